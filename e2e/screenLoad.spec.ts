/*
 * Tests what a resident sees when a screen's code or data cannot be fetched, and that the app
 * recovers without a restart. Failures are made in two ways: by stopping the backend, or by
 * aborting requests for matching script files in the browser while the backend keeps running. The
 * tests first load what has to work, then break the connection, check the failure view or message,
 * and in the loading tests restore it and press "Reintentar". One further test checks when the
 * home code is requested after a reload, and the last one measures the contrast of failure
 * messages.
 */
import type { Page } from '@playwright/test';
import { expect, snap, test, signInFromSelection } from './fixtures';

const LOAD_FAILED = 'No se pudo cargar esta pantalla. Revise su conexión.';
/** The chunks of the screens that load on demand (the first bundle is loaded by then). */
const CHUNKS = /\/_expo\/static\/js\/web\/.+\.js(\?|$)/;

/**
 * The title, reason and button are looked up inside the failure view, so the same text on another
 * screen still in the document cannot satisfy the check.
 */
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

  // The home screen has to be showing before this point, since its code comes from the same
  // backend.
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
  // The search stays inside the drawer because the home tile carries the same text.
  await panel.getByText('Bienvenida', { exact: true }).click();
  await expectFailureView(page, 'Bienvenida');

  // The failure view is still open from the drawer, so its button has to recover the screen in
  // place, without going back first.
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
  // Signing in opens the form whose chunk was just blocked, so the block has to go first.
  await page.unroute(CHUNKS);
  await signInFromSelection(page);

  // The title is listed apart from the tile because they can differ: the tile "Invitaciones" opens
  // a screen headed "Invitación". Each turn fails twice, with a return to the home screen between,
  // then loads on the retry and goes back for the next tile.
  for (const [tile, title, loaded] of [
    ['Bienvenida', 'Bienvenida', 'screen-PageView'],
    ['Reglamento interno', 'Reglamento interno', 'screen-PDFView'],
    ['Reservas', 'Reservas', 'screen-ReservationStep1'],
    ['Invitaciones', 'Invitación', 'screen-InvitationCreate'],
  ] as const) {
    // Set again on each turn, because the previous one removed it before its retry.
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

/**
 * The group captures the chunk's name without its hash, so HomeDrawer-3fa9.js gives HomeDrawer.
 * There is no global flag, so test and exec can share the expression without carrying a position
 * from one call to the next.
 */
const HOME_CODE = /\/_expo\/static\/js\/web\/(HomeDrawer|kit|iconSets)-[0-9a-f]+\.js$/;

test("a restored session asks for the home code once, while the app's own code still runs", async ({
  page,
  openApp,
}) => {
  await openApp();
  await signInFromSelection(page);
  await expect(page.getByTestId('tile-Bienvenida')).toBeVisible();

  const asked: string[] = [];
  // Listening starts after the first load, so only the reload's requests are recorded.
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await page.reload();
  await expect(page.getByTestId('tile-Bienvenida')).toBeVisible();
  const chunks = asked.filter((p) => HOME_CODE.test(p)).map((p) => HOME_CODE.exec(p)![1]);
  // Duplicates are kept, so a chunk requested twice makes the list longer and fails the test.
  expect(chunks.sort()).toEqual(['HomeDrawer', 'iconSets', 'kit']);
  // The app's scripts are deferred: they have all run when DOMContentLoaded starts, and the first
  // render (which restores the store) comes after it.
  const timing = await page.evaluate((pattern) => {
    // Both timings are milliseconds from the start of the same navigation and can be compared
    // directly: a chunk starting at 120 with DOMContentLoaded at 340 was requested in time.
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const starts = performance
      .getEntriesByType('resource')
      .filter((r) => new RegExp(pattern).test(new URL(r.name).pathname))
      .map((r) => r.startTime);
    return { starts, scriptsDone: nav.domContentLoadedEventStart };
  }, HOME_CODE.source);
  expect(timing.starts).toHaveLength(3);
  for (const start of timing.starts) expect(start).toBeLessThan(timing.scriptsDone);
});

test('a restored session whose early fetch of the home code fails shows "Reintentar", which loads it', async ({
  page,
  openApp,
}) => {
  await openApp();
  await signInFromSelection(page);
  await expect(page.getByTestId('tile-Bienvenida')).toBeVisible();

  // Only the three home chunks are blocked. The app's own scripts still load, and they are what
  // draws the failure view.
  await page.route(HOME_CODE, (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByTestId('screen-load-failed')).toBeVisible();
  await expect(page.getByText(LOAD_FAILED)).toBeVisible();
  await page.unroute(HOME_CODE);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByTestId('tile-Bienvenida')).toBeVisible();
  await expect(page.getByTestId('screen-load-failed')).toHaveCount(0);
});

/**
 * Contrast of an element's text with the background colours under it, laid over a white page;
 * pictures count as not loaded (with the backend stopped they are not).
 */
function contrastUnder(page: Page, testID: string, text: string) {
  return page
    .getByTestId(testID)
    .filter({ hasText: text })
    .evaluate((element) => {
      // The browser reports "rgb(…)" for opaque colours and "rgba(…)" for others. A transparent
      // background, rgba(0, 0, 0, 0), gets alpha 0 and leaves what is below unchanged.
      const rgba = (c: string) => {
        const [r = 0, g = 0, b = 0, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number);
        return [r, g, b, c.startsWith('rgba') ? a : 1] as const;
      };
      // Blends one colour over another by the upper one's alpha: black at 0.5 over white gives
      // 127.5 per channel. The result is marked opaque, so it can serve as the ground for the next
      // layer.
      const over = (top: readonly number[], below: readonly number[]) =>
        [0, 1, 2].map((i) => top[i]! * top[3]! + below[i]! * (1 - top[3]!)).concat(1);
      const layers: (readonly number[])[] = [];
      for (let e: Element | null = element; e; e = e.parentElement) {
        layers.push(rgba(getComputedStyle(e).backgroundColor));
      }
      // The layers were gathered from the element outwards, so they are reversed to paint the
      // outermost first and the element's own background last.
      const ground = layers.reverse().reduce((below, top) => over(top, below), [255, 255, 255, 1]);
      const ink = over(rgba(getComputedStyle(element).color), ground);
      // Relative luminance as WCAG defines it: each channel is made linear, then weighted. White
      // gives 1 and black 0.
      const lum = (c: readonly number[]) => {
        const [r, g, b] = c.slice(0, 3).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      // Sorting puts the lighter colour on top of the fraction, whichever of text and ground it
      // is. Black on white gives 1.05 / 0.05 = 21, and equal colours give 1. The 4.5 asked for
      // below is WCAG's AA minimum for text of normal size.
      const [hi, lo] = [lum(ink), lum(ground)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    });
}

test('with the backend stopped, the failure lines read on what they are drawn on', async ({
  page,
  openApp,
  backend,
}) => {
  await openApp();
  await signInFromSelection(page);
  await expect(page.getByTestId('tile-Expensas')).toBeVisible();
  await backend.stop();
  for (const [tile, message] of [
    ['Expensas', 'No se pudo cargar la lista.'],
    ['Portería', 'No se pudo cargar el contacto.'],
  ] as const) {
    await page.getByTestId(`tile-${tile}`).click();
    await expect(page.getByText(message)).toBeVisible();
    expect(await contrastUnder(page, 'content-message', message), message).toBeGreaterThanOrEqual(
      4.5,
    );
    await snap(page, `failure-line-${tile}`);
    await page.getByTestId('header-back').last().click();
  }
});
