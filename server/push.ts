// Development push channel: the web build's stand-in for the push service. Devices subscribe to
// topics, listen on a server-sent-events stream, and receive what is sent to their topics.
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { safeEqual, sha256 } from './auth';
import type { Settings } from './config';
import type { Db } from './db/layer';
import type { Listener } from './db/listener';
import {
  connectedSubscribers,
  DELIVERY_CHANNEL,
  deleteProcessStreams,
  deleteStream,
  deliveriesForProcess,
  deleteSubscription,
  deviceSecretDigest,
  insertDevice,
  insertStream,
  insertSubscription,
  lastDeliveryId,
  missedDeliveries,
  payloadRuns,
  recordDeliveries,
  renewStreams,
  subscribedTopics,
  subscribers,
} from './db/push';
import type { PushMessage } from '../contract/push';

/** The general topic, every installation of the app. */
export const GENERAL_TOPIC = 'velk';
// The names a device may subscribe: the general topic, a condominium's and a resident's, each of
// the last two also with the "-dev" ending that the app's sign-out drops as well.
const SUBSCRIBABLE = /^(?:velk|accountId-[0-9]{1,15}(?:-userId-[0-9]{1,15})?(?:-dev)?)$/;

/** Whether the topic is one of the names the app subscribes. */
export function isSubscribable(topic: string): boolean {
  return SUBSCRIBABLE.test(topic);
}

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

interface Stream {
  res: ServerResponse;
  heartbeat: NodeJS.Timeout;
  address: string;
  deviceId: string;
  /** The newest delivery id written; older ones are not written again. */
  last: number;
  /** Where a catch-up after a lost listener starts when nothing was written yet. */
  from: number;
  /** Notifications sent while the missed ones are still being read, written after them. */
  held?: { id: number; payload: string }[];
}

/** How many streams may be open at once: per client address, per device, and in all. */
export interface StreamLimits {
  perAddress: number;
  perDevice: number;
  total: number;
}

/** Why a stream is not opened, if it is not. */
export type StreamRefusal = 'address' | 'device' | 'total';

/** The stream limits of the settings: streams together keep the rest of the connections free. */
export function streamLimits(
  settings: Pick<
    Settings,
    'maxConnections' | 'pushStreamSharePercent' | 'pushStreamsPerAddress' | 'pushStreamsPerDevice'
  >,
): StreamLimits {
  const share = Math.min(100, settings.pushStreamSharePercent);
  return {
    perAddress: settings.pushStreamsPerAddress,
    perDevice: settings.pushStreamsPerDevice,
    total: Math.max(1, Math.floor((settings.maxConnections * share) / 100)),
  };
}

/**
 * Several processes on one database: deliveries are announced by id through the listener and
 * each process writes those of its own streams; open streams are rows, renewed while the
 * process lives, so a send counts devices connected anywhere.
 */
export interface FanOut {
  listener: Listener;
  /** How often the process renews its stream rows; a row lives three times as long. */
  renewMs: number;
  /** Runs `task` every `ms` until the returned stop. */
  every: (ms: number, task: () => void) => () => void;
  /** Told about a failed read or write of the shared rows. */
  onError: (err: unknown) => void;
}

export class PushHub {
  private readonly streams = new Map<string, Set<Stream>>();
  private readonly perAddress = new Map<string, number>();
  private open = 0;
  /** This process among those sharing the database. */
  readonly processId = randomUUID();
  // Announcements and catch-ups are handled one after the other, so ids are written in order.
  private queue: Promise<void> = Promise.resolve();
  private stopRenewing: (() => void) | undefined;

  constructor(
    private readonly db: Db,
    private readonly heartbeatMs: number,
    private readonly limits: StreamLimits = {
      perAddress: Infinity,
      perDevice: Infinity,
      total: Infinity,
    },
    private readonly fanOut?: FanOut,
  ) {
    if (!fanOut) return;
    fanOut.listener.on(DELIVERY_CHANNEL, (payload) => this.enqueue(() => this.announced(payload)));
    fanOut.listener.onReconnected(() => this.enqueue(() => this.catchUp()));
    this.stopRenewing = fanOut.every(fanOut.renewMs, () => {
      const now = Date.now();
      renewStreams(db, this.processId, now, now + 3 * fanOut.renewMs).catch(fanOut.onError);
    });
  }

  private enqueue(task: () => Promise<void>): void {
    this.queue = this.queue.then(task).catch((err: unknown) => this.fanOut?.onError(err));
  }

  /** Writes the announced deliveries that go to streams open here. */
  private async announced(payload: string): Promise<void> {
    if (this.open === 0) return;
    for (const [first, last] of payloadRuns(payload)) {
      const rows = await deliveriesForProcess(this.db, this.processId, first, last);
      for (const row of rows) {
        for (const stream of this.streams.get(row.device_id) ?? []) {
          this.write(stream, row.id, row.payload);
        }
      }
    }
  }

  /** After the listener was lost: every open stream reads what it missed meanwhile. */
  private async catchUp(): Promise<void> {
    for (const set of [...this.streams.values()]) {
      for (const stream of [...set]) {
        if (stream.held) continue;
        const after = Math.max(stream.last, stream.from);
        const missed = await missedDeliveries(this.db, stream.deviceId, after, REPLAY_LIMIT);
        for (const m of missed) this.write(stream, m.id, m.payload);
      }
    }
  }

  /** Whether the device has subscribed with this secret before; records nothing. */
  async knowsDevice(deviceId: string, secret: string): Promise<boolean> {
    const known = await deviceSecretDigest(this.db, deviceId);
    return known !== undefined && safeEqual(sha256(secret), known);
  }

  async isNewDevice(deviceId: string): Promise<boolean> {
    return (await deviceSecretDigest(this.db, deviceId)) === undefined;
  }

  /** Why one more stream of this device from this address would be one too many, if it would. */
  streamRefusal(deviceId: string, address: string): StreamRefusal | null {
    if (this.open >= this.limits.total) return 'total';
    if ((this.perAddress.get(address) ?? 0) >= this.limits.perAddress) return 'address';
    if (this.connected(deviceId) >= this.limits.perDevice) return 'device';
    return null;
  }

  /** Open streams in all. */
  get openStreams(): number {
    return this.open;
  }

  /**
   * Whether the secret is this device's own. The first secret a device presents becomes its own
   * (ids are random, so a device is the first to use its id); only its digest is stored.
   */
  async ownsDevice(deviceId: string, secret: string): Promise<boolean> {
    const digest = sha256(secret);
    const known = await deviceSecretDigest(this.db, deviceId);
    if (known !== undefined) return safeEqual(digest, known);
    await insertDevice(this.db, deviceId, digest, new Date().toISOString());
    return safeEqual(digest, (await deviceSecretDigest(this.db, deviceId)) ?? '');
  }

  subscribe(deviceId: string, topic: string): Promise<void> {
    return insertSubscription(this.db, deviceId, topic, new Date().toISOString());
  }

  unsubscribe(deviceId: string, topic: string): Promise<void> {
    return deleteSubscription(this.db, deviceId, topic);
  }

  topics(deviceId: string): Promise<string[]> {
    return subscribedTopics(this.db, deviceId);
  }

  connected(deviceId: string): number {
    return this.streams.get(deviceId)?.size ?? 0;
  }

  private write(stream: Stream, id: number, payload: string): void {
    if (stream.held) {
      stream.held.push({ id, payload });
      return;
    }
    if (id <= stream.last) return;
    stream.last = id;
    stream.res.write(`id: ${id}\nevent: notification\ndata: ${payload}\n\n`);
  }

  /**
   * Takes over a response as an event stream for one device, opened from `address`. The stream
   * counts at once; the promise settles once the missed notifications are written.
   */
  async attach(
    deviceId: string,
    address: string,
    res: ServerResponse,
    headers: Record<string, string>,
    lastEventId?: number,
  ): Promise<void> {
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
      address,
      deviceId,
      last: 0,
      from: lastEventId ?? 0,
    };
    const streamId = randomUUID();
    this.open++;
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    let set = this.streams.get(deviceId);
    if (!set) {
      set = new Set();
      this.streams.set(deviceId, set);
    }
    set.add(stream);
    if (lastEventId !== undefined) stream.held = [];
    let ended = false;
    const cleanup = () => {
      // 'close' follows 'error': counted down once.
      if (ended) return;
      ended = true;
      clearInterval(stream.heartbeat);
      const current = this.streams.get(deviceId);
      current?.delete(stream);
      if (current && current.size === 0) this.streams.delete(deviceId);
      this.open--;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    };
    res.on('close', cleanup);
    res.on('error', cleanup);
    const fanOut = this.fanOut;
    if (fanOut) {
      res.on('close', () => void deleteStream(this.db, streamId).catch(fanOut.onError));
      try {
        // A catch-up after a lost listener starts from here, not from the oldest kept delivery.
        if (lastEventId === undefined) stream.from = await lastDeliveryId(this.db);
        const expiresAt = Date.now() + 3 * fanOut.renewMs;
        await insertStream(this.db, streamId, this.processId, deviceId, expiresAt);
        if (ended) await deleteStream(this.db, streamId);
      } catch (err) {
        // Not recorded, the stream would never be written to: the client opens it again.
        fanOut.onError(err);
        res.end();
        return;
      }
    }
    if (lastEventId === undefined) return;
    let last = lastEventId;
    try {
      const missed = await missedDeliveries(this.db, deviceId, lastEventId, REPLAY_LIMIT);
      for (const m of missed) {
        res.write(`id: ${m.id}\nevent: notification\ndata: ${m.payload}\n\n`);
        last = m.id;
        stream.last = m.id;
      }
    } finally {
      const held = stream.held ?? [];
      stream.held = undefined;
      // A notification both read as missed and sent live is written once.
      for (const m of held) if (m.id > last) this.write(stream, m.id, m.payload);
    }
  }

  /** Delivers a message to every device subscribed to the topic; returns how many. */
  async send(topic: string, message: PushMessage): Promise<{ devices: number; connected: number }> {
    const payload = JSON.stringify(message);
    const now = Date.now();
    const devices = await subscribers(this.db, topic);
    if (this.fanOut) {
      await recordDeliveries(this.db, devices, payload, now, KEEP_DELIVERIES_MS, true);
      return {
        devices: devices.length,
        connected: await connectedSubscribers(this.db, topic, now),
      };
    }
    const ids = await recordDeliveries(this.db, devices, payload, now, KEEP_DELIVERIES_MS);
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
    // Each stream's own close counts it down.
    this.streams.clear();
    this.stopRenewing?.();
  }

  /** Drops this process's stream rows (at shutdown, once its streams are closed). */
  async forget(): Promise<void> {
    if (this.fanOut) await deleteProcessStreams(this.db, this.processId);
  }
}
