/*
 * Checks who gets into the console and what the menu offers them. The administración account is
 * tried with a wrong and a right password and then by keyboard alone on a tablet-size window,
 * while the portería account is checked for a shorter menu. Pages count as opened when a control
 * of theirs, such as the "Título:" field, is visible.
 */
import { expect, test } from './fixtures';
import {
  ADMIN,
  CONSOLE_USE,
  PORTERIA,
  TABLET,
  openConsole,
  openConsolePage,
  signInConsole,
} from './console';

test.use(CONSOLE_USE);

const ADMIN_PAGES = [
  'Residentes',
  'Menú',
  'Avisos',
  'Reservas',
  'Invitaciones',
  'Administradores',
  'Registro',
];

test('a wrong password is refused in Spanish; the right one opens every page of administración', async ({
  page,
  backend,
}) => {
  await openConsole(page, backend);
  await page.getByLabel('Email:').fill(ADMIN.email);
  await page.getByLabel('Contraseña:').fill('equivocada');
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await expect(page.getByRole('alert')).toHaveText('Email o contraseña incorrectos.');

  // Only the password is filled again, so this also relies on the form keeping the email after a
  // refusal.
  await page.getByLabel('Contraseña:').fill(ADMIN.password);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  for (const name of ADMIN_PAGES) {
    await expect(page.getByRole('menuitem', { name, exact: true })).toBeVisible();
  }
  // A client route loaded afresh keeps the session and opens that page.
  await page.goto(`${backend.url}/admin/notifications`);
  await expect(page.getByLabel('Título:')).toBeVisible();
});

test('keyboard only: sign in and reach a page; on a tablet the menu folds behind "Menú"', async ({
  page,
  backend,
}) => {
  await page.setViewportSize(TABLET);
  await openConsole(page, backend);
  // The typing below goes to whatever has the focus, so the email field must hold it before the
  // first key.
  await expect(page.getByLabel('Email:')).toBeFocused();
  await page.keyboard.type(ADMIN.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(ADMIN.password);
  await page.keyboard.press('Enter');
  // "Menú" names both this toggle and a page entry; the button role tells them apart.
  const toggle = page.getByRole('button', { name: 'Menú', exact: true });
  await expect(toggle).toBeVisible();
  // Hidden passes whether the folded entry is absent or merely not shown, so the check doesn't
  // depend on how the menu folds.
  await expect(page.getByRole('menuitem', { name: 'Avisos', exact: true })).toBeHidden();
  await toggle.focus();
  await page.keyboard.press('Enter');
  const avisos = page.getByRole('menuitem', { name: 'Avisos', exact: true });
  await expect(avisos).toBeVisible();
  await avisos.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Título:')).toBeVisible();
});

test('portería sees only the guest list and the agenda', async ({ page, backend }) => {
  await signInConsole(page, backend, PORTERIA);
  await expect(page.getByRole('menuitem', { name: 'Invitaciones', exact: true })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Reservas', exact: true })).toBeVisible();
  for (const name of ['Residentes', 'Menú', 'Avisos', 'Administradores', 'Registro']) {
    // A count of zero is stricter than hidden: the entry may not exist in the page at all. The two
    // visible entries above show that the menu has already been drawn.
    await expect(page.getByRole('menuitem', { name, exact: true })).toHaveCount(0);
  }
  await openConsolePage(page, 'Reservas');
  await expect(page.getByRole('button', { name: /^Cancelar/ })).toHaveCount(0);
});
