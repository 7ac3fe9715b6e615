// Shared harness of the account screen tests: a fake backend behind the app's own transport, and
// the real root navigation over a test store.
import React from 'react';
import { Text, View } from 'react-native';
import { Provider } from 'react-redux';
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useRoute } from '@react-navigation/native';
import type { FetchLike } from '@/backend/http';
import { ServicesProvider } from '@/core/state/services';
import { testStore } from '@/testing/services';
import { restoreState } from '@/core/state/restore';
import { RootNavigationHost } from '@/core/RootNavigator';
import { rootNavigation } from '@/core/navigation/rootNavigationRef';
import { initialCondominiosState, type CondominiosState } from '@/core/state/condominiosSlice';
import { initialUserState, type UserState } from '@/core/state/userSlice';
import { DialogHost } from '@/widgets/DialogHost';

export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** What the fake backend does with one request. */
export type Answer =
  { status?: number; body: unknown } | { status?: number; text: string } | 'drop' | 'hang';

type Handler = (req: SentRequest) => Answer | Promise<Answer>;

/** A backend in memory: answers by "METHOD /path" (path after /api/v2) and records every call. */
export class FakeBackend {
  readonly requests: SentRequest[] = [];
  private handlers = new Map<string, Handler>();
  private pending = new Set<() => void>();
  private static live = new Set<FakeBackend>();
  /** The backend installed last: the stores that `makeStore` builds talk to it. */
  private static current: FakeBackend | null = null;

  /** The transport of the backend installed last; without one every request fails. */
  static readonly transport: FetchLike = (url, init) =>
    FakeBackend.current
      ? FakeBackend.current.answer(url, init)
      : Promise.reject(new TypeError('Network request failed'));

  /** Ends every request still waiting, so no time limit outlives its test. */
  static disposeAll(): void {
    for (const backend of FakeBackend.live) {
      backend.pending.forEach((end) => end());
      backend.pending.clear();
    }
    FakeBackend.live.clear();
    FakeBackend.current = null;
  }

  on(route: string, answer: Answer | Promise<Answer> | Handler): this {
    this.handlers.set(route, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  sent(route: string): SentRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  /** The JSON body of the last request to a route. */
  lastBody(route: string): unknown {
    const list = this.sent(route);
    const body = list[list.length - 1]?.body;
    return body === undefined ? undefined : JSON.parse(body);
  }

  install(): void {
    FakeBackend.live.add(this);
    FakeBackend.current = this;
  }

  private answer(url: string, init: RequestInit): Promise<Response> {
    const path = url.replace(/^.*\/api\/v2/, '');
    const headers = { ...((init.headers ?? {}) as Record<string, string>) };
    const req: SentRequest = {
      method: init.method ?? 'GET',
      path,
      headers,
      body: typeof init.body === 'string' ? init.body : undefined,
    };
    this.requests.push(req);
    const handler = this.handlers.get(`${req.method} ${path}`);
    return Promise.resolve(handler ? handler(req) : { status: 404, body: { success: false } }).then(
      (answer) => this.reply(url, init, answer),
    );
  }

  private reply(url: string, init: RequestInit, answer: Answer): Promise<Response> {
    {
      if (answer === 'drop') return Promise.reject(new TypeError('Network request failed'));
      if (answer === 'hang') {
        // Like a real fetch, it ends only when the caller's time limit aborts it.
        return new Promise<Response>((_resolve, reject) => {
          const end = () => reject(new Error('Aborted'));
          this.pending.add(end);
          init.signal?.addEventListener('abort', end);
        });
      }
      const text = 'text' in answer ? answer.text : JSON.stringify(answer.body);
      const reply = {
        status: answer.status ?? 200,
        url,
        headers: { get: () => null },
        text: async () => text,
      };
      // The transport reads only these four members of a Response.
      return Promise.resolve(reply as unknown as Response);
    }
  }
}

afterEach(() => FakeBackend.disposeAll());

export const condoA = { id: 1, name: 'Los Aromos', updated_at: '2026-01-05 10:00:00' };
export const condoB = { id: 2, name: 'vista mar', updated_at: '2026-02-01' };
export const condoC = { id: 3, name: 'Las Lilas', updated_at: '2026-03-03' };

export interface Seed {
  user?: Partial<UserState>;
  condominios?: Partial<CondominiosState>;
}

export type TestStore = ReturnType<typeof testStore>;

export function makeStore(seed: Seed = {}): TestStore {
  const store = testStore({ transport: FakeBackend.transport });
  store.dispatch(
    restoreState({
      user: { ...initialUserState, ...seed.user },
      condominios: { ...initialCondominiosState, ...seed.condominios },
    }),
  );
  return store;
}

/** An answer that the test gives when it chooses. */
export function later(): { answer: Promise<Answer>; give: (a: Answer) => void } {
  let give!: (a: Answer) => void;
  const answer = new Promise<Answer>((resolve) => (give = resolve));
  return { answer, give };
}

const timersAreFake = () =>
  (globalThis.setTimeout as unknown as { clock?: unknown }).clock !== undefined;

/** Lets pending promises, zero-delay timers and the renders they cause run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      // The tab view creates the second tab one zero-delay timer after the first.
      if (timersAreFake()) jest.advanceTimersByTime(0);
      else await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** Renders the whole root navigation over the store. */
export async function mountApp(store: TestStore) {
  const utils = render(
    <Provider store={store}>
      <ServicesProvider services={store.services}>
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 390, height: 844 },
            insets: { top: 0, left: 0, right: 0, bottom: 0 },
          }}
        >
          <RootNavigationHost />
          <DialogHost />
        </SafeAreaProvider>
      </ServicesProvider>
    </Provider>,
  );
  await settle();
  return utils;
}

/** Opens a root route as the screen before it would. */
export async function openRoute(name: string, params?: Record<string, unknown>) {
  await act(async () => {
    // The handle is typed by the root routes; tests pass any of them by name.
    (rootNavigation.navigate as (n: string, p?: object) => void)(name, params);
  });
  await settle();
}

export const rootRoutes = () => rootNavigation.getRootState()?.routes.map((r) => r.name) ?? [];

/** The route on top of the root stack with its parameters, nested routes followed down. */
export function focusedRoute(): { name: string; params: unknown } | null {
  const route = rootNavigation.getCurrentRoute();
  return route ? { name: route.name, params: route.params } : null;
}

const HomeStack = createNativeStackNavigator();

function FakeHome() {
  const route = useRoute();
  return (
    <View testID="screen-Home">
      <Text testID="home-params">{JSON.stringify(route.params ?? null)}</Text>
    </View>
  );
}

/** Stands in for the home drawer: a navigator whose first route is `Home`. */
export function FakeHomeNavigator() {
  return (
    <HomeStack.Navigator screenOptions={{ headerShown: false }}>
      <HomeStack.Screen name="Home" component={FakeHome} />
    </HomeStack.Navigator>
  );
}
