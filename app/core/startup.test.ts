import { FakePushClient } from '@/testing/fakePushClient';
import { buildAppConfig } from './config';

// Loading either module is what the start-up must leave until after the first screen. Jest has
// no native push client: the fake stands in for the platform's.
const mockLoaded: string[] = [];
const mockClient = new FakePushClient();
jest.mock('@/push/NotificationService', () => {
  mockLoaded.push('NotificationService');
  return jest.requireActual('@/push/NotificationService');
});
jest.mock('@/push/pushClient', () => {
  mockLoaded.push('pushClient');
  return { createPushClient: () => mockClient };
});

test('the runtime and the load-time runs leave the notification code unloaded until push.start()', async () => {
  const { createRuntime } = jest.requireActual<typeof import('./startup')>('./startup');
  // Jest has no import(): the module comes through the loader the app hands in.
  const runtime = createRuntime(buildAppConfig('http://backend.test', false), async () =>
    jest.requireActual('@/push/runtimeService'),
  );
  const recalled = runtime.push.recallLast();
  runtime.push.registerKilledListener();
  runtime.push.subscribe('velk-test');
  await Promise.resolve();
  expect(mockLoaded).toEqual([]);

  await runtime.push.start();
  expect([...mockLoaded].sort()).toEqual(['NotificationService', 'pushClient']);
  // The runs asked for before the load ran once it was there.
  await expect(recalled).resolves.toBeUndefined();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(mockClient.lines()).toEqual(['unsubscribe velk-test', 'subscribe velk-test']);
});

test('a restore that leaves no condominium in use asks for the list at once; the selection takes that reply', async () => {
  const { createRuntime } = jest.requireActual<typeof import('./startup')>('./startup');
  const { loadCondominios } = jest.requireActual<typeof import('./state/condominiosActions')>(
    './state/condominiosActions',
  );
  const asked: string[] = [];
  const list = [{ id: 1, name: 'Los Aromos', updated_at: 'v1' }];
  const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    asked.push(String(input));
    return new Response(JSON.stringify({ success: true, data: list }), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  try {
    const runtime = createRuntime(buildAppConfig('http://backend.test', false), async () =>
      jest.requireActual('@/push/runtimeService'),
    );
    expect(asked).toEqual([]);
    await runtime.restore();
    expect(asked).toEqual(['http://backend.test/api/v2/accounts/index']);
    // The reply is in before the selection asks: it is taken, not asked for again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(runtime.store.dispatch(loadCondominios())).resolves.toBe(true);
    expect(runtime.store.getState().condominios.data).toEqual(list);
    expect(asked).toHaveLength(1);
  } finally {
    fetchSpy.mockRestore();
  }
});
