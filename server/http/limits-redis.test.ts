// The limits kept in Redis: two backends on one Redis server count together, whatever their
// databases; the setting is checked, and a server that does not answer stops the start.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Settings } from '../config';
import { DEFAULT_SETTINGS } from '../config';
import { signIn, startTestApp, tempDir, type TestServer } from '../testing';
import { redisUrlFromEnv } from './limit-store-redis';

/**
 * The setting part needs no Redis: it feeds values to redisUrlFromEnv and starts one app against a
 * port where nothing listens. The shared part starts two apps, a and b, on the server this
 * variable names, and spreads requests over both so that a limit is reached only when they add to
 * one count. Both parts run in order, and the shared tests reuse a and b; a test that lowers a
 * limit calls restart first, which replaces both apps and so begins with empty counts.
 */
const TEST_REDIS_URL = process.env.VELK_TEST_REDIS_URL?.trim() || undefined;
/**
 * A string skips the suite and is reported as the reason, while false lets it run. A blank
 * variable was already turned into undefined above, so it skips as well.
 */
const skip = TEST_REDIS_URL ? false : 'no Redis (VELK_TEST_REDIS_URL) to run on';
/** Keys of this run only, so runs on one server share no counts. */
const prefix = () => `velk-test-${process.pid}-${Date.now()}-${Math.random()}:`;

describe('the Redis setting of the environment', () => {
  const cases: [string, string | undefined, string | RegExp | undefined][] = [
    ['unset', undefined, undefined],
    ['blank', '  ', undefined],
    ['redis://', ' redis://:secreto@cache:6379/2 ', 'redis://:secreto@cache:6379/2'],
    ['rediss://', 'rediss://cache.example:6380', 'rediss://cache.example:6380'],
    ['another scheme', 'http://:secreto@cache:6379', /^VELK_REDIS_URL must start with redis:\/\//],
    ['a bare host', 'cache:6379', /^VELK_REDIS_URL must start with redis:\/\//],
  ];
  for (const [name, value, expected] of cases) {
    it(`reads ${name}`, () => {
      const read = () => redisUrlFromEnv({ VELK_REDIS_URL: value });
      if (expected instanceof RegExp) {
        assert.throws(
          read,
          (err: Error) => expected.test(err.message) && !/secreto/.test(err.message),
        );
      } else {
        assert.equal(read(), expected);
      }
    });
  }

  it('stops the start with a clear error when the server does not answer', async () => {
    // A port that was free a moment ago: nothing listens there.
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port. The promise resolves from the close callback, so
      // the probe has released the port before the app tries it.
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    await assert.rejects(
      startTestApp({ dataDir: tempDir(), redis: { url: `redis://:secreto@127.0.0.1:${port}` } }),
      (err: Error) =>
        /^VELK_REDIS_URL: no answer from the Redis server/.test(err.message) &&
        !err.message.includes('secreto'),
    );
  });
});

describe('limits shared by two backends through Redis', { skip }, () => {
  let a: TestServer;
  let b: TestServer;
  // Both on one database, as processes behind one load balancer, and one key prefix.
  const start = async (settings: Partial<Settings>, keyPrefix: string, dataDir: string) =>
    startTestApp({ redis: { url: TEST_REDIS_URL ?? '', keyPrefix }, settings, dataDir });
  // The optional calls are for the first run, from the before hook, when a and b are still
  // undefined. Closing comes before reassigning, as the old apps could not be reached afterwards.
  const restart = async (settings: Partial<Settings>) => {
    await Promise.all([a?.close(), b?.close()]);
    const [keys, dataDir] = [prefix(), tempDir()];
    a = await start(settings, keys, dataDir);
    b = await start(settings, keys, dataDir);
  };
  before(() => restart({}));
  after(() => Promise.all([a?.close(), b?.close()]));

  const login = (s: TestServer, password: string, accountId = 1) =>
    s.app.inject({
      method: 'POST',
      url: '/api/v2/login',
      payload: { email: 'ana@velk.demo', password, account_id: accountId },
    });

  it('is ready with the limits reachable', async () => {
    const ready = await a.app.inject({ url: '/readyz' });
    assert.equal(ready.statusCode, 200);
    assert.equal(
      ready.json<{ data: { checks: Record<string, string> } }>().data.checks.limits,
      'ok',
    );
  });

  it('counts sign-ins of an address on both for the rate-limit plugin', async () => {
    await restart({ loginPerAddress: 3 });
    const statuses = [];
    // The requests are awaited one by one, so the order of the statuses is fixed. With a limit of
    // 3, b's second request is the fourth overall and gets 429. Separate counts would stand at
    // three for a and two for b, and nobody would be refused.
    for (const s of [a, b, a, b, a]) statuses.push((await login(s, 'velk1234', 999)).statusCode);
    assert.deepEqual(statuses, [404, 404, 404, 429, 429]);
  });

  it("counts an e-mail's failed sign-ins on both, refusing the right password", async () => {
    await restart({ loginMaxFailures: 2 });
    // One failure on each backend: only a common count reaches the limit of 2, which is why the
    // right password is then refused by a and b alike.
    assert.equal((await login(a, 'equivocada')).statusCode, 401);
    assert.equal((await login(b, 'equivocada')).statusCode, 401);
    for (const s of [a, b]) {
      const refused = await login(s, 'velk1234');
      assert.equal(refused.statusCode, 429);
      assert.equal(
        refused.json<{ display_message: string }>().display_message,
        'Demasiados intentos fallidos. Espere un minuto e intente nuevamente.',
      );
    }
  });

  it('counts wrong administration keys of an address on both', async () => {
    await restart({ adminMaxFailures: 2 });
    const outbox = (s: TestServer, key: string) =>
      s.app.inject({ url: '/api/v2/dev/outbox', headers: { 'x-admin-key': key } });
    const right = DEFAULT_SETTINGS.adminKey;
    // The right key works before the failures, so the later 429 comes from them and not from the
    // key. This accepted request must not use up the limit of 2, or the second wrong key would no
    // longer get 403.
    assert.equal((await outbox(a, right)).statusCode, 200);
    assert.equal((await outbox(a, 'otra-clave')).statusCode, 403);
    assert.equal((await outbox(b, 'otra-clave')).statusCode, 403);
    assert.deepEqual(
      [(await outbox(a, right)).statusCode, (await outbox(b, right)).statusCode],
      [429, 429],
    );
  });

  it("takes a resident's requests from one budget on both", async () => {
    // A refill of one request a minute is too slow to give anything back during the test, so the
    // burst of 3 is the whole budget and the fourth request, b's second, is refused.
    await restart({ residentBurst: 3, residentRequestsPerMinute: 1 });
    const token = await signIn(a.app);
    const statuses = [];
    for (const s of [a, b, a, b]) {
      const res = await s.app.inject({
        url: '/api/v2/account/menu',
        headers: { authorization: `Bearer ${token}` },
      });
      statuses.push(res.statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
  });
});
