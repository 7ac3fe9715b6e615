/*
 * Follows a refused token refresh from a button press deep in a nested navigator up to the root
 * sign-in screen. The button sends a request through the store's session, the fake backend refuses
 * both it and the refresh, and the hook mounted at the top turns that refusal into a navigation.
 * The second test leaves the hook out to show that nothing else opens the sign-in. Both use the
 * shared navigation ref, which the container fills when it mounts.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { Provider } from 'react-redux';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { signedInStore } from '@/testing/authFixtures';
import { FakeBackend } from '@/testing/fakeBackend';
import { rootNavigation, useSignInOnRefusal } from './rootNavigationRef';
import type { Session } from '@/backend/fetchWithAuth';
import { setLogSink } from '@/platform/log';

const Root = createNativeStackNavigator();
const Inner = createNativeStackNavigator();

/**
 * Prints the route's parameters as text, so a test can read what Login was opened with.
 */
function LoginProbe() {
  const route = useRoute();
  return <Text testID="login">{JSON.stringify(route.params)}</Text>;
}

function Requester({ session }: { session: Session }) {
  const route = useRoute();
  return (
    <>
      <Text testID="params">{JSON.stringify(route.params ?? {})}</Text>
      <Pressable
        testID="go"
        onPress={() => void session.fetchWithAuth('http://backend.test/api/v2/x').catch(() => {})}
      />
    </>
  );
}

type Store = ReturnType<typeof signedInStore>;

/**
 * The requester sits two navigators deep, so reaching Login means leaving the inner stack for the
 * root one.
 */
function App({ store, listening }: { store: Store; listening: boolean }) {
  const Deep = () => (
    <Inner.Navigator>
      <Inner.Screen name="Deeper">
        {() => <Requester session={store.services.backend.session} />}
      </Inner.Screen>
    </Inner.Navigator>
  );
  return (
    <Provider store={store}>
      {listening ? <Listener store={store} /> : null}
      <NavigationContainer ref={rootNavigation}>
        <Root.Navigator initialRouteName="Nested">
          <Root.Screen name="Login" component={LoginProbe} />
          <Root.Screen name="Nested" component={Deep} />
        </Root.Navigator>
      </NavigationContainer>
    </Provider>
  );
}

/**
 * Renders nothing and sits outside the container: the hook works through the ref, not through a
 * navigation context.
 */
function Listener({ store }: { store: Store }) {
  useSignInOnRefusal(store.services.backend.session);
  return null;
}

const lines: string[] = [];
beforeAll(() => setLogSink((l) => lines.push(l)));
beforeEach(() => {
  lines.length = 0;
});

/**
 * The first 401 makes the session try a refresh, and the second 401 refuses that refresh; both are
 * needed to reach the refusal.
 */
const refusing = () =>
  new FakeBackend({ unanswered: 'drop' })
    .on('GET /x', { status: 401 })
    .on('GET /refreshToken', { status: 401 }).transport;

test('a refused refresh in a nested navigator opens the root Login with the condominium', async () => {
  const store = signedInStore(4, 'stale', 7, { transport: refusing() });
  render(<App store={store} listening />);
  await act(async () => {
    fireEvent.press(screen.getByTestId('go'));
  });
  // The id comes from the signed-in store: account 4 there becomes accountId 4 here.
  expect(await screen.findByTestId('login')).toHaveTextContent('{"accountId":4}');
  expect(rootNavigation.getCurrentRoute()?.name).toBe('Login');
  // The requesting screen stays below, its own route told which condominium to sign in to.
  expect(screen.getByTestId('params', { includeHiddenElements: true })).toHaveTextContent(
    '{"accountId":4}',
  );
});

// The log line is the only trace of the refusal, and the nested screen keeps the focus.
test('without the top of the app listening, the request fails and nothing opens', async () => {
  const store = signedInStore(6, 'stale', 7, { transport: refusing() });
  render(<App store={store} listening={false} />);
  await act(async () => {
    fireEvent.press(screen.getByTestId('go'));
  });
  expect(rootNavigation.getCurrentRoute()?.name).toBe('Deeper');
  expect(lines).toContain('auth: nothing listens for a refused refresh');
});
