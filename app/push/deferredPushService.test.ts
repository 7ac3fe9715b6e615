import { setLogSink } from '@/platform/log';
import type { HomeHandles } from './NotificationService';
import { DeferredPushService } from './deferredPushService';
import type { PushService } from './pushService';

const handles: HomeHandles = {
  accountId: 1,
  useCondominio: () => Promise.resolve(true),
  openItem: () => undefined,
};

/** A service that notes each call; `configureNotifications` ends when the test says. */
function recorder() {
  const calls: string[] = [];
  const endConfigure: (() => void)[] = [];
  const service: PushService = {
    topicPrefix: 'p',
    subscribe: (topic, token) => void calls.push(`subscribe ${topic} ${token ?? '-'}`),
    unsubscribe: (topic) => void calls.push(`unsubscribe ${topic}`),
    handOver: (h) => void calls.push(`handOver ${String(h.accountId)}`),
    registerKilledListener: () => void calls.push('registerKilledListener'),
    recallLast: async () => void calls.push('recallLast'),
    configureNotifications: () => {
      calls.push('configure');
      // The promise stays pending until its stored resolver is called, so a test can tell "the
      // call was made" from "the call has ended".
      return new Promise<void>((resolve) => void endConfigure.push(resolve));
    },
  };
  return { calls, service, endConfigure: () => endConfigure.forEach((end) => end()) };
}

beforeAll(() => setLogSink(() => undefined));

test('nothing is loaded before start; what was asked meanwhile runs then, in its order', async () => {
  const { calls, service, endConfigure } = recorder();
  const load = jest.fn(() => Promise.resolve(service));
  const push = new DeferredPushService('p', load);
  const recalled = push.recallLast();
  push.registerKilledListener();
  const configured = push.configureNotifications();
  let configureDone = false;
  void configured.then(() => (configureDone = true));
  push.subscribe('velk-1', 'tok');
  push.handOver(handles);
  push.unsubscribe('velk-2');
  const second = push.configureNotifications();
  // Gives queued promise callbacks a turn, so a load or call that slipped out early would show in
  // the two checks below.
  await Promise.resolve();
  expect(load).not.toHaveBeenCalled();
  expect(calls).toEqual([]);
  expect(push.topicPrefix).toBe('p');

  await push.start();
  expect(calls).toEqual([
    'recallLast',
    'registerKilledListener',
    'configure',
    'subscribe velk-1 tok',
    'handOver 1',
    'unsubscribe velk-2',
    'configure',
  ]);
  await expect(recalled).resolves.toBeUndefined();
  // Each promise settles with the real call's, not when the code arrived.
  expect(configureDone).toBe(false);
  // Ends both pending `configure` calls at once, since each one stored its own resolver.
  endConfigure();
  await Promise.all([configured, second]);
  expect(configureDone).toBe(true);
});

test('once loaded every call goes straight to the service', async () => {
  const { calls, service } = recorder();
  const load = jest.fn(() => Promise.resolve(service));
  const push = new DeferredPushService('p', load);
  await push.start();
  // The second `start` gets the promise kept by the first, so the load count stays at 1.
  await push.start();
  push.subscribe('velk');
  expect(calls).toEqual(['subscribe velk -']);
  expect(load).toHaveBeenCalledTimes(1);
});

test('a refused run reaches its caller', async () => {
  const { service } = recorder();
  // Only `recallLast` is replaced; its rejection must travel through the queued call to the
  // promise handed out earlier, while `start` itself still resolves.
  const push = new DeferredPushService('p', () =>
    Promise.resolve({ ...service, recallLast: () => Promise.reject(new Error('storage gone')) }),
  );
  const recalled = push.recallLast();
  await push.start();
  await expect(recalled).rejects.toThrow('storage gone');
});

test('a load that fails keeps the calls; the next call loads again and runs them all in order', async () => {
  const { calls, service } = recorder();
  const load = jest
    .fn<Promise<PushService>, []>()
    .mockRejectedValueOnce(new Error('chunk not fetched'))
    .mockResolvedValue(service);
  const push = new DeferredPushService('p', load);
  push.subscribe('velk');
  // Resolves although the load failed, because the failure is logged and the kept promise is
  // cleared for another attempt.
  await push.start();
  expect(calls).toEqual([]);
  // Being made after `start`, this call begins the second load by itself; the `start` below joins
  // that load, hence 2 loads and not 3.
  push.unsubscribe('velk-1');
  await push.start();
  expect(load).toHaveBeenCalledTimes(2);
  expect(calls).toEqual(['subscribe velk -', 'unsubscribe velk-1']);
});
