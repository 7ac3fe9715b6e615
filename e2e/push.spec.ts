import { DEMO, expect, test, waitForFirstScreen } from './fixtures';
import type { Page } from '@playwright/test';

async function topicsOf(page: Page, backendUrl: string): Promise<string[]> {
  const deviceId = await page.evaluate(() => localStorage.getItem('velk.push.deviceId'));
  const r = await page.request.get(
    `${backendUrl}/api/v2/dev/push/subscriptions?device_id=${deviceId}`,
  );
  return [...((await r.json()) as { data: { topics: string[] } }).data.topics].sort();
}

test('a sign-in subscribes the condominium and resident topics; the last sign-out drops them all', async ({
  page,
  backend,
}) => {
  const login = await page.request.post(`${backend.url}/api/v2/login`, {
    data: { email: DEMO.email, password: DEMO.password, account_id: DEMO.condominium.id },
  });
  const userId = ((await login.json()) as { data: { user_id: number } }).data.user_id;

  await page.goto(backend.url + '/');
  await waitForFirstScreen(page);
  await page
    .getByTestId('tab-Condominios')
    .getByTestId(`condominio-card-${DEMO.condominium.id}`)
    .click();
  await page.getByTestId('login-email').fill(DEMO.email);
  await page.getByTestId('login-password').fill(DEMO.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('screen-Home')).toBeVisible();

  const id = DEMO.condominium.id;
  await expect
    .poll(() => topicsOf(page, backend.url))
    .toEqual([`accountId-${id}`, `accountId-${id}-userId-${userId}`, 'velk'].sort());

  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer-logout').click();
  await page.getByTestId('dialog-button-OK').click();
  await expect(page.getByTestId('screen-Condominios')).toBeVisible();
  await expect.poll(() => topicsOf(page, backend.url)).toEqual([]);
});
