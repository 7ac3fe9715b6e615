import React, { useEffect, useState } from 'react';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StyleSheet, View } from 'react-native';
import { RootNavigationHost } from './core/RootNavigator';
import { persistor } from './core/startup';
import { store } from './core/state/store';
import { NotificationService } from './push/NotificationService';
import { splash } from './platform/splash';
import { log } from './platform/log';
import { DialogHost } from './widgets/DialogHost';

export interface RootDeps {
  restore: () => Promise<unknown>;
  startPersisting: () => void;
  hideSplash: () => void;
  configureNotifications: () => Promise<void> | void;
}

const defaultDeps: RootDeps = {
  restore: () => persistor.restore(),
  startPersisting: () => {
    persistor.start();
  },
  hideSplash: () => splash.hide(),
  configureNotifications: () => NotificationService.configureNotifications(),
};

function runConfigure(deps: RootDeps) {
  Promise.resolve()
    .then(() => deps.configureNotifications())
    .catch((e: unknown) => log('notifications: start-up run failed', e));
}

/** The root view: shows nothing until the saved store is restored, then the root navigation. */
export default function App({ deps = defaultDeps }: { deps?: RootDeps }) {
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
        <SafeAreaProvider>
          {isRehydrated ? <RootNavigationHost /> : null}
          <DialogHost />
        </SafeAreaProvider>
      </Provider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
