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
  /** Called once the first screen has been painted. */
  afterFirstPaint?: () => void;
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
    // The notification code is not needed to draw the first screen: it loads after it, and the
    // runs asked for meanwhile happen then, in order.
    afterFirstPaint: () => void push.start(),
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

  useEffect(() => {
    if (!isRehydrated || !deps.afterFirstPaint) return;
    const after = deps.afterFirstPaint;
    // A frame callback runs before that frame's paint; a task queued from it runs after.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(after, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [deps, isRehydrated]);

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
