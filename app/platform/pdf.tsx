// Type twin: Metro picks pdf.native.tsx / pdf.web.tsx; TypeScript reads this file.
export * from './pdf.native';
