import { Image } from 'react-native';
import type { MenuItem } from '@/core/types';
import { log } from '@/platform/log';

/** The part of a navigation handle the router uses; every screen's handle fits. */
export interface MenuNavigation {
  navigate(name: string, params?: object): void;
}

export type MenuRoute = { name: string; params: Record<string, unknown> };

/** A "file" names a PDF when its address holds the three letters anywhere, case-sensitively. */
export function isPdfAddress(url: string): boolean {
  return url.includes('pdf');
}

/**
 * The route an item opens, or null when it opens nothing. The invitation and reservation
 * screens live in stacks nested in drawer routes, so the navigation names the drawer route and
 * the stack's screen inside it (a nested navigator that has not been shown yet can only be
 * reached that way).
 */
export function routeForItem(item: MenuItem, goBack = 'Home'): MenuRoute | null {
  const title = item.display_name ?? '';
  const url = item.url;
  switch (item.type) {
    case 'invitation':
      return {
        name: 'CreateInvitation',
        params: { screen: 'InvitationCreate', params: { url, title } },
      };
    case 'reservation':
      return {
        name: 'Reservation',
        params: { screen: 'ReservationStep1', params: { url, title } },
      };
    case 'registration':
      return { name: 'Registration', params: { url, title } };
    case 'webview':
      return { name: 'WebView', params: { url, title } };
    case 'tabs':
      return { name: 'TabView', params: { itemMenu: item, title } };
    case 'pageview':
      return { name: 'PageView', params: { url, title } };
    case 'list':
      return { name: 'List', params: { url, title } };
    case 'file':
      if (typeof url !== 'string' || url === '') {
        log('menu: a "file" item without an address opens nothing:', title);
        return null;
      }
      return { name: isPdfAddress(url) ? 'PDFView' : 'ImageView', params: { url, title } };
    case 'image':
      return { name: 'ImageView', params: { url, title } };
    case 'pdf':
      return { name: 'PDFView', params: { url, title, goBack } };
    case 'node':
      return { name: 'Node', params: { itemMenu: item, title } };
    case 'bigbuttons':
      return { name: 'BigButtons', params: { itemMenu: item, title, goBack } };
    default:
      return null;
  }
}

/** Opens a menu item in the screen of its type. */
function actionMenu(item: MenuItem, navigation: MenuNavigation, goBack?: string): void {
  const route = routeForItem(item, goBack ?? 'Home');
  if (route) navigation.navigate(route.name, route.params);
}

/** The picture's width in pixels; the platform fetches the picture to learn it. */
function getImage(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    Image.getSize(
      url,
      (width) => resolve(width),
      (error: unknown) => reject(error),
    );
  });
}

/** The one menu router of the app: stateless, shared by every caller. */
export const MenuRouter = { actionMenu, getImage } as const;
