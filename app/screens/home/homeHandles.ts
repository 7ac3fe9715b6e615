import type { MenuNavigation } from './MenuRouter';

/**
 * What the home screen hands over for notification handling: the navigation handle through
 * which a notified item opens, and the operation that switches the condominium in use. The
 * latest home screen's registration replaces earlier ones and outlives the screen.
 */
let nav: MenuNavigation | null = null;
let doUseCondominio: ((accountId: number) => void) | null = null;

export function setNav(next: MenuNavigation): void {
  nav = next;
}

export function setUseCondominio(next: (accountId: number) => void): void {
  doUseCondominio = next;
}

export function getNav(): MenuNavigation | null {
  return nav;
}

export function getUseCondominio(): ((accountId: number) => void) | null {
  return doUseCondominio;
}
