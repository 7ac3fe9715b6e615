import { AppState } from 'react-native';
import type { MenuItem } from '@/core/types';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { keyValueStore, type KeyValueStore } from '@/platform/storage';
import { itemOfScreen, localNotificationOf, text, toRecord } from './notificationRecord';
import type { NotificationRecord, PushClient, Unsubscribe } from './pushClient.types';
import { GENERAL_TOPIC, type PushService } from './pushService';

export { FALLBACK_ITEM, itemOfScreen, localNotificationOf, toRecord } from './notificationRecord';

export { GENERAL_TOPIC };

export const LAST_NOTIFICATION_KEY = 'lastNotification';
export const LAST_MESSAGE_KEY = 'lastMessage';

/** After a notification tapped in the tray or a local one, the item opens this much later. */
export const OPEN_DELAY_MS = 500;
/** A reply typed on a notification is looked at this much later. */
export const REPLY_DELAY_MS = 1000;

/**
 * What the latest home screen hands over for notification handling: the condominium it shows,
 * the operation that makes a condominium the one in use (true once it is), and the opening of a
 * menu item through its navigation.
 */
export interface HomeHandles {
  accountId: number | undefined;
  useCondominio(accountId: number): Promise<boolean>;
  openItem(item: MenuItem): void;
}

/** What the service needs of the rest of the app; each has a default for tests. */
export interface NotificationOptions {
  /** Appended to the per-condominium topic names at subscription. */
  topicPrefix?: string;
  kv?: KeyValueStore;
  alert?: (title: string, message: string) => void;
  inBackground?: () => boolean;
  /** Resolves once the saved store is back, so the condominium list is known. */
  ready?: () => Promise<unknown>;
  /** The id of the condominium in use, or null while none is (the selection shows). */
  condominiumInUse?: () => number | null;
  /** Makes a condominium the one in use while no home screen can; true once it is. */
  switchCondominium?: (accountId: number) => Promise<boolean>;
}

const REFUSED = new Error('permission refused');
const NO_TOKEN = new Error('no device token');

interface Delivery {
  accountId: number;
  item: MenuItem | null;
  title: string;
  message: string;
}

/**
 * The app's notification service: topic subscriptions through the push client, the start-up run
 * (called twice per start by the root view), the handling of every notification, and the home
 * screen's hand-over through which a notified item opens.
 */
export class NotificationServiceImpl implements PushService {
  private readonly client: PushClient;
  readonly topicPrefix: string;
  private readonly kv: KeyValueStore;
  private readonly alert: (title: string, message: string) => void;
  private readonly inBackground: () => boolean;
  private readonly ready: () => Promise<unknown>;
  private readonly condominiumInUse: () => number | null;
  private readonly switchCondominium: (accountId: number) => Promise<boolean>;
  private home: HomeHandles | null = null;
  // Topic calls run one after another: an unsubscribe overtaken by its own re-subscribe would
  // leave the device unsubscribed on a channel that does not order requests (the web one).
  private queue: Promise<void> = Promise.resolve();
  // Writes of the two keys wait for the recall at load, which removes what it read.
  private kvQueue: Promise<void> = Promise.resolve();
  private pending: { item: MenuItem | null; accountId: string; title: string; message: string } = {
    item: null,
    accountId: '',
    title: '',
    message: '',
  };
  /** An item for a home screen that does not exist yet: opened by that condominium's home. */
  private awaiting: Delivery | null = null;
  private killedListener: Unsubscribe | null = null;
  private appListener: Unsubscribe | null = null;
  private launch: Promise<void> | null = null;

  constructor(client: PushClient, options: NotificationOptions = {}) {
    this.client = client;
    this.topicPrefix = options.topicPrefix ?? '';
    this.kv = options.kv ?? keyValueStore;
    this.alert = options.alert ?? ((title, message) => showAlert(title, message));
    this.inBackground = options.inBackground ?? (() => AppState.currentState !== 'active');
    this.ready = options.ready ?? (() => Promise.resolve());
    this.condominiumInUse = options.condominiumInUse ?? (() => null);
    this.switchCondominium = options.switchCondominium ?? (() => Promise.resolve(false));
  }

  pushClient(): PushClient {
    return this.client;
  }

  /**
   * The latest home screen's hand-over replaces earlier ones and outlives the screen. An item
   * kept for this condominium's home opens now.
   */
  handOver(handles: HomeHandles): void {
    this.home = handles;
    const waiting = this.awaiting;
    if (waiting && waiting.accountId === handles.accountId) {
      this.awaiting = null;
      this.deliver(handles, waiting);
    }
  }

  homeHandles(): HomeHandles | null {
    return this.home;
  }

  private enqueue(what: string, op: (client: PushClient) => Promise<void>): void {
    this.queue = this.queue
      .then(() => op(this.pushClient()))
      .catch((e: unknown) => log(`push: ${what} failed`, e));
  }

  /**
   * Subscribes the topic anew: unsubscribe, then subscribe. `token` is the sign-in's, for a
   * condominium's or a resident's topic. Does not wait for the push client.
   */
  subscribe(topic: string, token?: string): void {
    log('subscribe: ' + topic);
    this.enqueue(`unsubscribe ${topic}`, (c) => c.unsubscribeFromTopic(topic));
    this.enqueue(`subscribe ${topic}`, (c) => c.subscribeToTopic(topic, token));
  }

  unsubscribe(topic: string): void {
    log('unsubscribe: ' + topic);
    this.enqueue(`unsubscribe ${topic}`, (c) => c.unsubscribeFromTopic(topic));
  }

  /** Resolves once every topic call and key write asked for so far has ended. */
  async settled(): Promise<void> {
    await this.queue;
    await this.kvQueue;
  }

  private writeKey(key: string, value: string): void {
    this.kvQueue = this.kvQueue
      .then(() => this.kv.setItem(key, value))
      .catch((e: unknown) => log(`notifications: ${key} not saved`, e));
  }

  /**
   * At load: what the last start left under the two keys goes to the log, and the keys are
   * removed.
   */
  recallLast(): Promise<void> {
    const recall = async () => {
      for (const [key, label] of [
        [LAST_NOTIFICATION_KEY, 'last notification'],
        [LAST_MESSAGE_KEY, 'last message'],
      ] as const) {
        const saved = await this.kv.getItem(key);
        if (saved === null) continue;
        let value: unknown = saved;
        try {
          value = JSON.parse(saved);
        } catch {
          // Logged as it was saved.
        }
        log(label, value);
        await this.kv.removeItem(key);
      }
    };
    this.kvQueue = this.kvQueue
      .then(recall)
      .catch((e: unknown) => log('notifications: the last notification could not be read', e));
    return this.kvQueue;
  }

  /** Every notification event of the client, as records. */
  private listen(listener: (record: NotificationRecord) => void): Unsubscribe {
    const c = this.client;
    const offs = [
      c.onMessage((m) => listener(toRecord(m))),
      c.onNotificationOpened((m) => listener(toRecord(m, { opened_from_tray: true }))),
      c.onLocalNotificationOpened((r) => listener(r)),
    ];
    return () => offs.forEach((off) => off());
  }

  /** Saves every notification; a reply typed on one is logged and shown, or kept for later. */
  registerKilledListener(): void {
    if (this.killedListener) return;
    this.killedListener = this.listen((record) => {
      this.writeKey(LAST_NOTIFICATION_KEY, JSON.stringify(record));
      if (!record.opened_from_tray) return;
      setTimeout(() => {
        if (record._actionIdentifier !== 'reply') return;
        const reply = JSON.stringify(record._userText ?? null);
        if (this.inBackground()) {
          this.writeKey(LAST_MESSAGE_KEY, reply);
        } else {
          log('User replied ' + reply);
          this.alert(reply, '');
        }
      }, REPLY_DELAY_MS);
    });
  }

  /** Asks for permission to show notifications: badge off, sound and alert on. */
  async requestPermissions(): Promise<void> {
    const granted = await this.client.requestPermission();
    if (!granted) throw REFUSED;
  }

  /** The direct channel, and the notification that launched the app (handled once a process). */
  setup(): void {
    this.client
      .enableDirectChannel()
      .catch((e: unknown) => log('notifications: the direct channel could not be enabled', e));
    this.launch ??= this.client
      .getInitialNotification()
      .then((message) =>
        this.handlerNotificactions(message ? toRecord(message, { opened_from_tray: true }) : null),
      )
      .catch((e: unknown) => log('notifications: the launching notification was not read', e));
  }

  async getToken(): Promise<string> {
    const token = await this.client.getToken();
    log('FCM TOKEN: ' + (token ?? ''));
    if (!token) throw NO_TOKEN;
    return token;
  }

  /** The listeners of a running app; added once a process, however many runs call this. */
  registerAppListener(): void {
    if (this.appListener) return;
    const offs = [
      this.listen((record) => this.handlerNotificactions(record)),
      this.client.onTokenRefresh((token) => log('TOKEN (refreshUnsubscribe)', token)),
      this.client.onDirectChannelChange((connected) =>
        log('direct channel connected: ' + String(connected)),
      ),
    ];
    this.appListener = () => offs.forEach((off) => off());
    setTimeout(() => {
      this.client.isDirectChannelEstablished().then(
        (established) => log('direct channel established: ' + String(established)),
        (e: unknown) => log('notifications: the direct channel state is not known', e),
      );
    }, REPLY_DELAY_MS);
  }

  /**
   * The notification start-up run: permission, and without waiting for it the set-up; then the
   * device token, the app's listeners and the general topic. A refusal or a missing token is
   * only logged, and that run subscribes nothing.
   */
  async configureNotifications(): Promise<void> {
    const permission = this.requestPermissions();
    this.setup();
    try {
      await permission;
    } catch (e) {
      if (e === REFUSED) log('notifications: permission refused');
      else log('notifications: the permission request failed', e);
      return;
    }
    let token: string;
    try {
      token = await this.getToken();
    } catch (e) {
      if (e === NO_TOKEN) log('notifications: no device token');
      else log('notifications: the device token request failed', e);
      return;
    }
    this.registerAppListener();
    this.subscribe(GENERAL_TOPIC);
    log('notifications: device token', token);
  }

  /**
   * One notification: what it names becomes pending, and it opens at once (arrived while the app
   * runs, also shown as a local notification) or 500 ms later (tapped in the tray, or local).
   */
  handlerNotificactions(record: NotificationRecord | null | undefined): void {
    log('Notification', record ?? null);
    if (!record) return;
    // Each notification names its own condominium, title and message, or none.
    this.pending = {
      item: itemOfScreen(record.screen),
      accountId: text(record.account_id),
      title: text(record.title),
      message: text(record.message),
    };
    if (record.opened_from_tray) {
      log('opened_from_tray');
      setTimeout(() => void this.open(false), OPEN_DELAY_MS);
      return;
    }
    if (record.local_notification) {
      log('this is a local notification');
      setTimeout(() => void this.open(true), OPEN_DELAY_MS);
      return;
    }
    const local = localNotificationOf(record);
    log('android');
    void this.open(false);
    void this.client
      .removeAllDeliveredNotifications()
      .catch((e: unknown) => log('notifications: delivered ones not removed', e))
      .then(() => {
        log('llego al final');
        return this.client.presentLocalNotification(local);
      })
      .catch((e: unknown) => log('notifications: the local notification was not shown', e));
  }

  /**
   * The opening step: the condominium becomes the one in use, the item opens, the alert shows.
   * Without a home screen of the current navigation the item waits for that condominium's home.
   */
  private async open(needsItem: boolean): Promise<void> {
    const { item, accountId, title, message } = this.pending;
    if (accountId === '' || (needsItem && !item)) return;
    this.pending = { ...this.pending, item: null };
    const id = Number(accountId);
    if (!Number.isInteger(id)) {
      log(`notifications: account_id ${JSON.stringify(accountId)} is not a condominium; ignored`);
      return;
    }
    await this.ready();
    const home = this.home;
    // No condominium in use: the switch rebuilds the root navigation, and with it the home.
    const live = home !== null && this.condominiumInUse() !== null;
    const switched = live ? await home.useCondominio(id) : await this.switchCondominium(id);
    if (!switched) {
      log(`notifications: condominium ${id} is not known; nothing opened`);
      return;
    }
    const delivery = { accountId: id, item, title, message };
    if (live && this.home === home) {
      this.deliver(home, delivery);
    } else if (this.home && this.home !== home && this.home.accountId === id) {
      this.deliver(this.home, delivery);
    } else {
      this.awaiting = delivery;
    }
  }

  private deliver(home: HomeHandles, delivery: Delivery): void {
    if (delivery.item) home.openItem(delivery.item);
    this.alert(delivery.title, delivery.message);
  }
}
