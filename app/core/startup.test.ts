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
