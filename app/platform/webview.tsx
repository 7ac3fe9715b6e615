// Type twin: Metro picks webview.native.tsx / webview.web.tsx; TypeScript reads this file.
export * from './webview.native';
