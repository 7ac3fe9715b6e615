import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { log } from '@/platform/log';
import { LoadingIndicator } from './LoadingIndicator';

/** A screen whose code loads on demand; `preload` starts that load ahead of its first show. */
export type LazyScreen<P extends object> = React.ComponentType<P> & {
  preload(): Promise<unknown>;
};

/**
 * A screen whose code is fetched the first time it is shown, so the heavy libraries behind it
 * (HTML renderer, PDF, web view, pan and zoom, tab view) stay out of the first bundle. No
 * Suspense: React holds content that replaces a Suspense fallback back for a while, and code
 * already loaded (see `preload`) is shown in the first render.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: React.ComponentType<P> }>,
  /** The module's path below app/, e.g. 'screens/home/PDFViewScreen' (tests load it by this path). */
  name: string,
): LazyScreen<P> {
  let loaded: React.ComponentType<P> | null = null;
  let loading: Promise<React.ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        // A later show tries again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function LazyScreen(props: P) {
    const [shown, setShown] = useState<{ Screen: React.ComponentType<P> | null; error?: unknown }>(
      () => ({ Screen: loaded }),
    );
    useEffect(() => {
      if (shown.Screen) return;
      let alive = true;
      preload().then(
        (Screen) => alive && setShown({ Screen }),
        (error: unknown) => {
          log(`lazy screen ${name}: its code did not load`, error);
          if (alive) setShown({ Screen: null, error });
        },
      );
      return () => {
        alive = false;
      };
    }, [shown.Screen]);
    // As with React.lazy, a load that failed fails the render.
    if (shown.error !== undefined) throw shown.error;
    const { Screen } = shown;
    return Screen ? (
      <Screen {...props} />
    ) : (
      <View style={styles.fill} testID="screen-loading">
        <LoadingIndicator />
      </View>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return Object.assign(LazyScreen, { preload });
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'white' } });
