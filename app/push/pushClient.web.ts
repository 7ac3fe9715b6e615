import { jsonHeaders, readEnvelope } from '@/backend/http';
import { log } from '@/platform/log';
import { PATHS } from '@contract/paths';
import type {
  NotificationRecord,
  PushClient,
  PushClientDeps,
  PushMessage,
} from './pushClient.types';

const DEVICE_KEY = 'velk.push.deviceId';
const SECRET_KEY = 'velk.push.deviceSecret';

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** This browser on the development push channel: an id, and the secret that proves it. */
export interface WebDevice {
  id: string;
  secret: string;
}

/**
 * This browser's device, kept across reloads. An id saved without its secret is replaced as well:
 * the channel may already hold another secret for it.
 */
export function webDevice(storage: Pick<Storage, 'getItem' | 'setItem'> | null): WebDevice {
  const id = storage?.getItem(DEVICE_KEY);
  const secret = storage?.getItem(SECRET_KEY);
  if (id && secret) return { id, secret };
  const device = { id: randomId(), secret: randomId() + randomId() };
  try {
    // The secret first: an id is never saved without it.
    storage?.setItem(SECRET_KEY, device.secret);
    storage?.setItem(DEVICE_KEY, device.id);
  } catch {
    log('push: the device id could not be saved; this tab uses a new one');
  }
  return device;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** One event of the stream: a notification record, or its data fields alone. */
export function toPushMessage(text: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const message: PushMessage = {};
  if (typeof value.messageId === 'string') message.messageId = value.messageId;
  if (isRecord(value.notification)) {
    const { title, body } = value.notification;
    message.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }
  if (isRecord(value.data)) message.data = value.data;
  else if (!message.notification) message.data = value;
  return message;
}

/** Waits before the stream's next attempt: 1 s doubling to 30 s, reset once a stream opens. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;

/**
 * The wait before attempt `n` (0 first): the doubled delay, capped, of which a random part up to
 * half is taken off so that devices cut off together do not all come back at once.
 */
export function reconnectDelay(n: number, random: () => number = Math.random): number {
  const full = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.min(n, 30));
  return Math.round(full - (full / 2) * random());
}

/**
 * The reference backend's development push channel: topic calls and a server-sent-events stream.
 * Every call carries the device's secret; a condominium's or a resident's topic also the sign-in's
 * bearer token, which the subscription is given. The stream is opened again after every failure
 * (the browser gives up for good after an HTTP error such as a proxy's 502), each time after the
 * device's topics have been subscribed again: the channel opens streams only to known devices.
 */
export function createPushClient({ request, config }: PushClientDeps): PushClient {
  const storage = typeof localStorage !== 'undefined' ? localStorage : null;
  const device = webDevice(storage);
  const listeners = new Set<(m: PushMessage) => void>();
  const localListeners = new Set<(r: NotificationRecord) => void>();
  const channelListeners = new Set<(connected: boolean) => void>();
  const shown = new Set<Notification>();
  // What this tab subscribed, with the token each was given, to subscribe again on reconnection.
  const subscribed = new Map<string, string | undefined>();
  let source: EventSource | null = null;
  let wanted = false;
  let attempts = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let lastEventId: string | null = null;
  // Topic calls and re-subscriptions run one after another, so none overtakes another.
  let calls: Promise<unknown> = Promise.resolve();
  const browserNotifications = () => (typeof Notification !== 'undefined' ? Notification : null);

  async function topicCall(path: string, topic: string, token?: string): Promise<void> {
    const headers = jsonHeaders();
    if (token) headers.Authorization = 'Bearer ' + token;
    const reply = await request(config.baseURL + path, {
      method: 'POST',
      headers,
      body: JSON.stringify({ device_id: device.id, device_secret: device.secret, topic }),
    });
    const envelope = readEnvelope(reply);
    if (envelope.success !== true) throw new Error(`${path} answered ${reply.status}`);
  }

  function inTurn<T>(op: () => Promise<T>): Promise<T> {
    const result = calls.then(op);
    calls = result.catch(() => undefined);
    return result;
  }

  const isOpen = () => source !== null && source.readyState === EventSource.OPEN;

  function connect() {
    if (source || !wanted || typeof EventSource === 'undefined') return;
    const catchUp = lastEventId ? `&last_event_id=${encodeURIComponent(lastEventId)}` : '';
    const query = `device_id=${encodeURIComponent(device.id)}&key=${encodeURIComponent(device.secret)}`;
    const opened = new EventSource(
      `${config.baseURL}${PATHS.pushStream.path()}?${query}${catchUp}`,
    );
    source = opened;
    // The channel names its events "notification"; plain messages are taken as well.
    const deliver = (event: MessageEvent<string>) => {
      if (event.lastEventId) lastEventId = event.lastEventId;
      const message = toPushMessage(event.data);
      if (message) listeners.forEach((l) => l(message));
      else log('push: an unreadable event arrived on the development channel');
    };
    opened.addEventListener('notification', deliver);
    opened.onmessage = deliver;
    opened.onopen = () => {
      attempts = 0;
      channelListeners.forEach((l) => l(true));
    };
    opened.onerror = () => {
      // Whether the browser would retry (a dropped connection) or not (an HTTP error), the next
      // attempt is ours, so every failure waits alike.
      opened.close();
      if (source !== opened) return;
      source = null;
      channelListeners.forEach((l) => l(false));
      schedule(reconnectDelay(attempts++));
    };
  }

  function schedule(delay: number) {
    if (retry || !wanted) return;
    retry = setTimeout(() => {
      retry = null;
      void resubscribe().then(connect);
    }, delay);
  }

  /** Subscribes this tab's topics again; a refusal is logged and the others still go. */
  function resubscribe(): Promise<void> {
    return inTurn(async () => {
      for (const [topic, token] of [...subscribed]) {
        // Unsubscribed meanwhile.
        if (!subscribed.has(topic)) continue;
        await topicCall(PATHS.pushSubscribe.path(), topic, token).catch((e: unknown) =>
          log(`push: ${topic} not subscribed again`, e),
        );
      }
    });
  }

  function startStream() {
    wanted = true;
    connect();
  }

  function stopStream() {
    wanted = false;
    if (retry) clearTimeout(retry);
    retry = null;
    source?.close();
    source = null;
  }

  async function subscribeToTopic(topic: string, token?: string): Promise<void> {
    // Kept also when this call fails (the backend restarting): the next attempt subscribes it.
    subscribed.set(topic, token);
    await inTurn(() => topicCall(PATHS.pushSubscribe.path(), topic, token));
    // A stream waiting for its next attempt (refused while the device was unknown) goes now.
    if (wanted && !source && retry) {
      clearTimeout(retry);
      retry = null;
      connect();
    }
  }

  async function unsubscribeFromTopic(topic: string): Promise<void> {
    subscribed.delete(topic);
    await inTurn(() => topicCall(PATHS.pushUnsubscribe.path(), topic));
  }

  return {
    // The channel needs no permission; the browser's is asked for the local notifications only.
    requestPermission: async () => {
      const browser = browserNotifications();
      if (browser?.permission === 'default') {
        void Promise.resolve(browser.requestPermission()).catch(() => undefined);
      }
      return true;
    },
    getToken: async () => device.id,
    subscribeToTopic,
    unsubscribeFromTopic,
    onMessage(listener) {
      listeners.add(listener);
      startStream();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) stopStream();
      };
    },
    // A browser tab has no notification tray to launch from.
    onNotificationOpened: () => () => {},
    getInitialNotification: async () => null,
    onTokenRefresh: () => () => {},
    onLocalNotificationOpened(listener) {
      localListeners.add(listener);
      return () => void localListeners.delete(listener);
    },
    // Shown by the browser when it is permitted to; the app's own alert shows in every case.
    async presentLocalNotification(notification) {
      const browser = browserNotifications();
      if (browser?.permission !== 'granted') return;
      const shownOne = new browser(notification.title, {
        body: notification.body,
        tag: String(Date.now()),
      });
      shown.add(shownOne);
      shownOne.onclose = () => void shown.delete(shownOne);
      shownOne.onclick = () => {
        window.focus();
        shownOne.close();
        const record = { ...notification.data, local_notification: true, opened_from_tray: true };
        localListeners.forEach((l) => l(record));
      };
    },
    async removeAllDeliveredNotifications() {
      shown.forEach((n) => n.close());
      shown.clear();
    },
    enableDirectChannel: async () => startStream(),
    isDirectChannelEstablished: async () => isOpen(),
    onDirectChannelChange(listener) {
      channelListeners.add(listener);
      return () => void channelListeners.delete(listener);
    },
  };
}
