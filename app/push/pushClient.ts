// Type twin for the checker and the tests; Metro picks the .native or .web file per platform.
export * from './pushClient.native';
export type { PushClient, PushMessage, Unsubscribe } from './pushClient.types';
