// Limits of the development push channel: who may open streams and how many, and how much an
// anonymous client may subscribe.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, describe, it } from 'node:test';

import type { SentEnvelope as Envelope } from '../../contract/envelope';
import type { Settings } from '../config';
import { listen, signIn, startTestApp, type TestServer } from '../testing';

/**
 * Each test starts a server with limits of its own, so no count carries over from one test to the
 * next. They are all closed together at the end, also after a failed test.
 */
const servers: TestServer[] = [];
after(async () => {
  for (const s of servers) await s.close();
});

/**
 * Heartbeats are a minute apart, to keep them out of these short tests. The caller's settings are
 * spread last and win over that. The server listens on a real port, since streams need a
 * connection.
 */
async function server(settings: Partial<Settings>) {
  const s = await startTestApp({ settings: { sseHeartbeatMs: 60_000, ...settings } });
  servers.push(s);
  return { s, base: await listen(s.app) };
}

let n = 0;
/**
 * The process id and a running number keep device ids apart, within a run and between processes.
 */
const device = () => `limit-dev-${process.pid}-${(n += 1)}`;
/**
 * Derived from the id, so subscribing and opening a stream agree on the secret without passing it
 * around. It is cut to 64 characters; the 15 characters of 'limit-dev-123-1' give 46.
 */
const secretOf = (id: string) => `secret-of-${id}-0123456789abcdefghij`.slice(0, 64);

/**
 * Injected without a socket, so these calls take no place among the server's connections. Without
 * a token the authorization header is left out altogether.
 */
const subscribe = (s: TestServer, id: string, topic = 'velk', token?: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/v2/dev/push/subscribe',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: { device_id: id, device_secret: secretOf(id), topic },
  });

interface Opened {
  status: number;
  body?: Envelope;
  close(): void;
}

/** Opens a stream on a connection of its own and keeps it open; refusals are read whole. */
function stream(base: string, id: string, key = secretOf(id)): Promise<Opened> {
  // With agent false each stream gets a new connection instead of one from a shared pool, so
  // closing one leaves the others alone and each counts as a client connection.
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${base}/api/v2/dev/push/stream?device_id=${id}&key=${key}`,
      { agent: false },
      (res) => {
        const close = () => req.destroy();
        // An open stream has no end to wait for, so the first chunk is the sign that it is open. A
        // refusal does end, and its JSON is parsed only once it is complete.
        if (res.statusCode === 200) {
          res.once('data', () => resolve({ status: 200, close }));
          return;
        }
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Envelope, close });
          close();
        });
      },
    );
    // Once the promise has settled a late error changes nothing, so destroying the request in
    // close() cannot fail a test through this handler.
    req.on('error', reject);
  });
}

describe('push streams', () => {
  it('opens only for a device that subscribed with that key', async () => {
    const { s, base } = await server({});
    // The first two cases are refused for different reasons, an unknown device and a wrong key,
    // but the loop below expects the same status and message for both.
    const cases: [string, (id: string) => Promise<Opened>, number][] = [
      ['a new device with any 40 characters', (id) => stream(base, id, 'k'.repeat(40)), 403],
      [
        'a subscribed device with another key',
        async (id) => {
          await subscribe(s, id);
          return stream(base, id, 'k'.repeat(40));
        },
        403,
      ],
      [
        'a subscribed device with its key',
        async (id) => {
          await subscribe(s, id);
          return stream(base, id);
        },
        200,
      ],
    ];
    for (const [name, open, status] of cases) {
      // A new device for each case, so a subscription made in one cannot open the stream of
      // another.
      const opened = await open(device());
      assert.equal(opened.status, status, name);
      if (status !== 200) {
        assert.equal(opened.body?.success, false, name);
        assert.equal(opened.body?.display_message, 'Este dispositivo no puede abrir ese canal.');
      }
      opened.close();
    }
  });

  it('refuses a stream beyond the limit per device, and takes one again once one closes', async () => {
    const { s, base } = await server({ pushStreamsPerDevice: 2 });
    const id = device();
    await subscribe(s, id);
    // Opened one after the other, so it is certain that the third is the one beyond the limit of
    // 2.
    const [a, b] = [await stream(base, id), await stream(base, id)];
    const third = await stream(base, id);
    assert.deepEqual([a.status, b.status, third.status], [200, 200, 429]);
    assert.equal(third.body?.message, 'Too many push streams for this device');
    a.close();
    // The server learns of the closed connection a moment later. Without the pause the place of a
    // could still be taken and the next stream refused with 429.
    await new Promise((r) => setTimeout(r, 100));
    const again = await stream(base, id);
    assert.equal(again.status, 200);
    b.close();
    again.close();
  });

  it('refuses a stream beyond the limit per client address', async () => {
    const { s, base } = await server({ pushStreamsPerAddress: 3 });
    // Four devices with one stream each, so the limit per device plays no part and the 429 for the
    // fourth comes from the address.
    const ids = [device(), device(), device(), device()];
    for (const id of ids) await subscribe(s, id);
    const opened = [];
    for (const id of ids) opened.push(await stream(base, id));
    assert.deepEqual(
      opened.map((o) => o.status),
      [200, 200, 200, 429],
    );
    assert.equal(opened[3]?.body?.message, 'Too many push streams from this address');
    opened.forEach((o) => o.close());
  });

  it('leaves the rest of the connection cap to ordinary requests however many streams are asked for', async () => {
    // Every stream from one address and for devices of its own: only the share limits them.
    const { s, base } = await server({ maxConnections: 10, pushStreamSharePercent: 50 });
    // 50 percent of 10 connections leaves room for 5 streams: of the ten asked for, the first five
    // open and the rest are refused.
    const ids = Array.from({ length: 10 }, device);
    for (const id of ids) await subscribe(s, id);
    const opened: Opened[] = [];
    for (const id of ids) opened.push(await stream(base, id));
    assert.equal(opened.filter((o) => o.status === 200).length, 5);
    assert.equal(opened.at(-1)?.body?.message, 'Too many push streams open');
    // Gives the connections of the refused streams time to go away, so that the plain request
    // meets only the five open streams.
    await new Promise((r) => setTimeout(r, 100));
    const res = await fetch(`${base}/api/v2/accounts/index`);
    assert.equal(res.status, 200);
    opened.forEach((o) => o.close());
  });
});

describe('push subscriptions without a sign-in', () => {
  it('takes only the topic names of the app', async () => {
    const { s } = await server({});
    const ana = await signIn(s.app);
    // Ana's token is sent with each topic, so the account topics are not refused for want of a
    // sign-in and a 400 speaks of the form alone. The two long ones have 900 and 892 characters.
    const cases: [string, number][] = [
      ['velk', 200],
      ['accountId-1', 200],
      ['accountId-1-dev', 200],
      ['accountId-1-userId-1', 200],
      ['accountId-1-userId-1-dev', 200],
      ['velk-dev', 400],
      ['news', 400],
      ['velk'.repeat(225), 400],
      [`accountId-1-${'x'.repeat(880)}`, 400],
      ['accountId-1-userId-', 400],
      ['accountId-1-userId-1-dev-dev', 400],
      ['accountId-1234567890123456', 400],
      ['Velk', 400],
    ];
    for (const [topic, status] of cases) {
      // A new device each time keeps the limit of topics per device out of the result.
      const res = await subscribe(s, device(), topic, ana);
      assert.equal(res.statusCode, status, topic.slice(0, 40));
      if (status === 400) {
        const body = res.json<Envelope>();
        assert.equal(body.success, false);
        assert.equal(body.display_message, 'El tema no es válido.');
      }
    }
  });

  it('limits the calls per client address within the window', async () => {
    const { s } = await server({ pushSubscribesPerAddress: 5 });
    // One device for all the calls, so only the number of calls can reach a limit, not the number
    // of new devices.
    const id = device();
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await subscribe(s, id)).statusCode);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
    const refused = await subscribe(s, id);
    assert.equal(refused.headers['retry-after'], '60');
    assert.equal(
      refused.json<Envelope>().display_message,
      'Demasiadas solicitudes desde esta conexión. Espere un minuto e intente nuevamente.',
    );
    // Malformed calls count as well.
    s.clock.advance(61);
    // The clock has just moved 61 seconds, past the 60 that Retry-After gave, so the count starts
    // afresh. 'x y' is refused for its blank, yet five such calls use up the window and the
    // well-formed sixth gets 429.
    for (let i = 0; i < 5; i++) await subscribe(s, id, 'x y');
    assert.equal((await subscribe(s, id)).statusCode, 429);
    s.clock.advance(61);
    assert.equal((await subscribe(s, id)).statusCode, 200);
  });

  it('limits the new devices per client address, not what known devices do', async () => {
    const { s } = await server({ pushDevicesPerAddress: 3 });
    const ids = [device(), device(), device(), device()];
    const statuses = [];
    for (const id of ids) statuses.push((await subscribe(s, id)).statusCode);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    // The address has used its three new devices, but this one is already known and is still
    // served.
    assert.equal((await subscribe(s, ids[0] as string, 'velk')).statusCode, 200);
    const listed = await s.app.inject({
      url: `/api/v2/dev/push/subscriptions?device_id=${ids[3]}`,
    });
    // The refused fourth device has left no subscription behind.
    assert.deepEqual(listed.json<Envelope<{ topics: string[] }>>().data?.topics, []);
    // One second more than an hour, after which the address may bring new devices again; the
    // device refused before is now taken.
    s.clock.advance(3601);
    assert.equal((await subscribe(s, ids[3] as string)).statusCode, 200);
  });

  it('limits the topics per device; a topic it holds is taken again', async () => {
    const { s } = await server({ pushTopicsPerDevice: 2 });
    const ana = await signIn(s.app);
    const id = device();
    assert.equal((await subscribe(s, id, 'velk')).statusCode, 200);
    assert.equal((await subscribe(s, id, 'accountId-1', ana)).statusCode, 200);
    // The device holds 'velk' and 'accountId-1', which fills its limit of 2. A third topic
    // conflicts with that, while repeating 'accountId-1' below adds nothing and is accepted.
    const third = await subscribe(s, id, 'accountId-1-dev', ana);
    assert.equal(third.statusCode, 409);
    assert.equal(
      third.json<Envelope>().display_message,
      'Este dispositivo ya tiene el máximo de suscripciones.',
    );
    assert.equal((await subscribe(s, id, 'accountId-1', ana)).statusCode, 200);
  });

  it('records no device for an unsubscription of a device it never saw', async () => {
    const { s } = await server({});
    const id = device();
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v2/dev/push/unsubscribe',
      payload: { device_id: id, device_secret: secretOf(id), topic: 'velk' },
    });
    // The call itself succeeds, as there is nothing to undo. What matters is the missing row:
    // otherwise unsubscribing would be a way to fill push_devices without ever subscribing.
    assert.equal(res.statusCode, 200);
    const row = await s.app.db.one('SELECT 1 AS known FROM push_devices WHERE device_id = ?', id);
    assert.equal(row, undefined);
  });

  it('keeps the database small under the flood of the report (1,500 anonymous calls)', async () => {
    // The defaults of a real start, not the tests' generous ones.
    const { s } = await server({ pushSubscribesPerAddress: 120, pushDevicesPerAddress: 20 });
    const count = async () =>
      (await s.app.db.one<{ c: number }>('SELECT COUNT(*) AS c FROM push_subscriptions'))?.c ?? 0;
    // Only the difference counts, so subscriptions already in a new database do not disturb the
    // result.
    const before = await count();
    for (let i = 0; i < 1500; i++) {
      // 500 ids, each used three times. As 500 is even, an id keeps its parity: even ones send the
      // 900-character topic each time, odd ones 'velk'.
      const id = `flood-${process.pid}-${i % 500}`;
      await subscribe(s, id, i % 2 === 0 ? 't'.repeat(900) : 'velk');
    }
    const added = (await count()) - before;
    // The bound is the limit of 20 new devices: each device of this loop has at most one valid
    // topic, so 20 devices can add no more than 20 subscriptions.
    assert.ok(added <= 20, `${added} new subscriptions`);
  });
});
