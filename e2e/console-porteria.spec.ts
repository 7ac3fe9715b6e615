import { expect, test } from './fixtures';
import { CONSOLE_USE, openConsolePage, PORTERIA, signInConsole } from './console';

test.use(CONSOLE_USE);

test('portería sees the gate list and can change nothing', async ({ page, backend }) => {
  await signInConsole(page, backend, PORTERIA);
  await openConsolePage(page, 'Invitaciones');
  await expect(
    page.getByRole('banner').getByRole('heading', { name: 'Invitaciones', exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Imprimir' })).toBeVisible();
  // No limits form and no saving for the gate.
  await expect(page.getByRole('button', { name: 'Guardar' })).toHaveCount(0);

  // The API refuses a change made with the gate's own token.
  const token = await page.evaluate(
    () =>
      (JSON.parse(sessionStorage.getItem('velk.console.session') ?? '{}') as { token?: string })
        .token,
  );
  const refused = await page.request.put(
    `${backend.url}/api/v2/admin/condominiums/1/invitation-limits`,
    {
      headers: { authorization: `Bearer ${token}` },
      data: { max_days_from: 1, max_days_window: 1, max_invitations_per_day: 1 },
    },
  );
  expect(refused.status()).toBe(403);
  const residents = await page.request.get(`${backend.url}/api/v2/admin/condominiums/1/residents`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(residents.status()).toBe(403);

  // The address of an administración page shows nothing of it.
  await page.goto(`${backend.url}/admin/residents`);
  await expect(page.getByRole('button', { name: /^Aprobar/ })).toHaveCount(0);
});
