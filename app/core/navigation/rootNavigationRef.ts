import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/**
 * The app-wide navigation handle. Kept apart from RootNavigator so modules the screens import
 * can reach the root routes without importing every screen.
 */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();
