/*
 * Exercises the per-store query cache and the query hook against a seeded store with two signed-in
 * condominiums. The first group writes an entry straight into the cache and counts what is left
 * after a store action. The second renders a small component whose answers the test releases by
 * hand, so that it can look at the screen between a switch of condominium and the arrival of the
 * new answer.
 */
import React from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { act, render, screen } from '@testing-library/react-native';
import { condominiosEvents } from '@/core/state/condominiosSlice';
import { logout, setRefreshToken } from '@/core/state/userActions';
import type { Condominium } from '@/core/types';
import { seedStore } from '@/testing/services';
import { queryClientOf, useServerQuery } from './kit';

const A: Condominium = { id: 1, name: 'Las Acacias', updated_at: '2025-01-01' };
const B: Condominium = { id: 2, name: 'Los Boldos', updated_at: '2025-01-01' };

/**
 * Builds a new store per call. The cache is looked up by store identity, so sharing one store
 * would carry entries from one case into the next.
 */
const twoSignedIn = () =>
  seedStore({
    signedIn: [
      { condominium: A, token: 'token-a' },
      { condominium: B, token: 'token-b' },
    ],
    inUse: A,
  });

/**
 * Hands out a promise together with its resolver. The `!` on `give` holds because a Promise runs
 * its executor synchronously, so `give` is set before the return.
 */
function later<T>() {
  let give!: (value: T) => void;
  const answer = new Promise<T>((resolve) => (give = resolve));
  return { answer, give };
}

/**
 * An answer passes through several chained promise callbacks before it is rendered, so several
 * async `act` rounds are awaited rather than one.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await act(async () => undefined);
};

describe('the query cache of a store', () => {
  // The last column is how many cache entries remain out of the one seeded.
  it.each<[string, (store: ReturnType<typeof twoSignedIn>) => void, number]>([
    ['a sign-out empties it', (store) => void store.dispatch(logout(A.id)), 0],
    ['the sign-out of the other condominium too', (store) => void store.dispatch(logout(B.id)), 0],
    ['a refreshed token keeps it', (store) => store.dispatch(setRefreshToken('token-a', 'new')), 1],
    [
      'a switch of condominium keeps it',
      (store) =>
        store.dispatch(condominiosEvents.CONDOMINIOS_USE({ use: { ...B, token: 'token-b' } })),
      1,
    ],
  ])('%s', async (_case, step, left) => {
    const store = twoSignedIn();
    const client = queryClientOf(store);
    // The entry belongs to A, yet signing out B must remove it too: losing any account clears the
    // whole cache, not just that account's keys.
    client.setQueryData(['condominium', A.id, 'probe'], 'answer');
    step(store);
    await flush();
    expect(client.getQueryCache().getAll()).toHaveLength(left);
  });

  it('is one per store', () => {
    const store = twoSignedIn();
    expect(queryClientOf(store)).toBe(queryClientOf(store));
    // The WeakMap keyed by store gives the same client for the same store and a separate one for
    // another.
    expect(queryClientOf(twoSignedIn())).not.toBe(queryClientOf(store));
  });
});

/**
 * The key given here names no condominium; the hook puts the one in use in front, which is what
 * keeps the answers of A and B apart.
 */
function Probe({ ask }: { ask: () => Promise<string> }) {
  const query = useServerQuery({ queryKey: ['probe'], queryFn: ask });
  let shown = 'cargando';
  if (query.isError) shown = 'falló';
  else if (query.data !== undefined) shown = query.data;
  return <Text testID="probe">{shown}</Text>;
}

const shown = () => screen.getByTestId('probe').props.children as string;

describe('useServerQuery', () => {
  it("never shows another condominium's answer after a switch", async () => {
    const store = twoSignedIn();
    const answers = new Map([A.id, B.id].map((id) => [id, later<string>()]));
    // Reads the condominium at the time of the call, so the request made after the switch waits on
    // B's promise.
    const ask = jest.fn(() => answers.get(store.getState().condominios.use?.id ?? 0)!.answer);
    render(
      <Provider store={store}>
        <Probe ask={ask} />
      </Provider>,
    );
    answers.get(A.id)!.give('de Las Acacias');
    await flush();
    expect(shown()).toBe('de Las Acacias');

    act(() => {
      store.dispatch(condominiosEvents.CONDOMINIOS_USE({ use: { ...B, token: 'token-b' } }));
    });
    // Checked before B's answer is released: the key now holds id 2, which has no data, so the
    // loading text must replace A's answer.
    expect(shown()).toBe('cargando');
    answers.get(B.id)!.give('de Los Boldos');
    await flush();
    expect(shown()).toBe('de Los Boldos');
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('tries a failed request once: no retries', async () => {
    const store = twoSignedIn();
    const ask = jest.fn(() => Promise.reject(new Error('sin respuesta')));
    render(
      <Provider store={store}>
        <Probe ask={ask} />
      </Provider>,
    );
    await flush();
    expect(shown()).toBe('falló');
    await act(async () => {
      // The library's default first retry comes after about one second, so a wait of 1500 ms would
      // let it show up as a second call.
      await new Promise((resolve) => setTimeout(resolve, 1500));
    });
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
