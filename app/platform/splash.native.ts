import * as SplashScreen from 'expo-splash-screen';

export const splash = {
  /** Keeps the launch screen up until hide() is called. */
  preventAutoHide(): void {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide(): void {
    SplashScreen.hideAsync().catch(() => undefined);
  },
};
