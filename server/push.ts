// Development push channel: the web build's stand-in for the push service. Devices subscribe to
// topics, listen on a server-sent-events stream, and receive what is sent to their topics.
import type { ServerResponse } from 'node:http';

import type { Database } from 'better-sqlite3';

import { safeEqual, sha256 } from './auth';
import {
  deleteSubscription,
  deviceSecretDigest,
  ensureDeviceTable,
  insertDevice,
  insertSubscription,
  missedDeliveries,
  recordDeliveries,
  subscribedTopics,
  subscribers,
} from './db/push';

export const TOPIC_PATTERN = '^[A-Za-z0-9_.~%-]{1,900}$';
export const DEVICE_PATTERN = '^[A-Za-z0-9_-]{8,128}$';
export const DEVICE_SECRET_PATTERN = '^[A-Za-z0-9_-]{32,128}$';

/** Who may subscribe a topic: anyone, a sign-in to one condominium, or one resident's sign-in. */
export type TopicScope =
  | { kind: 'open' }
  | { kind: 'condominium'; accountId: number }
  | { kind: 'resident'; accountId: number; residentId: number }
  | { kind: 'malformed' };

const ACCOUNT_TOPIC = /^accountId-(\d+)(?:-userId-(\d+))?/;

/**
 * Reads the condominium and resident out of a topic name. Whatever follows the name (a topic
 * prefix, "-dev") keeps the scope of the name it follows; a name that starts like a condominium
 * topic without a readable number is malformed rather than open.
 */
export function topicScope(topic: string): TopicScope {
  if (!topic.startsWith('accountId-')) return { kind: 'open' };
  const m = ACCOUNT_TOPIC.exec(topic);
  const accountId = Number(m?.[1]);
  if (!m || !Number.isSafeInteger(accountId)) return { kind: 'malformed' };
  if (m[2] === undefined) return { kind: 'condominium', accountId };
  const residentId = Number(m[2]);
  if (!Number.isSafeInteger(residentId)) return { kind: 'malformed' };
  return { kind: 'resident', accountId, residentId };
}

// Undelivered notifications are kept this long so a stream that reconnects can catch up.
const KEEP_DELIVERIES_MS = 24 * 3600 * 1000;
const REPLAY_LIMIT = 50;

export interface PushMessage {
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

interface Stream {
  res: ServerResponse;
  heartbeat: NodeJS.Timeout;
}

export class PushHub {
  private readonly streams = new Map<string, Set<Stream>>();

  constructor(
    private readonly db: Database,
    private readonly heartbeatMs: number,
  ) {
    ensureDeviceTable(db);
  }

  /**
   * Whether the secret is this device's own. The first secret a device presents becomes its own
   * (ids are random, so a device is the first to use its id); only its digest is stored.
   */
  ownsDevice(deviceId: string, secret: string): boolean {
    const digest = sha256(secret);
    const known = deviceSecretDigest(this.db, deviceId);
    if (known !== undefined) return safeEqual(digest, known);
    insertDevice(this.db, deviceId, digest, new Date().toISOString());
    return safeEqual(digest, deviceSecretDigest(this.db, deviceId) ?? '');
  }

  subscribe(deviceId: string, topic: string): void {
    insertSubscription(this.db, deviceId, topic, new Date().toISOString());
  }

  unsubscribe(deviceId: string, topic: string): void {
    deleteSubscription(this.db, deviceId, topic);
  }

  topics(deviceId: string): string[] {
    return subscribedTopics(this.db, deviceId);
  }

  connected(deviceId: string): number {
    return this.streams.get(deviceId)?.size ?? 0;
  }

  private write(stream: Stream, id: number, payload: string): void {
    stream.res.write(`id: ${id}\nevent: notification\ndata: ${payload}\n\n`);
  }

  /** Takes over a response as an event stream for one device. */
  attach(
    deviceId: string,
    res: ServerResponse,
    headers: Record<string, string>,
    lastEventId?: number,
  ): void {
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 3000\n: connected\n\n');
    const stream: Stream = {
      res,
      heartbeat: setInterval(() => res.write(': heartbeat\n\n'), this.heartbeatMs),
    };
    let set = this.streams.get(deviceId);
    if (!set) {
      set = new Set();
      this.streams.set(deviceId, set);
    }
    set.add(stream);
    if (lastEventId !== undefined) {
      for (const m of missedDeliveries(this.db, deviceId, lastEventId, REPLAY_LIMIT))
        this.write(stream, m.id, m.payload);
    }
    const cleanup = () => {
      clearInterval(stream.heartbeat);
      const current = this.streams.get(deviceId);
      current?.delete(stream);
      if (current && current.size === 0) this.streams.delete(deviceId);
    };
    res.on('close', cleanup);
    res.on('error', cleanup);
  }

  /** Delivers a message to every device subscribed to the topic; returns how many. */
  send(topic: string, message: PushMessage): { devices: number; connected: number } {
    const payload = JSON.stringify(message);
    const now = Date.now();
    const devices = subscribers(this.db, topic);
    const ids = recordDeliveries(this.db, devices, payload, now, KEEP_DELIVERIES_MS);
    let connected = 0;
    devices.forEach((deviceId, i) => {
      const set = this.streams.get(deviceId);
      if (!set || set.size === 0) return;
      connected++;
      for (const stream of set) this.write(stream, ids[i] as number, payload);
    });
    return { devices: devices.length, connected };
  }

  closeAll(): void {
    for (const set of this.streams.values()) {
      for (const stream of set) {
        clearInterval(stream.heartbeat);
        stream.res.end();
      }
    }
    this.streams.clear();
  }
}
