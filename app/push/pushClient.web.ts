import { jsonHeaders, readEnvelope } from '@/backend/http';
import { log } from '@/platform/log';
import type { PushClient, PushClientDeps, PushMessage } from './pushClient.types';

const DEVICE_KEY = 'velk.push.deviceId';

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** This browser's device id for the development push channel, kept across reloads. */
export function webDeviceId(storage: Pick<Storage, 'getItem' | 'setItem'> | null): string {
  const saved = storage?.getItem(DEVICE_KEY);
  if (saved) return saved;
  const id = randomId();
  try {
    storage?.setItem(DEVICE_KEY, id);
  } catch {
    log('push: the device id could not be saved; this tab uses a new one');
  }
  return id;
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

/** The reference backend's development push channel: topic calls and a server-sent-events stream. */
export function createPushClient({ request, config }: PushClientDeps): PushClient {
  const storage = typeof localStorage !== 'undefined' ? localStorage : null;
  const deviceId = webDeviceId(storage);
  const listeners = new Set<(m: PushMessage) => void>();
  let source: EventSource | null = null;

  async function topicCall(path: string, topic: string): Promise<void> {
    const reply = await request(config.baseURL + path, {
      method: 'POST',
      headers: jsonHeaders(),
      body: JSON.stringify({ device_id: deviceId, topic }),
    });
    const envelope = readEnvelope(reply);
    if (envelope.success !== true) throw new Error(`${path} answered ${reply.status}`);
  }

  function openStream() {
    if (source || typeof EventSource === 'undefined') return;
    const url = `${config.baseURL}/dev/push/stream?device_id=${encodeURIComponent(deviceId)}`;
    source = new EventSource(url);
    // The channel names its events "notification"; plain messages are taken as well.
    const deliver = (event: MessageEvent<string>) => {
      const message = toPushMessage(event.data);
      if (message) listeners.forEach((l) => l(message));
      else log('push: an unreadable event arrived on the development channel');
    };
    source.addEventListener('notification', deliver);
    source.onmessage = deliver;
  }

  return {
    requestPermission: async () => true,
    getToken: async () => deviceId,
    subscribeToTopic: (topic) => topicCall('/dev/push/subscribe', topic),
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
  };
}
