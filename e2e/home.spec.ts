import type { Locator, Page } from '@playwright/test';
import {
  DEMO,
  expect,
  snap,
  startBackend,
  test,
  waitForFirstScreen,
  type Backend,
  signInFromSelection,
} from './fixtures';

const CONDO_NAME = 'Condominio Los Aromos';

/**
 * Addresses the app hands to the phone. On web, react-native-web opens "tel:" by setting the
 * page's location (seen through the browser's navigation requests) and others with window.open.
 */
async function recordHandOvers(page: Page): Promise<() => Promise<string[]>> {
  const navigations: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => {
    if (!/^https?:/.test(e.url)) navigations.push(e.url);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  return async () => [
    ...navigations,
    ...(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)),
  ];
}

const card = (page: Page) =>
  page.getByTestId('tab-Condominios').getByTestId(`condominio-card-${DEMO.condominium.id}`);

/** Signs in through the selection and the sign-in form, as a resident does. */
async function signIn(page: Page, backend: Backend) {
  await page.goto(backend.url + '/');
  await waitForFirstScreen(page);
  await signInFromSelection(page);
  await expect(page.getByTestId('tile-Bienvenida')).toBeVisible();
}

/** The token of the condominium in use, as the app keeps it on web. */
const tokenOf = (page: Page) =>
  page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('velk.secure.velk.token.1') ?? '{}') as { token?: string })
        .token ?? '',
  );

async function contactRecord(page: Page, backend: Backend, slug: string) {
  // The save that writes the token follows the sign-in after a short delay.
  await expect.poll(() => tokenOf(page)).not.toBe('');
  const reply = await page.request.get(`${backend.url}/api/v2/content/contacts/${slug}`, {
    headers: { Authorization: `Bearer ${await tokenOf(page)}` },
  });
  return ((await reply.json()) as { data: { phone: string; email: string } }).data;
}

const header = (page: Page) => page.getByTestId('header-title').last();

async function backToHome(page: Page) {
  await page.getByTestId('header-back').last().click();
  await expect(page.getByTestId('screen-Home')).toBeVisible();
}

async function openDrawer(page: Page) {
  await page.getByTestId('open-drawer').click();
  const panel = page.getByTestId('drawer-panel');
  await expect(panel).toBeInViewport();
  // The panel slides in; wait until it rests against the left edge.
  await expect.poll(async () => Math.round((await panel.boundingBox())?.x ?? -1)).toBe(0);
}

const entry = (page: Page, label: string) =>
  page.getByTestId('drawer-panel').getByText(label, { exact: true });

/** Opens a drawer entry from the home screen (groups named on the way are expanded). */
async function fromDrawer(page: Page, ...path: string[]) {
  await openDrawer(page);
  for (const label of path) await entry(page, label).click();
}

async function expectLoadedPicture(picture: Locator) {
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

async function expectPdf(page: Page) {
  const frame = page.getByTestId('pdf-document').locator('iframe');
  await expect(frame).toHaveAttribute('src', /^blob:/);
  const head = await frame.evaluate(async (f: HTMLIFrameElement) =>
    (await (await fetch(f.src)).text()).slice(0, 5),
  );
  expect(head).toBe('%PDF-');
}

test('every item type opens from the drawer and shows its content', async ({ page, backend }) => {
  test.setTimeout(120_000);
  const handedOver = await recordHandOvers(page);
  await signIn(page, backend);
  await snap(page, 'home');
  await openDrawer(page);
  await snap(page, 'drawer');
  await entry(page, 'Bienvenida').click();

  // pageview: HTML as native text, pictures within the window less 40, links through the allow-list
  await expect(page.getByTestId('screen-PageView')).toBeVisible();
  await expect(page.getByText(`Bienvenidos a ${CONDO_NAME}`)).toBeVisible();
  await expect(header(page)).toHaveText('Bienvenida');
  const banner = page.getByTestId('pageview-scroll').locator('img').first();
  await expectLoadedPicture(banner);
  expect((await banner.boundingBox())!.width).toBeLessThanOrEqual(390 - 40);
  await snap(page, 'pageview');
  await page.getByText('Escribir a la administración').click();
  await page.getByText('Escribir por WhatsApp a portería').click();
  await page.getByText('Enlace no permitido (se ignora)').click();
  await expect(page.getByTestId('screen-PageView')).toBeVisible();
  // Allowed schemes reach the phone; the javascript: link is dropped.
  await expect
    .poll(async () => (await handedOver()).sort())
    .toEqual([
      'mailto:administracion@losaromos.velk.demo?subject=Consulta',
      'whatsapp://send?phone=56912345678&text=Hola',
    ]);
  await backToHome(page);

  // list: rows, money badges on some, a row opens its PDF whose back control returns to the list
  await fromDrawer(page, 'Expensas');
  await expect(page.getByTestId('screen-List')).toBeVisible();
  await expect(page.getByTestId('list-row-0')).toBeVisible();
  expect(await page.locator('[data-testid^="list-money-"]').count()).toBeGreaterThan(0);
  await snap(page, 'list');
  const firstName = await page.getByTestId('list-name-0').innerText();
  await page.getByTestId('list-row-0').click();
  await expect(page.getByTestId('screen-PDFView')).toBeVisible();
  await expect(header(page)).toHaveText(firstName.trim());
  await expectPdf(page);
  await page.getByTestId('header-back').last().click();
  await expect(page.getByTestId('screen-List')).toBeVisible();
  await expect(header(page)).toHaveText('Expensas');
  await backToHome(page);

  // pdf: fetched with the bearer header into the browser's viewer
  await fromDrawer(page, 'Reglamento interno');
  await expect(page.getByTestId('screen-PDFView')).toBeVisible();
  await expectPdf(page);
  await page.waitForTimeout(1500); // the browser's viewer draws the first page
  await snap(page, 'pdfview');
  await backToHome(page);

  // image: the token in the query, shown in the pan-and-zoom area once its size is known
  await fromDrawer(page, 'Plano del condominio');
  const plan = page.getByTestId('imageview-zoom').locator('img');
  await expectLoadedPicture(plan);
  expect(await plan.getAttribute('src')).toMatch(/plano-general\.jpg\?token=[^?]+$/);
  await snap(page, 'imageview');
  await backToHome(page);

  // bigbuttons: portrait, labels, and the two buttons' addresses
  await fromDrawer(page, 'Portería');
  await expect(page.getByTestId('bigbuttons-name')).toBeVisible();
  await expectLoadedPicture(page.getByTestId('bigbuttons-portrait').locator('img'));
  await expect(page.getByTestId('bigbuttons-portrait').locator('img')).toHaveAttribute(
    'src',
    /\/media\/1\/images\/gate\.jpg$/,
  );
  await snap(page, 'bigbuttons');
  await page.getByTestId('bigbuttons-email').click();
  const porteria = await contactRecord(page, backend, 'porteria');
  await expect.poll(handedOver).toContain(`mailto:${porteria.email}`);
  await backToHome(page);

  // tabs: picture, web page, contact, in that order
  await fromDrawer(page, 'Seguridad');
  await expect(page.getByRole('tab')).toHaveText([/Evacuación/, /Cámaras/, /Guardias/]);
  await expectLoadedPicture(page.getByTestId('tab-image').locator('img'));
  await snap(page, 'tabview-image');
  await page.getByTestId('tabbar-webview').click();
  const camaras = page.frameLocator('iframe[src*="/demo/web/camaras"]');
  await expect(camaras.locator('body')).not.toBeEmpty();
  await page.waitForTimeout(500); // the pane's slide
  await snap(page, 'tabview-web');
  await page.getByTestId('tabbar-bigbuttons').click();
  await expect(page.getByTestId('contact-phone')).toBeEnabled();
  // "guardias" has no e-mail: the button stays shown but does nothing.
  await expect(page.getByTestId('contact-email')).toBeDisabled();
  await page.waitForTimeout(500);
  await snap(page, 'tabview-contact');
  await backToHome(page);

  // invitation and reservation: their stacks' first screens
  await fromDrawer(page, 'Invitaciones');
  await expect(page.getByTestId('screen-InvitationCreate')).toBeVisible();
  await backToHome(page);
  await fromDrawer(page, 'Reservas');
  await expect(page.getByTestId('screen-ReservationStep1')).toBeVisible();
  await backToHome(page);

  // node: expands in place, nested groups too; its children open their screens
  await fromDrawer(page, 'Documentos', 'Asambleas', 'Actas de asamblea');
  await expect(page.getByTestId('screen-List')).toBeVisible();
  await expect(header(page)).toHaveText('Actas de asamblea');
  await expect(page.getByTestId('list-row-0')).toBeVisible();
  await expect(page.locator('[data-testid^="list-money-"]')).toHaveCount(0);
  await backToHome(page);
  await fromDrawer(page, 'Documentos', 'Formulario de mudanza');
  await expect(page.getByTestId('screen-PDFView')).toBeVisible();
  await expectPdf(page);
  await backToHome(page);
  await fromDrawer(page, 'Documentos', 'Mapa de evacuación');
  await expectLoadedPicture(page.getByTestId('imageview-zoom').locator('img'));
  await backToHome(page);

  // webview: the local demo page, no credentials
  await fromDrawer(page, 'Noticias');
  await expect(page.getByTestId('screen-WebView')).toBeVisible();
  await expect(
    page.frameLocator('iframe[src*="/demo/web/noticias"]').locator('body'),
  ).not.toBeEmpty();
  await snap(page, 'webview');
  await backToHome(page);

  // registration: the root route's form
  await fromDrawer(page, 'Registrar residente');
  await expect(page.getByTestId('screen-Registration')).toBeVisible();
});

test('a web page in a frame is as wide as the window and its text readable', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  await fromDrawer(page, 'Noticias');
  const frame = page.locator('iframe[src*="/demo/web/noticias"]');
  const text = page.frameLocator('iframe[src*="/demo/web/noticias"]').locator('.card p').first();
  await expect(text).toBeVisible();
  // The size a resident sees: the text's size in the page times the frame's scale on screen.
  const scale = await frame.evaluate((f) => f.getBoundingClientRect().width / f.clientWidth);
  const fontSize = await text.evaluate((p) => parseFloat(getComputedStyle(p).fontSize));
  expect(fontSize * scale).toBeGreaterThanOrEqual(14);
  // The page lays out in the window's width: nothing to scroll sideways.
  const widths = await page
    .frames()
    .find((f) => f.url().includes('/demo/web/noticias'))
    ?.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  const box = await frame.boundingBox();
  expect(box && box.x + box.width).toBeLessThanOrEqual(390);
  expect(widths?.[0]).toBeLessThanOrEqual(widths?.[1] ?? 0);
});

// Headless Chromium stops taking pointer input after a page asks for an outside scheme such as
// "tel:", so each such tap gets a fresh page of the same signed-in session.
test('"tel:" addresses of links and contact buttons reach the phone', async ({
  page,
  context,
  backend,
}) => {
  await signIn(page, backend);
  const guardias = await contactRecord(page, backend, 'guardias');
  const porteria = await contactRecord(page, backend, 'porteria');
  const taps: [string, (p: Page) => Promise<void>, string][] = [
    [
      'page view link',
      async (p) => {
        await p.getByTestId('tile-Bienvenida').click();
        await p.getByText('Llamar a la administración').click();
      },
      'tel:+56223456789',
    ],
    [
      'big buttons',
      async (p) => {
        await p.getByTestId('tile-Portería').click();
        await p.getByTestId('bigbuttons-phone').click();
      },
      `tel:${porteria.phone}`,
    ],
    [
      'tab view contact pane',
      async (p) => {
        await p.getByTestId('tile-Seguridad').click();
        await p.getByTestId('tabbar-bigbuttons').click();
        await p.getByTestId('contact-phone').click();
      },
      `tel:${guardias.phone}`,
    ],
  ];
  for (const [label, tap, address] of taps) {
    const fresh = await context.newPage();
    const handedOver = await recordHandOvers(fresh);
    await fresh.goto(backend.url + '/');
    await expect(fresh.getByTestId('tile-Bienvenida')).toBeVisible();
    await tap(fresh);
    await expect.poll(handedOver, { message: label }).toEqual([address]);
    await fresh.close();
  }
});

test('every main item opens from its tile; a node view opens its children', async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  await signIn(page, backend);
  const tiles: [string, string][] = [
    ['Bienvenida', 'screen-PageView'],
    ['Expensas', 'screen-List'],
    ['Reglamento interno', 'screen-PDFView'],
    ['Plano del condominio', 'screen-ImageView'],
    ['Portería', 'screen-BigButtons'],
    ['Seguridad', 'screen-TabView'],
  ];
  for (const [tile, screen] of tiles) {
    await page.getByTestId(`tile-${tile}`).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    await expect(header(page)).toHaveText(tile);
    await backToHome(page);
  }
  // The second page: swiped to, three more tiles.
  const swipe = async () => {
    await page.getByTestId('tile-Bienvenida').hover();
    await page.mouse.wheel(390, 0);
  };
  await swipe();
  await expect(page.getByTestId('tile-Documentos')).toBeInViewport();
  await expect(page.getByTestId('pager-dot-active')).toHaveCount(1);
  await snap(page, 'home-page-2');
  await page.getByTestId('tile-Invitaciones').click();
  await expect(page.getByTestId('screen-InvitationCreate')).toBeVisible();
  await backToHome(page);
  await swipe();
  await page.getByTestId('tile-Documentos').click();
  await expect(page.getByTestId('screen-Node')).toBeVisible();
  await expect(header(page)).toHaveText(CONDO_NAME);
  await expect(page.getByText('Manual de convivencia')).toBeVisible();
  await snap(page, 'node');
  // A group child opens the node view again, for that group.
  await page.getByText('Asambleas', { exact: true }).click();
  await expect(page.getByText('Acta de constitución')).toBeVisible();
  await expect(page.getByText('Manual de convivencia')).toHaveCount(0);
  // A "pdf" child returns to the node view.
  await page.getByText('Acta de constitución').click();
  await expect(page.getByTestId('screen-PDFView')).toBeVisible();
  await expectPdf(page);
  await page.getByTestId('header-back').last().click();
  await expect(page.getByTestId('screen-Node')).toBeVisible();
  await expect(page.getByText('Acta de constitución')).toBeVisible();
});

test('"Otros Condominios" keeps the condominium in use; sign-out returns to a fresh selection', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  await openDrawer(page);
  await entry(page, 'Otros Condominios').click();
  await expect(page.getByTestId('screen-Condominios')).toBeVisible();
  await card(page).click();
  await expect(page.getByTestId('screen-Home')).toBeVisible();
  await expect(page.getByTestId('screen-Login')).toHaveCount(0);

  await openDrawer(page);
  await entry(page, 'LogOut').click();
  await expect(page.getByTestId('dialog-title')).toHaveText('Cierre de Sesion');
  await page.getByTestId('dialog-button-Cancel').click();
  await expect(page.getByTestId('drawer-panel')).toBeInViewport();
  await entry(page, 'LogOut').click();
  await page.getByTestId('dialog-button-OK').click();
  await expect(page.getByTestId('screen-Condominios')).toBeVisible();
  await expect(page.getByTestId('screen-HomeNavigator')).toHaveCount(0);
  await expect(page.getByTestId('miscondominios-empty')).toBeAttached();
  await card(page).click();
  await expect(page.getByTestId('screen-Login')).toBeVisible();
});

test('a token that expires mid-session is refreshed without the resident noticing', async ({
  page,
}) => {
  const backend = await startBackend({ env: { VELK_TOKEN_TTL_SECONDS: '2' } });
  try {
    await signIn(page, backend);
    const before = await page.evaluate(() => localStorage.getItem('velk.secure.velk.token.1'));
    // Let the token run out.
    await page.waitForTimeout(3000);
    await page.getByTestId('tile-Bienvenida').click();
    await expect(page.getByText(`Bienvenidos a ${CONDO_NAME}`)).toBeVisible();
    await expect(page.getByTestId('screen-Login')).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('velk.secure.velk.token.1')))
      .not.toBe(before);
  } finally {
    await backend.dispose();
  }
});

test('a refused refresh opens the sign-in over the screen', async ({ page }) => {
  const backend = await startBackend({
    env: { VELK_TOKEN_TTL_SECONDS: '3', VELK_REFRESH_WINDOW_SECONDS: '0' },
  });
  try {
    await signIn(page, backend);
    // Let the token run out past any refresh.
    await page.waitForTimeout(4000);
    await page.getByTestId('tile-Expensas').click();
    await expect(page.getByTestId('screen-Login')).toBeVisible();
    await snap(page, 'refresh-refused');
    // The sign-in of the condominium in use.
    await expect(page.getByTestId('login-logo').locator('img')).toHaveAttribute(
      'src',
      /\/media\/1\/images\/app_logo\.png/,
    );
    // Signing in again returns to the home drawer below; no second drawer is stacked.
    await page.getByTestId('login-email').fill(DEMO.email);
    await page.getByTestId('login-password').fill(DEMO.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('screen-Home')).toBeVisible();
    await expect(page.getByTestId('screen-Login')).toHaveCount(0);
    await expect(page.getByTestId('screen-HomeNavigator')).toHaveCount(1);
  } finally {
    await backend.dispose();
  }
});

test('with the backend stopped after sign-in, a reload shows the cached menu', async ({
  page,
  backend,
}) => {
  // The app's own files are kept as an installed app keeps its bundle; only the backend goes away.
  const shell = new Map<string, { body: Buffer; contentType: string }>();
  let offline = false;
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    const isBackend = /^\/(api|media|demo)\//.test(url.pathname);
    if (offline) {
      const kept = shell.get(url.pathname);
      if (!isBackend && kept)
        await route.fulfill({ body: kept.body, contentType: kept.contentType });
      else await route.abort('connectionrefused');
      return;
    }
    if (isBackend) return route.continue();
    const reply = await route.fetch();
    shell.set(url.pathname, {
      body: await reply.body(),
      contentType: reply.headers()['content-type'] ?? 'application/octet-stream',
    });
    await route.fulfill({ response: reply });
  });
  await signIn(page, backend);
  // The debounced save has reached the browser's storage.
  await expect
    .poll(() =>
      page.evaluate(() => (localStorage.getItem('velk.store') ?? '').includes('Bienvenida')),
    )
    .toBe(true);
  await backend.stop();
  offline = true;
  await page.reload();
  await waitForFirstScreen(page);
  await expect(page.getByTestId('screen-Home')).toBeVisible();
  await expect(page.getByTestId('tile-Bienvenida')).toBeVisible();
  await expect(page.getByTestId('tile-Seguridad')).toBeVisible();
  await expect(header(page)).toHaveText(CONDO_NAME);
  await expect(page.getByTestId('screen-Login')).toHaveCount(0);
  await snap(page, 'home-offline');
});
