/*
 * Mounts a screen inside a nested navigator, has a request refused along with its token refresh,
 * and checks that the root Login screen opens with the condominium's id. The handle passed to
 * `fetchWithAuth` decides the route taken: through the screen's own navigators when Login can be
 * found there, otherwise through `openRootLogin`. `api` is rebuilt before each test over a fake
 * transport.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { Provider } from 'react-redux';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type AuthScreen } from '@/backend/fetchWithAuth';
import { useAuthScreen } from './useAuthScreen';
import { signedInStore } from '@/testing/authFixtures';
import { FakeBackend } from '@/testing/fakeBackend';
import { openRootLogin, rootNavigation } from '@/core/navigation/rootNavigationRef';
import type { AppStore } from './store';
import { setLogSink } from '@/platform/log';
import type { Backend } from '@/backend';
import { testBackend } from '@/testing/services';

let api: Backend;

const Root = createNativeStackNavigator();
const Inner = createNativeStackNavigator();

function LoginProbe() {
  const route = useRoute();
  return <Text testID="login">{JSON.stringify(route.params)}</Text>;
}

/**
 * Prints its own route params so a test can read what the handle's `setParams` wrote. A failed
 * request is swallowed, because the tests look only at where the navigation ends up.
 */
function Requester({ store }: { store: AppStore }) {
  const auth = useAuthScreen();
  const route = useRoute();
  return (
    <>
      <Text testID="params">{JSON.stringify(route.params ?? {})}</Text>
      <Pressable
        testID="go"
        onPress={() =>
          void api.session
            .fetchWithAuth(auth, store.getState(), 'http://backend.test/api/v2/x')
            .catch(() => {})
        }
      />
    </>
  );
}

function App({ store }: { store: AppStore }) {
  // The inner navigator knows only `Deeper`, so Login is reachable from the requesting screen only
  // by climbing to the parent.
  const Deep = () => (
    <Inner.Navigator>
      <Inner.Screen name="Deeper">{() => <Requester store={store} />}</Inner.Screen>
    </Inner.Navigator>
  );
  return (
    <Provider store={store}>
      <NavigationContainer ref={rootNavigation}>
        <Root.Navigator initialRouteName="Nested">
          <Root.Screen name="Login" component={LoginProbe} />
          <Root.Screen name="Nested" component={Deep} />
        </Root.Navigator>
      </NavigationContainer>
    </Provider>
  );
}

beforeAll(() => {
  setLogSink(() => {});
});
beforeEach(() => {
  // Both answers are 401: the first makes the request try a refresh, the second refuses that
  // refresh, and only then is a new sign-in asked for.
  api = testBackend({
    transport: new FakeBackend({ unanswered: 'drop' })
      .on('GET /x', { status: 401 })
      .on('GET /refreshToken', { status: 401 }).transport,
    openLogin: openRootLogin,
  });
});

test('a refused refresh in a nested navigator opens the root Login with the condominium', async () => {
  // The id 4 travels from the stored sign-in to the params of both the Login route and the
  // requesting one.
  const store = signedInStore(4, 'stale');
  render(<App store={store} />);
  await act(async () => {
    fireEvent.press(screen.getByTestId('go'));
  });
  expect(await screen.findByTestId('login')).toHaveTextContent('{"accountId":4}');
  expect(rootNavigation.getCurrentRoute()?.name).toBe('Login');
  // The requesting screen stays below, its own route told which condominium to sign in to.
  expect(screen.getByTestId('params', { includeHiddenElements: true })).toHaveTextContent(
    '{"accountId":4}',
  );
});

test('a handle that cannot reach Login falls back to the root navigation', async () => {
  const store = signedInStore(6, 'stale');
  // The app is mounted although its button is never pressed: `rootNavigation` needs a live
  // container to navigate in.
  render(<App store={store} />);
  const navigate = jest.fn();
  // A handle at a dead end: its navigator lists no Login and it has no parent to climb to.
  const cutOff: AuthScreen = {
    doRefreshToken: () => {},
    navigation: {
      setParams: () => {},
      navigate,
      getState: () => ({ routeNames: ['Deeper'] }),
      getParent: () => undefined,
    },
  };
  await act(async () => {
    await api.session
      .fetchWithAuth(cutOff, store.getState(), 'http://backend.test/api/v2/x')
      .catch(() => {});
  });
  // The handle's own `navigate` stays unused, so it was the root navigation that opened Login.
  expect(navigate).not.toHaveBeenCalled();
  expect(rootNavigation.getCurrentRoute()).toMatchObject({
    name: 'Login',
    params: { accountId: 6 },
  });
});
