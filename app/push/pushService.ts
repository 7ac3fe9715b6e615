import type { HomeHandles } from './NotificationService';

/**
 * The notification service as the store, the start-up and the screens use it. The running app's
 * one loads its code after the first screen shows (`DeferredPushService`); tests hand in the
 * service itself.
 */
export interface PushService {
  /** Appended to the per-condominium topic names at subscription. */
  readonly topicPrefix: string;
  subscribe(topic: string, token?: string): void;
  unsubscribe(topic: string): void;
  handOver(handles: HomeHandles): void;
  recallLast(): Promise<void>;
  registerKilledListener(): void;
  configureNotifications(): Promise<void>;
}

/** Every installation of the app. */
export const GENERAL_TOPIC = 'velk';
