/*
 * Follows one reservation through two browser contexts against the same backend: the resident's
 * app books a slot, the console cancels it with a reason, and the app shows the reason and offers
 * the slot again. The slot's test id, its shown time and the start read from the hold request are
 * captured while booking, and later steps use them to find the same slot on both sides.
 */
import type { Page } from '@playwright/test';

import { expect, signInFromSelection, test } from './fixtures';
import { appPage, CONSOLE_USE, openConsolePage, signInConsole } from './console';

test.use(CONSOLE_USE);

/** The condominium's day of a slot start as the hold address names it (epoch ms or ISO). */
function dayOf(start: string): string {
  // A string of digits alone has to become a number first, because Date would not read it as epoch
  // milliseconds.
  const date = /^\d+$/.test(start) ? new Date(Number(start)) : new Date(start);
  // The en-CA format gives YYYY-MM-DD, the form a date input accepts. The zone decides the day:
  // 2024-01-10T01:30:00Z is still 2024-01-09 in Santiago.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Santiago' }).format(date);
}

async function openSlots(page: Page) {
  await page.getByTestId('tile-Reservas').click();
  await fromCategories(page);
}

/** From the category list (where the cancellation's notification opens too) to the slots. */
async function fromCategories(page: Page) {
  await expect(page.getByTestId('screen-ReservationStep1')).toBeVisible();
  await page.locator('[data-testid^="category-"]').first().click();
  await expect(page.getByTestId('screen-ReservationStep2')).toBeVisible();
  await expect(page.locator('[data-testid^="slot-"]').first()).toBeVisible();
}

test('a reservation cancelled in the console frees the slot in the app and tells the resident why', async ({
  page,
  backend,
  browser,
}) => {
  const app = await appPage(browser, backend);
  await signInFromSelection(app.page);
  await openSlots(app.page);
  const free = app.page
    .getByTestId('screen-ReservationStep2')
    .locator('[data-testid^="slot-"][role="button"]', { hasText: 'Disponible' })
    .first();
  const id = (await free.getAttribute('data-testid'))!;
  // "18:00:00 - Disponible" gives "18:00:00", which is cut to "18:00" to find the console's button
  // and used whole to check the freed slot.
  const time = (await free.innerText()).split(' - ')[0]!.trim();
  // The wait starts before the click, since a request sent earlier than the wait would be missed.
  const hold = app.page.waitForRequest(/\/reservation\/hold\//);
  await free.click();
  const start = decodeURIComponent(new URL((await hold).url()).pathname.split('/').at(-1)!);
  await app.page.getByTestId('reservation-confirm').click();
  await expect(app.page.getByTestId('dialog-message')).toHaveText('Su reserva fue confirmada.');
  await app.page.getByTestId('dialog-button-OK').click();
  await expect(app.page.getByTestId('screen-Home')).toBeVisible();

  await signInConsole(page, backend);
  await openConsolePage(page, 'Reservas');
  await page.getByLabel('Día:').fill(dayOf(start));
  // The app may show seconds; the console shows HH:MM.
  const cancel = page.getByRole('button', { name: new RegExp(`^Cancelar ${time.slice(0, 5)} `) });
  await cancel.click();
  await page.getByLabel('Motivo:').fill('Mantención de la piscina');
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(cancel).toHaveCount(0);

  await expect(app.page.getByTestId('dialog-message')).toContainText('Mantención de la piscina');
  await app.page.getByTestId('dialog-button-OK').click();
  // Closing the cancellation's dialog leaves the app at the category list, so the walk to the
  // slots starts there and not at the home tile.
  await fromCategories(app.page);
  await expect(app.page.getByTestId('screen-ReservationStep2').getByTestId(id)).toHaveText(
    `${time} - Disponible`,
  );
  await app.close();
});
