// The real root navigation over a test store (see `seedStore`), as the account screen tests use it.
import React from 'react';
import { Text, View } from 'react-native';
import { Provider } from 'react-redux';
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useRoute } from '@react-navigation/native';
import { ServicesProvider } from '@/core/state/services';
import type { TestStore } from './services';
import { RootNavigationHost } from '@/core/RootNavigator';
import { rootNavigation } from '@/core/navigation/rootNavigationRef';
import { DialogHost } from '@/widgets/DialogHost';

export const condoA = { id: 1, name: 'Los Aromos', updated_at: '2026-01-05 10:00:00' };
export const condoB = { id: 2, name: 'vista mar', updated_at: '2026-02-01' };
export const condoC = { id: 3, name: 'Las Lilas', updated_at: '2026-03-03' };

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
