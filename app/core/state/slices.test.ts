/*
 * Pins the event types of both slices and of the restore, the reducers' rule of returning a new
 * copy or the very same object, and how the store treats unfamiliar event types, a restore and a
 * thunk. The reducer cases call the reducers directly on frozen states; the store cases send
 * events through `dispatch` on a store built inside the test, so nothing carries over between
 * them. Many checks compare by identity, since a kept object is what spares screens a redraw.
 */
import type { Condominium, MenuItem } from '@/core/types';
import { testStore } from '@/testing/services';
import {
  condominiosEvents,
  condominiosReducer,
  initialCondominiosState,
  type CondominiosState,
} from './condominiosSlice';
import { restoreState } from './restore';
import { initialUserState, userEvents, userReducer, type UserState } from './userSlice';

/**
 * The `deepFreeze` of `condos` below freezes this very object while the tests are being collected,
 * so the store cases further down dispatch a frozen record too.
 */
const A: Condominium = { id: 1, name: 'Altos', updated_at: 'v1' };
const menu: MenuItem[] = [{ type: 'pdf', display_name: 'Reglamento' }];

/**
 * Freezes the contents before the container and returns the same object, so `toBe` checks against
 * the result still hold. The value must not contain itself, or the recursion would not end.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

describe('event types', () => {
  // The types are spelled out instead of read from the slices, so renaming a slice or a handler
  // key fails here.
  test.each([
    ['User/SIGN_IN_CONDOMINIO_REQUEST', userEvents.SIGN_IN_CONDOMINIO_REQUEST],
    ['User/SIGN_IN_CONDOMINIO_SUCCESS', userEvents.SIGN_IN_CONDOMINIO_SUCCESS],
    ['User/SIGN_IN_CONDOMINIO_FAILURE', userEvents.SIGN_IN_CONDOMINIO_FAILURE],
    ['User/REGISTER_CONDOMINIO_REQUEST', userEvents.REGISTER_CONDOMINIO_REQUEST],
    ['User/REGISTER_CONDOMINIO_SUCCESS', userEvents.REGISTER_CONDOMINIO_SUCCESS],
    ['User/REGISTER_CONDOMINIO_FAILURE', userEvents.REGISTER_CONDOMINIO_FAILURE],
    ['User/LOGOUT_CONDOMINIO', userEvents.LOGOUT_CONDOMINIO],
    ['User/REFRESH_TOKEN', userEvents.REFRESH_TOKEN],
    ['Condominios/CONDOMINIOS_REQUEST', condominiosEvents.CONDOMINIOS_REQUEST],
    ['Condominios/CONDOMINIOS_SUCCESS', condominiosEvents.CONDOMINIOS_SUCCESS],
    ['Condominios/CONDOMINIOS_USE', condominiosEvents.CONDOMINIOS_USE],
    ['Condominios/CONDOMINIOS_MENU_REQUEST', condominiosEvents.CONDOMINIOS_MENU_REQUEST],
    ['Condominios/CONDOMINIOS_MENU_SUCCESS', condominiosEvents.CONDOMINIOS_MENU_SUCCESS],
    ['Condominios/CONDOMINIOS_MENU_FAIL', condominiosEvents.CONDOMINIOS_MENU_FAIL],
    ['Condominios/LOGOUT', condominiosEvents.LOGOUT],
    ['Store/RESTORE', restoreState],
  ])('%s', (type, creator) => {
    expect(creator.type).toBe(type);
    expect(creator.match({ type })).toBe(true);
    // `match` compares the whole string: a longer type that merely begins the same way is another
    // event.
    expect(creator.match({ type: `${type}_OTHER` })).toBe(false);
  });

  test('an event carries its payload, and undefined when it has none', () => {
    expect(condominiosEvents.CONDOMINIOS_USE({ use: A })).toEqual({
      type: 'Condominios/CONDOMINIOS_USE',
      payload: { use: A },
    });
    // `toEqual` treats a missing field and an undefined one alike, so the keys are compared to
    // show that `payload` is present even when nothing was passed.
    expect(Object.keys(userEvents.SIGN_IN_CONDOMINIO_REQUEST())).toEqual(['type', 'payload']);
  });
});

describe('reducers return new copies', () => {
  const user: UserState = deepFreeze({
    ...initialUserState,
    tokens: [{ accountId: 1, token: 't' }],
    userids: { t: 5 },
  });
  // The fields that the cases clear or expect to keep have content here, so one wrongly left or
  // wrongly emptied shows up.
  const condos: CondominiosState = deepFreeze({
    ...initialCondominiosState,
    data: [A],
    use: A,
    menu,
    menuCache: { '1': menu },
  });

  // Frozen inputs: a reducer that wrote into the state it was given would throw here.
  test.each([
    [
      'user sign-in',
      () =>
        userReducer(
          user,
          userEvents.SIGN_IN_CONDOMINIO_SUCCESS({
            tokens: [{ accountId: 2, token: 'u' }],
            userids: { u: 6 },
          }),
        ),
      { tokens: [{ accountId: 2, token: 'u' }], userids: { u: 6 }, loading: false },
    ],
    [
      'refresh without ids keeps the ids',
      () => userReducer(user, userEvents.REFRESH_TOKEN({ tokens: [{ accountId: 1, token: 'n' }] })),
      { tokens: [{ accountId: 1, token: 'n' }], userids: { t: 5 } },
    ],
    [
      'menu success',
      () =>
        condominiosReducer(
          condos,
          condominiosEvents.CONDOMINIOS_MENU_SUCCESS({ menu: [], menuCache: {} }),
        ),
      { menu: [], menuCache: {}, loading: false, data: [A] },
    ],
    [
      'logout',
      () => condominiosReducer(condos, condominiosEvents.LOGOUT()),
      { use: null, menu: [], data: [A] },
    ],
  ])('%s', (_name, run, expected) => {
    const next = run() as object;
    expect(next).toMatchObject(expected);
    // Each row runs only one of the two reducers; comparing with both inputs lets one body serve
    // the user rows and the condominium rows.
    expect(next).not.toBe(user);
    expect(next).not.toBe(condos);
  });

  test.each([
    ['a list request', () => condominiosReducer(condos, condominiosEvents.CONDOMINIOS_REQUEST())],
    [
      'the record already in use',
      () => condominiosReducer(condos, condominiosEvents.CONDOMINIOS_USE({ use: A })),
    ],
  ])('%s changes nothing: the same state object', (_name, run) => {
    // Equal content would not be enough. Using `A` again puts back the very value `use` already
    // held, so the old state object itself must come back.
    expect(run()).toBe(condos);
  });
});

describe('the store', () => {
  // Most of these names are inherited by plain objects, where a lookup by type would find
  // something that is no handler. `defineSlice` looks types up in a Map, which holds just what was
  // registered. 'User/' is a slice name with an empty handler key.
  test.each(['toString', 'hasOwnProperty', 'valueOf', 'constructor', '__proto__', 'User/'])(
    'an event typed %p leaves both slices as they were',
    (type) => {
      const store = testStore();
      store.dispatch(condominiosEvents.CONDOMINIOS_SUCCESS({ condominios: [A] }));
      const before = store.getState();
      expect(() => store.dispatch({ type })).not.toThrow();
      // `combineReducers` returns the previous root object when no slice changed, so one identity
      // check covers both.
      expect(store.getState()).toBe(before);
      expect(store.getState().condominios.data).toEqual([A]);
    },
  );

  test('the restore takes the whole saved state in one step', () => {
    const store = testStore();
    const seen: unknown[] = [];
    // Redux calls the listener after each dispatch, so a single entry in `seen` means no
    // half-restored state was ever visible.
    store.subscribe(() => seen.push(store.getState()));
    const saved = {
      user: { ...initialUserState, tokens: [{ accountId: 1, token: 't' }] },
      condominios: { ...initialCondominiosState, data: [A], use: A },
    };
    store.dispatch(restoreState(saved));
    expect(seen).toEqual([saved]);
    // The root reducer returns the payload as it is, without running the slices over it.
    expect(store.getState()).toBe(saved);
  });

  test('a thunk runs with the store and the services, and its result is handed back', async () => {
    const store = testStore();
    // `dispatch` returns what the thunk returns, here a promise. The inner dispatch takes effect
    // at once, so `getState` on the next line already sees the record in use.
    const result = await store.dispatch(async (dispatch, getState, services) => {
      dispatch(condominiosEvents.CONDOMINIOS_USE({ use: A }));
      return { name: getState().condominios.use?.name, same: services === store.services };
    });
    expect(result).toEqual({ name: 'Altos', same: true });
  });
});
