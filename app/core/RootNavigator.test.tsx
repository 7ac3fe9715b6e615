/*
 * Mounts the real root navigation on a test store and reads the route names after each store event
 * or navigation call. The store decides when the tree is rebuilt: going from no condominium to
 * one, or back, discards the history, while swapping one for another leaves it alone.
 */
import React from 'react';
import { Provider } from 'react-redux';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ServicesProvider } from './state/services';
import { testStore } from '@/testing/services';
import { condominiosEvents } from './state/condominiosSlice';
import { RootNavigationHost, rootNavigation } from './RootNavigator';

const a = { id: 1, name: 'Los Aromos', updated_at: 'x' };
const b = { id: 2, name: 'Vista Mar', updated_at: 'y' };
/**
 * Gives an empty list while the container has no state yet.
 */
const routeNames = () => rootNavigation.getRootState()?.routes.map((r) => r.name) ?? [];

function mount() {
  const store = testStore();
  render(
    <Provider store={store}>
      <ServicesProvider services={store.services}>
        <SafeAreaProvider>
          <RootNavigationHost />
        </SafeAreaProvider>
      </ServicesProvider>
    </Provider>,
  );
  return store;
}

describe('root navigation', () => {
  it('is rebuilt, history discarded, only when a condominium comes into use or goes out of use', async () => {
    const store = mount();
    // Lets the mount settle first, since the navigation handle works only once the container is
    // ready.
    await act(async () => undefined);
    act(() => rootNavigation.navigate('Login', { accountId: 1 }));
    expect(routeNames()).toEqual(['Condominios', 'Login']);

    act(() => {
      store.dispatch(condominiosEvents.CONDOMINIOS_USE({ use: a }));
    });
    expect(routeNames()).toEqual(['HomeNavigator']);
    expect(screen.getByTestId('screen-HomeNavigator')).toBeTruthy();

    // Another condominium while one is in use keeps the navigation and its history.
    act(() => rootNavigation.navigate('Condominios'));
    act(() => {
      store.dispatch(condominiosEvents.CONDOMINIOS_USE({ use: b }));
    });
    // Going from a to b leaves "in use" true, so the container's key stays the same and the opened
    // screen survives.
    expect(routeNames()).toEqual(['HomeNavigator', 'Condominios']);

    act(() => {
      store.dispatch(condominiosEvents.LOGOUT());
    });
    expect(routeNames()).toEqual(['Condominios']);
  });

  it('pushes a second sign-in screen over the first: the root stack has no guard', async () => {
    mount();
    await act(async () => undefined);
    act(() => rootNavigation.navigate('Login', { accountId: 1 }));
    // Dispatches a raw PUSH because navigating to the screen already in front would not add a
    // second copy.
    act(() =>
      rootNavigation.dispatch({
        type: 'PUSH',
        payload: { name: 'Login', params: { accountId: 1 } },
      }),
    );
    expect(routeNames()).toEqual(['Condominios', 'Login', 'Login']);
  });
});
