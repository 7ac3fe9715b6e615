/*
 * Runs the sign-in, registration, token refresh and sign-out thunks against a fake backend,
 * checking what a thunk returns as well as what it leaves in the `user` and `condominios` slices.
 * Each test starts with a new store and backend, so sign-ins do not leak between them. Starting
 * tokens are put in with a plain success event, without a request. The user reducer's flag
 * handling is tested apart, by calling the reducer directly.
 */
import { FakeBackend, type Answer, type Handler } from '@/testing/fakeBackend';
import { setLogSink } from '@/platform/log';
import { FakePushClient } from '@/testing/fakePushClient';
import { condominiosEvents } from './condominiosSlice';
import type { AppStore } from './store';
import {
  logout,
  registroCondominio,
  setRefreshToken,
  signInCondominio,
  SIGN_IN_NO_TOKEN,
  SIGN_IN_UNREACHABLE,
} from './userActions';
import { userEvents, userReducer, initialUserState, type UserState } from './userSlice';
import { testStore } from '@/testing/services';

let backend: FakeBackend;
let store: AppStore;

beforeAll(() => {
  setLogSink(() => {});
});
beforeEach(() => {
  backend = new FakeBackend({ unanswered: 'drop' });
  store = testStore({ transport: backend.transport, pushClient: new FakePushClient() });
});

const login = (reply: Handler) => backend.on('POST /login', reply);

function seed(tokens: UserState['tokens'], userids: UserState['userids']) {
  store.dispatch(userEvents.SIGN_IN_CONDOMINIO_SUCCESS({ tokens, userids }));
}

describe('user slice events', () => {
  // Both flags start raised and `errorMessage` is 'x', so a cleared field can be told from an
  // untouched one: a sign-in request leaves 'x' standing, while a registration failure without a
  // payload empties it.
  const busy: UserState = { ...initialUserState, loading: true, error: true, errorMessage: 'x' };
  test.each([
    [
      'REFRESH_TOKEN clears both flags',
      userEvents.REFRESH_TOKEN({ tokens: [] }),
      { loading: false, error: false },
    ],
    [
      'LOGOUT_CONDOMINIO clears both flags',
      userEvents.LOGOUT_CONDOMINIO({ tokens: [] }),
      { loading: false, error: false },
    ],
    [
      'SIGN_IN_CONDOMINIO_REQUEST',
      userEvents.SIGN_IN_CONDOMINIO_REQUEST(),
      { loading: true, error: false, errorMessage: 'x' },
    ],
    [
      'REGISTER_CONDOMINIO_REQUEST empties message',
      userEvents.REGISTER_CONDOMINIO_REQUEST(),
      { registerLoading: true, error: false, message: '' },
    ],
    [
      'REGISTER_CONDOMINIO_FAILURE without a payload',
      userEvents.REGISTER_CONDOMINIO_FAILURE(undefined),
      { registerLoading: false, error: true, errorMessage: '' },
    ],
    ['an unknown event', { type: 'Other/THING' }, busy],
  ])('%s', (_name, event, expected) => {
    // Only the fields a row names are compared; the unknown event's row names all of `busy`, so
    // there nothing may change.
    expect(userReducer(busy, event)).toMatchObject(expected);
  });
});

describe('signInCondominio', () => {
  test.each([
    [
      'a new condominium is appended',
      [{ accountId: 1, token: 'a' }],
      2,
      [
        { accountId: 1, token: 'a' },
        { accountId: 2, token: 'new' },
      ],
    ],
    [
      'a known one gets its token in place',
      [
        { accountId: 1, token: 'a' },
        { accountId: 2, token: 'b' },
        { accountId: 3, token: 'c' },
      ],
      2,
      [
        { accountId: 1, token: 'a' },
        { accountId: 2, token: 'new' },
        { accountId: 3, token: 'c' },
      ],
    ],
  ])('%s; userids keeps every earlier pair', async (_name, tokens, accountId, expected) => {
    // Gives each token its position plus one as user id: tokens a, b, c make { a: 1, b: 2, c: 3 }.
    seed(tokens, Object.fromEntries(tokens.map((t, i) => [t.token, i + 1])));
    // User 99 differs from every seeded id. In the second row condominium 2 held token 'b' of user
    // 2, so the thunk also takes the path that ends the earlier resident's notifications; in the
    // first row there is no earlier entry to compare.
    login(() => ({ body: { success: true, data: { token: 'new', user_id: 99 } } }));
    await expect(store.dispatch(signInCondominio('a@b.cl', 'p', accountId))).resolves.toEqual({
      ok: true,
      token: 'new',
    });
    const user = store.getState().user;
    expect(user.tokens).toEqual(expected);
    // Signing in adds a pair and removes none: in the second row 'b' is gone from `tokens`, yet
    // its pair b: 2 stays beside new: 99. A token refresh differs, as it moves the pair to the new
    // key.
    expect(user.userids).toEqual({
      ...Object.fromEntries(tokens.map((t, i) => [t.token, i + 1])),
      new: 99,
    });
    expect([user.loading, user.error]).toEqual([false, false]);
  });

  // Two paths lead to failure. A rejected login shows the backend's own text if it is a refusal
  // and the unreachable text otherwise, which is where the HTML page ends up. A success without a
  // token gets past the login call and is stopped by the check on `data.token`. The first row
  // shows that a refusal can arrive with status 200.
  test.each([
    [
      'a refusal shows display_message',
      () => ({
        status: 200,
        body: { success: false, display_message: 'Credenciales inválidas', message: 'bad' },
      }),
      'Credenciales inválidas',
    ],
    [
      'a refusal without display_message shows message',
      () => ({ status: 401, body: { success: false, message: 'Cuenta bloqueada' } }),
      'Cuenta bloqueada',
    ],
    ['no reply', () => 'drop' as const, SIGN_IN_UNREACHABLE],
    [
      'a success without a token',
      () => ({ body: { success: true, data: { user_id: 3 } } }),
      SIGN_IN_NO_TOKEN,
    ],
    [
      'an HTML page',
      () => ({ status: 502, text: '<html>Bad gateway</html>' }),
      SIGN_IN_UNREACHABLE,
    ],
  ])('%s; loading falls, tokens stay', async (_name, reply, errorMessage) => {
    // The attempt is for the condominium already signed in to, so a failure that overwrote or
    // dropped the working token would show.
    seed([{ accountId: 1, token: 'a' }], { a: 1 });
    login(reply);
    await expect(store.dispatch(signInCondominio('a@b.cl', 'p', 1))).resolves.toEqual({
      ok: false,
      errorMessage,
    });
    expect(store.getState().user).toMatchObject({
      loading: false,
      error: true,
      errorMessage,
      tokens: [{ accountId: 1, token: 'a' }],
      userids: { a: 1 },
    });
  });
});

describe('registroCondominio', () => {
  // The arguments stay the same throughout, because the outcome depends on the reply alone.
  const register = () =>
    store.dispatch(
      registroCondominio(
        'Ana',
        'Rojas',
        '555',
        '',
        '1900-01-01T00:00:00.000-03:00',
        [],
        'a@b.cl',
        'p',
        'p',
        1,
        4,
      ),
    );

  // Unlike a sign-in, a refused registration keeps the whole reply object as `errorMessage`, not
  // just a text. The 422 must reach the thunk as a reply: had the call thrown, the catch would
  // have left '' as in the last row.
  test.each([
    [
      'success',
      { body: { success: true, message: 'Espere la aprobación' } },
      { registerStatus: true, error: false, message: 'Espere la aprobación' },
      { ok: true, message: 'Espere la aprobación' },
    ],
    [
      'a negative reply keeps the whole reply',
      { status: 422, body: { success: false, display_message: 'Correo ya registrado' } },
      { error: true, errorMessage: { success: false, display_message: 'Correo ya registrado' } },
      { ok: false, errorMessage: { success: false, display_message: 'Correo ya registrado' } },
    ],
    [
      'no reply leaves an empty errorMessage',
      'drop' as const,
      { error: true, errorMessage: '' },
      { ok: false, errorMessage: '' },
    ],
  ])('%s', async (_name, reply, expected, result) => {
    backend.on('POST /register', () => reply);
    await expect(register()).resolves.toEqual(result);
    expect(store.getState().user).toMatchObject({ registerLoading: false, ...expected });
  });

  test('a success after a failure clears error and keeps the earlier errorMessage', async () => {
    backend.on('POST /register', () => ({
      body: { success: false, display_message: 'No' },
    }));
    await register();
    backend.on('POST /register', () => ({ body: { success: true, message: 'OK' } }));
    await register();
    // Success lowers `error` but leaves `errorMessage` alone, so the old refusal is still there;
    // `error` is what tells whether it applies.
    expect(store.getState().user).toMatchObject({
      error: false,
      registerStatus: true,
      message: 'OK',
      errorMessage: { display_message: 'No' },
    });
  });
});

describe('setRefreshToken', () => {
  test('replaces the token in place, re-keys its user id, and updates the record in use', () => {
    // The pair gone: 5 belongs to no token in the list and must survive. Refreshing 'b' to 'b2'
    // moves user id 20 to the new key and touches neither a: 10 nor gone: 5.
    seed(
      [
        { accountId: 1, token: 'a' },
        { accountId: 2, token: 'b' },
      ],
      { a: 10, b: 20, gone: 5 },
    );
    // The record in use carries the token about to be replaced, which is the condition for the
    // thunk's second event, CONDOMINIOS_USE.
    store.dispatch(
      condominiosEvents.CONDOMINIOS_USE({ use: { id: 2, name: 'B', updated_at: '', token: 'b' } }),
    );
    store.dispatch(setRefreshToken('b', 'b2'));
    const { user, condominios } = store.getState();
    expect(user.tokens).toEqual([
      { accountId: 1, token: 'a' },
      { accountId: 2, token: 'b2' },
    ]);
    expect(user.userids).toEqual({ a: 10, b2: 20, gone: 5 });
    expect(condominios.use).toEqual({ id: 2, name: 'B', updated_at: '', token: 'b2' });
  });

  test('an unknown old token changes only the flags; the record in use keeps its token', () => {
    seed([{ accountId: 1, token: 'a' }], { a: 10 });
    store.dispatch(
      condominiosEvents.CONDOMINIOS_USE({ use: { id: 1, name: 'A', updated_at: '', token: 'a' } }),
    );
    // Raises `loading` first, so its fall shows that REFRESH_TOKEN is dispatched even when no
    // entry holds the old token.
    store.dispatch(userEvents.SIGN_IN_CONDOMINIO_REQUEST());
    store.dispatch(setRefreshToken('zzz', 'new'));
    expect(store.getState().user).toMatchObject({
      loading: false,
      tokens: [{ accountId: 1, token: 'a' }],
      userids: { a: 10 },
    });
    // The record's token 'a' is not the old token 'zzz', so no CONDOMINIOS_USE follows and 'new'
    // is stored nowhere.
    expect(store.getState().condominios.use?.token).toBe('a');
  });
});

describe('logout', () => {
  // The four answers share one expected result, since the sign-out on the device must come out the
  // same whatever the backend does.
  test.each<[string, Answer]>([
    ['the backend ends the sign-in', { body: { success: true, data: { revoked: 1 } } }],
    ['the backend refuses', { status: 401, body: { success: false } }],
    ['no answer', 'drop'],
    ['an answer that never comes', 'hang'],
  ])(
    'drops only this sign-in, keeps userids pairs, clears use and menu, keeps menuCache: %s',
    async (_label, answer) => {
      backend.on('POST /logout', answer);
      seed(
        [
          { accountId: 1, token: 'a' },
          { accountId: 2, token: 'b' },
          { accountId: 3, token: 'c' },
        ],
        { a: 1, b: 2, c: 3 },
      );
      // The record in use and the cached menu both belong to condominium 2, the one signed out of,
      // so the checks show which of its data goes and which stays.
      store.dispatch(
        condominiosEvents.CONDOMINIOS_USE({
          use: { id: 2, name: 'B', updated_at: '', token: 'b' },
        }),
      );
      store.dispatch(
        condominiosEvents.CONDOMINIOS_MENU_SUCCESS({
          menu: [{ type: 'node' }],
          menuCache: { '2': [{ type: 'node' }] },
        }),
      );
      // Must settle without the backend's answer: with 'hang', a thunk that awaited the request
      // would never get past this line. The thunk reads token 'b' from the state before its own
      // events remove the entry, or there would be nothing to send.
      await store.dispatch(logout(2));
      const { user, condominios } = store.getState();
      expect(user.tokens).toEqual([
        { accountId: 1, token: 'a' },
        { accountId: 3, token: 'c' },
      ]);
      // The pair b: 2 outlives its token; only the entry in `tokens` is dropped.
      expect(user.userids).toEqual({ a: 1, b: 2, c: 3 });
      expect(condominios).toMatchObject({
        use: null,
        menu: [],
        menuCache: { '2': [{ type: 'node' }] },
      });
      // The backend is told, with this sign-in's token, and not waited for.
      expect(backend.sent('POST /logout').map((r) => r.headers.Authorization)).toEqual([
        'Bearer b',
      ]);
    },
  );
});
