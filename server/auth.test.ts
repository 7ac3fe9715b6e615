/*
 * Checks sign-in, token rotation and expiry, the routes that need a token, and the limiter of
 * failed sign-ins. The first three suites start a test app in `before` and close it in `after`;
 * their cases share its database, clock and log, so time moved or failures made in one case carry
 * over to the later ones. Most requests go in through `inject`, while the authorized routes suite
 * listens on a port and uses `fetch`. The last suite drives the limiter alone, with a clock of its
 * own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SentEnvelope as Envelope } from '../contract/envelope';
import { LoginLimiter } from './auth';
import { DEFAULT_SETTINGS } from './config';
import { bearer, listen, signIn, startTestApp, type TestServer } from './testing';

describe('sign-in', () => {
  let s: TestServer;
  before(async () => {
    // A limit of 3 lets the blocking case below reach it with three wrong passwords. The table's
    // two 401 cases use one address each, and neither is the one blocked later, so their failures
    // don't add up.
    s = await startTestApp({ settings: { loginMaxFailures: 3 } });
  });
  after(() => s.close());

  const cases: {
    name: string;
    /**
     * Loosely typed on purpose: some cases leave a field out or send the account id as text.
     */
    body: Record<string, unknown>;
    status: number;
    /**
     * Checked only for refusals, against the text meant for the user; a case without it still
     * needs a `message`.
     */
    display?: RegExp;
  }[] = [
    {
      name: 'right password',
      body: { email: 'ana@velk.demo', password: 'velk1234', account_id: 1 },
      status: 200,
    },
    {
      name: 'e-mail in other letter case',
      body: { email: 'ANA@velk.demo', password: 'velk1234', account_id: 1 },
      status: 200,
    },
    {
      name: 'wrong password',
      body: { email: 'pablo@velk.demo', password: 'nope', account_id: 1 },
      status: 401,
      display: /incorrectos/,
    },
    {
      name: 'resident of another condominium',
      body: { email: 'carla@velk.demo', password: 'velk1234', account_id: 1 },
      status: 401,
      display: /incorrectos/,
    },
    {
      name: 'unknown condominium',
      body: { email: 'ana@velk.demo', password: 'velk1234', account_id: 99 },
      status: 404,
      display: /condominio no existe/,
    },
    {
      name: 'account id sent as text',
      body: { email: 'ana@velk.demo', password: 'velk1234', account_id: '1' },
      status: 400,
    },
    { name: 'missing password', body: { email: 'ana@velk.demo', account_id: 1 }, status: 400 },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const res = await s.app.inject({ method: 'POST', url: '/api/v2/login', payload: c.body });
      const body = res.json<Envelope<{ token: string; user_id: number }>>();
      assert.equal(res.statusCode, c.status, res.body);
      // The envelope's flag must agree with the HTTP status in every case.
      assert.equal(body.success, c.status === 200);
      if (c.status === 200) {
        assert.match(body.data?.token ?? '', /^[A-Za-z0-9_-]{40,}$/);
        assert.equal(typeof body.data?.user_id, 'number');
      } else {
        assert.equal(typeof body.message, 'string');
        if (c.display) assert.match(body.display_message ?? '', c.display);
      }
    });
  }

  it('stops accepting even the right password after repeated failures for one e-mail', async () => {
    const attempt = (password: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/v2/login',
        payload: { email: 'bruno@velk.demo', password, account_id: 2 },
      });
    // Each attempt is awaited before the next, so all three failures are counted when the right
    // password is tried. That fourth attempt gets 429 and not 200: the block wins over a correct
    // password.
    for (let i = 0; i < 3; i++) assert.equal((await attempt('wrong')).statusCode, 401);
    const blocked = await attempt('velk1234');
    assert.equal(blocked.statusCode, 429);
    assert.match(blocked.json<Envelope>().display_message ?? '', /Espere/);
    // The app's clock moves in seconds, without real waiting; the address must be free again after
    // 61.
    s.clock.advance(61);
    assert.equal((await attempt('velk1234')).statusCode, 200);
  });

  it('never writes passwords or tokens to the log', async () => {
    const token = await signIn(s.app);
    // Sends the token in a header on a logged route, so a leak from request logging would show up
    // too.
    await s.app.inject({ method: 'GET', url: '/api/v2/account/menu', headers: bearer(token) });
    // Holds the lines of the earlier cases as well, which sent the same password, both in accepted
    // and in refused sign-ins.
    const all = s.logs.join('\n');
    assert.ok(!all.includes('velk1234'));
    assert.ok(!all.includes(token));
  });
});

describe('token refresh and expiry', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestApp({
      settings: { tokenTtlSeconds: 60, tokenGraceSeconds: 10, refreshWindowSeconds: 300 },
    });
  });
  after(() => s.close());

  const menu = (token: string) =>
    s.app.inject({ method: 'GET', url: '/api/v2/account/menu', headers: bearer(token) });
  const refresh = (token: string) =>
    s.app.inject({ method: 'GET', url: '/api/v2/refreshToken', headers: bearer(token) });
  const newToken = (res: { headers: Record<string, unknown> }) => {
    // A missing header becomes an empty string, so the match below fails with a clear message.
    const header = String(res.headers.authorization ?? '');
    assert.match(header, /^Bearer [A-Za-z0-9_-]+$/);
    return header.slice('Bearer '.length);
  };

  it('rotates: the new token works, the old one only within the grace period', async () => {
    const old = await signIn(s.app);
    const res = await refresh(old);
    assert.equal(res.statusCode, 200);
    const fresh = newToken(res);
    assert.notEqual(fresh, old);
    assert.equal(res.json<Envelope<{ token: string }>>().data?.token, fresh);
    assert.equal((await menu(fresh)).statusCode, 200);
    s.clock.advance(5);
    assert.equal((await menu(old)).statusCode, 200, 'old token within grace');
    // Now 11 s after the exchange, past the grace of 10. The old token is also only 11 s old, far
    // from its 60 s lifetime, so the 401 can only come from the rotation.
    s.clock.advance(6);
    assert.equal((await menu(old)).statusCode, 401, 'old token after grace');
    assert.equal((await menu(fresh)).statusCode, 200);
  });

  it('exchanges a token only once', async () => {
    const old = await signIn(s.app);
    assert.equal((await refresh(old)).statusCode, 200);
    // The clock has not moved, so the old token is still in its grace period: the grace covers
    // ordinary requests, not a second exchange.
    const second = await refresh(old);
    assert.equal(second.statusCode, 401);
    assert.equal(second.headers.authorization, undefined);
  });

  it('refuses an expired token for requests but refreshes it within the window', async () => {
    const old = await signIn(s.app);
    s.clock.advance(61);
    const refused = await menu(old);
    assert.equal(refused.statusCode, 401);
    assert.equal(refused.json<Envelope>().success, false);
    const res = await refresh(old);
    assert.equal(res.statusCode, 200);
    assert.equal((await menu(newToken(res))).statusCode, 200);
  });

  it('refuses to refresh a long-expired, unknown, malformed or missing token', async () => {
    const old = await signIn(s.app);
    // The window counts from expiry, so 361 s is one second past the last moment a refresh is
    // accepted.
    s.clock.advance(60 + 301);
    for (const headers of [
      bearer(old),
      bearer('x'.repeat(43)),
      { authorization: 'Basic abc' },
      {} as Record<string, string>,
    ]) {
      const res = await s.app.inject({ method: 'GET', url: '/api/v2/refreshToken', headers });
      assert.equal(res.statusCode, 401);
      assert.equal(res.json<Envelope>().success, false);
    }
  });

  it('a refreshed token keeps its condominium and user', async () => {
    // Ana can enter condominiums 1 and 2; signing in to 2 would expose a refresh that fell back to
    // the first.
    const old = await signIn(s.app, 'ana@velk.demo', 'velk1234', 2);
    // `signIn` yields only the token, so a second login is made to learn the user id to compare
    // with.
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/v2/login',
      payload: { email: 'ana@velk.demo', password: 'velk1234', account_id: 2 },
    });
    const userId = login.json<Envelope<{ user_id: number }>>().data?.user_id;
    const res = await refresh(old);
    const body = res.json<Envelope<{ user_id: number; account_id: number }>>();
    assert.equal(body.data?.account_id, 2);
    assert.equal(body.data?.user_id, userId);
    const m = await menu(newToken(res));
    assert.equal(
      m.json<Envelope<{ display_name: string }>>().data?.display_name,
      'Parque Las Lomas',
    );
  });
});

describe('authorized routes', () => {
  let s: TestServer;
  let base: string;
  let token1: string;
  let token2: string;
  before(async () => {
    s = await startTestApp();
    base = await listen(s.app);
    token1 = await signIn(s.app, 'ana@velk.demo', 'velk1234', 1);
    token2 = await signIn(s.app, 'bruno@velk.demo', 'velk1234', 2);
  });
  after(() => s.close());

  const protectedPaths = [
    '/api/v2/account/menu',
    '/api/v2/content/pages/bienvenida',
    '/api/v2/content/lists/expensas',
    '/api/v2/content/contacts/porteria',
    '/api/v2/documents/reglamento-interno.pdf',
    '/api/v2/pictures/plano-general.jpg',
  ];

  for (const p of protectedPaths) {
    it(`${p} answers 401 in the envelope without a valid token (over HTTP)`, async () => {
      const attempts: Record<string, string>[] = [{}, bearer('A'.repeat(43))];
      for (const headers of attempts) {
        const res = await fetch(base + p, { headers });
        assert.equal(res.status, 401);
        const body = (await res.json()) as Envelope;
        assert.equal(body.success, false);
        assert.ok(body.display_message);
      }
      // Proves that the path exists and serves this resident, so the 401s above come from the
      // missing or unknown token.
      const good = await fetch(base + p, { headers: bearer(token1) });
      assert.equal(good.status, 200);
      // Reads the body to its end so the connection is released; some of these paths serve files,
      // not JSON.
      await good.arrayBuffer();
    });
  }

  it('each token reads its own condominium only', async () => {
    const m1 = await fetch(`${base}/api/v2/account/menu`, { headers: bearer(token1) });
    const m2 = await fetch(`${base}/api/v2/account/menu`, { headers: bearer(token2) });
    const n1 = ((await m1.json()) as Envelope<{ display_name: string }>).data?.display_name;
    const n2 = ((await m2.json()) as Envelope<{ display_name: string }>).data?.display_name;
    assert.equal(n1, 'Condominio Los Aromos');
    assert.equal(n2, 'Parque Las Lomas');
    const page = await fetch(`${base}/api/v2/content/pages/bienvenida`, {
      headers: bearer(token2),
    });
    const html = ((await page.json()) as Envelope<string>).data ?? '';
    assert.match(html, /Parque Las Lomas/);
    assert.doesNotMatch(html, /Los Aromos/);
  });

  it('the refreshed token is readable by a browser (CORS exposes Authorization)', async () => {
    const res = await fetch(`${base}/api/v2/refreshToken`, {
      headers: { ...bearer(await signIn(s.app)), origin: 'http://localhost:8081' },
    });
    assert.equal(res.status, 200);
    // A page on another origin can read only the headers listed here. `fetch` in Node doesn't
    // enforce that, so the header itself is checked.
    assert.match(res.headers.get('access-control-expose-headers') ?? '', /Authorization/i);
    assert.match(res.headers.get('authorization') ?? '', /^Bearer /);
    // Browsers send the preflight without the token, so it must succeed unauthenticated.
    const preflight = await fetch(`${base}/api/v2/account/menu`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.ok(preflight.status < 300);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/i);
  });
});

describe('sign-in failure limiter', () => {
  it('forgets addresses whose failures left the window, keeps those still inside it', () => {
    let now = 1_000_000;
    const limiter = new LoginLimiter(
      { ...DEFAULT_SETTINGS, loginMaxFailures: 3, loginFailureWindowSeconds: 60 },
      () => now,
    );
    for (let i = 0; i < 200; i++) limiter.fail(`intruso${i}@velk.demo`);
    assert.equal(limiter.tracked, 200);
    now += 61_000;
    // At 61 s the 200 addresses are older than the 60 s window, and one new failure leaves just
    // itself tracked.
    limiter.fail('otro@velk.demo');
    assert.equal(limiter.tracked, 1, 'stale addresses dropped');
    now += 50_000;
    for (let i = 0; i < 3; i++) limiter.fail('bruno@velk.demo');
    // The single failure of `otro` is now 61 s old and drops out, while the three of `bruno` are
    // 11 s old and stay. With `tercero` that makes two tracked addresses.
    now += 11_000;
    limiter.fail('tercero@velk.demo');
    // Asked in capitals although the failures were recorded in lower case: letter case must not
    // get round the block.
    assert.equal(limiter.blocked('BRUNO@velk.demo'), true, 'recent failures survive the sweep');
    assert.equal(limiter.tracked, 2);
  });
});
