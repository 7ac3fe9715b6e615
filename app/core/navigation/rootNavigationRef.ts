import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/**
 * The app-wide navigation handle. Kept apart from RootNavigator so modules the screens import
 * can reach the root routes without importing every screen.
 */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

/** Opens the sign-in screen of the condominium through the root navigation; false without one. */
export function openRootLogin(accountId: number): boolean {
  if (!rootNavigation.isReady()) return false;
  rootNavigation.navigate('Login', { accountId });
  return true;
}
