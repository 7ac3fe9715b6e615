// Type-checking entry; Metro and jest pick the .native / .web file.
export * from './secureStore.native';
