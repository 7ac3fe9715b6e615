/*
 * Creates an invitation in each condominium from browsers set to three distant time zones, and
 * checks that the form, the stored days and the text all follow the condominium's calendar. The
 * expected days come from condominiumDay, which reckons in the condominium's zone and not the
 * browser's. Once the form is sent, storedInvitations reads the result back over the API with the
 * token the sign-in left in localStorage, so the sign-in has to come first.
 */
import type { Page } from '@playwright/test';
import { DateTime } from 'luxon';
import { expect, test, waitForFirstScreen, signInFromSelection, type Backend } from './fixtures';

/** The two kinds of condominium: days apart, and the end fixed to the start day. */
const CONDOMINIUMS = [
  {
    id: 1,
    name: 'Condominio Los Aromos',
    email: 'ana@velk.demo',
    zone: 'America/Santiago',
    endAhead: 4,
  },
  {
    id: 2,
    name: 'Parque Las Lomas',
    email: 'bruno@velk.demo',
    zone: 'America/Argentina/Buenos_Aires',
    endAhead: null,
  },
];

/**
 * Luxon counts weekdays from 1 for Monday to 7 for Sunday, hence the minus one on lookup: a Sunday
 * reads WEEKDAYS[6], 'domingo'. Months count from 1 in the same way.
 */
const WEEKDAYS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** A day of the condominium `ahead` days after its today, in the forms the test needs. */
function condominiumDay(zone: string, ahead: number) {
  // The zone is set before startOf, so the midnight is the condominium's. At 02:00 UTC on a
  // Tuesday it is still Monday in Santiago, and an `ahead` of 0 gives that Monday.
  const d = DateTime.now().setZone(zone).startOf('day').plus({ days: ahead });
  return {
    input: d.toFormat('yyyy-LL-dd'),
    shown: d.toFormat('dd-LL-yyyy'),
    words: `${WEEKDAYS[d.weekday - 1]} ${d.day} de ${MONTHS[d.month - 1]} de ${d.year}`,
  };
}

async function storedInvitations(page: Page, backend: Backend, condominium: number) {
  // Each condominium's token has its own key. The id is handed over as an argument because the
  // callback runs in the page, where the test's variables are out of reach.
  const token = await page.evaluate(
    (id) =>
      (
        JSON.parse(localStorage.getItem(`velk.secure.velk.token.${id}`) ?? '{}') as {
          token?: string;
        }
      ).token ?? '',
    condominium,
  );
  const reply = await page.request.get(`${backend.url}/api/v2/user/invitations`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { data: { text: string; from_day: string; to_day: string }[] })
    .data;
}

// Zones far from the condominiums' on either side: Madrid and Kiritimati ahead of them (the
// device's midnight falls on the condominium's previous day), Los Angeles behind.
for (const timezoneId of ['Europe/Madrid', 'Pacific/Kiritimati', 'America/Los_Angeles']) {
  test.describe(`a browser in ${timezoneId}`, () => {
    test.use({ timezoneId });

    for (const c of CONDOMINIUMS) {
      test(`an invitation of ${c.name} is valid from the day picked`, async ({ page, backend }) => {
        await page.goto(backend.url + '/');
        await waitForFirstScreen(page);
        await signInFromSelection(page, { condominium: c.id, email: c.email });
        // Confirms that the zone setting took hold; without it the three runs could all pass in
        // the machine's own zone.
        expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
          timezoneId,
        );

        await page.getByTestId('open-drawer').click();
        const panel = page.getByTestId('drawer-panel');
        await expect.poll(async () => Math.round((await panel.boundingBox())?.x ?? -1)).toBe(0);
        await panel.getByText('Invitaciones', { exact: true }).click();
        await expect(page.getByTestId('invitation-create')).toBeVisible();

        // The pickers offer the condominium's days: its today is the earliest.
        const today = condominiumDay(c.zone, 0);
        await expect(page.getByTestId('invitation-from-text')).toHaveText(today.shown);
        await expect(page.getByTestId('invitation-from')).toHaveAttribute('min', today.input);

        // Two days ahead differs from the preselected today, so the checks below cannot pass on
        // the default. With an endAhead of 4 the invitation covers three days, counting both ends.
        const start = condominiumDay(c.zone, 2);
        await page.getByTestId('invitation-from').fill(start.input);
        await expect(page.getByTestId('invitation-from-text')).toHaveText(start.shown);
        await expect(page.getByTestId('invitation-to-text')).toHaveText(start.shown);
        const end = c.endAhead === null ? start : condominiumDay(c.zone, c.endAhead);
        if (c.endAhead === null) {
          await expect(page.getByTestId('invitation-to')).toBeDisabled();
        } else {
          await page.getByTestId('invitation-to').fill(end.input);
          await expect(page.getByTestId('invitation-to-text')).toHaveText(end.shown);
        }

        await page.getByTestId('invitation-first-name').fill('Lucía');
        await page.getByTestId('invitation-last-name').fill('Gómez');
        await page.getByTestId('invitation-create').click();
        await expect(page.getByTestId('screen-InvitationSend')).toBeVisible();

        // With an empty list `stored` is undefined, and toMatchObject fails before the text is
        // read.
        const [stored] = await storedInvitations(page, backend, c.id);
        expect(stored).toMatchObject({ from_day: start.input, to_day: end.input });
        expect(stored!.text).toContain(
          c.endAhead === null
            ? `La invitación es válida el ${start.words}.`
            : `La invitación es válida desde el ${start.words} hasta el ${end.words}.`,
        );
      });
    }
  });
}
