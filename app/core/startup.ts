import { AppState, Platform } from 'react-native';
import { NotificationService } from '@/push/NotificationService';
import { keyValueStore } from '@/platform/storage';
import { secureStore } from '@/platform/secureStore';
import { createPersistor } from './state/persistence';
import { store } from './state/store';

/** The process's persistor; the root view restores through it once. */
export const persistor = createPersistor(store, { kv: keyValueStore, secure: secureStore });

let loaded = false;

/** Runs once when the app's code loads, before any screen exists. */
export function loadApp(): void {
  if (loaded) return;
  loaded = true;
  NotificationService.registerKilledListener();
  // Pending writes must reach the device before the process may be killed in the background.
  AppState.addEventListener('change', (next) => {
    if (next !== 'active') void persistor.flush();
  });
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    window.addEventListener('pagehide', () => void persistor.flush());
  }
}
