/*
 * Drives the web push client without a browser or a backend. Requests land in a call list and get
 * a preset answer, while a fake event source records each stream the client opens and lets a test
 * open it, fail it or send events through it. The fakes are put on globalThis before each test,
 * because the client looks up storage when it is created and EventSource when it connects. The
 * reconnection tests add fake timers and, where exact waits matter, a fixed Math.random.
 */
import type { HttpOptions, HttpReply } from '@/backend/http';
import { createPushClient, reconnectDelay, webDevice } from './pushClient.web';

const config = { baseURL: 'http://backend.test/api/v2', mediaURL: '', topicPrefix: '' };

/**
 * Behaves like browser storage, with null for a missing key, and also exposes its map so that a
 * test can see what was written.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
  };
}

const reply = (status: number, body: unknown): HttpReply => ({
  status,
  url: '',
  headers: { get: () => null },
  text: JSON.stringify(body),
});

/**
 * Stands in for the global EventSource, so the client's own check against EventSource.OPEN reads
 * the constants declared here.
 */
class FakeEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  /**
   * Shared by all instances and in order of creation; it is emptied before each test so that
   * counts start at zero.
   */
  static opened: FakeEventSource[] = [];
  closed = false;
  readyState = FakeEventSource.CONNECTING;
  onmessage: ((e: MessageEvent<string>) => void) | null = null;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * Holds one handler per event name; registering a name again would replace the earlier handler.
   */
  readonly handlers = new Map<string, (e: MessageEvent<string>) => void>();
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(name: string, handler: (e: MessageEvent<string>) => void) {
    this.handlers.set(name, handler);
  }
  close() {
    this.closed = true;
    this.readyState = FakeEventSource.CLOSED;
  }
  /** The stream answered 200. */
  open() {
    // The state changes before the callback runs, so a listener that asks whether the channel is
    // open gets the new answer.
    this.readyState = FakeEventSource.OPEN;
    this.onopen?.();
  }
  /**
   * An HTTP error (a proxy's 502): the browser gives up for good. A dropped connection leaves it
   * connecting, to retry by itself.
   */
  fail(kind: 'http' | 'dropped' = 'http') {
    this.readyState = kind === 'http' ? FakeEventSource.CLOSED : FakeEventSource.CONNECTING;
    this.onerror?.();
  }
  /**
   * Reaches only the handler registered for "notification", not onmessage, and does nothing when
   * the client has registered none.
   */
  event(data: unknown, lastEventId = '') {
    this.handlers.get('notification')?.({
      data: JSON.stringify(data),
      lastEventId,
    } as MessageEvent<string>);
  }
}

const latest = () => FakeEventSource.opened.at(-1);

describe('webDevice', () => {
  it('creates an id and a secret once and reads them back afterwards', () => {
    const storage = memoryStorage();
    const first = webDevice(storage);
    // An id is 16 random bytes at two hex digits each, so 32 characters; the secret joins two such
    // ids, so 64.
    expect(first.id).toMatch(/^[0-9a-f]{32}$/);
    expect(first.secret).toMatch(/^[0-9a-f]{64}$/);
    // The second call finds both keys in storage and returns them instead of drawing new random
    // values.
    expect(webDevice(storage)).toEqual(first);
  });

  it('replaces an id that was saved without its secret', () => {
    // Only the id is stored. webDevice needs both values, so it makes a new pair and overwrites
    // the old id.
    const storage = memoryStorage({ 'velk.push.deviceId': 'old-device-id' });
    const device = webDevice(storage);
    expect(device.id).not.toBe('old-device-id');
    expect(storage.values.get('velk.push.deviceId')).toBe(device.id);
    expect(storage.values.get('velk.push.deviceSecret')).toBe(device.secret);
  });

  // Reading finds nothing and writing throws; webDevice catches the error and still returns the
  // pair it made, which then lives in memory only.
  it('still gives this tab a device when nothing can be saved', () => {
    const device = webDevice({
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    });
    expect(device.secret).toHaveLength(64);
  });
});

describe('createPushClient (web)', () => {
  // Both keys are preset, so webDevice returns them unchanged and the tests can compare exact
  // values.
  const storage = memoryStorage({
    'velk.push.deviceId': 'device-under-test',
    'velk.push.deviceSecret': 'secret-under-test-0123456789abcdef',
  });
  let calls: { url: string; options: HttpOptions | undefined }[];
  let answer: HttpReply;

  beforeEach(() => {
    calls = [];
    answer = reply(200, { success: true, message: 'ok' });
    FakeEventSource.opened = [];
    Object.assign(globalThis, { localStorage: storage, EventSource: FakeEventSource });
  });
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
    delete (globalThis as { EventSource?: unknown }).EventSource;
  });

  // Builds a new client per call, so topics, attempts and timers do not carry over between tests.
  // The answer is read at request time, so a test may change it after creating the client.
  const client = () =>
    createPushClient({
      config,
      request: async (url, options) => {
        calls.push({ url, options });
        return answer;
      },
    });

  // The last column is the expected Authorization header; undefined means that the header is not
  // set.
  it.each([
    ['a condominium topic with its token', 'sub', 'accountId-1', 'tok-1', 'Bearer tok-1'],
    ['the general topic without a token', 'sub', 'velk', undefined, undefined],
    ['an unsubscription', 'unsub', 'accountId-1-dev', undefined, undefined],
  ] as const)('sends %s with the device secret', async (_name, op, topic, token, authorization) => {
    const c = client();
    if (op === 'sub') await c.subscribeToTopic(topic, token);
    else await c.unsubscribeFromTopic(topic);
    expect(calls).toHaveLength(1);
    const [call] = calls;
    const path = op === 'sub' ? 'subscribe' : 'unsubscribe';
    expect(call?.url).toBe(`http://backend.test/api/v2/dev/push/${path}`);
    expect(call?.options?.method).toBe('POST');
    expect(call?.options?.headers?.Authorization).toBe(authorization);
    expect(JSON.parse(call?.options?.body ?? '')).toEqual({
      device_id: 'device-under-test',
      device_secret: 'secret-under-test-0123456789abcdef',
      topic,
    });
  });

  // The envelope's success is false, so the topic call throws an error that names the path and the
  // status, which the pattern looks for.
  it('fails a topic call that the channel refuses', async () => {
    answer = reply(401, { success: false, message: 'Unauthorized' });
    await expect(client().subscribeToTopic('accountId-1')).rejects.toThrow(/401/);
  });

  it('opens the stream with the device secret and delivers its notifications', () => {
    const c = client();
    const received: unknown[] = [];
    const stop = c.onMessage((m) => received.push(m));
    // The first listener opens the stream synchronously, so nothing has to be awaited before this
    // check.
    expect(FakeEventSource.opened).toHaveLength(1);
    const [source] = FakeEventSource.opened;
    const url = new URL(source?.url ?? '');
    expect(url.pathname).toBe('/api/v2/dev/push/stream');
    expect(url.searchParams.get('device_id')).toBe('device-under-test');
    expect(url.searchParams.get('key')).toBe('secret-under-test-0123456789abcdef');
    source?.handlers.get('notification')?.({
      data: JSON.stringify({ notification: { title: 'Aviso', body: 'Hola' }, data: { a: '1' } }),
    } as MessageEvent<string>);
    expect(received).toEqual([
      { notification: { title: 'Aviso', body: 'Hola' }, data: { a: '1' } },
    ]);
    // This was the only listener, so removing it also closes the stream.
    stop();
    expect(source?.closed).toBe(true);
  });

  describe('after the stream fails', () => {
    // The client waits with setTimeout, so the clock must be faked before it schedules anything.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => {
      jest.useRealTimers();
      jest.restoreAllMocks();
    });

    // Turns each call into one line of path end, topic and authorization, with a dash for no
    // header, as in "subscribe velk -".
    const topicsCalled = () =>
      calls.map((c) => {
        const body = JSON.parse(c.options?.body ?? '{}') as { topic: string };
        return `${c.url.split('/').at(-1)} ${body.topic} ${c.options?.headers?.Authorization ?? '-'}`;
      });

    it('subscribes its topics again and opens a new stream after a 502, which then delivers', async () => {
      // A random value of 0 takes nothing off the delay, so the first wait is exactly 1000 ms.
      jest.spyOn(Math, 'random').mockReturnValue(0);
      const c = client();
      const received: unknown[] = [];
      c.onMessage((m) => received.push(m));
      await c.subscribeToTopic('velk');
      await c.subscribeToTopic('accountId-1', 'tok-1');
      latest()?.open();
      latest()?.event({ data: { n: '1' } }, '41');
      // Drops the two original subscriptions, so that the list shows only those made on
      // reconnection.
      calls = [];

      latest()?.fail('http');
      expect(await c.isDirectChannelEstablished()).toBe(false);
      // One millisecond short of the wait nothing may have happened. The async form also lets
      // promises settle, which matters because the new stream opens only after the topic calls
      // have finished.
      await jest.advanceTimersByTimeAsync(999);
      expect(FakeEventSource.opened).toHaveLength(1);
      expect(calls).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      // The topics go first, with the token each was given; then the stream, catching up.
      expect(topicsCalled()).toEqual(['subscribe velk -', 'subscribe accountId-1 Bearer tok-1']);
      expect(FakeEventSource.opened).toHaveLength(2);
      const url = new URL(latest()?.url ?? '');
      // The id comes from the last event delivered on the failed stream.
      expect(url.searchParams.get('last_event_id')).toBe('41');
      expect(url.searchParams.get('key')).toBe('secret-under-test-0123456789abcdef');

      latest()?.open();
      expect(await c.isDirectChannelEstablished()).toBe(true);
      latest()?.event({ data: { n: '2' } }, '42');
      expect(received).toEqual([{ data: { n: '1' } }, { data: { n: '2' } }]);
    });

    it('waits 1 s doubling to 30 s between failed attempts, and 1 s again once one has opened', async () => {
      jest.spyOn(Math, 'random').mockReturnValue(0);
      const c = client();
      c.onMessage(() => undefined);
      const waits: number[] = [];
      for (let i = 0; i < 7; i++) {
        const before = FakeEventSource.opened.length;
        // Alternates the two kinds of failure to show that both follow the same series of waits.
        latest()?.fail(i % 2 === 0 ? 'http' : 'dropped');
        let waited = 0;
        while (FakeEventSource.opened.length === before) {
          await jest.advanceTimersByTimeAsync(100);
          waited += 100;
          if (waited > 60_000) throw new Error('no new attempt');
        }
        waits.push(waited);
      }
      // The delay is 1000 times 2 to the power of the attempt: the sixth would be 32,000 ms and is
      // capped at 30,000, as is the seventh.
      expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
      latest()?.open();
      latest()?.fail('dropped');
      await jest.advanceTimersByTimeAsync(1000);
      // One first stream, seven retries in the loop and one after the reset make nine. The last
      // came after 1000 ms because opening set the attempt count back to zero.
      expect(FakeEventSource.opened).toHaveLength(9);
      // Every failed stream was closed: the browser's own retry does not run beside ours.
      expect(FakeEventSource.opened.slice(0, -1).every((s) => s.closed)).toBe(true);
    });

    it('opens at once after a subscription while it waits, and leaves dropped topics out', async () => {
      const c = client();
      c.onMessage(() => undefined);
      await c.subscribeToTopic('accountId-2', 'tok-2');
      await c.unsubscribeFromTopic('accountId-2');
      // Refused: the channel did not know the device yet.
      latest()?.fail('http');
      calls = [];
      await c.subscribeToTopic('velk');
      // No time has been advanced, so the second stream comes from the subscription itself, which
      // cancels the pending timer and connects.
      expect(FakeEventSource.opened).toHaveLength(2);
      latest()?.fail('http');
      calls = [];
      // Random is not fixed here, so the test advances by the longest possible wait.
      await jest.advanceTimersByTimeAsync(30_000);
      // The topic unsubscribed earlier was removed from the client's map, so only the remaining
      // one is sent again.
      expect(topicsCalled()).toEqual(['subscribe velk -']);
    });

    it('stops trying once nobody listens', async () => {
      const c = client();
      const stop = c.onMessage(() => undefined);
      latest()?.fail('http');
      stop();
      // Twice the longest wait, so a timer left running would have fired by now.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(FakeEventSource.opened).toHaveLength(1);
    });
  });
});

describe('reconnectDelay', () => {
  // The columns are attempt, random value and expected wait. Attempt 3 gives 8000 ms, and random
  // 0.5 takes off half of its half, 2000, leaving 6000. Attempt 5 is capped at 30,000 before the
  // random part comes off, so random 1 leaves 15,000.
  it.each([
    [0, 0, 1000],
    [0, 1, 500],
    [1, 0, 2000],
    [3, 0.5, 6000],
    [5, 0, 30_000],
    [5, 1, 15_000],
    [40, 0, 30_000],
  ])('attempt %i with random %d waits %i ms', (n, random, ms) => {
    expect(reconnectDelay(n, () => random)).toBe(ms);
  });
});
