import { useEffect } from 'react';
import { createNavigationContainerRef } from '@react-navigation/native';
import type { Session } from '@/backend/fetchWithAuth';
import { log } from '@/platform/log';
import type { RootStackParamList } from './routes';

/**
 * The app-wide navigation handle. Kept apart from RootNavigator so modules the screens import
 * can reach the root routes without importing every screen.
 */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

/** What opening the sign-in needs of a navigation container's handle. */
export interface LoginOpener {
  isReady(): boolean;
  setParams(params: { accountId: number }): void;
  navigate(name: 'Login', params: { accountId: number }): void;
}

/**
 * Opens the sign-in screen of the condominium over the screen in front, whose own route is told
 * the condominium too; false when the navigation is not ready.
 */
export function openRootLogin(
  accountId: number,
  navigation: LoginOpener = rootNavigation,
): boolean {
  if (!navigation.isReady()) return false;
  navigation.setParams({ accountId });
  navigation.navigate('Login', { accountId });
  return true;
}

/** Turns the session's refused refreshes into the sign-in of that condominium. */
export function useSignInOnRefusal(
  session: Session,
  navigation: LoginOpener = rootNavigation,
): void {
  useEffect(
    () =>
      session.onRefusedRefresh((accountId) => {
        if (!openRootLogin(accountId, navigation)) log('auth: no navigation could open Login');
      }),
    [session, navigation],
  );
}
