/*
 * Tests the condominium actions and their slice against a fake backend and a real reducer: loading
 * the list, choosing one for use, and fetching its menu. Each test gets a new backend and store,
 * puts the state it needs in place by dispatching slice events, runs one action and then reads the
 * state, the requests sent and the log. The menu tests centre on the cache, which is keyed by
 * condominium id and steps in when a request fails.
 */
import { FakeBackend, type Answer } from '@/testing/fakeBackend';
import { setLogSink } from '@/platform/log';
import { getMenu, loadCondominios, logoutCondominio, useCondominio } from './condominiosActions';
import {
  condominiosEvents,
  condominiosReducer,
  initialCondominiosState,
  type CondominiosState,
} from './condominiosSlice';
import type { AppStore } from './store';
import type { Condominium, MenuItem } from '@/core/types';
import { userEvents } from './userSlice';
import { testStore, type SessionCall } from '@/testing/services';

// The action keeps its specified name; this alias keeps the hook lint rule quiet in tests.
const chooseCondominio = useCondominio;

let backend: FakeBackend;
let store: AppStore;
let sessionCalls: SessionCall[];
const logLines: string[] = [];

/**
 * The extra field is there to show that a record is kept whole when it is listed and put in use.
 */
const A: Condominium = { id: 1, name: 'Altos', updated_at: 'v1', extra: 'kept' };
const B: Condominium = { id: 2, name: 'Bosque', updated_at: 'v2' };
const menuA: MenuItem[] = [{ type: 'webview', display_name: 'Sitio' }];
const menuB: MenuItem[] = [{ type: 'pdf', display_name: 'Reglamento' }];

beforeAll(() => {
  setLogSink((l) => logLines.push(l));
});
// The log array is emptied rather than replaced, since the sink set once above keeps pushing into
// this same one.
beforeEach(() => {
  backend = new FakeBackend({ unanswered: 'drop' });
  sessionCalls = [];
  store = testStore({ transport: backend.transport, sessionCalls });
  logLines.length = 0;
});

const list = (reply: Answer | 'drop') => backend.on('GET /accounts/index', () => reply);
const listRequests = () => backend.sent('GET /accounts/index').length;

describe('condominios slice events', () => {
  // Every field holds something, so an event that clears more than it should shows up in the
  // comparison.
  const full: CondominiosState = {
    loading: true,
    data: [A],
    use: { ...A, token: 't' },
    menu: menuA,
    menuCache: { '1': menuA },
  };
  test.each([
    ['CONDOMINIOS_REQUEST changes nothing', condominiosEvents.CONDOMINIOS_REQUEST(), full],
    [
      'LOGOUT clears use and menu only',
      condominiosEvents.LOGOUT(),
      { ...full, use: null, menu: [] },
    ],
    [
      'MENU_FAIL sets the carried menu',
      condominiosEvents.CONDOMINIOS_MENU_FAIL({ menu: [] }),
      { ...full, menu: [], loading: false },
    ],
  ])('%s', (_name, event, expected) => {
    expect(condominiosReducer(full, event)).toEqual(expected);
  });

  test('logoutCondominio is the plain LOGOUT event', () => {
    expect(logoutCondominio()).toEqual({ type: 'Condominios/LOGOUT', payload: undefined });
  });
});

describe('loadCondominios', () => {
  // Even a 500 with success false counts as long as its data is a list, and B before A shows that
  // nothing sorts it.
  test('a list replaces data in the backend order, status and success unread', async () => {
    list({ status: 500, body: { success: false, data: [B, A] } });
    await store.dispatch(loadCondominios());
    expect(store.getState().condominios.data).toEqual([B, A]);
  });

  test.each<[string, Answer | 'drop']>([
    ['no reply', 'drop'],
    ['an HTML page', { text: '<html/>' }],
    ['a reply without a list', { body: { success: true, data: { id: 1 } } }],
  ])('%s is only logged; data stays', async (_name, reply) => {
    // Starting from a list of one shows that a failed load leaves it alone; an empty start could
    // not tell keeping from clearing.
    store.dispatch(condominiosEvents.CONDOMINIOS_SUCCESS({ condominios: [A] }));
    list(reply);
    await expect(store.dispatch(loadCondominios())).resolves.toBe(false);
    expect(store.getState().condominios).toEqual({ ...initialCondominiosState, data: [A] });
    expect(logLines.some((l) => l.startsWith('loadCondominios failed'))).toBe(true);
  });
});

describe('useCondominio', () => {
  // Only condominium 1 has a stored sign-in, so choosing 2 covers the case without a token.
  beforeEach(() => {
    store.dispatch(
      userEvents.SIGN_IN_CONDOMINIO_SUCCESS({
        tokens: [{ accountId: 1, token: 'tok-1' }],
        userids: {},
      }),
    );
  });

  // The expected record for 2 is plain B; toEqual would also accept a token key that holds
  // undefined.
  test.each([
    ['with a stored sign-in carries its token', 1, { ...A, token: 'tok-1' }],
    ['without one carries no token', 2, B],
  ])('%s', async (_name, id, use) => {
    store.dispatch(condominiosEvents.CONDOMINIOS_SUCCESS({ condominios: [A, B] }));
    await expect(store.dispatch(chooseCondominio(id))).resolves.toBe(true);
    expect(store.getState().condominios.use).toEqual(use);
    // An id already in data is served from there, without a request.
    expect(listRequests()).toBe(0);
  });

  test('an id not in data loads the list once and then uses the record', async () => {
    list({ body: { success: true, data: [A, B] } });
    await expect(store.dispatch(chooseCondominio(1))).resolves.toBe(true);
    expect(store.getState().condominios.use).toEqual({ ...A, token: 'tok-1' });
    expect(listRequests()).toBe(1);
  });

  // The text '1' does not match the number 1, though record A is in the loaded list. Both cases
  // stop after a single request, so a missing id cannot cause repeated loading.
  test.each<[string, unknown]>([
    ['an id the loaded list lacks', 9],
    ['an id given as text', '1'],
  ])('%s: one list request, nothing in use, logged', async (_name, id) => {
    list({ body: { success: true, data: [A, B] } });
    await expect(store.dispatch(chooseCondominio(id as number))).resolves.toBe(false);
    expect(store.getState().condominios.use).toBeNull();
    expect(listRequests()).toBe(1);
    expect(logLines.some((l) => l.includes('not in the list'))).toBe(true);
  });
});

describe('getMenu', () => {
  // Signs in to a condominium and puts it in use with the same token in both places. The other
  // condominiums' tokens are passed along and any older token for this one is dropped, so signing
  // in to 1 again with 'ta2' leaves no 'ta' behind.
  function inUse(c: Condominium, token: string) {
    store.dispatch(condominiosEvents.CONDOMINIOS_SUCCESS({ condominios: [A, B] }));
    store.dispatch(
      userEvents.SIGN_IN_CONDOMINIO_SUCCESS({
        tokens: [
          ...store.getState().user.tokens.filter((t) => t.accountId !== c.id),
          { accountId: c.id, token },
        ],
        userids: {},
      }),
    );
    store.dispatch(condominiosEvents.CONDOMINIOS_USE({ use: { ...c, token } }));
  }
  // A function is called when the request arrives, which lets a test hold the reply back; a plain
  // answer is given at once.
  const menuRoute = (reply: Answer | 'drop' | (() => Promise<Answer>)) =>
    backend.on('GET /account/menu', () => (typeof reply === 'function' ? reply() : reply));
  const run = () => store.dispatch(getMenu());

  test.each<[string, Answer, MenuItem[]]>([
    [
      'children become the menu',
      { body: { success: true, data: { type: 'node', children: menuB } } },
      menuB,
    ],
    [
      'data without children is an empty menu',
      { body: { success: true, data: { type: 'node' } } },
      [],
    ],
    ['empty children is an empty menu', { body: { success: true, data: { children: [] } } }, []],
  ])('%s, and replaces the cached one', async (_name, reply, menu) => {
    // The cache starts with entries for 1 and 2 while 1 is in use: the reply must replace entry 1
    // and leave entry 2 as it was. A successful reply without children counts as an empty menu and
    // overwrites the cached one too, unlike a failed request.
    inUse(A, 't');
    store.dispatch(
      condominiosEvents.CONDOMINIOS_MENU_SUCCESS({
        menu: menuA,
        menuCache: { '1': menuA, '2': menuB },
      }),
    );
    menuRoute(reply);
    await run();
    expect(store.getState().condominios).toMatchObject({
      loading: false,
      menu,
      menuCache: { '1': menu, '2': menuB },
    });
  });

  test.each<[string, Answer | 'drop']>([
    ['no reply', 'drop'],
    ['an HTML page', { text: '<html/>' }],
    ['a reply without data', { body: { success: false, message: 'x' } }],
  ])(
    '%s shows the cached menu of the condominium in use, never the one before',
    async (_name, reply) => {
      inUse(A, 'ta');
      store.dispatch(
        condominiosEvents.CONDOMINIOS_MENU_SUCCESS({ menu: menuA, menuCache: { '1': menuA } }),
      );
      // Condominium 2 has no cached menu, so the failure must end in an empty one; menuA, still
      // cached under 1 and shown until now, would belong to the wrong condominium.
      inUse(B, 'tb');
      menuRoute(reply);
      await run();
      expect(store.getState().condominios).toMatchObject({ loading: false, menu: [] });
    },
  );

  // The sign-out clears the menu on show but not the cache, so entry 1, filled under token 'ta',
  // is still there when the request under 'ta2' gets no reply.
  test('menuCache survives a sign-out: a failed request after a new sign-in shows the old menu', async () => {
    inUse(A, 'ta');
    menuRoute({ body: { success: true, data: { children: menuA } } });
    await run();
    store.dispatch(logoutCondominio());
    inUse(A, 'ta2');
    menuRoute('drop');
    await run();
    expect(store.getState().condominios.menu).toEqual(menuA);
  });

  test('the id is fixed at the start: a switch during the request caches under the first id', async () => {
    inUse(A, 'ta');
    // Does nothing until the route is asked and puts the real resolver here; released before that,
    // the request would never finish.
    let release: (r: Answer) => void = () => {};
    menuRoute(() => new Promise<Answer>((r) => (release = r)));
    const pending = run();
    // Gives the request a turn to get going before the switch, so that condominium 1 is the one it
    // started with.
    await Promise.resolve();
    inUse(B, 'tb');
    release({ body: { success: true, data: { children: menuA } } });
    await pending;
    expect(store.getState().condominios).toMatchObject({ menu: menuA, menuCache: { '1': menuA } });
    // Reading the id after the reply would have filed the menu of 1 under 2, and a later failure
    // in 2 would then show it.
    expect(store.getState().condominios.menuCache).not.toHaveProperty('2');
  });

  test('a refused refresh fails the request: cached menu shown, the refusal told, loading down', async () => {
    inUse(A, 'ta');
    // The menu on show is empty while the cached one is not, so finding menuA afterwards proves
    // that it came from the cache.
    store.dispatch(
      condominiosEvents.CONDOMINIOS_MENU_SUCCESS({ menu: [], menuCache: { '1': menuA } }),
    );
    menuRoute({ status: 401 });
    backend.on('GET /refreshToken', () => ({ status: 401 }));
    await store.dispatch(getMenu());
    expect(store.getState().condominios).toMatchObject({ loading: false, menu: menuA });
    // The session is told once, with the id of the condominium whose refresh was refused.
    expect(sessionCalls).toEqual([['refused', 1]]);
  });
});
