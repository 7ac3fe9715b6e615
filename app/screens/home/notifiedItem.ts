import { StackActions } from '@react-navigation/native';
import { ROOT_ROUTES } from '@/core/navigation/routes';
import type { MenuItem } from '@/core/types';
import { MenuRouter, routeForItem } from './MenuRouter';
import type { HomeNavigation } from './navigation';
import { OVER_PARAM } from './overScreen';

/**
 * Opens the item a notification names. While a root screen (a registration form being filled,
 * a sign-in) lies over this home drawer, a drawer route would bring the drawer forward and take
 * that screen off the stack with what was typed in it; the item opens instead in a home drawer of
 * its own pushed over that screen, which going back from the item closes.
 */
export function openNotifiedItem(item: MenuItem, navigation: HomeNavigation): void {
  const route = routeForItem(item);
  const root = navigation.getParent();
  const rootState = root?.getState();
  const top = rootState?.routes[rootState.index];
  const drawerOnTop = top?.state?.key !== undefined && top.state.key === navigation.getState().key;
  const rootRoute = (ROOT_ROUTES as readonly string[]).includes(route?.name ?? '');
  if (!route || !root || !top || drawerOnTop || rootRoute) {
    MenuRouter.actionMenu(item, navigation);
    return;
  }
  root.dispatch(
    StackActions.push('HomeNavigator', {
      screen: route.name,
      params: route.params,
      [OVER_PARAM]: true,
    }),
  );
}
