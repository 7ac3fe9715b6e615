/*
 * Checks which push topics a sign-in, a sign-out and a change of resident subscribe or drop, and
 * in what order. Each test runs user actions through a test store with a fake backend, then
 * compares what reached the fake push client with what the service logged. The service's subscribe
 * and unsubscribe return nothing to wait for, so settled() must be awaited before either record is
 * read.
 */
import { FakeBackend } from '@/testing/fakeBackend';
import { condominiosEvents } from '@/core/state/condominiosSlice';

import { logout, signInCondominio } from '@/core/state/userActions';
import { userEvents } from '@/core/state/userSlice';
import { setLogSink } from '@/platform/log';
import { FakePushClient } from '@/testing/fakePushClient';
import { condominiumTopic, residentTopic, subscribeAfterSignIn } from './topics';
import { testStore } from '@/testing/services';
import { NotificationServiceImpl } from './NotificationService';

let push: FakePushClient;
let store: ReturnType<typeof testStore>;
let service: NotificationServiceImpl;
let backend: FakeBackend;
let logLines: string[];

beforeEach(() => {
  push = new FakePushClient();
  backend = new FakeBackend({ unanswered: 'drop' });
  store = testStore({ transport: backend.transport, pushClient: push });
  service = store.services.push;
  logLines = [];
  // The sink reads the variable on each call, so lines go to the current test's array.
  setLogSink((l) => logLines.push(l));
});

/**
 * Keeps only lines that begin with "subscribe: " or "unsubscribe: ", so other log output cannot
 * upset the comparisons.
 */
const topicLog = () => logLines.filter((l) => /^(un)?subscribe: /.test(l));

/**
 * Signs in and subscribes as two steps. The dispatch must finish first, because
 * subscribeAfterSignIn is handed the state that the sign-in leaves behind.
 */
async function signIn(accountId: number, userId: number, token: string) {
  backend.on('POST /login', () => ({
    body: { success: true, data: { token, user_id: userId } },
  }));
  await store.dispatch(signInCondominio('a@b.cl', 'p', accountId));
  subscribeAfterSignIn(service, accountId, store.getState());
  await service.settled();
}

test('topic names', () => {
  // The last argument is appended at the very end of the name, and a resident id may be a number
  // or a text.
  expect([
    condominiumTopic(12, ''),
    residentTopic(12, 345, ''),
    residentTopic(12, 'u9', '-x'),
  ]).toEqual(['accountId-12', 'accountId-12-userId-345', 'accountId-12-userId-u9-x']);
});

test('a sign-in subscribes the condominium topic, then the resident topic, each anew', async () => {
  await signIn(3, 77, 't3');
  // The development channel lets only this sign-in's token subscribe these topics.
  expect(push.calls.filter((c) => c.op === 'subscribe')).toEqual([
    { op: 'subscribe', topic: 'accountId-3', token: 't3' },
    { op: 'subscribe', topic: 'accountId-3-userId-77', token: 't3' },
  ]);
  expect(topicLog()).toEqual(['subscribe: accountId-3', 'subscribe: accountId-3-userId-77']);
  // The client gets an unsubscription before each subscription, while the log above names only the
  // subscriptions.
  expect(push.lines()).toEqual([
    'unsubscribe accountId-3',
    'subscribe accountId-3',
    'unsubscribe accountId-3-userId-77',
    'subscribe accountId-3-userId-77',
  ]);
});

describe('sign-out', () => {
  test('of one of two condominiums keeps "velk" and the other one’s topics', async () => {
    await signIn(1, 10, 't1');
    await signIn(2, 20, 't2');
    store.dispatch(
      condominiosEvents.CONDOMINIOS_USE({ use: { id: 1, name: 'A', updated_at: '' } }),
    );
    // Emptied in place, since the fake client keeps writing to this same array; what follows holds
    // the sign-out's calls alone.
    push.calls.length = 0;
    logLines.length = 0;
    await store.dispatch(logout(1));
    await service.settled();
    // The resident's topic goes before the condominium's, each followed by its "-dev" twin.
    const expected = [
      'accountId-1-userId-10',
      'accountId-1-userId-10-dev',
      'accountId-1',
      'accountId-1-dev',
    ];
    expect(topicLog()).toEqual(expected.map((t) => `unsubscribe: ${t}`));
    expect(push.lines()).toEqual(expected.map((t) => `unsubscribe ${t}`));
    // The helper never subscribes "velk", so it is not in this set; that it is kept shows in the
    // exact list above, which has no call to unsubscribe it.
    expect([...push.topics]).toEqual(['accountId-2', 'accountId-2-userId-20']);
  });

  test('of the last condominium drops "velk" between the resident and condominium topics', async () => {
    await signIn(1, 10, 't1');
    push.calls.length = 0;
    await store.dispatch(logout(1));
    await service.settled();
    // With no other condominium signed in, the general topic is dropped too, in third place.
    expect(push.lines()).toEqual([
      'unsubscribe accountId-1-userId-10',
      'unsubscribe accountId-1-userId-10-dev',
      'unsubscribe velk',
      'unsubscribe accountId-1',
      'unsubscribe accountId-1-dev',
    ]);
  });

  test('of a condominium in use without a stored sign-in still drops its condominium topics', async () => {
    await signIn(1, 10, 't1');
    push.calls.length = 0;
    await store.dispatch(logout(4));
    await service.settled();
    // Condominium 4 has no stored sign-in and so no resident id to build a resident topic from.
    // "velk" stays because condominium 1 is still signed in.
    expect(push.lines()).toEqual(['unsubscribe accountId-4', 'unsubscribe accountId-4-dev']);
  });
});

describe('another resident signing in to the same condominium', () => {
  test('unsubscribes the previous resident topic and its twin before the new subscriptions', async () => {
    await signIn(1, 10, 't1');
    push.calls.length = 0;
    logLines.length = 0;
    await signIn(1, 11, 't1b');
    // The old resident's topics must go first: otherwise this device would still receive
    // notifications meant for resident 10 while resident 11 is signed in.
    expect(topicLog()).toEqual([
      'unsubscribe: accountId-1-userId-10',
      'unsubscribe: accountId-1-userId-10-dev',
      'subscribe: accountId-1',
      'subscribe: accountId-1-userId-11',
    ]);
    expect([...push.topics]).toEqual(['accountId-1', 'accountId-1-userId-11']);
  });

  // The backend may send the id as a number or a text, so 10 and '10' must count as the same
  // resident.
  test.each([
    ['the same resident again', 10],
    ['the same resident with the id as text', '10'],
  ])('%s unsubscribes nothing', async (_name, userId) => {
    await signIn(1, 10, 't1');
    push.calls.length = 0;
    backend.on('POST /login', () => ({
      body: { success: true, data: { token: 't1c', user_id: userId } },
    }));
    // Dispatched without the helper, so the subscriptions that follow a sign-in, with their own
    // unsubscriptions, do not blur the result.
    await store.dispatch(signInCondominio('a@b.cl', 'p', 1));
    await service.settled();
    expect(push.lines()).toEqual([]);
  });

  test('a refused sign-in unsubscribes nothing', async () => {
    await signIn(1, 10, 't1');
    push.calls.length = 0;
    backend.on('POST /login', () => ({ body: { success: false } }));
    await store.dispatch(signInCondominio('a@b.cl', 'p', 1));
    await service.settled();
    expect(push.lines()).toEqual([]);
    // The earlier sign-in survives the refusal with its old token, so its topics are still needed.
    expect(store.getState().user.tokens).toEqual([{ accountId: 1, token: 't1' }]);
  });
});

test('a push client that fails is logged and does not stop later topic calls', async () => {
  const failing = new FakePushClient();
  // Replaces the fake's own method, so these calls reject and leave no line in its record.
  failing.unsubscribeFromTopic = async () => {
    throw new Error('offline');
  };
  // This service is built directly on the failing client; the store only supplies the state.
  service = new NotificationServiceImpl(failing);
  // Puts the sign-in straight into the state without a login request; userids maps the token to
  // the resident's id.
  store.dispatch(
    userEvents.SIGN_IN_CONDOMINIO_SUCCESS({
      tokens: [{ accountId: 1, token: 't' }],
      userids: { t: 1 },
    }),
  );
  subscribeAfterSignIn(service, 1, store.getState());
  await service.settled();
  expect(failing.lines()).toEqual(['subscribe accountId-1', 'subscribe accountId-1-userId-1']);
  // One failure for each of the two topics, from the unsubscription that comes before its
  // subscription.
  expect(logLines.filter((l) => l.includes('failed'))).toHaveLength(2);
});
