import { log } from '@/platform/log';
import type { PushClient } from './pushClient.types';
import { createPushClient } from './pushClient';

/** Every installation of the app. */
export const GENERAL_TOPIC = 'velk';

/**
 * The one notification service of the process. Topic subscriptions and notification handling
 * grow here; the start-up run is called twice per start by the root view.
 */
export class NotificationServiceImpl {
  private client: PushClient | null = null;
  // Topic calls run one after another: an unsubscribe overtaken by its own re-subscribe would
  // leave the device unsubscribed on a channel that does not order requests (the web one).
  private queue: Promise<void> = Promise.resolve();

  /** Tests and the platform start-up may hand in the push client; otherwise it is made on first use. */
  setPushClient(client: PushClient | null): void {
    this.client = client;
  }

  pushClient(): PushClient {
    this.client ??= createPushClient();
    return this.client;
  }

  private enqueue(what: string, op: (client: PushClient) => Promise<void>): void {
    this.queue = this.queue
      .then(() => op(this.pushClient()))
      .catch((e: unknown) => log(`push: ${what} failed`, e));
  }

  /** Subscribes the topic anew: unsubscribe, then subscribe. Does not wait for the push client. */
  subscribe(topic: string): void {
    log('subscribe: ' + topic);
    this.enqueue(`unsubscribe ${topic}`, (c) => c.unsubscribeFromTopic(topic));
    this.enqueue(`subscribe ${topic}`, (c) => c.subscribeToTopic(topic));
  }

  unsubscribe(topic: string): void {
    log('unsubscribe: ' + topic);
    this.enqueue(`unsubscribe ${topic}`, (c) => c.unsubscribeFromTopic(topic));
  }

  /** Resolves once every topic call asked for so far has been carried out or has failed. */
  settled(): Promise<void> {
    return this.queue;
  }

  /** Records notifications that arrive before any screen exists. */
  registerKilledListener(): void {}

  /**
   * The notification start-up run: permission, then the device token, then the general topic.
   * Refused permission or no token is only logged, and that run subscribes nothing.
   */
  async configureNotifications(): Promise<void> {
    const client = this.pushClient();
    let granted = false;
    try {
      granted = await client.requestPermission();
    } catch (e) {
      log('notifications: the permission request failed', e);
      return;
    }
    if (!granted) {
      log('notifications: permission refused');
      return;
    }
    let token: string | null = null;
    try {
      token = await client.getToken();
    } catch (e) {
      log('notifications: the device token request failed', e);
      return;
    }
    log('FCM TOKEN: ' + (token ?? ''));
    if (!token) {
      log('notifications: no device token');
      return;
    }
    this.subscribe(GENERAL_TOPIC);
  }
}

export const NotificationService = new NotificationServiceImpl();
