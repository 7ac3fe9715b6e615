import { jsonHeaders, readEnvelope } from '@/backend/http';
import { log } from '@/platform/log';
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

/**
 * The reference backend's development push channel: topic calls and a server-sent-events stream.
 * Every call carries the device's secret; a condominium's or a resident's topic also the sign-in's
 * bearer token, which the subscription is given.
 */
export function createPushClient({ request, config }: PushClientDeps): PushClient {
  const storage = typeof localStorage !== 'undefined' ? localStorage : null;
  const device = webDevice(storage);
  const listeners = new Set<(m: PushMessage) => void>();
  const localListeners = new Set<(r: NotificationRecord) => void>();
  const channelListeners = new Set<(connected: boolean) => void>();
  const shown = new Set<Notification>();
  let source: EventSource | null = null;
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

  function openStream() {
    if (source || typeof EventSource === 'undefined') return;
    const query = `device_id=${encodeURIComponent(device.id)}&key=${encodeURIComponent(device.secret)}`;
    const url = `${config.baseURL}/dev/push/stream?${query}`;
    source = new EventSource(url);
    // The channel names its events "notification"; plain messages are taken as well.
    const deliver = (event: MessageEvent<string>) => {
      const message = toPushMessage(event.data);
      if (message) listeners.forEach((l) => l(message));
      else log('push: an unreadable event arrived on the development channel');
    };
    source.addEventListener('notification', deliver);
    source.onmessage = deliver;
    source.onopen = () => channelListeners.forEach((l) => l(true));
    source.onerror = () => channelListeners.forEach((l) => l(false));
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
    subscribeToTopic: (topic, token) => topicCall('/dev/push/subscribe', topic, token),
    unsubscribeFromTopic: (topic) => topicCall('/dev/push/unsubscribe', topic),
    onMessage(listener) {
      listeners.add(listener);
      openStream();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && source) {
          source.close();
          source = null;
        }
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
    enableDirectChannel: async () => openStream(),
    isDirectChannelEstablished: async () =>
      source !== null && source.readyState === EventSource.OPEN,
    onDirectChannelChange(listener) {
      channelListeners.add(listener);
      return () => void channelListeners.delete(listener);
    },
  };
}
