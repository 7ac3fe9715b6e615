/*
 * Checks what the app opens on and what it sets up at start. One start has empty storage and must
 * show the condominium selection; another finds a saved session, written into localStorage
 * beforehand, and must go straight to the home screen. The remaining tests use a plain start to
 * check that the page can fetch the condominium list and that the browser is subscribed to the
 * general topic.
 */
import { DEMO, expect, snap, test } from './fixtures';

test('a first start shows the condominium selection once the restore is done', async ({
  page,
  openApp,
}) => {
  await openApp();
  await expect(page.getByTestId('screen-Condominios')).toBeVisible();
  await expect(page.getByTestId('screen-HomeNavigator')).toHaveCount(0);
  await snap(page, 'startup-first');
});

test('a start with a saved session in use opens the home route, nothing of the selection below', async ({
  page,
  backend,
  openApp,
}) => {
  const login = await page.request.post(`${backend.url}/api/v2/login`, {
    data: { email: DEMO.email, password: DEMO.password, account_id: DEMO.condominium.id },
  });
  const reply = (await login.json()) as {
    success: boolean;
    data: { token: string; user_id: number };
  };
  expect(reply.success).toBe(true);
  const list = await page.request.get(`${backend.url}/api/v2/accounts/index`);
  const condos = ((await list.json()) as { data: { id: number }[] }).data;
  // The saved state needs the whole condominium record, so it is taken from the backend's list
  // rather than built by hand.
  const condo = condos.find((c) => c.id === DEMO.condominium.id);
  expect(condo).toBeDefined();

  // Written from a page of the same origin that is not the app, so no running app saves over it.
  await page.goto(`${backend.url}/api/v2/accounts/index`);
  // What the app itself would have saved after this sign-in: the token lives in the secure entry.
  await page.evaluate(
    ({ condo, token, userId }) => {
      localStorage.setItem('velk.secure.velk.token.' + condo.id, JSON.stringify({ token, userId }));
      localStorage.setItem(
        'velk.store',
        JSON.stringify({
          version: 1,
          user: { tokens: [{ accountId: condo.id, token: '' }], userids: {} },
          condominios: { data: [condo], use: { ...condo, token: '' }, menu: [], menuCache: {} },
        }),
      );
    },
    { condo: condo!, token: reply.data.token, userId: reply.data.user_id },
  );
  await openApp();
  await expect(page.getByTestId('screen-Home')).toBeVisible();
  // A count of zero is stricter than a hidden screen: the selection must not be in the document at
  // all, even underneath.
  await expect(page.getByTestId('screen-Condominios')).toHaveCount(0);
});

test("the backend's condominium list is reachable from the page's origin", async ({
  page,
  openApp,
}) => {
  await openApp();
  // The fetch runs inside the page, so the relative address resolves against the page's origin and
  // the browser's own rules apply, which page.request would bypass.
  const names = await page.evaluate(async () => {
    const r = await fetch('/api/v2/accounts/index');
    const body = (await r.json()) as { success: boolean; data: { name: string }[] };
    // A reply without success becomes an empty list, which then fails the length check.
    return body.success ? body.data.map((c) => c.name) : [];
  });
  expect(names.length).toBeGreaterThanOrEqual(3);
});

test('every start subscribes this browser to the general topic on the development push channel', async ({
  page,
  backend,
  openApp,
}) => {
  await openApp();
  const deviceId = await page.evaluate(() => localStorage.getItem('velk.push.deviceId'));
  expect(deviceId).toBeTruthy();
  // Subscribing may finish after the first screen shows, hence the poll. The exact match also
  // rules out account topics, as nobody has signed in.
  await expect
    .poll(async () => {
      const r = await page.request.get(
        `${backend.url}/api/v2/dev/push/subscriptions?device_id=${deviceId}`,
      );
      return ((await r.json()) as { data: { topics: string[] } }).data.topics;
    })
    .toEqual(['velk']);
});
