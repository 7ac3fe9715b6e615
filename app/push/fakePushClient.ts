/*
 * Keeps topic subscriptions and listeners in memory so that push behaviour can be driven without a
 * device. Topic calls go into both a history and a current set, while the emit methods pass a
 * message or token synchronously to the listeners registered at that moment. The public fields
 * `permission`, `token` and `initial` are the answers given to the code under test, and may be
 * changed between calls.
 */
import type { PushClient, PushMessage } from './pushClient.types';

export type PushCall = { op: 'subscribe'; topic: string } | { op: 'unsubscribe'; topic: string };

/** An in-memory push client for tests: records every topic call, delivers what tests emit. */
export class FakePushClient implements PushClient {
  readonly calls: PushCall[] = [];
  /**
   * Holds the net result: subscribing twice to "a" leaves one entry here but two in `calls`.
   */
  readonly topics = new Set<string>();
  permission = true;
  token: string | null = 'fake-device-token';
  initial: PushMessage | null = null;
  /**
   * As a set, it keeps a function registered twice only once, and one removal drops it.
   */
  private messageListeners = new Set<(m: PushMessage) => void>();
  private openedListeners = new Set<(m: PushMessage) => void>();
  private tokenListeners = new Set<(t: string) => void>();

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push({ op: 'subscribe', topic });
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

  emitMessage(message: PushMessage): void {
    this.messageListeners.forEach((l) => l(message));
  }

  emitOpened(message: PushMessage): void {
    this.openedListeners.forEach((l) => l(message));
  }

  /**
   * Tells the listeners only; `getToken` goes on returning the `token` field unless the test
   * changes that too.
   */
  emitToken(token: string): void {
    this.tokenListeners.forEach((l) => l(token));
  }

  /** The calls as "subscribe x" / "unsubscribe x" lines, for readable expectations. */
  lines(): string[] {
    return this.calls.map((c) => `${c.op} ${c.topic}`);
  }
}
