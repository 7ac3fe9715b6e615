import type { HttpRequest } from '@/backend/http';
import type { AppConfigRecord } from '@/core/config';

/** A push notification as the push client delivers it. */
export interface PushMessage {
  messageId?: string;
  data?: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}

export type Unsubscribe = () => void;

/**
 * The phone's push client, as small as the app needs it. Native: Firebase Cloud Messaging; web:
 * the reference backend's development channel; tests: an in-memory fake.
 */
export interface PushClient {
  /** Asks for permission to show notifications (badge off, sound and alert on); true if granted. */
  requestPermission(): Promise<boolean>;
  /** The device token, or null when the client has none. */
  getToken(): Promise<string | null>;
  /**
   * `token`: the bearer token of the sign-in whose condominium or resident the topic names. The
   * development channel refuses those topics without it; the general topic needs none, and the
   * native client ignores it.
   */
  subscribeToTopic(topic: string, token?: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** A notification arrived while the app runs. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The resident tapped a notification while the app was in the background. */
  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The notification whose tap launched the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
}

/** What a push client may use: the web one talks to the backend's development channel. */
export interface PushClientDeps {
  request: HttpRequest;
  config: AppConfigRecord;
}
