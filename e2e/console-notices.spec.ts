/*
 * Sends a notice from the console while the app is signed in on a second page, and follows it into
 * the app's dialog and the console's history. The app must be subscribed before the notice goes
 * out, so the test polls the backend for that first.
 */
import type { Page } from '@playwright/test';

import { DEMO, expect, signInFromSelection, test } from './fixtures';
import { appPage, CONSOLE_USE, openConsolePage, signInConsole } from './console';

test.use(CONSOLE_USE);

/** Waits until the app's push stream is subscribed to the topic. */
async function subscribed(page: Page, server: string, topic: string) {
  // Polls because the subscription comes some time after sign-in. The device ID is read anew on
  // each try, as it may not be stored yet on the first.
  await expect
    .poll(async () => {
      const deviceId = await page.evaluate(() => localStorage.getItem('velk.push.deviceId'));
      const r = await page.request.get(
        `${server}/api/v2/dev/push/subscriptions?device_id=${deviceId}`,
      );
      return ((await r.json()) as { data: { topics: string[] } }).data.topics;
    })
    .toContain(topic);
}

test('an "Aviso" sent from the console reaches the signed-in app, and its count is shown', async ({
  page,
  backend,
  browser,
}) => {
  const app = await appPage(browser, backend);
  await signInFromSelection(app.page);
  await subscribed(app.page, backend.url, `accountId-${DEMO.condominium.id}`);

  await signInConsole(page, backend);
  await openConsolePage(page, 'Avisos');
  await page.getByLabel('Título:').fill('Corte de agua');
  await page.getByLabel('Mensaje:').fill('El martes de 10:00 a 14:00');
  await expect(page.getByRole('radio', { name: 'Todo el condominio' })).toBeChecked();
  await page.getByRole('button', { name: 'Enviar' }).click();
  // The number of devices is left open, but exactly one must be connected: "3 dispositivos, 1
  // conectado" passes.
  await expect(page.getByRole('status')).toHaveText(/\d+ dispositivos?, 1 conectado/);

  await expect(app.page.getByTestId('dialog-title')).toHaveText('Corte de agua');
  await expect(app.page.getByTestId('dialog-message')).toHaveText('El martes de 10:00 a 14:00');
  // The history lists it.
  await expect(page.getByRole('row').filter({ hasText: 'Corte de agua' })).toContainText(
    'Todo el condominio',
  );
  await app.close();
});
