import React, { useEffect, useState } from 'react';
import { Dimensions } from 'react-native';
import { StyleSheet } from 'react-native';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import {
  createDrawerNavigator,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { guardedRouter } from '@/core/navigation/navigationGuard';
import { useAppSelector } from '@/core/state/store';
import type { HomeDrawerParamList } from '@/core/navigation/routes';
import { InvitationNavigator } from '@/screens/invitations';
import { ReservationNavigator } from '@/screens/reservations';
import { DrawerPanel } from './DrawerPanel';
import { useContentHeader } from './contentHeader';
import { GestureRoot } from './GestureRoot';
// Light screens that share the drawer's libraries (gestures, glyph sets) come with it: as chunks of
// their own they would make the bundler hoist those libraries into the chunk every page loads first.
import BigButtonsScreen from './BigButtonsScreen';
import ImageViewScreen from './ImageViewScreen';
import ListScreen from './ListScreen';
import NodeScreen from './NodeScreen';
import TabViewScreen from './TabViewScreen';
import { HomeScreen } from './HomeScreen';
import { withServerData } from '@/screens/serverData';
import { loadIconFont } from '@/widgets/icons';
import { lazyScreen } from '@/widgets/lazyScreen';
import { ScreenRenders } from '@/widgets/ScreenRenders';

const Drawer = createDrawerNavigator<HomeDrawerParamList>();

const WebViewScreen = lazyScreen(() => import('./WebViewScreen'), 'screens/home/WebViewScreen', {
  useHeader: () => useContentHeader('WebView'),
});
const PageViewScreen = lazyScreen(
  withServerData(() => import('./PageViewScreen')),
  'screens/home/PageViewScreen',
  { useHeader: () => useContentHeader('PageView') },
);
const PDFViewScreen = lazyScreen(() => import('./PDFViewScreen'), 'screens/home/PDFViewScreen', {
  useHeader: () => useContentHeader('PDFView'),
});
/**
 * Only the active route's screen exists: a screen is created when its route becomes the active
 * one (and reads its parameters and starts its requests then) and ends when another does.
 */
function ActiveOnly({ children }: { children: React.ReactNode }) {
  return useIsFocused() ? <>{children}</> : null;
}

/**
 * The drawer's panel, left out of the home screen's first paint: closed, nobody sees it, and it
 * would be close to half of that paint's elements. It is drawn when the drawer opens, or when the
 * home screen's menu arrives, in the commit that brings the menu to the home screen anyway; its
 * sign-out glyph's font is fetched meanwhile, so the panel needs no render of its own for it.
 */
function PanelAfterFirstPaint({ navigation, state }: DrawerContentComponentProps) {
  const open = useDrawerStatus() === 'open';
  const menu = useAppSelector((s) => s.condominios.menu);
  const [firstMenu] = useState(menu);
  const [drawn, setDrawn] = useState(false);
  const show = drawn || open || menu !== firstMenu;
  if (show && !drawn) setDrawn(true);
  useEffect(() => void loadIconFont('SimpleLineIcons'), []);
  if (!show) return null;
  return (
    <DrawerPanel
      navigation={navigation}
      state={state}
      closeDrawer={() => navigation.closeDrawer()}
    />
  );
}

/** Over another root screen, the way home leads back to that screen. */
function BackToScreenBelow() {
  const navigation = useNavigation();
  useEffect(() => {
    navigation.getParent()?.goBack();
  }, [navigation]);
  return null;
}

/**
 * The navigation of a condominium in use: the home screen and every content screen. `over`: the
 * drawer of one notified item over another root screen; going back from the item, or home,
 * returns to that screen.
 */
export default function HomeDrawer({ over = false }: { over?: boolean }) {
  const [width] = useState(() => Dimensions.get('window').width - 35);
  // The drawer's swipe lives only below the drawer, so its libraries load with it instead of with
  // the first screen.
  return (
    <GestureRoot style={styles.fill}>
      <Drawer.Navigator
        initialRouteName="Home"
        {...(over ? { backBehavior: 'none' as const } : {})}
        UNSTABLE_router={guardedRouter}
        drawerContent={(props) => <PanelAfterFirstPaint {...props} />}
        screenLayout={({ route, children }) => (
          <ActiveOnly>
            <ScreenRenders name={route.name}>{children}</ScreenRenders>
          </ActiveOnly>
        )}
        screenOptions={{ headerShown: false, drawerStyle: { width }, drawerType: 'front' }}
      >
        <Drawer.Screen name="Home" component={over ? BackToScreenBelow : HomeScreen} />
        <Drawer.Screen name="WebView" component={WebViewScreen} />
        <Drawer.Screen name="TabView" component={TabViewScreen} />
        <Drawer.Screen name="PageView" component={PageViewScreen} />
        <Drawer.Screen name="ImageView" component={ImageViewScreen} />
        <Drawer.Screen name="List" component={ListScreen} />
        <Drawer.Screen name="BigButtons" component={BigButtonsScreen} />
        <Drawer.Screen name="PDFView" component={PDFViewScreen} />
        <Drawer.Screen name="Node" component={NodeScreen} />
        <Drawer.Screen name="Reservation" component={ReservationNavigator} />
        <Drawer.Screen name="CreateInvitation" component={InvitationNavigator} />
      </Drawer.Navigator>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
