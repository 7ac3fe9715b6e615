import type { Page } from '@playwright/test';
import { DEMO, expect, snap, test, waitForFirstScreen, type Backend } from './fixtures';

/** Signs in through the selection and the sign-in form, as a resident does. */
async function signIn(page: Page, backend: Backend, accountId = DEMO.condominium.id) {
  await page.goto(backend.url + '/');
  await waitForFirstScreen(page);
  await page.getByTestId(`condominio-card-${accountId}`).click();
  await page.getByTestId('login-email').fill(DEMO.email);
  await page.getByTestId('login-password').fill(DEMO.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('screen-Home')).toBeVisible();
  await expect(page.locator('[data-testid^="tile-"]').first()).toBeVisible();
}

test('home shows the main items as tiles', async ({ page, backend }) => {
  await signIn(page, backend);
  await expect(page.getByTestId('tile-Bienvenida')).toBeVisible();
  await page.waitForTimeout(1000);
  await snap(page, 'home');
  await page.getByTestId('open-drawer').click();
  await page.waitForTimeout(800);
  await snap(page, 'drawer');
});
