/*
 * Walks the app through its account, home, invitation and reservation screens and runs axe on the
 * states it reaches. Each test makes its own scanner, waits for a state to appear, scans it, and
 * ends with the report, which holds the only assertion on axe's results. The rules run inside the
 * page; plain results come back to the test process, where they get their screen name and are
 * added up. A violation therefore doesn't stop the walk, but a wait that fails does, and then no
 * report is made.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO, expect, test, signInFromSelection } from './fixtures';

// axe-core's own build, evaluated in the page (an injected <script> would meet the page's CSP).
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The header bar keeps the product's blue under white text (4.48:1): the one listed exception. */
const HEADER_EXCEPTION = { fg: '#ffffff', bg: '#3f78c3' };

/**
 * One broken rule on one screen; targets holds a selector text for each offending element, with
 * its colours where axe gives them.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface Scan {
  findings: Finding[];
  /** Header-bar contrast nodes left out as the listed exception. */
  excepted: number;
}

/** Runs axe over the app's document as it stands; keeps critical and serious violations. */
async function axeScan(page: Page, screen: string): Promise<Scan> {
  // Defines window.axe for the call below. Repeating it on each scan means a page load in between
  // can't leave it undefined.
  await page.evaluate(AXE_SOURCE);
  // This function is sent to the browser as text and can't see the file's constants, so the
  // exception goes in as an argument.
  const result = await page.evaluate(async (exception) => {
    type Data = { fgColor?: string; bgColor?: string; contrastRatio?: number };
    type Node = { target: string[]; any: { data?: Data }[] };
    type Violation = { id: string; impact: string | null; help: string; nodes: Node[] };
    const axe = (
      window as unknown as {
        axe: { run(ctx: Document, o: object): Promise<{ violations: Violation[] }> };
      }
    ).axe;
    // The embedded pages and the PDF viewer are documents of their own, not the app's.
    const { violations } = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
    let excepted = 0;
    const kept: { rule: string; impact: string; help: string; targets: string[] }[] = [];
    for (const v of violations) {
      // Drops the lower impacts, and a null impact too.
      if (v.impact !== 'critical' && v.impact !== 'serious') continue;
      // Filters element by element, not rule by rule: with three contrast nodes of which two are
      // excepted, the finding stays with one target and the count rises by two.
      const nodes = v.nodes.filter((n) => {
        if (v.id !== 'color-contrast') return true;
        const data = n.any[0]?.data;
        const element = document.querySelector(n.target[0] ?? '');
        const inHeader = element?.closest('[data-testid="header-bar"]') != null;
        const pair = data?.fgColor === exception.fg && data?.bgColor === exception.bg;
        // Both conditions must hold: the same colours outside the header, or other colours inside
        // it, are still reported. An element that is no longer found counts as outside.
        if (inHeader && pair) {
          excepted += 1;
          return false;
        }
        return true;
      });
      // A violation whose nodes were all excepted would otherwise be reported with no targets.
      if (nodes.length > 0) {
        kept.push({
          rule: v.id,
          impact: v.impact,
          help: v.help,
          targets: nodes.map((n) => {
            const data = n.any[0]?.data;
            // Rules other than contrast may carry no colours; their targets then stay bare
            // selectors.
            const colours = data?.fgColor
              ? ` [${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1]`
              : '';
            return n.target.join(' ') + colours;
          }),
        });
      }
    }
    return { kept, excepted };
  }, HEADER_EXCEPTION);
  return { findings: result.kept.map((k) => ({ screen, ...k })), excepted: result.excepted };
}

/** Scans screen after screen; at the end, one assertion over everything found. */
function scanner(page: Page) {
  const findings: Finding[] = [];
  const scanned: string[] = [];
  let excepted = 0;
  return {
    async scan(screen: string) {
      // Let slides and fades end so colours are read at rest.
      await page.waitForTimeout(400);
      const result = await axeScan(page, screen);
      findings.push(...result.findings);
      excepted += result.excepted;
      scanned.push(screen);
    },
    // Each test has to finish with this call, because scan only collects and asserts nothing.
    report() {
      const lines = findings.map(
        (f) =>
          `${f.screen}: ${f.impact} ${f.rule} (${f.help}) × ${f.targets.length}: ${f.targets.join(' | ')}`,
      );
      // Logged before the assertion, so the summary appears on a failing run as well.
      console.log(
        `axe: ${scanned.length} screens (${scanned.join(', ')}); ${findings.length} critical/serious ` +
          `violations; ${excepted} header-bar contrast nodes excepted` +
          (lines.length ? `\n  ${lines.join('\n  ')}` : ''),
      );
      // Comparing the lines with an empty list, rather than their count with 0, makes the failure
      // message show every finding.
      expect(lines, 'critical or serious axe violations').toEqual([]);
    },
  };
}

/**
 * Scoped to one tab, so a card with the same id in another tab can't match; that tab must be
 * showing before a click.
 */
const card = (page: Page) =>
  page.getByTestId('tab-Condominios').getByTestId(`condominio-card-${DEMO.condominium.id}`);

/**
 * The exact match keeps "Casa 3" from also finding a label such as "Casa 30". Waiting until the
 * list is gone stops it from covering the field used next.
 */
async function pick(page: Page, pickerID: string, label: string) {
  await page.getByTestId(pickerID).click();
  await page.getByTestId(`${pickerID}-list`).getByText(label, { exact: true }).click();
  await expect(page.getByTestId(`${pickerID}-list`)).toHaveCount(0);
}

test('the account screens have no critical or serious axe violation', async ({ page, openApp }) => {
  // Eleven scans follow, whose fixed pauses alone take 11 × 400 ms = 4.4 s, besides axe's own work
  // and the form steps.
  test.setTimeout(120_000);
  const axe = scanner(page);
  await openApp();
  await expect(card(page)).toBeVisible();
  await axe.scan('selection');
  await page.getByTestId('tab-button-MisCondominios').click();
  await axe.scan('selection, my condominiums');
  // Back to the first tab, since card() looks only there.
  await page.getByTestId('tab-button-Condominios').click();

  await card(page).click();
  await expect(page.getByTestId('screen-Login')).toBeVisible();
  await axe.scan('sign-in');
  await page.getByTestId('login-email').fill(DEMO.email);
  // A refused sign-in is wanted here, to bring up the error text for the next scan.
  await page.getByTestId('login-password').fill('wrong-password');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-error')).toBeVisible();
  await axe.scan('sign-in, refused');

  await page.getByText(' OLVIDE MI CONTRASEÑA').click();
  await expect(page.getByTestId('screen-RecoveryPass')).toBeVisible();
  await axe.scan('recovery');
  await page.getByTestId('recovery-email').fill('no es un email');
  await page.getByTestId('recovery-submit').click();
  await expect(page.getByTestId('dialog')).toBeVisible();
  await axe.scan('recovery, dialog');
  await page.getByTestId('dialog-button-OK').click();
  await page.getByTestId('screen-RecoveryPass').getByTestId('header-back').click();

  await expect(page.getByTestId('screen-Login')).toBeVisible();
  await page.getByText('REGISTRARSE').click();
  await expect(page.getByTestId('registration-submit')).toBeVisible();
  await axe.scan('registration');
  // Submitted while still empty, so the required-fields message can be scanned before the form is
  // filled.
  await page.getByTestId('registration-submit').click();
  await expect(page.getByText('Complete todos los campos obligatorios por favor.')).toBeVisible();
  await axe.scan('registration, refused');
  // Opened by hand instead of through pick, which would close the list before it could be scanned.
  await page.getByTestId('registration-gender').click();
  await expect(page.getByTestId('registration-gender-list')).toBeVisible();
  await axe.scan('registration, choice list');
  await page.getByTestId('registration-gender-list').getByText('Mujer', { exact: true }).click();

  await page.getByTestId('registration-first-name').fill('Marta');
  await page.getByTestId('registration-last-name').fill('Gómez');
  await page.getByTestId('registration-phones').fill('+56 9 1234 5678');
  await page.getByTestId('registration-dob').fill('1985-07-23');
  // Adds the row whose fields carry index 0 in the steps below.
  await page.getByTestId('registration-vehicle-add').click();
  await pick(page, 'registration-vehicle-0-type', 'Carro');
  await page.getByTestId('registration-vehicle-0-brand').fill('Toyota');
  await page.getByTestId('registration-vehicle-0-plate').fill('AB-CD-12');
  await pick(page, 'registration-residence', 'Casa 3');
  await page.getByTestId('registration-email').fill('marta.axe@example.cl');
  await page.getByTestId('registration-password').fill('nueva-clave-1');
  await page.getByTestId('registration-password-confirmation').fill('nueva-clave-1');
  await axe.scan('registration, filled with a vehicle');
  await page.getByTestId('registration-submit').click();
  await expect(page.getByTestId('screen-RegistrationSuccess')).toBeVisible();
  await axe.scan('registration result');
  axe.report();
});

const entry = (page: Page, label: string) =>
  page.getByTestId('drawer-panel').getByText(label, { exact: true });

async function openDrawer(page: Page) {
  await page.getByTestId('open-drawer').click();
  const panel = page.getByTestId('drawer-panel');
  // The panel slides in, so its left edge is polled until it rests at 0. A panel without a box
  // yields -1 and keeps the poll going.
  await expect.poll(async () => Math.round((await panel.boundingBox())?.x ?? -1)).toBe(0);
}

async function backToHome(page: Page) {
  // Playwright refuses to click when several elements match; the last one in document order is
  // taken.
  await page.getByTestId('header-back').last().click();
  await expect(page.getByTestId('screen-Home')).toBeVisible();
}

async function signIn(page: Page) {
  await signInFromSelection(page);
  // Waits for a tile, so callers start with the home menu drawn and not just with the sign-in
  // sent.
  await expect(page.getByTestId('tile-Bienvenida')).toBeVisible();
}

test('the home drawer and its content screens have no critical or serious axe violation', async ({
  page,
  openApp,
}) => {
  test.setTimeout(180_000);
  const axe = scanner(page);
  await openApp();
  await signIn(page);
  await axe.scan('home');

  await openDrawer(page);
  await entry(page, 'Documentos').click();
  await axe.scan('drawer, a group open');
  await entry(page, 'Bienvenida').click();
  await expect(page.getByTestId('screen-PageView')).toBeVisible();
  await expect(page.getByTestId('pageview-scroll').locator('img').first()).toBeVisible();
  await axe.scan('page');
  await backToHome(page);

  // The third value names an element inside the screen; waiting for it keeps the scan from reading
  // a frame with no content yet.
  const tiles: [tile: string, route: string, ready: string][] = [
    ['Expensas', 'List', 'list-row-0'],
    ['Reglamento interno', 'PDFView', 'pdf-document'],
    ['Plano del condominio', 'ImageView', 'imageview-zoom'],
    ['Portería', 'BigButtons', 'bigbuttons-name'],
  ];
  for (const [tile, route, ready] of tiles) {
    await page.getByTestId(`tile-${tile}`).click();
    await expect(page.getByTestId(`screen-${route}`)).toBeVisible();
    await expect(page.getByTestId(ready)).toBeVisible();
    await axe.scan(route);
    // Each round must end on the home screen, where the next tile is looked up.
    await backToHome(page);
  }

  await page.getByTestId('tile-Seguridad').click();
  await expect(page.getByTestId('tab-image').locator('img')).toBeVisible();
  await axe.scan('tabs, picture');
  await page.getByTestId('tabbar-webview').click();
  await axe.scan('tabs, web page');
  await page.getByTestId('tabbar-bigbuttons').click();
  // Waits for the button to be enabled, as being visible alone would not show that it can be used.
  await expect(page.getByTestId('contact-phone')).toBeEnabled();
  await axe.scan('tabs, contact');
  await backToHome(page);

  await openDrawer(page);
  await entry(page, 'Noticias').click();
  await expect(page.getByTestId('screen-WebView')).toBeVisible();
  await axe.scan('web page');
  await backToHome(page);

  // Wheel events go to whatever lies under the pointer, so it is first placed over the tiles.
  await page.getByTestId('tile-Bienvenida').hover();
  await page.mouse.wheel(390, 0);
  // A tile scrolled off to the side still counts as visible to Playwright; only the viewport check
  // proves that the page has turned.
  await expect(page.getByTestId('tile-Documentos')).toBeInViewport();
  await axe.scan('home, second page');
  await page.getByTestId('tile-Documentos').click();
  await expect(page.getByTestId('screen-Node')).toBeVisible();
  await axe.scan('node');
  await backToHome(page);

  await openDrawer(page);
  await entry(page, 'LogOut').click();
  // The dialog is scanned but never answered, so the walk ends without confirming the sign-out.
  await expect(page.getByTestId('dialog')).toBeVisible();
  await axe.scan('sign-out dialog');
  axe.report();
});

test('the invitation and reservation screens have no critical or serious axe violation', async ({
  page,
  openApp,
}) => {
  const axe = scanner(page);
  await openApp();
  await signIn(page);
  await openDrawer(page);
  await entry(page, 'Invitaciones').click();
  await expect(page.getByTestId('screen-InvitationCreate')).toBeVisible();
  await axe.scan('invitation');
  // The drawer is opened from the home screen, so the walk returns there before the second entry.
  await backToHome(page);
  await openDrawer(page);
  await entry(page, 'Reservas').click();
  await expect(page.getByTestId('screen-ReservationStep1')).toBeVisible();
  await axe.scan('reservation');
  axe.report();
});
