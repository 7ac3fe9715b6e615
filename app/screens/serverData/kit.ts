// Server data in screens through TanStack Query. This module is fetched on demand (see
// `loadServerData`) with the screens that ask the backend, so the library stays out of the first
// screen's bundle.
import { useCallback, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import {
  QueryClient,
  keepPreviousData,
  notifyManager,
  useMutation,
  useQuery,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import type { RootState } from '@/core/state/store';
import { useAppSelector } from '@/core/state/store';

export { keepPreviousData };

// Answers reach the screens once the task that received them ends, not on a timer after it, so
// a busy JS thread or a frozen test clock never holds an answer back from the screen.
notifyManager.setScheduler(queueMicrotask);

interface StoreLike {
  getState(): RootState;
  subscribe(listener: () => void): () => void;
}

const clients = new WeakMap<StoreLike, QueryClient>();

const signedIn = (state: RootState): Set<number> =>
  new Set(state.user.tokens.map((t) => t.accountId));

/**
 * The query cache of the app running over `store`. Nothing is retried (the session repeats a
 * request once after a refreshed token, and the slot list reloads on its own), nothing reloads
 * on a window's focus or a reconnection, and every sign-out empties the cache, so another
 * resident of the device never sees what the last one was shown.
 */
export function queryClientOf(store: StoreLike): QueryClient {
  let client = clients.get(store);
  if (client) return client;
  const created = new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
  let accounts = signedIn(store.getState());
  let tokens = store.getState().user.tokens;
  store.subscribe(() => {
    const now = store.getState().user.tokens;
    if (now === tokens) return;
    tokens = now;
    const before = accounts;
    accounts = signedIn(store.getState());
    if ([...before].some((id) => !accounts.has(id))) created.clear();
  });
  clients.set(store, created);
  client = created;
  return client;
}

export type ServerQueryOptions<T> = Omit<UseQueryOptions<T, Error, T, QueryKey>, 'queryKey'> & {
  /** What is asked for; the condominium in use is put in front of it. */
  queryKey: readonly unknown[];
};

/**
 * A request whose answer the screen shows. Its key starts with the condominium in use, so a
 * switch of condominium never shows another condominium's answer.
 */
export function useServerQuery<T>(options: ServerQueryOptions<T>): UseQueryResult<T, Error> {
  const store = useStore<RootState>();
  const accountId = useAppSelector((s) => s.condominios.use?.id ?? null);
  return useQuery(
    { ...options, queryKey: ['condominium', accountId, ...options.queryKey] },
    queryClientOf(store),
  );
}

export interface PressRequest<V, T> {
  busy: boolean;
  /**
   * Sends the request unless one is under way. The handlers do not run once the screen has
   * closed.
   */
  send(variables: V, handlers: { answered(answer: T): void; failed(error: unknown): void }): void;
}

/** A request a press starts: one at a time, `busy` while it runs. */
export function usePressRequest<V, T>(request: (variables: V) => Promise<T>): PressRequest<V, T> {
  const store = useStore<RootState>();
  const { mutate } = useMutation({ mutationFn: request }, queryClientOf(store));
  // Set at the press, so the press that starts a request already shows it busy and a second
  // press before the next render sends nothing.
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const send = useCallback<PressRequest<V, T>['send']>(
    (variables, { answered, failed }) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setBusy(true);
      mutate(variables, {
        onSuccess: (answer) => answered(answer),
        onError: (error) => failed(error),
        onSettled: () => {
          inFlight.current = false;
          setBusy(false);
        },
      });
    },
    [mutate],
  );
  return { busy, send };
}
