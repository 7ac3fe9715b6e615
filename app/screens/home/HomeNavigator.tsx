import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '@/core/navigation/routes';
import { useAppSelector } from '@/core/state/store';
import { takeEarly } from '@/core/homeCode';
import { withIcons } from '@/widgets/icons';
import { withServerData } from '@/screens/serverData';
import { lazyScreen } from '@/widgets/lazyScreen';
import { OVER_PARAM } from './overScreen';

/**
 * Without the drawer's code there is no drawer to open: the header names the condominium and
 * leads back to the selection, which stays in the first bundle.
 */
function useDrawerHeader() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const name = useAppSelector((s) => s.condominios.use?.name) ?? '';
  return {
    title: name,
    backLabel: 'Otros Condominios',
    onBack: () => navigation.navigate('Condominios'),
  };
}

// The drawer's code (drawer, gestures, animations) loads when it is first shown, or earlier when
// a restored session already tells that it is the first screen (`preloadHome`, and before that
// the fetch as the app starts, `takeEarly`). The code of the
// content screens' requests loads with it, so a content screen opens as it is once home shows.
const HomeDrawer = lazyScreen(
  withIcons(withServerData(() => takeEarly('drawer') ?? import('./HomeDrawer'))),
  'screens/home/HomeDrawer',
  { useHeader: useDrawerHeader },
);

/** Starts loading the home drawer's code ahead of its first show. */
export function preloadHome(): void {
  // A failure shows when the drawer is shown, which loads it again.
  HomeDrawer.preload().catch(() => undefined);
}

/**
 * The home drawer, the root route of a condominium in use; or, pushed over another root screen,
 * the drawer of one notified item (see `openNotifiedItem`).
 */
export function HomeNavigator() {
  const params = useRoute().params as Record<string, unknown> | undefined;
  const over = params?.[OVER_PARAM] === true;
  return (
    <View style={styles.fill} testID="screen-HomeNavigator">
      <HomeDrawer over={over} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
