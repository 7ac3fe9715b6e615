// Authorized requests are limited per resident (not per token or address): a flood from one
// resident is refused with 429 in the envelope, others are served, and the app's own pace never
// reaches the limit.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SentEnvelope } from '../../contract/envelope';
import { DEFAULT_SETTINGS } from '../config';
import { bearer, signIn, startTestApp, type TestServer } from '../testing';
import { TOO_MANY_RESIDENT_REQUESTS } from './guards';

const SLOTS = '/api/v2/user/reservation/category/12/resource/104';
const MENU = '/api/v2/account/menu';

function get(s: TestServer, token: string, url = SLOTS) {
  return s.app.inject({ method: 'GET', url, headers: bearer(token) });
}

/**
 * The statuses of `n` requests sent at once, answered first to refused. Which of them takes the
 * last place of the budget is the one whose token is looked up first, which a database with a
 * pool of connections does not promise to keep in sending order.
 */
async function statuses(s: TestServer, token: string, n: number, url = SLOTS) {
  const all = await Promise.all(Array.from({ length: n }, () => get(s, token, url)));
  return all.map((r) => r.statusCode).sort((a, b) => a - b);
}

describe('the budget of one resident (burst 5, 60 a minute)', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestApp({ settings: { residentBurst: 5, residentRequestsPerMinute: 60 } });
  });
  after(() => s.close());

  it('refuses the requests past the burst with a Spanish 429 and Retry-After', async () => {
    const ana = await signIn(s.app);
    assert.deepEqual(await statuses(s, ana, 5), [200, 200, 200, 200, 200]);
    const refused = await get(s, ana);
    assert.equal(refused.statusCode, 429);
    const body = refused.json<SentEnvelope>();
    assert.equal(body.success, false);
    assert.equal(body.display_message, TOO_MANY_RESIDENT_REQUESTS);
    assert.equal(body.message, TOO_MANY_RESIDENT_REQUESTS);
    assert.equal(refused.headers['retry-after'], '1');
  });

  it('counts the resident, not the token, and leaves other residents alone', async () => {
    const pablo = await signIn(s.app, 'pablo@velk.demo');
    const pabloAgain = await signIn(s.app, 'pablo@velk.demo');
    // Ana of another condominium is another resident.
    const anaOfLomas = await signIn(s.app, 'ana@velk.demo', 'velk1234', 2);
    assert.deepEqual(await statuses(s, pablo, 5, MENU), Array(5).fill(200));
    assert.equal((await get(s, pabloAgain, MENU)).statusCode, 429);
    assert.equal((await get(s, anaOfLomas, MENU)).statusCode, 200);
    // Every authorized route draws on the one budget, pictures with a token in the address too.
    assert.equal(
      (await get(s, anaOfLomas, `/api/v2/pictures/plano-general.jpg?token=${anaOfLomas}`))
        .statusCode,
      200,
    );
    assert.deepEqual(
      await statuses(s, anaOfLomas, 4, '/api/v2/user/invitations'),
      [200, 200, 200, 429],
    );
    assert.equal(
      (await get(s, anaOfLomas, `/api/v2/pictures/plano-general.jpg?token=${anaOfLomas}`))
        .statusCode,
      429,
    );
  });

  it('refills at its pace; refused requests use nothing up', async () => {
    const carla = await signIn(s.app, 'carla@velk.demo', 'velk1234', 3);
    await statuses(s, carla, 5, MENU);
    assert.deepEqual(await statuses(s, carla, 20, MENU), Array(20).fill(429));
    s.clock.advance(1);
    assert.deepEqual(await statuses(s, carla, 2, MENU), [200, 429]);
    s.clock.advance(3);
    assert.deepEqual(await statuses(s, carla, 4, MENU), [200, 200, 200, 429]);
    s.clock.advance(60);
    assert.deepEqual(await statuses(s, carla, 6, MENU), [200, 200, 200, 200, 200, 429]);
  });

  it('a missing or unknown token is still 401, never counted as a resident', async () => {
    const res = await s.app.inject({ method: 'GET', url: SLOTS });
    assert.equal(res.statusCode, 401);
  });
});

describe('the default budget', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestApp({
      settings: {
        residentBurst: DEFAULT_SETTINGS.residentBurst,
        residentRequestsPerMinute: DEFAULT_SETTINGS.residentRequestsPerMinute,
      },
    });
  });
  after(() => s.close());

  it("never refuses the app's pace: the slot list every 5 s and a journey's burst every 30 s", async () => {
    const ana = await signIn(s.app);
    const journey = [
      '/api/v2/account/menu',
      '/api/v2/content/pages/bienvenida',
      '/api/v2/user/reservation/create?account_id=1',
      '/api/v2/user/reservation/category/12',
      '/api/v2/account/entities',
      '/api/v2/user/invitation/restrictions',
      '/api/v2/user/invitations',
      `/api/v2/pictures/plano-general.jpg?token=${ana}`,
    ];
    const seen = new Set<number>();
    // Two screens reloading (a stacked one included) for ten minutes.
    for (let second = 0; second < 600; second += 5) {
      if (second % 30 === 0) {
        for (const url of [...journey, ...journey]) seen.add((await get(s, ana, url)).statusCode);
      }
      seen.add((await get(s, ana)).statusCode);
      seen.add((await get(s, ana)).statusCode);
      s.clock.advance(5);
    }
    assert.deepEqual([...seen], [200]);
  });

  it('refuses a flood after the burst: of 500 slot lists at once, the burst is served', async () => {
    const pablo = await signIn(s.app, 'pablo@velk.demo');
    const all = await statuses(s, pablo, 500);
    assert.equal(all.filter((status) => status === 200).length, DEFAULT_SETTINGS.residentBurst);
    assert.equal(
      all.filter((status) => status === 429).length,
      500 - DEFAULT_SETTINGS.residentBurst,
    );
  });
});
