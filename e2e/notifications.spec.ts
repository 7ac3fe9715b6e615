/*
 * Sends real notifications with the command-line script and checks how the open app reacts: which
 * condominium it switches to, which page it opens and what the alert says. The tests first bring
 * the app into a given state, then wait in subscribed until the backend lists the needed topic for
 * this browser, and only then call notify. That order matters, because the page has to be
 * listening when the message goes out.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { expect, test, waitForFirstScreen, signInFromSelection } from './fixtures';

/**
 * The promisified execFile rejects when the script exits with an error, so a failed send fails the
 * test at once.
 */
const run = promisify(execFile);
const NOTIFY = path.join(__dirname, '..', 'scripts', 'notify.mjs');

const LOMAS = { id: 2, name: 'Parque Las Lomas', email: 'bruno@velk.demo' };

/** `npm run notify` against this test's backend. */
async function notify(server: string, args: string[]): Promise<string> {
  // process.execPath runs the script with the same Node as the tests. No shell is involved, so
  // values with spaces such as 'El jueves a las 19:00' arrive as one argument.
  const { stdout } = await run(process.execPath, [NOTIFY, '--server', server, ...args]);
  return stdout;
}

/** Waits until this browser's stream is subscribed to the topic. */
async function subscribed(page: Page, server: string, topic: string) {
  await expect
    .poll(async () => {
      // The device id is read again on each round, since the app may not have stored it by the
      // first one.
      const deviceId = await page.evaluate(() => localStorage.getItem('velk.push.deviceId'));
      const r = await page.request.get(
        `${server}/api/v2/dev/push/subscriptions?device_id=${deviceId}`,
      );
      return ((await r.json()) as { data: { topics: string[] } }).data.topics;
    })
    .toContain(topic);
}

test('a notification naming another signed-in condominium and a page switches, opens the page and alerts', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url + '/');
  await waitForFirstScreen(page);
  // The order of the two sign-ins sets the scene: Lomas first, then Los Aromos, which leaves Lomas
  // signed in but not in use when its notification comes.
  await signInFromSelection(page, { condominium: LOMAS.id, email: LOMAS.email });
  await page.getByTestId('open-drawer').click();
  const panel = page.getByTestId('drawer-panel');
  await expect.poll(async () => Math.round((await panel.boundingBox())?.x ?? -1)).toBe(0);
  await panel.getByText('Otros Condominios', { exact: true }).click();
  await signInFromSelection(page);
  await expect(page.getByTestId('header-title')).toHaveText('Condominio Los Aromos');
  // The topic waited for is that of the condominium in the background, which shows that its
  // subscription outlives the switch.
  await subscribed(page, backend.url, `accountId-${LOMAS.id}`);

  // Each spread pair keeps a flag beside its value; the script receives one flat list.
  await notify(backend.url, [
    ...['--account', String(LOMAS.id), '--item', 'Bienvenida'],
    ...['--title', 'Asamblea', '--message', 'El jueves a las 19:00'],
  ]);

  await expect(page.getByTestId('dialog-title')).toHaveText('Asamblea');
  await expect(page.getByTestId('dialog-message')).toHaveText('El jueves a las 19:00');
  await expect(page.getByTestId('screen-PageView')).toBeVisible();
  await page.getByTestId('dialog-button-OK').click();
  // The alert has to be gone before the header is clicked, as the back button belongs to the page
  // beneath it.
  await expect(page.getByTestId('dialog-title')).toHaveCount(0);
  // Back from the page: the home of the condominium the notification named.
  await page.getByTestId('header-back').click();
  await expect(page.getByTestId('header-title')).toHaveText(LOMAS.name);
});

test('with no condominium in use, a notification brings its condominium up and its sign-in asks for the page', async ({
  page,
  openApp,
  backend,
}) => {
  await openApp();
  await expect(page.getByTestId('screen-Condominios')).toBeVisible();
  // Nobody is signed in here, so the wait is for the topic 'velk' and not for one of an account.
  await subscribed(page, backend.url, 'velk');

  // The topic decides who receives the message, while the account names the condominium to bring
  // up.
  await notify(backend.url, [
    ...['--topic', 'velk', '--account', String(LOMAS.id), '--item', 'Bienvenida'],
    ...['--title', 'Bienvenido', '--message', 'Conozca su condominio'],
  ]);

  // The home of that condominium is built, the item opens there, and the alert shows once.
  await expect(page.getByTestId('dialog-title')).toHaveText('Bienvenido');
  await expect(page.getByTestId('dialog-title')).toHaveCount(1);
  await page.getByTestId('dialog-button-OK').click();
  // Without a sign-in the page's request leads to the sign-in of the condominium it names.
  await expect(page.getByTestId('screen-Login')).toBeVisible();
  await expect(page.getByTestId('login-name')).toHaveText(LOMAS.name);
});

test('a notification that arrives while the registration form is being filled opens its page over the form; back returns to the form as it was left', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url + '/');
  await waitForFirstScreen(page);
  await signInFromSelection(page);
  await subscribed(page, backend.url, 'accountId-1');
  await page.getByTestId('open-drawer').click();
  const panel = page.getByTestId('drawer-panel');
  await expect.poll(async () => Math.round((await panel.boundingBox())?.x ?? -1)).toBe(0);
  await panel.getByText('Registrar residente', { exact: true }).click();
  // Fields are looked up within this screen, and the same locator serves again at the end to show
  // that the form came back.
  const form = page.getByTestId('screen-Registration');
  await form.getByTestId('registration-first-name').fill('Marta');
  await form.getByTestId('registration-phones').fill('+56 9 1234 5678');
  await form.getByTestId('registration-email').fill('marta@correo.test');

  await notify(backend.url, [
    ...['--account', '1', '--item', 'Bienvenida'],
    ...['--title', 'Asamblea', '--message', 'El jueves a las 19:00'],
  ]);

  await expect(page.getByTestId('dialog-title')).toHaveText('Asamblea');
  await expect(page.getByTestId('screen-PageView')).toBeVisible();
  await page.getByTestId('dialog-button-OK').click();
  // Back is looked up inside the page's own screen, because the form stays underneath and a search
  // of the whole document could match more than one header.
  await page.getByTestId('screen-PageView').getByTestId('header-back').click();
  // The page must have left before the form is checked; the values then prove that it was kept and
  // not built anew, which would have emptied the fields.
  await expect(page.getByTestId('screen-PageView')).toHaveCount(0);
  await expect(form).toBeVisible();
  await expect(form.getByTestId('registration-first-name')).toHaveValue('Marta');
  await expect(form.getByTestId('registration-phones')).toHaveValue('+56 9 1234 5678');
  await expect(form.getByTestId('registration-email')).toHaveValue('marta@correo.test');
});
