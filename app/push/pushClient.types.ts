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
 * A notification as the app handles it: the message's data fields, its notification part as
 * `fcm`, and the marks the client sets (`opened_from_tray`, `local_notification`). Fields read:
 * `screen` (a menu item as JSON text), `account_id`, `title`, `message`, `body`,
 * `_actionIdentifier` and `_userText` (a reply typed on the notification).
 */
export type NotificationRecord = Record<string, unknown>;

/** What the app asks the client to show in the notification area while it runs. */
export interface LocalNotification {
  priority: 'high';
  show_in_foreground: true;
  lights: true;
  content_available: true;
  sound: 'default';
  title: string;
  body: string;
  vibrate: 300;
  wake_screen: true;
  large_icon: 'ic_launcher';
  small_icon: 'ic_launcher';
  icon: 'ic_notif';
  /** The record it was made from; a tap on it hands this back, marked local and opened. */
  data: NotificationRecord;
}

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
  /**
   * The resident tapped a notification the app presented: its `data`, marked
   * `local_notification` and `opened_from_tray`.
   */
  onLocalNotificationOpened(listener: (record: NotificationRecord) => void): Unsubscribe;
  /** Shows a notification in the notification area; the client adds an `id` (the time in ms). */
  presentLocalNotification(notification: LocalNotification): Promise<void>;
  /** Takes every notification of the app out of the notification area. */
  removeAllDeliveredNotifications(): Promise<void>;
  /** The direct channel to the push service, where the client has one. */
  enableDirectChannel(): Promise<void>;
  isDirectChannelEstablished(): Promise<boolean>;
  onDirectChannelChange(listener: (connected: boolean) => void): Unsubscribe;
}

/** What a push client may use: the web one talks to the backend's development channel. */
export interface PushClientDeps {
  request: HttpRequest;
  config: AppConfigRecord;
}
