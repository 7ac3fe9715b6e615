import React, { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { LoadingIndicator } from './LoadingIndicator';

/**
 * A screen whose code is fetched the first time it is shown, so the heavy libraries behind it
 * (HTML renderer, PDF, web view, pan and zoom, tab view) stay out of the first bundle.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: React.ComponentType<P> }>,
  /** The module's path below app/, e.g. 'screens/home/PDFViewScreen' (tests load it by this path). */
  name: string,
): React.ComponentType<P> {
  const Lazy = React.lazy(load);
  function LazyScreen(props: P) {
    return (
      <Suspense
        fallback={
          <View style={styles.fill} testID="screen-loading">
            <LoadingIndicator />
          </View>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'white' } });
