import { devices, expect, type Browser, type Page } from '@playwright/test';

import type { Backend } from './backend';
import { waitForFirstScreen } from './fixtures';

const PASSWORD = process.env.VELK_DEMO_ADMIN_PASSWORD ?? 'velk1234';

/** Demo accounts of the console for condominium 1 (see the README). */
export const ADMIN = { email: 'admin1@velk.demo', password: PASSWORD };
export const PORTERIA = { email: 'porteria1@velk.demo', password: PASSWORD };

export const LAPTOP = { width: 1280, height: 800 };
export const TABLET = { width: 768, height: 1024 };

/** The console's specs drive a laptop-size window as their own page. */
export const CONSOLE_USE = { viewport: LAPTOP, isMobile: false, hasTouch: false };

/** Opens the console's sign-in page. */
export async function openConsole(page: Page, backend: Backend): Promise<void> {
  await page.goto(`${backend.url}/admin/`);
  // The console's first load is one large bundle; a busy machine takes a while to start it.
  await expect(page.getByRole('button', { name: 'INGRESAR' })).toBeVisible({ timeout: 60_000 });
}

/** Signs in on the console's page and waits for its menu. */
export async function signInConsole(
  page: Page,
  backend: Backend,
  who: { email: string; password: string } = ADMIN,
): Promise<void> {
  await openConsole(page, backend);
  await page.getByLabel('Email:').fill(who.email);
  await page.getByLabel('Contraseña:').fill(who.password);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await expect(page.getByRole('banner')).toBeVisible();
}

/** The menu entry of a console page (the side menu, unfolded first on a narrow window). */
export async function openConsolePage(page: Page, name: string): Promise<void> {
  const toggle = page.getByRole('button', { name: 'Menú', exact: true });
  const entry = page.getByRole('menuitem', { name, exact: true });
  if (!(await entry.isVisible()) && (await toggle.isVisible())) await toggle.click();
  await entry.click();
}

/** A phone-size page of the app in a context of its own, as the e2e specs use. */
export async function appPage(browser: Browser, backend: Backend) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  const page = await context.newPage();
  await page.goto(backend.url + '/');
  await waitForFirstScreen(page);
  return { page, close: () => context.close() };
}
