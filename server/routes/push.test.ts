import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SentEnvelope as Envelope } from '../../contract/envelope';
import { listen, startTestApp, type TestServer } from '../testing';

const ADMIN = { 'x-admin-key': 'velk-demo-admin', 'content-type': 'application/json' };

let s: TestServer;
let base: string;
before(async () => {
  s = await startTestApp({ settings: { sseHeartbeatMs: 200 } });
  base = await listen(s.app);
});
after(() => s.close());

const post = (p: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(base + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

interface SseEvent {
  id?: string;
  event?: string;
  data?: string;
  comment?: string;
}

/** Minimal event-stream reader over fetch. */
async function openStream(deviceId: string, lastEventId?: number) {
  const controller = new AbortController();
  const res = await fetch(`${base}/api/v2/dev/push/stream?device_id=${deviceId}`, {
    signal: controller.signal,
    headers: lastEventId === undefined ? {} : { 'last-event-id': String(lastEventId) },
  });
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /text\/event-stream/);
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const events: SseEvent[] = [];
  const waiters: (() => void)[] = [];
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const ev: SseEvent = {};
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) ev.comment = line.slice(1).trim();
            const m = /^(id|event|data): ?(.*)$/.exec(line);
            if (m) ev[m[1] as 'id' | 'event' | 'data'] = m[2];
          }
          events.push(ev);
          waiters.splice(0).forEach((w) => w());
        }
      }
    } catch {
      // Aborted by the test.
    }
  })();
  const next = async (predicate: (e: SseEvent) => boolean): Promise<SseEvent> => {
    for (;;) {
      const found = events.find(predicate);
      if (found) {
        events.splice(events.indexOf(found), 1);
        return found;
      }
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return { next, close: () => controller.abort() };
}

const device = () => `dev-${Math.random().toString(36).slice(2, 12)}`;

describe('development push channel', () => {
  it('subscribes and unsubscribes topics per device', async () => {
    const id = device();
    await post('/api/v2/dev/push/subscribe', { device_id: id, topic: 'velk' });
    await post('/api/v2/dev/push/subscribe', { device_id: id, topic: 'accountId-1' });
    await post('/api/v2/dev/push/subscribe', { device_id: id, topic: 'accountId-1' });
    await post('/api/v2/dev/push/unsubscribe', { device_id: id, topic: 'velk' });
    const res = await fetch(`${base}/api/v2/dev/push/subscriptions?device_id=${id}`);
    assert.deepEqual(((await res.json()) as Envelope<{ topics: string[] }>).data?.topics, [
      'accountId-1',
    ]);
  });

  for (const [name, body] of [
    ['short device id', { device_id: 'x', topic: 'velk' }],
    ['topic with a blank', { device_id: device(), topic: 'a b' }],
    ['missing topic', { device_id: device() }],
  ] as const) {
    it(`refuses a subscription with ${name}`, async () => {
      const res = await post('/api/v2/dev/push/subscribe', body);
      assert.equal(res.status, 400);
      assert.equal(((await res.json()) as Envelope).success, false);
    });
  }

  it('delivers a notification to every subscribed device and to no other', async () => {
    const [a, b, c] = [device(), device(), device()];
    await post('/api/v2/dev/push/subscribe', { device_id: a, topic: 'accountId-1-userId-1' });
    await post('/api/v2/dev/push/subscribe', { device_id: b, topic: 'accountId-1-userId-1' });
    await post('/api/v2/dev/push/subscribe', { device_id: c, topic: 'accountId-2' });
    const streams = await Promise.all([openStream(a), openStream(b), openStream(c)]);
    const data = { account_id: '1', screen: '{"type":"node"}', title: 'Hola', message: 'Mensaje' };
    const res = await post(
      '/api/v2/dev/push/send',
      { topic: 'accountId-1-userId-1', notification: { title: 'Hola', body: 'Cuerpo' }, data },
      ADMIN,
    );
    const sent = (await res.json()) as Envelope<{ devices: number }>;
    assert.equal(sent.data?.devices, 2);
    for (const st of streams.slice(0, 2)) {
      const ev = await st.next((e) => e.event === 'notification');
      assert.deepEqual(JSON.parse(ev.data ?? ''), {
        notification: { title: 'Hola', body: 'Cuerpo' },
        data,
      });
    }
    // c got only heartbeats meanwhile; the next notification it sees is its own topic's.
    await post('/api/v2/dev/push/send', { topic: 'accountId-2', data: { n: 'c' } }, ADMIN);
    const ev = await streams[2]?.next((e) => e.event === 'notification');
    assert.deepEqual(JSON.parse(ev?.data ?? ''), { data: { n: 'c' } });
    streams.forEach((st) => st.close());
  });

  it('keeps streams alive with comment heartbeats', async () => {
    const st = await openStream(device());
    const beat = await st.next((e) => e.comment === 'heartbeat');
    assert.equal(beat.event, undefined);
    st.close();
  });

  it('replays what a reconnecting stream missed after its last event id', async () => {
    const id = device();
    await post('/api/v2/dev/push/subscribe', { device_id: id, topic: 'velk-replay' });
    const first = await openStream(id);
    await post('/api/v2/dev/push/send', { topic: 'velk-replay', data: { n: '1' } }, ADMIN);
    const one = await first.next((e) => e.event === 'notification');
    first.close();
    await post('/api/v2/dev/push/send', { topic: 'velk-replay', data: { n: '2' } }, ADMIN);
    const second = await openStream(id, Number(one.id));
    const two = await second.next((e) => e.event === 'notification');
    assert.deepEqual(JSON.parse(two.data ?? ''), { data: { n: '2' } });
    second.close();
  });

  it('builds the notification for a menu item with its condominium', async () => {
    const id = device();
    await post('/api/v2/dev/push/subscribe', { device_id: id, topic: 'accountId-1' });
    const st = await openStream(id);
    const res = await post(
      '/api/v2/dev/push/send-item',
      { account_id: 1, item_id: 1001, title: 'Aviso', message: 'Lea la bienvenida' },
      ADMIN,
    );
    assert.equal(res.status, 200);
    const ev = await st.next((e) => e.event === 'notification');
    const payload = JSON.parse(ev.data ?? '') as { data: Record<string, string> };
    assert.equal(payload.data.account_id, '1');
    assert.equal(payload.data.title, 'Aviso');
    const screen = JSON.parse(payload.data.screen ?? '') as { type: string; url: string };
    assert.equal(screen.type, 'pageview');
    assert.ok(screen.url.startsWith(base));
    st.close();
  });

  const keys: [string, Record<string, string>][] = [
    ['no key', { 'content-type': 'application/json' }],
    ['a wrong key', { 'x-admin-key': 'velk-demo-admiN', 'content-type': 'application/json' }],
    ['an empty key', { 'x-admin-key': '', 'content-type': 'application/json' }],
  ];
  for (const [name, headers] of keys) {
    it(`refuses to send with ${name}`, async () => {
      const res = await fetch(`${base}/api/v2/dev/push/send`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ topic: 'velk', data: {} }),
      });
      assert.equal(res.status, 403);
      assert.equal(((await res.json()) as Envelope).success, false);
    });
  }

  it('refuses data values that are not texts, as the push service does', async () => {
    const res = await post('/api/v2/dev/push/send', { topic: 'velk', data: { n: 1 } }, ADMIN);
    assert.equal(res.status, 400);
  });

  it('closes open streams when the server stops', async () => {
    const other = await startTestApp();
    const otherBase = await listen(other.app);
    const res = await fetch(`${otherBase}/api/v2/dev/push/stream?device_id=${device()}`);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    await reader.read();
    await other.close();
    for (;;) {
      const { done } = await reader.read();
      if (done) break;
    }
  });
});
