import React from 'react';
import { StyleSheet, View } from 'react-native';
import { lazyScreen } from '@/widgets/lazyScreen';

// The drawer's code (drawer, gestures, animations) loads when it is first shown.
const HomeDrawer = lazyScreen(() => import('./HomeDrawer'), 'screens/home/HomeDrawer');

/** The home drawer, the root route of a condominium in use. */
export function HomeNavigator() {
  return (
    <View style={styles.fill} testID="screen-HomeNavigator">
      <HomeDrawer />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
