import { DEMO, expect, test } from './fixtures';
import { secretsIn, watchSecrets } from './logCheck';

// The check that runs after every test (fixtures.ts) is only as good as what it looks for.

test('a secret is found in a log as it stands and URL-encoded; cut in the report', () => {
  const logs = [
    { name: 'server', text: 'GET /api/v2/menu 200 3ms\nPOST /api/v2/login 401' },
    { name: 'console', text: 'image: /media/a.png?token=ab%2Bcd%2F1%3D' },
  ];
  expect(secretsIn(logs, ['ab+cd/1=', 'velk1234', 'GET /api'])).toEqual([
    'server: GET …',
    'console: ab+c…',
  ]);
  expect(secretsIn(logs, ['not-there'])).toEqual([]);
});

test('the watcher learns the sign-in token, the bearer headers and the passwords sent', async ({
  page,
  context,
  openApp,
}) => {
  const watch = watchSecrets(context, []);
  await openApp();
  await page.getByTestId('tab-Condominios').getByTestId('condominio-card-1').click();
  await page.getByTestId('login-email').fill(DEMO.email);
  await page.getByTestId('login-password').fill(DEMO.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('tile-Bienvenida')).toBeVisible();
  const tokenOf = () =>
    page.evaluate(
      () =>
        (JSON.parse(localStorage.getItem('velk.secure.velk.token.1') ?? '{}') as { token?: string })
          .token ?? '',
    );
  // The save that writes the token follows the sign-in after a short delay.
  await expect.poll(tokenOf).not.toBe('');
  const token = await tokenOf();
  const secrets = await watch.secrets();
  expect(secrets).toContain(token);
  expect(secrets).toContain(DEMO.password);
  // The console of the page is followed too.
  await page.evaluate(() => console.log('probe line'));
  expect(watch.console).toContain('log: probe line');
});
