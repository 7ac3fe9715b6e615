import type { Page } from '@playwright/test';
import { expect, test, waitForFirstScreen, type Backend, signInFromSelection } from './fixtures';

/**
 * Collects every Content-Security-Policy violation the page or its frames report, through the
 * securitypolicyviolation event and the console.
 */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text()))
      fromConsole.push(message.text());
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return async () => {
    const fromFrames: string[] = [];
    for (const frame of page.frames()) {
      try {
        fromFrames.push(
          ...(await frame.evaluate(
            () => (window as unknown as { __violations?: string[] }).__violations ?? [],
          )),
        );
      } catch {
        // A frame on another origin, or gone: its own console lines still count.
      }
    }
    return [...fromFrames, ...fromConsole];
  };
}

async function signIn(page: Page, backend: Backend) {
  await page.goto(backend.url + '/');
  await waitForFirstScreen(page);
  await signInFromSelection(page);
  await expect(page.getByTestId('tile-Bienvenida')).toBeVisible();
}

async function backToHome(page: Page) {
  await page.getByTestId('header-back').last().click();
  await expect(page.getByTestId('screen-Home')).toBeVisible();
}

test('the app runs under its Content-Security-Policy: sign-in, page, PDF, picture, tabs', async ({
  page,
  backend,
}) => {
  const violations = await recordViolations(page);
  const document = await page.request.get(backend.url + '/');
  const csp = document.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("default-src 'self'");
  expect(csp).toContain("frame-ancestors 'self'");
  expect(document.headers()['x-content-type-options']).toBe('nosniff');

  await signIn(page, backend);

  // A page with a picture from the media folder.
  await page.getByTestId('tile-Bienvenida').click();
  await expect(page.getByTestId('screen-PageView')).toBeVisible();
  const banner = page.getByTestId('pageview-scroll').locator('img').first();
  await expect
    .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await backToHome(page);

  // A PDF in a frame of a blob: address.
  await page.getByTestId('tile-Reglamento interno').click();
  await expect(page.getByTestId('screen-PDFView')).toBeVisible();
  await expect(page.getByTestId('pdf-document').locator('iframe')).toHaveAttribute('src', /^blob:/);
  await page.waitForTimeout(1000); // the browser's viewer draws the first page
  await backToHome(page);

  // A picture in the pan-and-zoom area.
  await page.getByTestId('tile-Plano del condominio').click();
  const plan = page.getByTestId('imageview-zoom').locator('img');
  await expect
    .poll(() => plan.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await backToHome(page);

  // Tabs: a web page in a frame, pictures in the other panes.
  await page.getByTestId('tile-Seguridad').click();
  await expect(page.getByTestId('screen-TabView')).toBeVisible();
  await expect(
    page.frameLocator('iframe[src*="/demo/web/camaras"]').locator('body'),
  ).not.toBeEmpty();

  expect(await violations()).toEqual([]);
});
