/*
 * Registers a resident through the API, approves the pending row in the console and then signs
 * that resident in to the app. The email ties the steps together: it picks out the table row,
 * names the row's buttons and is the login at the end. The app runs in a context of its own, apart
 * from the console's session.
 */
import { expect, signInFromSelection, test } from './fixtures';
import { appPage, CONSOLE_USE, openConsolePage, signInConsole } from './console';

test.use(CONSOLE_USE);

const LUCIA = { email: 'lucia.console@velk.demo', password: 'secreto1' };

test('a registration approved in the console lets the resident sign in in the app', async ({
  page,
  backend,
  browser,
}) => {
  const residences = await page.request.get(`${backend.url}/api/v2/account/1/residences`);
  // Takes the third residence the backend lists, so the registration names an id that exists; with
  // fewer than three the test stops here.
  const residence = ((await residences.json()) as { data: { id: number }[] }).data[2]!.id;
  const registered = await page.request.post(`${backend.url}/api/v2/register`, {
    data: {
      first_name: 'Lucía',
      last_name: 'Pérez',
      phones: '+56 9 8765 4321',
      gender: 'female',
      dob: '1990-05-17T00:00:00-04:00',
      vehicles: [{ vehicle_type: 'car', vehicle_brand: 'Toyota', plate_number: 'AB-CD-12' }],
      email: LUCIA.email,
      password: LUCIA.password,
      password_confirmation: LUCIA.password,
      residence,
      account_id: 1,
    },
  });
  // Checked before the console opens, so a refused registration fails here and not later as a
  // missing row.
  expect(registered.ok()).toBe(true);

  await signInConsole(page, backend);
  await openConsolePage(page, 'Residentes');
  // The pending row shows what the form sent, with its controls in the same row.
  const row = page.getByRole('row').filter({ hasText: LUCIA.email });
  await expect(row).toContainText('Lucía Pérez');
  await expect(row).toContainText('AB-CD-12');
  await expect(row.getByRole('button', { name: `Rechazar ${LUCIA.email}` })).toBeVisible();
  await row.getByRole('button', { name: `Aprobar ${LUCIA.email}` }).click();
  // Approved, the resident is listed with "Desactivar" in the row.
  await expect(
    page
      .getByRole('row')
      .filter({ hasText: LUCIA.email })
      .getByRole('button', {
        name: `Desactivar ${LUCIA.email}`,
      }),
  ).toBeVisible();

  const app = await appPage(browser, backend);
  // This is the final assertion too: the helper returns only once the home screen is visible,
  // which a refused sign-in would not reach.
  await signInFromSelection(app.page, { email: LUCIA.email, password: LUCIA.password });
  await app.close();
});
