import React from 'react';
import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  CondominiosScreen,
  LoginScreen,
  RecoveryPassScreen,
  RegistrationScreen,
  RegistrationSuccessScreen,
} from '@/screens/account';
import { HomeNavigator } from '@/screens/home/HomeNavigator';
import { ScreenRenders } from '@/widgets/ScreenRenders';
import {
  rootNavigation as rootNavigationRef,
  useSignInOnRefusal,
} from './navigation/rootNavigationRef';
import type { RootStackParamList } from './navigation/routes';
import { useServices } from './state/services';
import { useAppSelector } from './state/store';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The outermost stack; every screen brings its own header bar. */
export function RootNavigator({ inUse }: { inUse: boolean }) {
  return (
    <Stack.Navigator
      initialRouteName={inUse ? 'HomeNavigator' : 'Condominios'}
      screenOptions={{ presentation: 'modal', headerShown: false, animation: 'slide_from_bottom' }}
      screenLayout={({ route, children }) => (
        <ScreenRenders name={route.name}>{children}</ScreenRenders>
      )}
    >
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Condominios" component={CondominiosScreen} />
      <Stack.Screen name="HomeNavigator" component={HomeNavigator} />
      <Stack.Screen name="Registration" component={RegistrationScreen} />
      <Stack.Screen name="RegistrationSuccess" component={RegistrationSuccessScreen} />
      <Stack.Screen name="RecoveryPass" component={RecoveryPassScreen} />
    </Stack.Navigator>
  );
}

/** The app-wide navigation handle (notification handling navigates through it). */
export const rootNavigation: NavigationContainerRefWithCurrent<RootStackParamList> =
  rootNavigationRef;

/**
 * Holds the root navigation. It keeps one derived value, whether a condominium is in use, and
 * builds the whole navigation anew (history discarded) only when that value flips. A refused
 * token refresh opens the sign-in of its condominium through it.
 */
export function RootNavigationHost() {
  const inUse = useAppSelector((s) => s.condominios.use !== null);
  useSignInOnRefusal(useServices().backend.session);
  // A new key on every flip remounts the container: a fresh navigation with no history.
  return (
    <NavigationContainer
      key={inUse ? 'in-use' : 'none'}
      ref={rootNavigation}
      navigationInChildEnabled
    >
      <RootNavigator inUse={inUse} />
    </NavigationContainer>
  );
}
