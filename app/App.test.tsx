/*
 * Renders the root view with start-up steps handed in by the test and checks the order in which
 * they run around the restore. The steps write their names into a `calls` list, while each test
 * supplies its own restore: one held open by a gate, one that fills the store, or one that fails.
 * A fresh store is made before each test and shared with the restore callback, so what a restore
 * dispatches is what the view then reads.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import App, { type RootDeps } from './App';
import { testStore } from './testing/services';
import { restoreState } from './core/state/restore';
import { initialUserState } from './core/state/userSlice';
import { initialCondominiosState } from './core/state/condominiosSlice';
import { rootNavigation } from './core/RootNavigator';

const condo = { id: 3, name: 'Las Lilas', updated_at: '2026-03-03' };

/**
 * The promise's executor runs synchronously, so `resolve` is set before the return; the `!` is
 * there because the compiler cannot see that.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Leaves out `afterFirstPaint`, which makes the view skip its paint effect; a test that needs the
 * hook adds it to `deps` before rendering.
 */
function makeDeps(restore: () => Promise<unknown>) {
  const calls: string[] = [];
  const deps: RootDeps = {
    restore,
    startPersisting: () => calls.push('persist'),
    hideSplash: () => calls.push('hideSplash'),
    configureNotifications: () => {
      calls.push('configure');
    },
  };
  return { deps, calls };
}

let store: ReturnType<typeof testStore>;

describe('root view start-up', () => {
  beforeEach(() => {
    store = testStore();
  });

  it('shows nothing until the restore completes, then hides the splash, shows the navigation and configures again', async () => {
    const gate = deferred();
    const { deps, calls } = makeDeps(() => gate.promise);
    render(<App deps={deps} store={store} services={store.services} />);
    // Lets the first configure run happen: it starts from a resolved promise, so it is recorded a
    // microtask after the effect, while the gate still holds the restore.
    await act(async () => undefined);
    expect(screen.queryByTestId(/^screen-/)).toBeNull();
    expect(calls).toEqual(['configure']);

    await act(async () => gate.resolve());
    expect(calls).toEqual(['configure', 'hideSplash', 'persist', 'configure']);
    expect(screen.getByTestId('screen-Condominios')).toBeTruthy();
  });

  it('opens on the home drawer, alone on the root stack, after a run that ended with a condominium in use', async () => {
    const { deps } = makeDeps(async () => {
      // The dispatch comes before the restore's promise settles, so the navigation mounts with a
      // condominium already in use and has no selection screen beneath the home drawer.
      store.dispatch(
        restoreState({
          user: { ...initialUserState, tokens: [{ accountId: 3, token: 't' }] },
          condominios: { ...initialCondominiosState, data: [condo], use: { ...condo, token: 't' } },
        }),
      );
    });
    render(<App deps={deps} store={store} services={store.services} />);
    await act(async () => undefined);
    expect(screen.getByTestId('screen-HomeNavigator')).toBeTruthy();
    expect(rootNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['HomeNavigator']);
  });

  it('hands over to what waits for the first paint once, after the first screen is shown', async () => {
    const gate = deferred();
    const { deps, calls } = makeDeps(() => gate.promise);
    let shownThen: boolean | null = null;
    deps.afterFirstPaint = () => {
      // Looks at the screen at the moment of the call, since a check made after the wait could not
      // tell which came first.
      shownThen = screen.queryByTestId('screen-Condominios') !== null;
      calls.push('afterFirstPaint');
    };
    const view = render(<App deps={deps} store={store} services={store.services} />);
    // A real wait, long enough for a frame callback and its zero timer, so the absent call shows
    // that the restore holds it back.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(calls).toEqual(['configure']);

    await act(async () => gate.resolve());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(calls).toEqual(['configure', 'hideSplash', 'persist', 'configure', 'afterFirstPaint']);
    expect(shownThen).toBe(true);
    // The same `deps` object keeps the effect's dependencies equal, so a new render does not
    // schedule the hook again.
    view.rerender(<App deps={deps} store={store} services={store.services} />);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(calls.filter((c) => c === 'afterFirstPaint')).toHaveLength(1);
  });

  it('still shows the navigation when the restore fails', async () => {
    // The view catches the rejection when it starts the restore, so the steps that follow run just
    // as after a success.
    const { deps, calls } = makeDeps(() => Promise.reject(new Error('storage gone')));
    render(<App deps={deps} store={store} services={store.services} />);
    await act(async () => undefined);
    expect(calls).toContain('hideSplash');
    expect(screen.getByTestId('screen-Condominios')).toBeTruthy();
  });
});
