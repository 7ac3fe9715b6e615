import { test as base, expect, type Page } from '@playwright/test';
import { startBackend, startedBackends, type Backend } from './backend';
import { secretsIn, watchSecrets } from './logCheck';

export { expect, startBackend };
export type { Backend };

/** Demo residents seeded by the backend (see the README's table). */
export const DEMO = {
  condominium: { id: 1 },
  email: process.env.VELK_DEMO_EMAIL ?? 'ana@velk.demo',
  password: process.env.VELK_DEMO_PASSWORD ?? 'velk1234',
};

interface Fixtures {
  /** A freshly seeded backend of this test alone, serving the web export at its origin. */
  backend: Backend;
  /** Opens the app of `backend` and waits until the restore has shown the first screen. */
  openApp: (path?: string) => Promise<void>;
  /** After every test: no token the test saw, nor a password, in the server log or the console. */
  secretsStayOutOfLogs: void;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use) => {
    const backend = await startBackend();
    await use(backend);
    await backend.dispose();
  },
  secretsStayOutOfLogs: [
    async ({ context }, use) => {
      const first = startedBackends.length;
      const watch = watchSecrets(context, [DEMO.password]);
      await use();
      const backends = startedBackends.splice(first);
      const logs = [
        ...backends.map((b, i) => ({ name: `server log ${i + 1}`, text: b.output() })),
        { name: 'browser console', text: watch.console.join('\n') },
      ];
      expect(secretsIn(logs, await watch.secrets()), 'secrets in the captured logs').toEqual([]);
    },
    { auto: true },
  ],
  openApp: async ({ page, backend }, use) => {
    await use(async (path = '/') => {
      await page.goto(backend.url + path);
      await waitForFirstScreen(page);
    });
  },
});

/** The root view shows nothing until the restore completes; any screen means it is done. */
export async function waitForFirstScreen(page: Page): Promise<void> {
  await page.locator('[data-testid^="screen-"]').first().waitFor({ state: 'visible' });
}

/**
 * From the selection, as a resident does: the condominium's card, the sign-in form, and the home
 * screen the sign-in opens.
 */
export async function signInFromSelection(
  page: Page,
  { condominium = DEMO.condominium.id, email = DEMO.email, password = DEMO.password } = {},
): Promise<void> {
  await page.getByTestId('tab-Condominios').getByTestId(`condominio-card-${condominium}`).click();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('screen-Home')).toBeVisible();
}

/** Keeps a phone-size screenshot as an artifact of the run (test-results/, not committed). */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
