export * from './envelope';
export * from './menu';
export * from './registration';
