import type { Page } from '@playwright/test';
import { expect, snap, test, signInFromSelection } from './fixtures';

const LOAD_FAILED = 'No se pudo cargar esta pantalla. Revise su conexión.';
/** The chunks of the screens that load on demand (the first bundle is loaded by then). */
const CHUNKS = /\/_expo\/static\/js\/web\/.+\.js(\?|$)/;

async function expectFailureView(page: Page, title: string) {
  const failed = page.getByTestId('screen-load-failed');
  await expect(failed).toBeVisible();
  await expect(failed.getByTestId('header-title')).toHaveText(title);
  await expect(failed.getByText(LOAD_FAILED)).toBeVisible();
  await expect(failed.getByRole('button', { name: 'Reintentar' })).toBeVisible();
}

test('with the backend stopped, a screen not loaded yet shows its header, the reason and "Reintentar"', async ({
  page,
  openApp,
  backend,
}) => {
  await openApp();
  await signInFromSelection(page);
  await expect(page.getByTestId('tile-Bienvenida')).toBeVisible();

  await backend.stop();
  await page.getByTestId('tile-Bienvenida').click();
  await expectFailureView(page, 'Bienvenida');
  await snap(page, 'screen-load-failed');
  // Still stopped: the try fails again, and says so again.
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expectFailureView(page, 'Bienvenida');

  // Back and the drawer still work.
  await page.getByTestId('header-back').last().click();
  await expect(page.getByTestId('tile-Bienvenida')).toBeVisible();
  await page.getByTestId('open-drawer').click();
  const panel = page.getByTestId('drawer-panel');
  await expect(panel).toBeInViewport();
  await panel.getByText('Bienvenida', { exact: true }).click();
  await expectFailureView(page, 'Bienvenida');

  await backend.restart();
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByTestId('screen-PageView')).toBeVisible();
  await expect(page.getByText('Bienvenidos a Condominio Los Aromos')).toBeVisible();
  await expect(page.getByTestId('screen-load-failed')).toHaveCount(0);
});

test('every screen that loads on demand survives its chunk failing, and loads on "Reintentar"', async ({
  page,
  openApp,
}) => {
  await openApp();
  // The sign-in form is such a screen too.
  await page.route(CHUNKS, (route) => route.abort('connectionrefused'));
  await page.getByTestId('tab-Condominios').getByTestId('condominio-card-1').click();
  await expectFailureView(page, 'Login');
  await page.getByTestId('header-back').last().click();
  await expect(page.getByTestId('tab-Condominios')).toBeVisible();
  await page.unroute(CHUNKS);
  await signInFromSelection(page);

  for (const [tile, title, loaded] of [
    ['Bienvenida', 'Bienvenida', 'screen-PageView'],
    ['Reglamento interno', 'Reglamento interno', 'screen-PDFView'],
    ['Reservas', 'Reservas', 'screen-ReservationStep1'],
    ['Invitaciones', 'Invitación', 'screen-InvitationCreate'],
  ] as const) {
    await page.route(CHUNKS, (route) => route.abort('connectionrefused'));
    await page.getByTestId(`tile-${tile}`).click();
    await expectFailureView(page, title);
    await page.getByTestId('header-back').last().click();
    await expect(page.getByTestId(`tile-${tile}`), tile).toBeVisible();
    await page.getByTestId(`tile-${tile}`).click();
    await expectFailureView(page, title);
    await page.unroute(CHUNKS);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByTestId(loaded), tile).toBeVisible();
    await page.getByTestId('header-back').last().click();
    await expect(page.getByTestId(`tile-${tile}`), tile).toBeVisible();
  }
});
