/*
 * Runs the development push channel over real HTTP: devices subscribe to topics, hold an event
 * stream open and receive what is sent to those topics. One server serves nearly all the tests, so
 * each test takes device ids of its own instead of clearing the database. A device is first
 * subscribed, which ties it to its secret, and only then can its stream be opened; notifications
 * go out through the admin calls and are read back from the stream. Tests that must stop a server
 * start a separate one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SentEnvelope as Envelope } from '../../contract/envelope';
import { listen, startTestApp, tempDir, type TestServer } from '../testing';
import { openEventStream, secretOf, streamUrl } from '../testing-processes';

/**
 * Passed as the headers of the send calls, which refuse a request without the right key.
 */
const ADMIN = { 'x-admin-key': 'velk-demo-admin', 'content-type': 'application/json' };

let s: TestServer;
let base: string;
before(async () => {
  // Heartbeats every 200 ms keep the heartbeat test short. The other tests have to skip them,
  // which is why they wait for an event by name.
  s = await startTestApp({ settings: { sseHeartbeatMs: 200 } });
  base = await listen(s.app);
});
after(() => s.close());

/**
 * The caller's headers are spread last, so they can add to the content type or replace it.
 */
const post = (p: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(base + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/** An event stream of the device on this test's server. */
async function openStream(deviceId: string, lastEventId?: number) {
  // Without an earlier event id the header is left out, as on a first connection; with one the
  // stream opens as a reconnection.
  const stream = await openEventStream(
    streamUrl(base, deviceId),
    lastEventId === undefined ? {} : { 'last-event-id': String(lastEventId) },
  );
  // Checked here, so a test that expects an open stream stops at a refusal instead of waiting for
  // events that cannot come.
  assert.equal(stream.status, 200);
  assert.match(stream.contentType, /text\/event-stream/);
  return stream;
}

/**
 * Random, because the tests share one database and a repeated id would meet the secret and topics
 * of an earlier test.
 */
const device = () => `dev-${Math.random().toString(36).slice(2, 12)}`;

/** A subscription call for the device, with its own secret unless another is given. */
const topicCall = (
  op: 'subscribe' | 'unsubscribe',
  id: string,
  topic: string,
  { token, secret }: { token?: string; secret?: string } = {},
) =>
  post(
    `/api/v2/dev/push/${op}`,
    { device_id: id, device_secret: secret ?? secretOf(id), topic },
    token ? { authorization: `Bearer ${token}` } : {},
  );

/**
 * Gives an empty list when the answer carries no data, so a device that was never recorded reads
 * like one without topics.
 */
async function topicsOf(id: string): Promise<string[]> {
  const res = await fetch(`${base}/api/v2/dev/push/subscriptions?device_id=${id}`);
  return ((await res.json()) as Envelope<{ topics: string[] }>).data?.topics ?? [];
}

async function login(email: string, accountId: number): Promise<{ token: string; userId: number }> {
  const res = await post('/api/v2/login', { email, password: 'velk1234', account_id: accountId });
  const body = (await res.json()) as Envelope<{ token: string; user_id: number }>;
  // Fails with the whole answer in the message; otherwise a refused sign-in would only show later,
  // as a puzzling 401 in some other check.
  if (!body.data) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return { token: body.data.token, userId: body.data.user_id };
}

describe('development push channel', () => {
  it('subscribes and unsubscribes topics per device', async () => {
    const id = device();
    const { token } = await login('ana@velk.demo', 1);
    await topicCall('subscribe', id, 'velk');
    await topicCall('subscribe', id, 'accountId-1', { token });
    // The second subscription to the same topic must not add a second entry: after 'velk' is
    // dropped the list holds 'accountId-1' once.
    await topicCall('subscribe', id, 'accountId-1', { token });
    await topicCall('unsubscribe', id, 'velk');
    assert.deepEqual(await topicsOf(id), ['accountId-1']);
  });

  // Each body breaks one rule of form and sends no token. 'velk' needs none, so the 400 is about
  // the form and not about rights.
  for (const [name, body] of [
    ['short device id', { device_id: 'x', device_secret: secretOf('x'), topic: 'velk' }],
    ['topic with a blank', { device_id: 'dev-blank', device_secret: secretOf('x'), topic: 'a b' }],
    ['missing topic', { device_id: 'dev-no-topic', device_secret: secretOf('x') }],
    ['missing device secret', { device_id: 'dev-no-secret', topic: 'velk' }],
    ['short device secret', { device_id: 'dev-short', device_secret: 'abc', topic: 'velk' }],
  ] as const) {
    it(`refuses a subscription with ${name}`, async () => {
      const res = await post('/api/v2/dev/push/subscribe', body);
      assert.equal(res.status, 400);
      assert.equal(((await res.json()) as Envelope).success, false);
    });
  }

  it('delivers a notification to every subscribed device and to no other', async () => {
    const [a, b, c] = [device(), device(), device()];
    const ana = await login('ana@velk.demo', 1);
    const bruno = await login('bruno@velk.demo', 2);
    const resident = `accountId-1-userId-${ana.userId}`;
    await topicCall('subscribe', a, resident, { token: ana.token });
    await topicCall('subscribe', b, resident, { token: ana.token });
    await topicCall('subscribe', c, 'accountId-2', { token: bruno.token });
    // The streams are open before anything is sent, so the notifications arrive live and not as a
    // replay.
    const streams = await Promise.all([openStream(a), openStream(b), openStream(c)]);
    const data = { account_id: '1', screen: '{"type":"node"}', title: 'Hola', message: 'Mensaje' };
    const res = await post(
      '/api/v2/dev/push/send',
      { topic: resident, notification: { title: 'Hola', body: 'Cuerpo' }, data },
      ADMIN,
    );
    const sent = (await res.json()) as Envelope<{ devices: number }>;
    // Counts devices a and b, which hold the resident's topic; c holds only a topic of condominium
    // 2.
    assert.equal(sent.data?.devices, 2);
    for (const st of streams.slice(0, 2)) {
      // Skips the heartbeats that arrive in between. The payload must come back as it was sent,
      // with screen still a JSON text inside data.
      const ev = await st.next((e) => e.event === 'notification');
      assert.deepEqual(JSON.parse(ev.data ?? ''), {
        notification: { title: 'Hola', body: 'Cuerpo' },
        data,
      });
    }
    // c got only heartbeats meanwhile; the next notification it sees is its own topic's.
    await post('/api/v2/dev/push/send', { topic: 'accountId-2', data: { n: 'c' } }, ADMIN);
    // Had c received the resident's notification, that one would come first here and the
    // comparison would fail. This shows that nothing arrived without waiting for a silence.
    const ev = await streams[2]?.next((e) => e.event === 'notification');
    assert.deepEqual(JSON.parse(ev?.data ?? ''), { data: { n: 'c' } });
    streams.forEach((st) => st.close());
  });

  describe('who may subscribe which topic', () => {
    let ana: { token: string; userId: number };
    let pablo: { token: string; userId: number };
    let bruno: { token: string; userId: number };
    // Runs after the outer hook, which sets the base address that the sign-ins need.
    before(async () => {
      [ana, pablo, bruno] = await Promise.all([
        login('ana@velk.demo', 1),
        login('pablo@velk.demo', 1),
        login('bruno@velk.demo', 2),
      ]);
    });

    // [topic, whose token, expected status]; "ana" etc. are sign-ins, "garbage" an unknown token.
    const cases: [(u: number) => string, 'ana' | 'pablo' | 'bruno' | 'garbage' | null, number][] = [
      [() => 'velk', null, 200],
      [() => 'velk', 'bruno', 200],
      [() => 'accountId-1', null, 401],
      [() => 'accountId-1', 'garbage', 401],
      [() => 'accountId-1', 'ana', 200],
      [() => 'accountId-1', 'pablo', 200],
      [() => 'accountId-1-dev', 'ana', 200],
      [() => 'accountId-1', 'bruno', 403],
      [() => 'accountId-2', 'ana', 403],
      [() => 'accountId-12', 'ana', 403],
      [(u) => `accountId-1-userId-${u}`, null, 401],
      [(u) => `accountId-1-userId-${u}`, 'ana', 200],
      [(u) => `accountId-1-userId-${u}-dev`, 'ana', 200],
      [(u) => `accountId-1-userId-${u}`, 'pablo', 403],
      [(u) => `accountId-2-userId-${u}`, 'ana', 403],
      [(u) => `accountId-1-userId-${u}0`, 'ana', 403],
      [() => 'accountId-x', 'ana', 400],
      [() => 'accountId-', 'ana', 400],
    ];
    // The tests are declared before the sign-ins have run, so a case holds a function of ana's
    // user id and the name of a token, both resolved inside the test. 401 stands for no known
    // token, 403 for a token without a right to the topic, 400 for a malformed topic.
    // 'accountId-12' and ana's id with a 0 added make sure ids are compared whole, not by their
    // beginning.
    for (const [topicFor, who, status] of cases) {
      // The title is made with user id 0, which is then replaced: 'accountId-1-userId-0-dev' reads
      // 'accountId-1-userId-<ana>-dev'.
      it(`${topicFor(0).replace('-0', '-<ana>')} with ${who ?? 'no'} token → ${status}`, async () => {
        // Built inside the test, because ana, pablo and bruno are still undefined while the cases
        // are being declared.
        const signIns = { ana, pablo, bruno, garbage: { token: 'x'.repeat(43), userId: 0 } };
        const topic = topicFor(ana.userId);
        const id = device();
        const res = await topicCall('subscribe', id, topic, {
          ...(who ? { token: signIns[who].token } : {}),
        });
        assert.equal(res.status, status);
        const body = (await res.json()) as Envelope;
        assert.equal(body.success, status === 200);
        // Looks at the stored topics as well as the status: a refused call must leave the new
        // device with none.
        assert.deepEqual(await topicsOf(id), status === 200 ? [topic] : []);
      });
    }

    it("keeps a device without a condominium's token from receiving its notifications", async () => {
      const intruder = device();
      await topicCall('subscribe', intruder, 'velk');
      const st = await openStream(intruder);
      // Sent without a token while the stream is already open. Both calls should be refused, and
      // their answers are not looked at: what counts is what reaches the stream.
      await topicCall('subscribe', intruder, 'accountId-2');
      await topicCall('subscribe', intruder, `accountId-2-userId-${bruno.userId}`);
      // The order of the two sends carries the proof. The condominium's notification goes first,
      // so if it were delivered it would be read before the open one.
      await post('/api/v2/dev/push/send', { topic: 'accountId-2', data: { n: 'secret' } }, ADMIN);
      await post('/api/v2/dev/push/send', { topic: 'velk', data: { n: 'open' } }, ADMIN);
      const ev = await st.next((e) => e.event === 'notification');
      assert.deepEqual(JSON.parse(ev.data ?? ''), { data: { n: 'open' } });
      st.close();
    });
  });

  describe('a device and its secret', () => {
    it('lets only its own secret unsubscribe or subscribe it', async () => {
      const id = device();
      const { token } = await login('ana@velk.demo', 1);
      await topicCall('subscribe', id, 'velk');
      await topicCall('subscribe', id, 'accountId-1', { token });
      // A well-formed secret that belongs to another id, sent with ana's valid token, so only the
      // secret can be the reason for the 403.
      const other = secretOf('someone-else');
      for (const [op, topic] of [
        ['unsubscribe', 'accountId-1'],
        ['unsubscribe', 'velk'],
        ['subscribe', 'velk'],
      ] as const) {
        const res = await topicCall(op, id, topic, { secret: other, token });
        assert.equal(res.status, 403, `${op} ${topic}`);
        assert.equal(((await res.json()) as Envelope).success, false);
      }
      // The three refused calls changed nothing: both topics are still there, in the order they
      // were subscribed.
      assert.deepEqual(await topicsOf(id), ['velk', 'accountId-1']);
      // The device's own secret is enough to leave a condominium's topic; no token is sent here.
      assert.equal((await topicCall('unsubscribe', id, 'accountId-1')).status, 200);
      assert.deepEqual(await topicsOf(id), ['velk']);
    });

    it('opens the stream only with its own secret, and keeps the secret out of the log', async () => {
      const id = device();
      await topicCall('subscribe', id, 'velk');
      const wrong = await fetch(
        `${base}/api/v2/dev/push/stream?device_id=${id}&key=${secretOf('someone-else')}`,
      );
      assert.equal(wrong.status, 403);
      assert.equal(((await wrong.json()) as Envelope).success, false);
      // A missing key is an error of form and gives 400, unlike the wrong key above, which gives
      // 403.
      const missing = await fetch(`${base}/api/v2/dev/push/stream?device_id=${id}`);
      assert.equal(missing.status, 400);
      const st = await openStream(id);
      st.close();
      // Finding the line of the opened stream shows that the log is really being collected;
      // without it, the absence of the secret below would prove nothing.
      assert.ok(s.logs.some((l) => l.includes(`opened for device ${id}`)));
      assert.ok(!s.logs.some((l) => l.includes(secretOf(id))), 'secret in the log');
    });

    it('opens no stream for a device never subscribed, and the refusal claims nothing', async () => {
      const id = device();
      // The device was never subscribed, so there is no secret to compare with and the stream is
      // refused.
      const refused = await fetch(streamUrl(base, id));
      assert.equal(refused.status, 403);
      assert.equal(((await refused.json()) as Envelope).success, false);
      // Any secret can still become its own: the refused stream recorded none.
      const res = await topicCall('subscribe', id, 'velk', { secret: secretOf('latecomer') });
      assert.equal(res.status, 200);
      // The first subscription has fixed the latecomer's secret as the device's own, so the
      // address tried before is still refused, now for its key.
      const wrong = await fetch(streamUrl(base, id));
      assert.equal(wrong.status, 403);
    });

    it('keeps a device and its secret across a restart', async () => {
      // Both servers work on this directory, one after the other: the first is closed before the
      // second opens it.
      const dataDir = tempDir();
      const first = await startTestApp({ dataDir });
      const call = (app: TestServer['app'], secret: string) =>
        app.inject({
          method: 'POST',
          url: '/api/v2/dev/push/subscribe',
          payload: { device_id: 'device-kept', device_secret: secret, topic: 'velk' },
        });
      assert.equal((await call(first.app, secretOf('device-kept'))).statusCode, 200);
      await first.close();
      const second = await startTestApp({ dataDir });
      try {
        // The wrong secret is tried first. Had the restart lost the device, this call would count
        // as a first subscription and be accepted with 200.
        assert.equal((await call(second.app, secretOf('another'))).statusCode, 403);
        assert.equal((await call(second.app, secretOf('device-kept'))).statusCode, 200);
      } finally {
        await second.close();
      }
    });
  });

  it('keeps streams alive with comment heartbeats', async () => {
    const id = device();
    await topicCall('subscribe', id, 'velk');
    const st = await openStream(id);
    const beat = await st.next((e) => e.comment === 'heartbeat');
    // A heartbeat is a comment of the event stream and carries no event name, so clients that
    // listen for events do not see it.
    assert.equal(beat.event, undefined);
    st.close();
  });

  it('replays what a reconnecting stream missed after its last event id', async () => {
    const id = device();
    await topicCall('subscribe', id, 'velk');
    const first = await openStream(id);
    await post('/api/v2/dev/push/send', { topic: 'velk', data: { n: '1' } }, ADMIN);
    const one = await first.next((e) => e.event === 'notification');
    first.close();
    // Sent while the device has no stream of its own open, so it can only arrive by replay.
    await post('/api/v2/dev/push/send', { topic: 'velk', data: { n: '2' } }, ADMIN);
    // Reconnects with the id of notification 1. The first one read must be 2: the replay starts
    // after the given id and does not repeat it.
    const second = await openStream(id, Number(one.id));
    const two = await second.next((e) => e.event === 'notification');
    assert.deepEqual(JSON.parse(two.data ?? ''), { data: { n: '2' } });
    second.close();
  });

  it('builds the notification for a menu item with its condominium', async () => {
    const id = device();
    await topicCall('subscribe', id, 'accountId-1', {
      token: (await login('ana@velk.demo', 1)).token,
    });
    const st = await openStream(id);
    // Only the item's id is sent; the server looks up the item and makes the screen part of the
    // notification itself.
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
    // Data values have to be texts, so the screen travels as JSON within the JSON and is parsed a
    // second time.
    const screen = JSON.parse(payload.data.screen ?? '') as { type: string; url: string };
    assert.equal(screen.type, 'pageview');
    // The address is a full one on this server's own base, so the app can open it as it stands.
    assert.ok(screen.url.startsWith(base));
    st.close();
  });

  // The wrong key differs from the right one only in the case of its last letter, so the
  // comparison has to be exact.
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
    // The admin key is right, so the refusal comes from the number 1; the replay test sends the
    // text '1' in the same place and it is delivered.
    const res = await post('/api/v2/dev/push/send', { topic: 'velk', data: { n: 1 } }, ADMIN);
    assert.equal(res.status, 400);
  });

  it('closes open streams when the server stops', async () => {
    // A server of its own, because this test stops it and the shared one must go on until the end.
    const other = await startTestApp();
    const otherBase = await listen(other.app);
    const id = device();
    await fetch(`${otherBase}/api/v2/dev/push/subscribe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: id, device_secret: secretOf(id), topic: 'velk' }),
    });
    const res = await fetch(streamUrl(otherBase, id));
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    // Waits for the first bytes, so the stream is known to be running when the server is told to
    // stop.
    await reader.read();
    await other.close();
    // Reads on past whatever was still under way until the stream ends. A stream left open would
    // hold the test here, and a connection cut off midway would make the read fail, so only an
    // orderly end passes.
    for (;;) {
      const { done } = await reader.read();
      if (done) break;
    }
  });
});
