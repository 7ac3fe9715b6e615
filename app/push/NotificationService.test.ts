/*
 * Runs the notification start-up against a fake push client and compares the topic calls it
 * records and the lines logged. One test covers repeated successful runs; the other covers the
 * ways a run stops before subscribing.
 */
import { FakePushClient } from '@/testing/fakePushClient';
import { GENERAL_TOPIC, NotificationServiceImpl } from './NotificationService';
import { setLogSink } from '@/platform/log';

/**
 * The client is configured before the service receives it, so a refusal or a failing request is in
 * place when the run starts.
 */
function service(configure: (client: FakePushClient) => void = () => undefined) {
  const client = new FakePushClient();
  configure(client);
  const s = new NotificationServiceImpl(client);
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  return { s, client, lines };
}

describe('notification start-up run', () => {
  it('subscribes the general topic anew in every run that gets a device token', async () => {
    const { s, client, lines } = service();
    await s.configureNotifications();
    await s.configureNotifications();
    // The start-up run only queues its topic calls, so the recorded list is complete only after
    // the queue has drained.
    await s.settled();
    expect(client.calls).toEqual([
      { op: 'unsubscribe', topic: GENERAL_TOPIC },
      { op: 'subscribe', topic: GENERAL_TOPIC },
      { op: 'unsubscribe', topic: GENERAL_TOPIC },
      { op: 'subscribe', topic: GENERAL_TOPIC },
    ]);
    expect(lines).toContain('subscribe: velk');
    expect(lines).toContain('FCM TOKEN: fake-device-token');
  });

  it.each<[string, (c: FakePushClient) => void, string]>([
    ['permission is refused', (c) => (c.permission = false), 'notifications: permission refused'],
    ['there is no device token', (c) => (c.token = null), 'notifications: no device token'],
    [
      'the permission request fails',
      (c) => jest.spyOn(c, 'requestPermission').mockRejectedValue(new Error('no service')),
      'notifications: the permission request failed Error: no service',
    ],
  ])('subscribes nothing and only logs when %s', async (_label, configure, line) => {
    const { s, client, lines } = service(configure);
    // The run must resolve even when the permission request rejects: it catches the failure itself
    // and logs it.
    await expect(s.configureNotifications()).resolves.toBeUndefined();
    await s.settled();
    expect(client.calls).toEqual([]);
    // An error is logged as name and message after a space, which gives the "Error: no service"
    // ending of the last case.
    expect(lines).toContain(line);
  });
});
