/*
 * Walks the reservation screens against a running backend. One test follows a single slot from
 * free to reserved and back, while a second resident watches the same list from a separate browser
 * context. The other counts the slot list's requests during two equal waits, first with the list
 * in front and then with a confirmation over it. Both start by signing in and opening the first
 * category's slots, and a slot is recognised on either page by its test id.
 */
import type { Browser, Page } from '@playwright/test';
import {
  DEMO,
  expect,
  snap,
  test,
  waitForFirstScreen,
  type Backend,
  signInFromSelection,
} from './fixtures';

/** The second demo resident of the same condominium (see server/README.md). */
const NEIGHBOUR = {
  email: process.env.VELK_DEMO_2_EMAIL ?? 'pablo@velk.demo',
  password: process.env.VELK_DEMO_2_PASSWORD ?? 'velk1234',
};

async function signIn(page: Page, backend: Backend, who: { email: string; password: string }) {
  await page.goto(backend.url + '/');
  await waitForFirstScreen(page);
  await signInFromSelection(page, { email: who.email, password: who.password });
}

/** From the home screen to the slot list of the first category's first resource. */
async function openSlots(page: Page) {
  await page.getByTestId('tile-Reservas').click();
  await expect(page.getByTestId('screen-ReservationStep1')).toBeVisible();
  // Taking the first category each time brings both residents, and the later return to the list,
  // to the same resource. Comparing a slot id across pages depends on that.
  await page.locator('[data-testid^="category-"]').first().click();
  await expect(page.getByTestId('screen-ReservationStep2')).toBeVisible();
  await expect(page.locator('[data-testid^="slot-"]').first()).toBeVisible();
}

const row = (page: Page, id: string) => page.getByTestId('screen-ReservationStep2').getByTestId(id);

/** Slot requests (the resource's slot list) the page sends, counted as the server receives them. */
function countSlotRequests(page: Page) {
  // The listener stays for the life of the page and the count never resets, so callers take the
  // difference of two readings. Only the path is matched: category/3/resource/7 counts with or
  // without a query string, while a longer path does not.
  let count = 0;
  page.on('request', (r) => {
    if (
      /\/api\/v2\/user\/reservation\/category\/\d+\/resource\/\d+$/.test(new URL(r.url()).pathname)
    )
      count += 1;
  });
  return () => count;
}

async function dialogOk(page: Page, message: string) {
  // The text is checked before the press, so an unexpected dialog fails the test instead of being
  // dismissed.
  await expect(page.getByTestId('dialog-message')).toHaveText(message);
  await page.getByTestId('dialog-button-OK').click();
}

/**
 * A context of its own has separate cookies and localStorage, so this sign-in leaves the first
 * resident's session alone. The caller has to close it.
 */
async function residentPage(browser: Browser, backend: Backend, who: typeof NEIGHBOUR) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  const page = await context.newPage();
  await signIn(page, backend, who);
  await openSlots(page);
  return { page, close: () => context.close() };
}

/** The resource, "Día: …" and "Horario: …" of the reservation on display. */
const reservationLines = (page: Page) =>
  Promise.all(
    ['reservation-resource', 'reservation-day', 'reservation-time'].map((id) =>
      page.getByTestId(id).innerText(),
    ),
  );

test('reserve a slot, see it reserved, cancel it; a neighbour sees it taken, then free', async ({
  page,
  backend,
  browser,
}) => {
  test.setTimeout(120_000);
  await signIn(page, backend, DEMO);
  await openSlots(page);
  const neighbour = await residentPage(browser, backend, NEIGHBOUR);

  const free = page
    .getByTestId('screen-ReservationStep2')
    .locator('[data-testid^="slot-"][role="button"]', { hasText: 'Disponible' })
    .first();
  // The id is kept because the locator is evaluated anew at each use: once this slot is reserved,
  // "the first free slot" would be another row.
  const id = (await free.getAttribute('data-testid'))!;
  // A row reading "10:00 - Disponible" gives "10:00". The later checks rebuild the whole text from
  // it, changing only the state after the dash.
  const time = (await free.innerText()).split(' - ')[0]!;
  await expect(row(neighbour.page, id)).toHaveText(`${time} - Disponible`);

  await free.click();
  await expect(page.getByTestId('screen-ReservationStep3')).toBeVisible();
  await expect(page.getByTestId('reservation-time')).toContainText('Horario: ');
  // Kept so that the cancellation screen can be compared with exactly what was confirmed.
  const confirmed = await reservationLines(page);
  expect(confirmed[0]).toMatch(/^".+"$/);
  await snap(page, 'reservation-confirm');
  await page.getByTestId('reservation-confirm').click();
  await dialogOk(page, 'Su reserva fue confirmada.');
  await expect(page.getByTestId('screen-Home')).toBeVisible();

  // Back in the slot list the slot is the resident's own; the neighbour's list, left open,
  // shows it taken at its next reload, no longer a button.
  await openSlots(page);
  await expect(row(page, id)).toHaveText(`${time} - Su reserva`);
  await expect(row(neighbour.page, id)).toHaveText(`${time} - Reservado`, { timeout: 12_000 });
  await expect(row(neighbour.page, id)).not.toHaveAttribute('role', 'button');
  await snap(page, 'reservation-own');

  await row(page, id).click();
  await expect(page.getByTestId('screen-Cancelation')).toBeVisible();
  // The cancellation says what it cancels, in the confirmation's words.
  expect(await reservationLines(page)).toEqual(confirmed);
  await snap(page, 'reservation-cancel');
  await page.getByTestId('reservation-cancel').click();
  await dialogOk(page, 'Su reserva fue cancelada.');
  await expect(page.getByTestId('screen-ReservationStep2')).toBeVisible();
  await expect(row(page, id)).toHaveText(`${time} - Disponible`);
  await expect(row(neighbour.page, id)).toHaveText(`${time} - Disponible`, { timeout: 12_000 });
  await neighbour.close();
});

test('slot requests in 30 s with the list focused and 30 s with it covered', async ({
  page,
  backend,
}) => {
  // The two waits alone take 60 seconds, before sign-in and navigation are added.
  test.setTimeout(150_000);
  const slotRequests = countSlotRequests(page);
  await signIn(page, backend, DEMO);
  await openSlots(page);

  // Read once slots are showing, so the request that first filled the list is left out. With
  // readings of 2 before and 5 after the wait, the focused count is 3.
  let start = slotRequests();
  await page.waitForTimeout(30_000);
  const focused = slotRequests() - start;

  // A free slot's confirmation covers the list: the list loses the focus.
  await page
    .getByTestId('screen-ReservationStep2')
    .locator('[data-testid^="slot-"][role="button"]', { hasText: 'Disponible' })
    .first()
    .click();
  await expect(page.getByTestId('screen-ReservationStep3')).toBeVisible();
  // The second reading starts only when the confirmation is visible, so a request sent while the
  // list was still in front is not held against the covered period.
  start = slotRequests();
  await page.waitForTimeout(30_000);
  const blurred = slotRequests() - start;

  // The focused count is reported in the log and the test's annotations, without a limit. Only the
  // covered count is asserted, and it must be zero.
  console.log(`slot requests counted: ${focused} in 30 s focused, ${blurred} in 30 s blurred`);
  test.info().annotations.push({ type: 'slot requests', description: `${focused} / ${blurred}` });
  expect(blurred).toBe(0);
});
