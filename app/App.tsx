import React, { useEffect, useState } from 'react';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StyleSheet, View } from 'react-native';
import { RootNavigationHost } from './core/RootNavigator';
import { appRuntime } from './core/startup';
import { ServicesProvider } from './core/state/services';
import type { AppStore, StoreServices } from './core/state/store';
import { splash } from './platform/splash';
import { log } from './platform/log';
import { DialogHost } from './widgets/DialogHost';

export interface RootDeps {
  restore: () => Promise<unknown>;
  startPersisting: () => void;
  hideSplash: () => void;
  configureNotifications: () => Promise<void> | void;
}

function runtimeDeps(): RootDeps {
  const { persistor, push, restore } = appRuntime();
  return {
    restore,
    startPersisting: () => {
      persistor.start();
    },
    hideSplash: () => splash.hide(),
    configureNotifications: () => push.configureNotifications(),
  };
}

export interface AppProps {
  deps?: RootDeps;
  /** The store and services to show; the process's runtime when absent. */
  store?: AppStore;
  services?: StoreServices;
}

function runConfigure(deps: RootDeps) {
  Promise.resolve()
    .then(() => deps.configureNotifications())
    .catch((e: unknown) => log('notifications: start-up run failed', e));
}

/** The root view: shows nothing until the saved store is restored, then the root navigation. */
export default function App(props: AppProps) {
  const [{ deps, store, services }] = useState(() => {
    const deps = props.deps ?? runtimeDeps();
    if (props.store && props.services)
      return { deps, store: props.store, services: props.services };
    const { store, backend, push } = appRuntime();
    return { deps, store, services: { backend, push } };
  });
  const [isRehydrated, setRehydrated] = useState(false);
  // The restore starts when the view is created, before its first show.
  const [restoring] = useState(() =>
    deps.restore().catch((e: unknown) => log('persistence: restore failed', e)),
  );

  useEffect(() => {
    runConfigure(deps);
    let alive = true;
    void restoring.then(() => {
      if (!alive) return;
      deps.hideSplash();
      setRehydrated(true);
      deps.startPersisting();
      runConfigure(deps);
    });
    return () => {
      alive = false;
    };
  }, [deps, restoring]);

  return (
    <View style={styles.fill}>
      <Provider store={store}>
        <ServicesProvider services={services}>
          <SafeAreaProvider>
            {isRehydrated ? <RootNavigationHost /> : null}
            <DialogHost />
          </SafeAreaProvider>
        </ServicesProvider>
      </Provider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
