/*
 * Exercises saving and restoring in two layers. The first block calls serialize and deserialize
 * directly, passing the plain part through JSON text and answering secret reads from a Map or a
 * callback. The second drives a persistor over two memory stores and a store from testStore, with
 * fake timers in charge of the debounce. In both, tokens leave the state through the secrets,
 * keyed by condominium id, and deserialize joins them back to the sign-ins named in the plain
 * save. The persistor tests keep to the order restore, start, dispatch, then flush or advance the
 * timers, because changes are followed only after start.
 */
import { condominiosEvents } from './condominiosSlice';
import { userEvents } from './userSlice';
import { initialCondominiosState } from './condominiosSlice';
import { initialUserState, type UserState } from './userSlice';
import { createPersistor, deserialize, serialize, STORE_KEY, tokenKey } from './persistence';
import { createMemoryStore } from '@/platform/storage';
import type { RestoredState } from './restore';
import { testStore } from '@/testing/services';

/**
 * Neither record has a token, so each can be compared directly with a restored condominium in use
 * whose token was left out.
 */
const condo = { id: 7, name: 'Los Aromos', updated_at: '2026-01-01' };
const other = { id: 9, name: 'Vista Mar', updated_at: '2026-02-02' };

/**
 * Builds new user and condominios objects on each call, so a test may reassign their fields
 * without affecting the next. The user ids mix a number and a string, and `tok-stale` has no
 * matching sign-in.
 */
function signedIn(): RestoredState {
  return {
    user: {
      ...initialUserState,
      tokens: [
        { accountId: 7, token: 'tok-seven' },
        { accountId: 9, token: 'tok-nine' },
      ],
      userids: { 'tok-seven': 41, 'tok-nine': 'u-9', 'tok-stale': 3 },
    },
    condominios: {
      ...initialCondominiosState,
      data: [condo, other],
      use: { ...condo, token: 'tok-seven' },
      menu: [{ type: 'webview', display_name: 'Web' }],
      menuCache: { '7': [{ type: 'webview', display_name: 'Web' }] },
    },
  };
}

/**
 * Secrets are stored as JSON under tokenKey, the same layout the persistor writes, so deserialize
 * looks them up as it would in a real run.
 */
async function roundTrip(state: RestoredState) {
  const { plain, secrets } = serialize(state);
  const secure = new Map([...secrets].map(([id, s]) => [tokenKey(id), JSON.stringify(s)]));
  return {
    plainText: JSON.stringify(plain),
    restored: await deserialize(JSON.stringify(plain), async (k) => secure.get(k) ?? null),
  };
}

describe('saved store', () => {
  // The pattern works because every token in signedIn starts with `tok-`. It covers the three
  // places that hold one: the sign-ins, the keys of userids and the condominium in use.
  it('keeps every token and every user-id key out of the plain save', async () => {
    const { plainText } = await roundTrip(signedIn());
    expect(plainText).not.toMatch(/tok-/);
  });

  it('restores tokens, user ids and the token in use from the secure entries', async () => {
    const { restored } = await roundTrip(signedIn());
    expect(restored?.user.tokens).toEqual(signedIn().user.tokens);
    expect(restored?.condominios.use).toEqual({ ...condo, token: 'tok-seven' });
    // The pair of a token that is no longer signed in is not carried to disk.
    expect(restored?.user.userids).toEqual({ 'tok-seven': 41, 'tok-nine': 'u-9' });
    expect(restored?.condominios.menuCache).toEqual(signedIn().condominios.menuCache);
  });

  // A token on the condominium in use is looked up again only if the saved record had that field.
  // Here 9 never had one, so deserialize must not add it.
  it('keeps a condominium in use without a token tokenless', async () => {
    const state = signedIn();
    state.condominios.use = { ...other };
    state.user.tokens = [{ accountId: 7, token: 'tok-seven' }];
    const { restored } = await roundTrip(state);
    expect(restored?.condominios.use).toEqual(other);
  });

  // deserialize resets the three loading flags after merging. registerStatus and the error fields
  // record outcomes rather than running requests, so they come back as saved.
  it('restores the in-flight flags as false and everything else as saved', async () => {
    const state = signedIn();
    state.user = {
      ...state.user,
      loading: true,
      registerLoading: true,
      error: true,
      errorMessage: 'x',
      registerStatus: true,
    };
    state.condominios.loading = true;
    const { restored } = await roundTrip(state);
    expect(restored?.user).toMatchObject({
      loading: false,
      registerLoading: false,
      error: true,
      errorMessage: 'x',
      registerStatus: true,
    });
    expect(restored?.condominios.loading).toBe(false);
  });

  // The object form has its own step in deserialize, which copies a saved record over whatever the
  // field-by-field merge by kind left there.
  it.each<[string, UserState['errorMessage']]>([
    ['the text of a failed sign-in', 'Clave incorrecta'],
    [
      'the whole reply of a failed registration',
      { success: false, display_message: 'El correo ya está registrado', message: 'duplicate' },
    ],
  ])('restores errorMessage as saved when it holds %s', async (_label, errorMessage) => {
    const state = signedIn();
    state.user = { ...state.user, error: true, errorMessage };
    const { restored } = await roundTrip(state);
    expect(restored?.user.errorMessage).toEqual(errorMessage);
  });

  // Each case stops at a different check: null returns at once, the cut-off text fails to parse,
  // 42 parses but is not a record, and version 99 is above SAVE_VERSION, which is 1.
  it.each<[string, string | null]>([
    ['nothing saved', null],
    ['not JSON', '{"version":1,"user":'],
    ['a bare value', '42'],
    ['a save from a newer version', JSON.stringify({ version: 99, user: {}, condominios: {} })],
  ])('starts from the initial state on %s', async (_label, text) => {
    expect(await deserialize(text, async () => null)).toBeNull();
  });

  // The string in `tokens` fails the array check of the merge. `use` starts as null, so the merge
  // accepts any kind there, and the later check of the record's id and name turns it back to null.
  it('fills fields that an older save lacks, and replaces fields of the wrong kind', async () => {
    const old = JSON.stringify({
      version: 1,
      user: { registerStatus: true, tokens: 'garbage' },
      condominios: { data: [condo, { id: 'x' }], use: { id: 'not-a-number' } },
    });
    const restored = await deserialize(old, async () => null);
    expect(restored?.user).toEqual({ ...initialUserState, registerStatus: true });
    expect(restored?.condominios).toEqual({ ...initialCondominiosState, data: [condo] });
  });

  it.each<[string, (key: string) => Promise<string | null>]>([
    ['missing', async () => null],
    ['unreadable', async () => '{oops'],
    ['failing to read', async () => Promise.reject(new Error('keystore says no'))],
  ])('drops a sign-in whose secure entry is %s, keeping the others', async (_label, read) => {
    // Only the entry of 7 is answered by the case under test. A null, a parse error and a rejected
    // read all end in the same skip, so one bad entry cannot fail the whole restore.
    const { plain, secrets } = serialize(signedIn());
    const restored = await deserialize(JSON.stringify(plain), async (key) =>
      key === tokenKey(7) ? read(key) : JSON.stringify(secrets.get(9)),
    );
    expect(restored?.user.tokens).toEqual([{ accountId: 9, token: 'tok-nine' }]);
    // Condominium 7 stays in use although its sign-in is gone; only the token is taken off the
    // record.
    expect(restored?.condominios.use).toEqual(condo);
  });
});

describe('persistor', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Seeds the stores through `entries` in the form a finished save leaves. The persistor is
  // returned neither restored nor started, so each test controls that order.
  function setup(saved?: RestoredState) {
    const kv = createMemoryStore();
    const secure = createMemoryStore();
    if (saved) {
      const { plain, secrets } = serialize(saved);
      kv.entries.set(STORE_KEY, JSON.stringify(plain));
      for (const [id, s] of secrets) secure.entries.set(tokenKey(id), JSON.stringify(s));
    }
    const store = testStore();
    const persistor = createPersistor(store, { kv, secure, debounceMs: 100 });
    return { kv, secure, store, persistor };
  }

  it('writes nothing before the restore completes, then follows changes in grouped writes', async () => {
    const { kv, store, persistor } = setup();
    const setItem = jest.spyOn(kv, 'setItem');
    store.dispatch(userEvents.SIGN_IN_CONDOMINIO_REQUEST());
    await jest.advanceTimersByTimeAsync(1000);
    expect(setItem).not.toHaveBeenCalled();

    await persistor.restore();
    persistor.start();
    store.dispatch(condominiosEvents.CONDOMINIOS_SUCCESS({ condominios: [condo] }));
    store.dispatch(condominiosEvents.CONDOMINIOS_USE({ use: condo }));
    store.dispatch(condominiosEvents.CONDOMINIOS_MENU_REQUEST());
    // Each dispatch restarts the 100 ms timer and no fake time passes between them, so advancing
    // by 150 fires it once and the three changes share one plain write.
    await jest.advanceTimersByTimeAsync(150);
    expect(setItem).toHaveBeenCalledTimes(1);
    const saved = JSON.parse(kv.entries.get(STORE_KEY)!);
    expect(saved.condominios.use).toEqual(condo);
  });

  it('survives a restart: what one process saved, the next restores', async () => {
    const first = setup();
    await first.persistor.restore();
    first.persistor.start();
    first.store.dispatch(condominiosEvents.CONDOMINIOS_SUCCESS({ condominios: [condo] }));
    first.store.dispatch(
      userEvents.SIGN_IN_CONDOMINIO_SUCCESS({
        tokens: [{ accountId: 7, token: 'tok-a' }],
        userids: { 'tok-a': 5 },
      }),
    );
    first.store.dispatch(condominiosEvents.CONDOMINIOS_USE({ use: { ...condo, token: 'tok-a' } }));
    await first.persistor.flush();
    expect(first.kv.entries.get(STORE_KEY)).not.toContain('tok-a');

    // A fresh store and persistor over the same two stores act as the next process: nothing
    // reaches them except what was flushed.
    const store = testStore();
    await createPersistor(store, { kv: first.kv, secure: first.secure }).restore();
    expect(store.getState().user.tokens).toEqual([{ accountId: 7, token: 'tok-a' }]);
    expect(store.getState().user.userids).toEqual({ 'tok-a': 5 });
    expect(store.getState().condominios.use?.token).toBe('tok-a');
  });

  it('removes the secure entry of a condominium that was signed out', async () => {
    const { secure, store, persistor } = setup(signedIn());
    // Restoring also records which secrets are on disk. The removal below depends on it: 7 is in
    // that record but not in the new state, so its entry is deleted after the plain save.
    await persistor.restore();
    persistor.start();
    store.dispatch(userEvents.LOGOUT_CONDOMINIO({ tokens: [{ accountId: 9, token: 'tok-nine' }] }));
    await persistor.flush();
    expect(secure.entries.has(tokenKey(7))).toBe(false);
    expect(secure.entries.has(tokenKey(9))).toBe(true);
  });

  it('keeps the last good save when a write fails midway, and writes again on the next change', async () => {
    const { kv, secure, store, persistor } = setup(signedIn());
    await persistor.restore();
    persistor.start();
    const before = kv.entries.get(STORE_KEY);
    // The first secure write is the changed token of 7. Its failure ends the attempt before the
    // plain save is reached, so the old plain text and the old secrets still match.
    jest.spyOn(secure, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    store.dispatch(
      userEvents.REFRESH_TOKEN({
        tokens: [
          { accountId: 7, token: 'tok-new' },
          { accountId: 9, token: 'tok-nine' },
        ],
      }),
    );
    await persistor.flush();
    expect(kv.entries.get(STORE_KEY)).toBe(before);
    const restoredAfterCrash = await deserialize(before!, (k) => secure.getItem(k));
    expect(restoredAfterCrash?.user.tokens.map((t) => t.accountId)).toEqual([7, 9]);

    // Any change to either slice schedules a save, even a loading flag. The refreshed token goes
    // out with it because a failed attempt forgets which secrets were written.
    store.dispatch(condominiosEvents.CONDOMINIOS_MENU_REQUEST());
    await persistor.flush();
    expect(JSON.parse(secure.entries.get(tokenKey(7))!).token).toBe('tok-new');
  });

  it('retries a failed write at the next flush even when nothing else changed', async () => {
    const { kv, secure, store, persistor } = setup(signedIn());
    await persistor.restore();
    persistor.start();
    jest.spyOn(secure, 'setItem').mockRejectedValueOnce(new Error('keystore busy'));
    store.dispatch(
      userEvents.REFRESH_TOKEN({
        tokens: [
          { accountId: 7, token: 'tok-new' },
          { accountId: 9, token: 'tok-nine' },
        ],
      }),
    );
    // This attempt fails but leaves the change marked as pending, with no timer set. The second
    // flush relies on that mark, since no new dispatch arrives to schedule a write.
    await persistor.flush();
    // The app goes to the background with no further change: the refreshed token must land.
    await persistor.flush();
    const restored = await deserialize(kv.entries.get(STORE_KEY)!, (k) => secure.getItem(k));
    expect(restored?.user.tokens).toEqual([
      { accountId: 7, token: 'tok-new' },
      { accountId: 9, token: 'tok-nine' },
    ]);
  });
});
