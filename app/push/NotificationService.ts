import { log } from '@/platform/log';
import type { PushClient } from './pushClient.types';

/** Every installation of the app. */
export const GENERAL_TOPIC = 'velk';

/**
 * What the latest home screen hands over for notification handling: the navigation through which
 * a notified item opens, and the operation that switches the condominium in use.
 */
export interface HomeHandles {
  navigation: { navigate(name: string, params?: object): void };
  useCondominio(accountId: number): void;
}

/**
 * The app's notification service: topic subscriptions through the push client, the start-up run
 * (called twice per start by the root view), and the home screen's hand-over.
 */
export class NotificationServiceImpl {
  private readonly client: PushClient;
  /** Appended to the per-condominium topic names at subscription. */
  readonly topicPrefix: string;
  private home: HomeHandles | null = null;
  // Topic calls run one after another: an unsubscribe overtaken by its own re-subscribe would
  // leave the device unsubscribed on a channel that does not order requests (the web one).
  private queue: Promise<void> = Promise.resolve();

  constructor(client: PushClient, topicPrefix = '') {
    this.client = client;
    this.topicPrefix = topicPrefix;
  }

  pushClient(): PushClient {
    return this.client;
  }

  /** The latest home screen's registration replaces earlier ones and outlives the screen. */
  handOver(handles: HomeHandles): void {
    this.home = handles;
  }

  homeHandles(): HomeHandles | null {
    return this.home;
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

  /** Notifications that arrive before any screen exists are not recorded: this does nothing. */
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
