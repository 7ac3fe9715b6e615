/*
 * Stands in for the push client in memory, so a test can act on both sides of it. Calls from the
 * app change plain fields and are logged in order, topics in `calls` and the notification area in
 * `tray`. The `emit` methods go the other way and run the registered listeners before they return.
 * Each `on` method adds to a set and hands back a function that takes that listener out again. The
 * permission, token and first notification are public fields, so a test sets them before the app
 * asks.
 */
import type {
  LocalNotification,
  NotificationRecord,
  PushClient,
  PushMessage,
} from '@/push/pushClient.types';

export type PushCall =
  { op: 'subscribe'; topic: string; token?: string } | { op: 'unsubscribe'; topic: string };

/** An in-memory push client for tests: records every topic call, delivers what tests emit. */
export class FakePushClient implements PushClient {
  readonly calls: PushCall[] = [];
  /**
   * The topics held now, where `calls` is the history: subscribing twice logs two calls but leaves
   * one entry here.
   */
  readonly topics = new Set<string>();
  /** What the app did in the notification area, in order: "remove all" and "present <title>". */
  readonly tray: string[] = [];
  readonly presented: LocalNotification[] = [];
  directChannel = false;
  permission = true;
  token: string | null = 'fake-device-token';
  initial: PushMessage | null = null;
  /**
   * Being sets, these keep one entry when the same function is registered twice, and either
   * returned remover then takes it away.
   */
  private messageListeners = new Set<(m: PushMessage) => void>();
  private openedListeners = new Set<(m: PushMessage) => void>();
  private tokenListeners = new Set<(t: string) => void>();
  private localListeners = new Set<(r: NotificationRecord) => void>();
  private channelListeners = new Set<(connected: boolean) => void>();

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  async subscribeToTopic(topic: string, token?: string): Promise<void> {
    // Without a token the key is left out rather than set to undefined, so strict equality with `{
    // op, topic }` holds.
    this.calls.push(
      token === undefined ? { op: 'subscribe', topic } : { op: 'subscribe', topic, token },
    );
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.calls.push({ op: 'unsubscribe', topic });
    this.topics.delete(topic);
  }

  onMessage(listener: (m: PushMessage) => void) {
    this.messageListeners.add(listener);
    return () => void this.messageListeners.delete(listener);
  }

  onNotificationOpened(listener: (m: PushMessage) => void) {
    this.openedListeners.add(listener);
    return () => void this.openedListeners.delete(listener);
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    return this.initial;
  }

  onTokenRefresh(listener: (t: string) => void) {
    this.tokenListeners.add(listener);
    return () => void this.tokenListeners.delete(listener);
  }

  onLocalNotificationOpened(listener: (r: NotificationRecord) => void) {
    this.localListeners.add(listener);
    return () => void this.localListeners.delete(listener);
  }

  async presentLocalNotification(notification: LocalNotification): Promise<void> {
    this.tray.push(`present ${notification.title}`);
    this.presented.push(notification);
  }

  async removeAllDeliveredNotifications(): Promise<void> {
    // Only logged: `presented` keeps its entries, so it lists what was ever shown, not what is
    // still in the tray.
    this.tray.push('remove all');
  }

  async enableDirectChannel(): Promise<void> {
    this.directChannel = true;
  }

  async isDirectChannelEstablished(): Promise<boolean> {
    return this.directChannel;
  }

  onDirectChannelChange(listener: (connected: boolean) => void) {
    this.channelListeners.add(listener);
    return () => void this.channelListeners.delete(listener);
  }

  /** How many listeners each event has: a second start-up run must add none. */
  listenerCounts(): { message: number; opened: number; local: number } {
    return {
      message: this.messageListeners.size,
      opened: this.openedListeners.size,
      local: this.localListeners.size,
    };
  }

  emitLocalOpened(record: NotificationRecord): void {
    this.localListeners.forEach((l) => l(record));
  }

  emitMessage(message: PushMessage): void {
    // Nothing a listener returns is awaited, so a test must let promises run before it checks
    // asynchronous effects.
    this.messageListeners.forEach((l) => l(message));
  }

  emitOpened(message: PushMessage): void {
    this.openedListeners.forEach((l) => l(message));
  }

  emitToken(token: string): void {
    this.tokenListeners.forEach((l) => l(token));
  }

  /** The calls as "subscribe x" / "unsubscribe x" lines, for readable expectations. */
  lines(): string[] {
    // Tokens are dropped: a subscribe to "news" with token "t" reads "subscribe news".
    return this.calls.map((c) => `${c.op} ${c.topic}`);
  }
}
