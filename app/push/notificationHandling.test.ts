/*
 * Drives the notification service through a fake push client, an in-memory store and fake timers,
 * and checks what the app is told to do. Condominium switches, opened items and alerts all land in
 * one event list, so their order is checked along with their content. Notifications reach the
 * service by a tray tap, a local tap or arrival in the foreground, once the matching listener has
 * been registered. Home screens take part by handing over their handles, and an item that finds no
 * usable home waits for one. Later tests cover the start-up run and the listener that saves
 * notifications and handles replies.
 */
import type { MenuItem } from '@/core/types';
import { setLogSink } from '@/platform/log';
import { createMemoryStore } from '@/platform/storage';
import { FakePushClient } from '@/testing/fakePushClient';
import {
  LAST_MESSAGE_KEY,
  LAST_NOTIFICATION_KEY,
  NotificationServiceImpl,
  type HomeHandles,
} from './NotificationService';
import type { NotificationRecord } from './pushClient.types';

const AVISO: MenuItem = {
  type: 'pageview',
  display_name: 'Aviso',
  url: 'https://h/aviso',
  icon: null,
  image: null,
};

interface Harness {
  service: NotificationServiceImpl;
  client: FakePushClient;
  kv: ReturnType<typeof createMemoryStore>;
  /** What the app did, in order: "use 2", "root use 2", "open Aviso", "alert T|M". */
  events: string[];
  logs: string[];
  home(accountId: number): HomeHandles;
  /**
   * The service's callbacks read this object at each call, so a test can change it after the
   * harness is built.
   */
  state: { inUse: number | null; background: boolean };
}

/**
 * The ids both switch functions accept; 99 lies outside and makes them answer false.
 */
const KNOWN = new Set([1, 2]);

function harness(initial: Record<string, string> = {}): Harness {
  const client = new FakePushClient();
  const kv = createMemoryStore(initial);
  const events: string[] = [];
  const logs: string[] = [];
  const state = { inUse: 1 as number | null, background: false };
  // The sink is shared by the whole module, so each harness redirects it to its own list.
  setLogSink((line) => logs.push(line));
  const service = new NotificationServiceImpl(client, {
    kv,
    alert: (title, message) => events.push(`alert ${title}|${message}`),
    inBackground: () => state.background,
    condominiumInUse: () => state.inUse,
    switchCondominium: async (id) => {
      // Noted before the id is checked, so a refused switch still leaves its event. The "root"
      // prefix tells this route, used without a home screen, from the home's own `useCondominio`.
      events.push(`root use ${id}`);
      if (!KNOWN.has(id)) return false;
      state.inUse = id;
      return true;
    },
  });
  // Builds the handles a mounted home would give. They share `events` and `state` with the
  // service's callbacks, so a switch made through the home also changes the condominium in use.
  const home = (accountId: number): HomeHandles => ({
    accountId,
    useCondominio: async (id) => {
      events.push(`use ${id}`);
      if (!KNOWN.has(id)) return false;
      state.inUse = id;
      return true;
    },
    // An item without a display name is noted by its type, which is how the fallback item shows up
    // as "open node".
    openItem: (item) => events.push(`open ${item.display_name ?? item.type}`),
  });
  return { service, client, kv, events, logs, home, state };
}

// The handler's 500 and 1000 ms delays are stepped through exactly, without real waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Path = 'tray' | 'local' | 'foreground';
type Screen = 'valid' | 'invalid' | 'absent';
type Account = 'present' | 'absent' | 'unknown';

/**
 * Leaves the absent fields out altogether instead of setting them to undefined. The invalid screen
 * is JSON cut off after a comma, and `body` differs from `message` so a test can tell which of
 * them was shown.
 */
function record(screen: Screen, account: Account): NotificationRecord {
  return {
    ...(screen === 'valid' ? { screen: JSON.stringify(AVISO) } : {}),
    ...(screen === 'invalid' ? { screen: '{"type": "pageview",' } : {}),
    ...(account === 'present' ? { account_id: '2' } : {}),
    ...(account === 'unknown' ? { account_id: '99' } : {}),
    title: 'Corte de agua',
    message: 'Mañana de 9 a 13',
    body: 'Mañana',
  };
}

/**
 * A local tap delivers the flat record with its mark, whereas the other two paths wrap the record
 * in `data` as a push message does.
 */
function emit(client: FakePushClient, path: Path, r: NotificationRecord) {
  if (path === 'tray') client.emitOpened({ data: r });
  else if (path === 'local') client.emitLocalOpened({ ...r, local_notification: true });
  else client.emitMessage({ data: r });
}

const ALERT = 'alert Corte de agua|Mañana de 9 a 13';

// What each notification leads to once its delay has passed.
function expected(path: Path, screen: Screen, account: Account): string[] {
  // Without an account nothing happens, even when the screen is valid.
  if (account === 'absent') return [];
  const item = screen === 'valid' ? ['open Aviso'] : screen === 'invalid' ? ['open node'] : [];
  // A local notification acts only with an item; the fallback of an unreadable screen is one.
  if (path === 'local' && item.length === 0) return [];
  // The refused switch ends the handling: neither the item nor the alert follows.
  if (account === 'unknown') return ['use 99'];
  // With account 2 and no screen, a tray tap gives "use 2" and then the alert, with no "open"
  // between them.
  return ['use 2', ...item, ALERT];
}

/**
 * Three paths, three screens and three accounts give 27 combinations.
 */
const cases: [Path, Screen, Account][] = [];
for (const path of ['tray', 'local', 'foreground'] as Path[])
  for (const screen of ['valid', 'invalid', 'absent'] as Screen[])
    for (const account of ['present', 'absent', 'unknown'] as Account[])
      cases.push([path, screen, account]);

describe('a notification, by the way it arrives, its screen and its account_id', () => {
  test.each(cases)('%s, screen %s, account_id %s', async (path, screen, account) => {
    const h = harness();
    h.service.handOver(h.home(1));
    h.service.registerAppListener();
    emit(h.client, path, record(screen, account));
    // Advancing by 0 ms still lets pending promise callbacks run, which is enough for the
    // foreground path to finish.
    await jest.advanceTimersByTimeAsync(0);
    if (path !== 'foreground') {
      // Tapped in the tray or local: nothing until 500 ms have passed.
      expect(h.events).toEqual([]);
      // 499 ms is the last moment at which nothing may have happened; the single millisecond after
      // it completes the 500.
      await jest.advanceTimersByTimeAsync(499);
      expect(h.events).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
    }
    expect(h.events).toEqual(expected(path, screen, account));
    // A local tap with no screen is dropped before the switch, so no log line is asked for in that
    // combination.
    if (account === 'unknown' && expected(path, screen, account).length > 0) {
      expect(h.logs).toContain('notifications: condominium 99 is not known; nothing opened');
    }
    // Only a notification that arrives while the app runs is shown again, after the others went.
    expect(h.client.tray).toEqual(
      path === 'foreground' ? ['remove all', 'present Corte de agua'] : [],
    );
  });
});

test('the local notification, field by field: the notification part wins for its texts only', async () => {
  const h = harness();
  h.service.handOver(h.home(1));
  h.service.registerAppListener();
  const data = { ...record('valid', 'present') };
  // These texts differ from the record's own title and body, so the expected object shows which
  // source each field came from.
  h.client.emitMessage({ data, notification: { title: 'Aviso FCM', body: 'Texto FCM' } });
  await jest.advanceTimersByTimeAsync(0);
  expect(h.client.presented).toEqual([
    {
      priority: 'high',
      show_in_foreground: true,
      lights: true,
      content_available: true,
      sound: 'default',
      title: 'Aviso FCM',
      body: 'Texto FCM',
      vibrate: 300,
      wake_screen: true,
      large_icon: 'ic_launcher',
      small_icon: 'ic_launcher',
      icon: 'ic_notif',
      data: { ...data, fcm: { title: 'Aviso FCM', body: 'Texto FCM' } },
    },
  ]);
  // The alert keeps the record's own title and message.
  expect(h.events).toEqual(['use 2', 'open Aviso', ALERT]);
});

test('a tap on the local notification opens its item again', async () => {
  const h = harness();
  h.service.handOver(h.home(1));
  h.service.registerAppListener();
  h.client.emitMessage({ data: record('valid', 'present') });
  await jest.advanceTimersByTimeAsync(0);
  // Empties the array in place, because the harness callbacks hold this same array; a new one
  // would receive no events.
  h.events.length = 0;
  // Feeds back the data that was presented, with the marks of a tap added, to prove it still
  // carries the screen and account needed to open the item.
  h.client.emitLocalOpened({
    ...h.client.presented[0]!.data,
    local_notification: true,
    opened_from_tray: true,
  });
  await jest.advanceTimersByTimeAsync(500);
  expect(h.events).toEqual(['use 2', 'open Aviso', ALERT]);
});

test('a notification without a screen does not take the condominium and texts of an older one', async () => {
  const h = harness();
  h.service.handOver(h.home(1));
  h.service.registerAppListener();
  h.client.emitOpened({ data: record('valid', 'present') });
  await jest.advanceTimersByTimeAsync(500);
  h.events.length = 0;
  // Has neither screen nor account, so an event here could only come from values kept from the
  // notification before.
  h.client.emitOpened({ data: { title: 'Otro' } });
  await jest.advanceTimersByTimeAsync(500);
  expect(h.events).toEqual([]);
});

test.each([
  ['a number with decimals', '2.5'],
  ['a word', 'dos'],
])('an account_id that is %s opens nothing and is logged', async (_label, accountId) => {
  const h = harness();
  h.service.handOver(h.home(1));
  h.service.registerAppListener();
  h.client.emitOpened({ data: { ...record('valid', 'present'), account_id: accountId } });
  await jest.advanceTimersByTimeAsync(500);
  expect(h.events).toEqual([]);
  // The value is logged as JSON, quotes included: `account_id "2.5"`. Rounding it to condominium 2
  // would have produced events instead.
  expect(h.logs).toContain(
    `notifications: account_id ${JSON.stringify(accountId)} is not a condominium; ignored`,
  );
});

describe('an item with no home screen to open it in', () => {
  test('before any home screen: the condominium is switched and its home opens the item once shown', async () => {
    const h = harness();
    h.service.registerAppListener();
    h.client.emitOpened({ data: record('valid', 'present') });
    await jest.advanceTimersByTimeAsync(500);
    // No handles were given yet, so the switch goes through the service's own callback and the
    // item is held back.
    expect(h.events).toEqual(['root use 2']);
    // The home of another condominium does not take it; the one of condominium 2 does, once.
    h.service.handOver(h.home(1));
    expect(h.events).toEqual(['root use 2']);
    h.service.handOver(h.home(2));
    // The second hand-over must find nothing waiting; otherwise the item and its alert would
    // appear twice.
    h.service.handOver(h.home(2));
    expect(h.events).toEqual(['root use 2', 'open Aviso', ALERT]);
  });

  test('no condominium in use: the handle of the discarded navigation is not used', async () => {
    const h = harness();
    const old = h.home(1);
    const oldOpen = jest.spyOn(old, 'openItem');
    h.service.handOver(old);
    // The handles of home 1 are still held by the service, but with no condominium in use they
    // must count as stale.
    h.state.inUse = null;
    h.service.registerAppListener();
    h.client.emitMessage({ data: record('valid', 'present') });
    await jest.advanceTimersByTimeAsync(0);
    expect(h.events).toEqual(['root use 2']);
    h.service.handOver(h.home(2));
    expect(h.events).toEqual(['root use 2', 'open Aviso', ALERT]);
    expect(oldOpen).not.toHaveBeenCalled();
  });

  test('a home screen shown while the switch runs opens the item itself', async () => {
    const h = harness();
    h.state.inUse = null;
    const service = h.service;
    // Built beforehand so that the replaced switch below can hand it over from within.
    const mounted = h.home(2);
    // The rebuilt root shows the new home before the switch has answered.
    jest
      .spyOn(
        service as unknown as { switchCondominium: (id: number) => Promise<boolean> },
        'switchCondominium',
      )
      .mockImplementation(async (id) => {
        h.events.push(`root use ${id}`);
        // The hand-over happens before the switch answers true, so the item must be opened exactly
        // once, whichever of the two the service notices first. `state.inUse` stays null here,
        // since the harness's own switch is replaced.
        service.handOver(mounted);
        return true;
      });
    service.registerAppListener();
    h.client.emitOpened({ data: record('valid', 'present') });
    await jest.advanceTimersByTimeAsync(500);
    expect(h.events).toEqual(['root use 2', 'open Aviso', ALERT]);
  });
});

describe('the start-up run, twice per start', () => {
  // Each row changes one answer of the client and names the listeners and topics that must remain
  // after both runs.
  test.each<[string, (c: FakePushClient) => void, { listeners: number; topics: string[] }]>([
    ['permission granted', () => undefined, { listeners: 1, topics: ['velk'] }],
    ['permission refused', (c) => (c.permission = false), { listeners: 0, topics: [] }],
    ['no device token', (c) => (c.token = null), { listeners: 0, topics: [] }],
  ])('%s', async (_label, configure, want) => {
    const h = harness();
    configure(h.client);
    // Plays the notification that launched the app; it must be handled even in the rows where no
    // listener is added.
    h.client.initial = { data: record('valid', 'present') };
    h.service.handOver(h.home(1));
    await h.service.configureNotifications();
    // A run that registered again would give counts of 2 and a second alert.
    await h.service.configureNotifications();
    // Goes well past the 500 ms delay, so a duplicate scheduled by the second run would have
    // appeared as well.
    await jest.advanceTimersByTimeAsync(1000);
    await h.service.settled();
    expect(h.client.listenerCounts()).toEqual({
      message: want.listeners,
      opened: want.listeners,
      local: want.listeners,
    });
    expect([...h.client.topics]).toEqual(want.topics);
    // The launching notification is handed over once, whatever the permission: one alert.
    expect(h.events).toEqual(['use 2', 'open Aviso', ALERT]);
    expect(h.client.directChannel).toBe(true);
  });
});

describe('the listener added at load', () => {
  // Has no screen and no account, so the item-opening path has nothing to act on and the effects
  // seen belong to the reply alone.
  const reply = (userText: unknown): NotificationRecord => ({
    ...record('absent', 'absent'),
    _actionIdentifier: 'reply',
    _userText: userText,
  });

  test('saves every notification; a reply in the foreground is logged and shown after 1000 ms', async () => {
    const h = harness();
    h.service.registerKilledListener();
    h.client.emitOpened({ data: reply('Gracias') });
    await jest.advanceTimersByTimeAsync(999);
    expect(h.events).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await h.service.settled();
    // The reply becomes the alert's title in JSON form, quotes included, and the message part
    // after the bar is empty.
    expect(h.events).toEqual(['alert "Gracias"|']);
    expect(h.logs).toContain('User replied "Gracias"');
    // What is saved is the record with the mark of a tray tap added, not the bare data that was
    // emitted.
    expect(JSON.parse(h.kv.entries.get(LAST_NOTIFICATION_KEY)!)).toEqual({
      ...reply('Gracias'),
      opened_from_tray: true,
    });
    expect(h.kv.entries.has(LAST_MESSAGE_KEY)).toBe(false);
  });

  test('a reply while the app is in the background is kept under "lastMessage"', async () => {
    const h = harness();
    h.state.background = true;
    h.service.registerKilledListener();
    h.client.emitOpened({ data: reply('Voy') });
    await jest.advanceTimersByTimeAsync(1000);
    await h.service.settled();
    expect(h.events).toEqual([]);
    // Stored as JSON, so the text Voy is kept with its quotes.
    expect(h.kv.entries.get(LAST_MESSAGE_KEY)).toBe('"Voy"');
  });

  test('another action, or a notification not opened from the tray, is only saved', async () => {
    const h = harness();
    h.service.registerKilledListener();
    // Each of the two messages fails one condition: this one is opened from the tray with another
    // action, the next one is a reply that was not opened from the tray.
    h.client.emitOpened({ data: { ...reply('x'), _actionIdentifier: 'open' } });
    h.client.emitMessage({ data: reply('y') });
    await jest.advanceTimersByTimeAsync(1000);
    await h.service.settled();
    expect(h.events).toEqual([]);
    // Both were saved under the same key, so the later one is what remains, without the tray mark.
    expect(JSON.parse(h.kv.entries.get(LAST_NOTIFICATION_KEY)!)).toEqual(reply('y'));
  });

  test('at load, what the last start left is logged and removed before anything new is saved', async () => {
    const h = harness({
      [LAST_NOTIFICATION_KEY]: JSON.stringify({ title: 'Anterior' }),
      [LAST_MESSAGE_KEY]: '"Hola"',
    });
    // Deliberately not awaited: the new notification arrives while the recall is still running.
    // Saving first would overwrite "Anterior" before it was logged, and removing late would delete
    // "Nueva".
    const recalled = h.service.recallLast();
    h.service.registerKilledListener();
    h.client.emitMessage({ data: { title: 'Nueva' } });
    await recalled;
    await h.service.settled();
    // The stored message is parsed before logging, so Hola appears without the quotes it has in
    // storage.
    expect(h.logs).toEqual(
      expect.arrayContaining(['last notification {"title":"Anterior"}', 'last message Hola']),
    );
    expect(h.kv.entries.has(LAST_MESSAGE_KEY)).toBe(false);
    expect(JSON.parse(h.kv.entries.get(LAST_NOTIFICATION_KEY)!)).toEqual({ title: 'Nueva' });
  });
});
