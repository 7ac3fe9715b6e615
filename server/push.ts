// Development push channel: the web build's stand-in for the push service. Devices subscribe to
// topics, listen on a server-sent-events stream, and receive what is sent to their topics.
import type { ServerResponse } from 'node:http';

import type { Database } from 'better-sqlite3';

import {
  deleteSubscription,
  insertSubscription,
  missedDeliveries,
  recordDeliveries,
  subscribedTopics,
  subscribers,
} from './db/push';

export const TOPIC_PATTERN = '^[A-Za-z0-9_.~%-]{1,900}$';
export const DEVICE_PATTERN = '^[A-Za-z0-9_-]{8,128}$';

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
  ) {}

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
