// The store and services of unit and screen tests: the real backend layer over a transport the
// test hands in, and a fake push client.
import { createBackend, type Backend } from '@/backend';
import type { SessionHooks } from '@/backend/fetchWithAuth';
import type { FetchLike } from '@/backend/http';
import { buildAppConfig } from '@/core/config';
import {
  condominiosEvents,
  initialCondominiosState,
  type CondominiosState,
} from '@/core/state/condominiosSlice';
import { restoreState } from '@/core/state/restore';
import { createAppStore, type AppStore, type StoreServices } from '@/core/state/store';
import { setRefreshToken } from '@/core/state/userActions';
import { initialUserState, userEvents, type UserState } from '@/core/state/userSlice';
import type { Condominium, MenuItem } from '@/core/types';
import { FakePushClient } from '@/testing/fakePushClient';
import { NotificationServiceImpl } from '@/push/NotificationService';

/** The origin the tests' backends are reached at unless a test names its own server. */
export const TEST_ORIGIN = 'http://backend.test';

export interface TestServicesOptions {
  origin?: string;
  /** The transport (a `FakeBackend`'s, say); without one every request fails as a network error. */
  transport?: FetchLike;
  pushClient?: FakePushClient;
  /** Receives, in order, each token the store's session records and each refusal it tells. */
  sessionCalls?: SessionCall[];
}

export type SessionCall = ['recordRefreshedToken', string, string] | ['refused', number];

/** What a backend of its own reads of a store; a store's own backend reads that store. */
export type TestBackendOptions = TestServicesOptions & Partial<SessionHooks>;

export interface TestServices extends StoreServices {
  /** The service itself, so tests reach what the app's screens do not. */
  push: NotificationServiceImpl;
  pushClient: FakePushClient;
}

const noNetwork: FetchLike = () => Promise.reject(new TypeError('Network request failed'));

export function testBackend(options: TestBackendOptions = {}): Backend {
  return createBackend({
    config: buildAppConfig(options.origin ?? TEST_ORIGIN, false),
    transport: options.transport ?? noNetwork,
    condominiumInUse: options.condominiumInUse ?? (() => null),
    recordRefreshedToken: options.recordRefreshedToken ?? (() => undefined),
  });
}

export function testServices(options: TestBackendOptions = {}): TestServices {
  const pushClient = options.pushClient ?? new FakePushClient();
  return {
    backend: testBackend(options),
    push: new NotificationServiceImpl(pushClient),
    pushClient,
  };
}

/** A store over test services (see `testServices`). */
export function testStore(options: TestServicesOptions = {}): AppStore & {
  services: TestServices;
} {
  // The session reads and writes the store made here, as the running app's does.
  let store: AppStore | null = null;
  const services = testServices({
    ...options,
    condominiumInUse: () => store?.getState().condominios.use ?? null,
    recordRefreshedToken: (oldToken, newToken) => {
      options.sessionCalls?.push(['recordRefreshedToken', oldToken, newToken]);
      store?.dispatch(setRefreshToken(oldToken, newToken));
    },
  });
  const calls = options.sessionCalls;
  if (calls) services.backend.session.onRefusedRefresh((id) => calls.push(['refused', id]));
  store = createAppStore(services);
  return Object.assign(store, { services });
}

export type TestStore = ReturnType<typeof testStore>;

export interface SignIn {
  condominium: Condominium;
  token: string;
  userId?: number | string;
}

export interface StoreSeed extends TestServicesOptions {
  /** Slice states as a restored store would hold them, before the rest is applied. */
  user?: Partial<UserState>;
  condominios?: Partial<CondominiosState>;
  /** Sign-ins, each with its condominium (added to the list when missing). */
  signedIn?: SignIn[];
  /** The condominium in use; it carries its sign-in's token when it has one. */
  inUse?: Condominium;
  /** The menu of the condominium in use, cached as well. */
  menu?: MenuItem[];
}

/** A test store in the state a test names, reached through the slices' own events. */
export function seedStore(seed: StoreSeed = {}): TestStore {
  const store = testStore(seed);
  if (seed.user || seed.condominios) {
    store.dispatch(
      restoreState({
        user: { ...initialUserState, ...seed.user },
        condominios: { ...initialCondominiosState, ...seed.condominios },
      }),
    );
  }
  const signIns = seed.signedIn ?? [];
  if (signIns.length > 0) {
    const { user, condominios } = store.getState();
    const known = condominios.data ?? [];
    const added = signIns
      .map((s) => s.condominium)
      .filter((c, i, all) => !known.some((k) => k.id === c.id) && all.indexOf(c) === i)
      .map(({ token: _token, ...listed }) => listed);
    if (added.length > 0) {
      store.dispatch(condominiosEvents.CONDOMINIOS_SUCCESS({ condominios: [...known, ...added] }));
    }
    const userids = { ...user.userids };
    for (const s of signIns) if (s.userId !== undefined) userids[s.token] = s.userId;
    store.dispatch(
      userEvents.SIGN_IN_CONDOMINIO_SUCCESS({
        tokens: [
          ...user.tokens,
          ...signIns.map((s) => ({ accountId: s.condominium.id, token: s.token })),
        ],
        userids,
      }),
    );
  }
  if (seed.inUse) {
    const { id } = seed.inUse;
    const token = signIns.find((s) => s.condominium.id === id)?.token ?? seed.inUse.token;
    store.dispatch(
      condominiosEvents.CONDOMINIOS_USE({ use: { ...seed.inUse, ...(token ? { token } : {}) } }),
    );
  }
  if (seed.menu && seed.inUse) {
    const menu = seed.menu;
    store.dispatch(
      condominiosEvents.CONDOMINIOS_MENU_SUCCESS({ menu, menuCache: { [seed.inUse.id]: menu } }),
    );
  }
  return store;
}
