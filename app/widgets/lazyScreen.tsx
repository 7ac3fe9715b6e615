import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { log } from '@/platform/log';
import { RetryNotice } from './form';
import { HeaderBar, type HeaderBarProps } from './HeaderBar';
import { LoadingIndicator } from './LoadingIndicator';

/** A screen whose code loads on demand; `preload` starts that load ahead of its first show. */
export type LazyScreen<P extends object> = React.ComponentType<P> & {
  preload(): Promise<unknown>;
};

export interface LazyScreenOptions {
  /**
   * The screen's own header bar, drawn above the failure notice when the code cannot be loaded,
   * so its back control still leads where the screen's would. A hook: it may read the route and
   * the navigation. Without it the notice stands alone (a part of a screen, not a screen).
   */
  useHeader?: () => HeaderBarProps;
}

export const LOAD_FAILED = 'No se pudo cargar esta pantalla. Revise su conexión.';

function Header({ useHeader }: { useHeader: () => HeaderBarProps }) {
  return <HeaderBar {...useHeader()} />;
}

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
  { useHeader }: LazyScreenOptions = {},
): LazyScreen<P> {
  let loaded: React.ComponentType<P> | null = null;
  let loading: Promise<React.ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        // A later show or "Reintentar" tries again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function LazyScreen(props: P) {
    // `attempt` counts the loads asked for, so "Reintentar" starts another one.
    const [shown, setShown] = useState<{
      Screen: React.ComponentType<P> | null;
      failed: boolean;
      attempt: number;
    }>(() => ({ Screen: loaded, failed: false, attempt: 0 }));
    useEffect(() => {
      if (shown.Screen) return;
      let alive = true;
      preload().then(
        (Screen) => alive && setShown((s) => ({ ...s, Screen, failed: false })),
        (error: unknown) => {
          log(`lazy screen ${name}: its code did not load`, error);
          if (alive) setShown((s) => ({ ...s, failed: true }));
        },
      );
      return () => {
        alive = false;
      };
    }, [shown.Screen, shown.attempt]);
    const { Screen } = shown;
    if (Screen) return <Screen {...props} />;
    // A failed load keeps the app standing: the screen's header, the reason, and a new try.
    if (shown.failed)
      return (
        <View style={styles.fill} testID="screen-load-failed">
          {useHeader ? <Header useHeader={useHeader} /> : null}
          <View style={styles.notice}>
            <RetryNotice
              text={LOAD_FAILED}
              onRetry={() => setShown((s) => ({ ...s, failed: false, attempt: s.attempt + 1 }))}
              testID="screen-load-failed-message"
              retryTestID="screen-load-retry"
            />
          </View>
        </View>
      );
    return (
      <View style={styles.fill} testID="screen-loading">
        <LoadingIndicator />
      </View>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return Object.assign(LazyScreen, { preload });
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'white' },
  notice: { padding: 20 },
});
