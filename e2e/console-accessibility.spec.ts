import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  CONSOLE_USE,
  LAPTOP,
  openConsole,
  openConsolePage,
  signInConsole,
  TABLET,
} from './console';

test.use(CONSOLE_USE);

// axe-core's own build, evaluated in the page (an injected <script> would meet the page's CSP).
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Critical and serious violations of the document as it stands. */
async function violations(page: Page): Promise<string[]> {
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    type Violation = { id: string; impact: string | null; nodes: { target: string[] }[] };
    const axe = (
      window as unknown as {
        axe: { run(ctx: Document, o: object): Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const { violations: found } = await axe.run(document, { resultTypes: ['violations'] });
    return found
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

const PAGES = [
  'Residentes',
  'Menú',
  'Avisos',
  'Reservas',
  'Invitaciones',
  'Administradores',
  'Registro',
];

for (const [size, viewport] of [
  ['1280×800', LAPTOP],
  ['768×1024', TABLET],
] as const) {
  test(`axe finds no serious or critical violation on any console page at ${size}`, async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(viewport);
    await openConsole(page, backend);
    const found: Record<string, string[]> = { 'sign-in': await violations(page) };
    await signInConsole(page, backend);
    for (const name of PAGES) {
      await openConsolePage(page, name);
      await expect(
        page.getByRole('banner').getByRole('heading', { name, exact: true }),
      ).toBeVisible();
      await page.waitForLoadState('networkidle');
      // A notice fading in or out has colours of neither state; it is scanned once it is gone.
      await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 20_000 });
      found[name] = await violations(page);
    }
    expect(Object.entries(found).filter(([, v]) => v.length > 0)).toEqual([]);
  });
}
