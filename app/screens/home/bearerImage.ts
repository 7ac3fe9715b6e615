// Type twin: Metro picks bearerImage.native.ts / bearerImage.web.ts; TypeScript reads this file.
export * from './bearerImage.native';
