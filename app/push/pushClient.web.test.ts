import type { HttpOptions, HttpReply } from '@/backend/http';
import { createPushClient, webDevice } from './pushClient.web';

const config = { baseURL: 'http://backend.test/api/v2', mediaURL: '', topicPrefix: '' };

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

class FakeEventSource {
  static opened: FakeEventSource[] = [];
  closed = false;
  onmessage: ((e: MessageEvent<string>) => void) | null = null;
  readonly handlers = new Map<string, (e: MessageEvent<string>) => void>();
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(name: string, handler: (e: MessageEvent<string>) => void) {
    this.handlers.set(name, handler);
  }
  close() {
    this.closed = true;
  }
}

describe('webDevice', () => {
  it('creates an id and a secret once and reads them back afterwards', () => {
    const storage = memoryStorage();
    const first = webDevice(storage);
    expect(first.id).toMatch(/^[0-9a-f]{32}$/);
    expect(first.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(webDevice(storage)).toEqual(first);
  });

  it('replaces an id that was saved without its secret', () => {
    const storage = memoryStorage({ 'velk.push.deviceId': 'old-device-id' });
    const device = webDevice(storage);
    expect(device.id).not.toBe('old-device-id');
    expect(storage.values.get('velk.push.deviceId')).toBe(device.id);
    expect(storage.values.get('velk.push.deviceSecret')).toBe(device.secret);
  });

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

  const client = () =>
    createPushClient({
      config,
      request: async (url, options) => {
        calls.push({ url, options });
        return answer;
      },
    });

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

  it('fails a topic call that the channel refuses', async () => {
    answer = reply(401, { success: false, message: 'Unauthorized' });
    await expect(client().subscribeToTopic('accountId-1')).rejects.toThrow(/401/);
  });

  it('opens the stream with the device secret and delivers its notifications', () => {
    const c = client();
    const received: unknown[] = [];
    const stop = c.onMessage((m) => received.push(m));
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
    stop();
    expect(source?.closed).toBe(true);
  });
});
