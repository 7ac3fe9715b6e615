import React from 'react';
import { StyleSheet, View } from 'react-native';
import { lazyScreen } from '@/widgets/lazyScreen';

// The drawer's code (drawer, gestures, animations) loads when it is first shown, or earlier when
// a restored session already tells that it is the first screen (`preloadHome`).
const HomeDrawer = lazyScreen(() => import('./HomeDrawer'), 'screens/home/HomeDrawer');

/** Starts loading the home drawer's code ahead of its first show. */
export function preloadHome(): void {
  // A failure shows when the drawer is shown, which loads it again.
  HomeDrawer.preload().catch(() => undefined);
}

/** The home drawer, the root route of a condominium in use. */
export function HomeNavigator() {
  return (
    <View style={styles.fill} testID="screen-HomeNavigator">
      <HomeDrawer />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
