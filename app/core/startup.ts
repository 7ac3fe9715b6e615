import { AppState, Platform } from 'react-native';
import { createBackend, type Backend } from '@/backend';
import { DeferredPushService } from '@/push/deferredPushService';
import { preloadHome } from '@/screens/home/HomeNavigator';
import { keyValueStore } from '@/platform/storage';
import { secureStore } from '@/platform/secureStore';
import { AppConfig, type AppConfigRecord } from './config';
import { createPersistor } from './state/persistence';
import { switchCondominio } from './state/condominiosActions';
import { setRefreshToken } from './state/userActions';
import { createAppStore, type AppStore } from './state/store';

/** Everything the running app is made of, built once from the configuration. */
export interface Runtime {
  config: AppConfigRecord;
  backend: Backend;
  /** Its code loads with `push.start()`, once the first screen shows. */
  push: DeferredPushService;
  store: AppStore;
  persistor: ReturnType<typeof createPersistor>;
  /** Restores the saved store; later calls share the first one's outcome. */
  restore: () => Promise<boolean>;
}

/** The module of the running app's notification service, fetched by `push.start()`. */
type LoadPushModule = () => Promise<typeof import('@/push/runtimeService')>;

export function createRuntime(
  config: AppConfigRecord = AppConfig,
  loadPushModule: LoadPushModule = () => import('@/push/runtimeService'),
): Runtime {
  // The store, the backend and the service need each other: the backend and the service reach the
  // store only through these closures, called after all exist.
  let store: AppStore | null = null;
  const backend = createBackend({
    config,
    condominiumInUse: () => store?.getState().condominios.use ?? null,
    recordRefreshedToken: (oldToken, newToken) => {
      store?.dispatch(setRefreshToken(oldToken, newToken));
    },
  });
  let restoring: Promise<boolean> | null = null;
  const restore = () =>
    (restoring ??= persistor.restore().then((found) => {
      if (store?.getState().condominios.use) startHomeEarly();
      // Without a condominium in use the selection opens: its list is asked for at once, beside
      // the first render, and the selection's own request takes that reply.
      else backend.prefetchCondominios();
      return found;
    }));
  // A restored condominium in use opens on its home: its code and its menu are fetched now, while
  // the first render runs, instead of one after the other once the home screen exists.
  const startHomeEarly = () => {
    const use = store?.getState().condominios.use;
    if (!use) return;
    preloadHome();
    if (use.token) backend.prefetchMenu(use.token);
  };
  const push = new DeferredPushService(config.topicPrefix, async () =>
    (await loadPushModule()).createNotificationService(
      { request: backend.request, config },
      {
        topicPrefix: config.topicPrefix,
        kv: keyValueStore,
        ready: restore,
        condominiumInUse: () => store?.getState().condominios.use?.id ?? null,
        switchCondominium: (id) => store?.dispatch(switchCondominio(id)) ?? Promise.resolve(false),
      },
    ),
  );
  store = createAppStore({ backend, push });
  const persistor = createPersistor(store, { kv: keyValueStore, secure: secureStore });
  return { config, backend, push, store, persistor, restore };
}

let runtime: Runtime | null = null;

/** The process's runtime, made on first use. */
export function appRuntime(): Runtime {
  runtime ??= createRuntime();
  return runtime;
}

let loaded = false;

/** Runs once when the app's code loads, before any screen exists. */
export function loadApp(): void {
  if (loaded) return;
  loaded = true;
  const { push, persistor } = appRuntime();
  void push.recallLast();
  push.registerKilledListener();
  // Pending writes must reach the device before the process may be killed in the background.
  AppState.addEventListener('change', (next) => {
    if (next !== 'active') void persistor.flush();
  });
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    window.addEventListener('pagehide', () => void persistor.flush());
  }
}
