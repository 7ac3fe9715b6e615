/*
 * Tests that saved state survives interruptions. One test reloads the page at seeded random
 * moments while the app may be writing to browser storage, and after each reload checks both the
 * home screen and the stored data. The other stops and restarts a backend with short-lived tokens,
 * then checks that the session and a registration made earlier are still accepted. Both read the
 * app's storage directly, through the two keys below.
 */
import type { Page } from '@playwright/test';
import { expect, startBackend, test, waitForFirstScreen, signInFromSelection } from './fixtures';

const STORE = 'velk.store';
const TOKEN_1 = 'velk.secure.velk.token.1';

async function signIn(page: Page) {
  await signInFromSelection(page);
  await expect(page.getByTestId('tile-Bienvenida')).toBeVisible();
}

/**
 * Gives an empty string when no token is stored, so callers can compare and poll without handling
 * null.
 */
const tokenOf = (page: Page) =>
  page.evaluate(
    (key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { token?: string }).token ?? '',
    TOKEN_1,
  );

/** The saved store as the next start reads it: parsed, and naming condominium 1's sign-in. */
const savedStore = (page: Page) =>
  page.evaluate(
    ([store, secret]) => {
      try {
        const saved = JSON.parse(localStorage.getItem(store!) ?? 'null') as {
          user?: { tokens?: { accountId: number }[] };
        } | null;
        // A missing store, user or token list ends as false here and is reported as incomplete;
        // only text that fails to parse reaches the catch.
        const named = saved?.user?.tokens?.some((t) => t.accountId === 1) ?? false;
        // The store and the token sit under separate keys, so a reload between the two writes
        // could leave one without the other. Both must be present to count as readable.
        return named && localStorage.getItem(secret!) !== null ? 'readable' : 'incomplete';
      } catch {
        return 'unreadable';
      }
    },
    [STORE, TOKEN_1],
  );

/** A small seeded generator, so a failing run can be repeated with its seed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before being cut to 32 bits. Seed 0 gives
    // 1013904223, which returns about 0.236 and makes the first wait below 283 ms.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

test('50 reloads at random moments of the saves after start: every next start restores the store', async ({
  page,
  openApp,
}) => {
  // The random waits alone can add up to 50 × 1.2 s = 60 s, before the time of the reloads
  // themselves.
  test.setTimeout(300_000);
  // Each page life counts the app's writes, so the run shows the reloads met saves under way.
  await page.addInitScript(() => {
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith('velk.')) {
        const n = Number(sessionStorage.getItem('e2e.writes') ?? '0') + 1;
        // The count is kept in sessionStorage because that outlives a reload of the same tab,
        // while this script runs anew in every page life. Calling the saved original keeps the
        // counter's own write out of the wrapper.
        set.call(sessionStorage, 'e2e.writes', String(n));
      }
      return set.call(this, key, value);
    };
  });
  await openApp();
  await signIn(page);
  await expect.poll(() => savedStore(page)).toBe('readable');

  // Set VELK_RELOAD_SEED to the seed printed by a failing run to get the same series of waits; the
  // timing of the app's writes can still differ.
  const seed = Number(process.env.VELK_RELOAD_SEED ?? Date.now() % 100000);
  const next = random(seed);
  let restored = 0;
  let metWrites = 0;
  for (let i = 0; i < 50; i += 1) {
    const writesBefore = await page.evaluate(() => Number(sessionStorage.getItem('e2e.writes')));
    // The start's saves (condominium list, menu) follow the restore within about a second.
    await page.waitForTimeout(Math.floor(next() * 1200));
    const writesAt = await page.evaluate(() => Number(sessionStorage.getItem('e2e.writes')));
    // Counts reloads that had at least one write during their wait. The number is only reported,
    // not asserted, as it depends on the machine's speed.
    if (writesAt > writesBefore) metWrites += 1;
    // Waiting only for the commit hands over to the first-screen wait early, without waiting for
    // the load event.
    await page.reload({ waitUntil: 'commit' });
    await waitForFirstScreen(page);
    await expect(
      page.getByTestId('tile-Bienvenida'),
      `reload ${i + 1} (seed ${seed})`,
    ).toBeVisible();
    // Read once, without polling: a later save could otherwise repair a broken store and hide it.
    expect(await savedStore(page), `reload ${i + 1} (seed ${seed})`).toBe('readable');
    restored += 1;
  }
  console.log(
    `reloads: ${restored} of 50 restored the signed-in home; ${metWrites} came while saves ran (seed ${seed})`,
  );
  expect(restored).toBe(50);
});

test('a backend restart in a session loses nothing acknowledged, and the app recovers', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Tokens that expire within the test, so a refreshed one must survive the restart too.
  const backend = await startBackend({ env: { VELK_TOKEN_TTL_SECONDS: '3' } });
  try {
    await page.goto(backend.url + '/');
    await waitForFirstScreen(page);
    await signIn(page);
    const first = await tokenOf(page);
    // Longer than the 3-second lifetime, so opening the page below needs a refreshed token.
    await page.waitForTimeout(3500);
    await page.getByTestId('tile-Bienvenida').click();
    await expect(page.getByTestId('screen-PageView')).toBeVisible();
    await expect(page.getByText('Bienvenidos a Condominio Los Aromos')).toBeVisible();
    // Polled because the refreshed token reaches storage some time after the page has loaded.
    await expect.poll(() => tokenOf(page)).not.toBe(first);
    await page.getByTestId('header-back').last().click();

    const resident = {
      first_name: 'Rita',
      last_name: 'Soto',
      phones: '+56 9 5555 1212',
      gender: '',
      dob: '1990-01-01T00:00:00.000-03:00',
      vehicles: [],
      email: 'rita.soto@example.cl',
      password: 'secreto-rita',
      residence: 5,
      password_confirmation: 'secreto-rita',
      account_id: 1,
    };
    const register = () => page.request.post(`${backend.url}/api/v2/register`, { data: resident });
    expect((await register()).status()).toBe(200);

    await backend.stop();
    await page.getByTestId('tile-Expensas').click();
    await expect(page.getByText('No se pudo cargar la lista.')).toBeVisible();
    // An unreachable backend must show as a loading error and not be taken for a refused sign-in,
    // which would open the login screen.
    await expect(page.getByTestId('screen-Login')).toHaveCount(0);
    await page.getByTestId('header-back').last().click();

    await backend.restart();
    await page.getByTestId('tile-Expensas').click();
    await expect(page.getByTestId('list-row-0')).toBeVisible();
    await expect(page.getByTestId('screen-Login')).toHaveCount(0);
    await page.getByTestId('header-back').last().click();

    // The sign-in and the registration acknowledged before the restart are still there.
    await page.reload();
    // No sign-in is repeated after the reload, so the tile appears only if the saved session was
    // restored.
    await expect(page.getByTestId('tile-Bienvenida')).toBeVisible();
    // Awaiting approval (403), not unknown (401).
    const pending = await page.request.post(`${backend.url}/api/v2/login`, {
      data: { email: resident.email, password: resident.password, account_id: 1 },
    });
    expect(pending.status()).toBe(403);
  } finally {
    // This backend is started by the test and not by the fixture, so it has to be disposed of here
    // even when a step fails.
    await backend.dispose();
  }
});
