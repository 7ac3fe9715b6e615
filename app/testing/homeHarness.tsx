// Test support: the real home drawer inside a root stack, over a store with a condominium in use.
import React from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useSignInOnRefusal } from '@/core/navigation/rootNavigationRef';
import { ServicesProvider } from '@/core/state/services';
import { createAreas } from '@/backend';
import type { Session } from '@/backend/fetchWithAuth';
import type { FetchLike } from '@/backend/http';
import { seedStore } from './services';
import type { Condominium, MenuItem } from '@/core/types';
import HomeDrawer from '@/screens/home/HomeDrawer';

export const CONDO: Condominium = {
  id: 7,
  name: 'Los Aromos',
  updated_at: 'v1',
  token: 'tok+en/1=',
};

type Root = {
  HomeNavigator: object | undefined;
  Login: object | undefined;
  Condominios: undefined;
};
const Stack = createNativeStackNavigator<Root>();

function Stub({ name }: { name: string }) {
  return <Text testID={`screen-${name}`}>{name}</Text>;
}
const LoginStub = () => <Stub name="Login" />;
const CondominiosStub = () => <Stub name="Condominios" />;

export const rootRef = createNavigationContainerRef<Root>();

/** The refused refreshes of the home's session open the stub sign-in, as at the app's top. */
function SignInOnRefusal({ session }: { session: Session }) {
  useSignInOnRefusal(session, rootRef);
  return null;
}

/** Opens a drawer route as the menu router would. */
export function openRoute(name: string, params: object) {
  act(() => rootRef.navigate('HomeNavigator', { screen: name, params }));
}

/** Lets lazy screens load and pending replies arrive. */
export async function settle() {
  for (let i = 0; i < 5; i += 1) await act(async () => undefined);
}

export interface HomeOptions {
  /** Authorized requests in place of the real session's. */
  session?: Session;
  transport?: FetchLike;
}

export async function renderHome(menu: MenuItem[] = [], options: HomeOptions = {}) {
  const store = seedStore({
    transport: options.transport ?? ((url) => Promise.reject(new TypeError(`no route: ${url}`))),
    signedIn: [{ condominium: CONDO, token: CONDO.token! }],
    inUse: CONDO,
    menu,
  });
  const { services } = store;
  // The thunks read the services object when they run, so a session set here is the one they use.
  if (options.session) {
    const { session } = options;
    services.backend = {
      ...services.backend,
      session,
      ...createAreas(session, services.backend.config),
    };
  }
  const utils = render(
    <Provider store={store}>
      <ServicesProvider services={services}>
        <SafeAreaProvider>
          <SignInOnRefusal session={services.backend.session} />
          <NavigationContainer ref={rootRef}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="HomeNavigator" component={HomeDrawer} />
              <Stack.Screen name="Login" component={LoginStub} />
              <Stack.Screen name="Condominios" component={CondominiosStub} />
            </Stack.Navigator>
          </NavigationContainer>
        </SafeAreaProvider>
      </ServicesProvider>
    </Provider>,
  );
  await settle();
  return { store, services, ...utils };
}
