// Type twin: Metro picks pager.native.tsx / pager.web.tsx; TypeScript reads this file.
export * from './pager.native';
