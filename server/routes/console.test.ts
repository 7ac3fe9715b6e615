/*
 * Tests how administrators get into the console and how long they stay in: sign-in, token refresh,
 * sign-out, the limits on failed attempts, and the guard that checks token and role for a
 * condominium. Each group starts a server with its own settings, and its tests share that server's
 * database and clock. Time passes only by moving that clock forward, so tests sign in afresh and
 * mostly use an administrator of their own. The last group adds two small routes to its server to
 * try the guard by itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { ConsoleMe, ConsoleSession } from '../../contract/console';
import type { SentEnvelope as Envelope } from '../../contract/envelope';
import { PATHS } from '../../contract/paths';
import { consoleAdminOf, consoleGuard, consoleTokens } from '../http/console-guard';
import { seedIfEmpty } from '../seed';
import { bearer, signIn, startTestApp, type TestServer } from '../testing';
import { ADMINISTRACION, ANY_ROLE } from './console';
import { asAdmin, consoleSignIn } from './console.testing';

const SESSION = PATHS.consoleSession.route;
const ME = PATHS.consoleMe.route;

/**
 * Asks the server whose token this is. The tests use the status as a probe: 200 while the token is
 * good, 401 once it is not.
 */
async function me(s: TestServer, token: string) {
  return asAdmin(s.app, token, { url: ME });
}

describe('console sign-in', () => {
  let s: TestServer;
  before(async () => {
    // A seed step of its own, so the setting is read on PostgreSQL too (whose test databases
    // are otherwise copies of one seeded with the defaults).
    s = await startTestApp({
      settings: { demoAdminPassword: 'clave-demo-1' },
      seed: (db, settings) => seedIfEmpty(db, settings),
    });
  });
  after(() => s.close());

  // The display text and the condominiums are checked only where a case gives them. The 401 cases
  // expect the same text, so the answer does not tell whether the e-mail or the password was
  // wrong.
  const cases: {
    name: string;
    body: unknown;
    status: number;
    display?: string;
    condominiums?: { account_id: number; role: string }[];
  }[] = [
    {
      name: 'administración of condominium 1',
      body: { email: 'admin1@velk.demo', password: 'clave-demo-1' },
      status: 200,
      condominiums: [{ account_id: 1, role: 'administracion' }],
    },
    {
      name: 'portería of condominium 2, e-mail in capitals',
      body: { email: 'PORTERIA2@velk.demo', password: 'clave-demo-1' },
      status: 200,
      condominiums: [{ account_id: 2, role: 'porteria' }],
    },
    {
      name: 'wrong password',
      body: { email: 'admin1@velk.demo', password: 'velk1234' },
      status: 401,
      display: 'Email o contraseña incorrectos.',
    },
    {
      name: 'unknown e-mail',
      body: { email: 'nadie@velk.demo', password: 'clave-demo-1' },
      status: 401,
      display: 'Email o contraseña incorrectos.',
    },
    {
      name: "a resident's e-mail and password",
      body: { email: 'ana@velk.demo', password: 'velk1234' },
      status: 401,
      display: 'Email o contraseña incorrectos.',
    },
    { name: 'no password', body: { email: 'admin1@velk.demo' }, status: 400 },
    {
      name: 'a field too many',
      body: { email: 'admin1@velk.demo', password: 'clave-demo-1', account_id: 1 },
      status: 400,
    },
    { name: 'password as a number', body: { email: 'admin1@velk.demo', password: 1 }, status: 400 },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      // The body is typed unknown so that a case can leave out a field or give it the wrong type;
      // the cast only satisfies inject.
      const res = await s.app.inject({ method: 'POST', url: SESSION, payload: c.body as object });
      assert.equal(res.statusCode, c.status, res.body);
      const body = res.json<Envelope<ConsoleSession>>();
      assert.equal(body.success, c.status === 200);
      if (c.display) assert.equal(body.display_message, c.display);
      if (c.condominiums) {
        // Entries are cut down to these two fields first, because deepEqual would fail on any
        // further one.
        assert.deepEqual(
          body.data?.condominiums.map(({ account_id, role }) => ({ account_id, role })),
          c.condominiums,
        );
        assert.equal(res.headers.authorization, `Bearer ${body.data?.token}`);
        assert.equal(body.data?.expires_in, s.app.settings.tokenTtlSeconds);
        const who = await me(s, body.data?.token ?? '');
        assert.equal(who.statusCode, 200);
        assert.equal(
          who.json<Envelope<ConsoleMe>>().data?.admin.email,
          c.body && (c.body as { email: string }).email.toLowerCase(),
        );
      }
    });
  }

  // Signs in and uses the token first, so that both password and token have passed through the
  // server before the log is searched for them.
  it('keeps passwords and tokens out of the log', async () => {
    const token = await consoleSignIn(s.app, 'admin1@velk.demo', 'clave-demo-1');
    await me(s, token);
    const text = s.logs.join('\n');
    assert.ok(!text.includes('clave-demo-1'));
    assert.ok(!text.includes(token));
  });
});

describe('console sessions', () => {
  let s: TestServer;
  before(async () => {
    // The tests below step just past these two limits: 31 seconds for the grace of 30, and 601 for
    // the lifetime of 600.
    s = await startTestApp({ settings: { tokenGraceSeconds: 30, tokenTtlSeconds: 600 } });
  });
  after(() => s.close());

  const refresh = (token: string) =>
    asAdmin(s.app, token, { method: 'POST', url: PATHS.consoleRefresh.route });

  it('refresh gives a new token; the old one works through the grace, then not', async () => {
    const first = await consoleSignIn(s.app, 'admin1@velk.demo');
    const res = await refresh(first);
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json<Envelope<ConsoleSession>>();
    const second = body.data?.token ?? '';
    assert.notEqual(second, first);
    assert.equal(res.headers.authorization, `Bearer ${second}`);
    assert.equal(body.data?.condominiums[0]?.account_id, 1);
    // The clock has not moved since the exchange, so the old token is still within its grace.
    assert.equal((await me(s, first)).statusCode, 200);
    // 31 seconds end the grace of the first token, while the second has used only 31 of its 600.
    s.clock.advance(31);
    assert.equal((await me(s, first)).statusCode, 401);
    assert.equal((await me(s, second)).statusCode, 200);
  });

  it('an expired token is refused, and refreshed within the window', async () => {
    const token = await consoleSignIn(s.app, 'admin2@velk.demo');
    // One second past its lifetime the token no longer opens anything, yet it can still be
    // exchanged for a new one.
    s.clock.advance(601);
    const refused = await me(s, token);
    assert.equal(refused.statusCode, 401);
    assert.equal(refused.json<Envelope>().display_message, 'Sesión vencida. Ingrese nuevamente.');
    const res = await refresh(token);
    assert.equal(res.statusCode, 200);
    assert.equal(
      (await me(s, res.json<Envelope<ConsoleSession>>().data?.token ?? '')).statusCode,
      200,
    );
  });

  it('a second exchange of one token revokes its whole family, other sign-ins stay', async () => {
    const first = await consoleSignIn(s.app, 'admin3@velk.demo');
    const other = await consoleSignIn(s.app, 'admin3@velk.demo');
    const second = (await refresh(first)).json<Envelope<ConsoleSession>>().data?.token ?? '';
    // No time has passed, so the grace is still running. It covers ordinary requests with the old
    // token but not a second exchange.
    const reuse = await refresh(first);
    assert.equal(reuse.statusCode, 401);
    // The second token was not misused itself, but it came from the first and falls with it. The
    // first loses the rest of its grace too.
    assert.equal((await me(s, second)).statusCode, 401);
    assert.equal((await me(s, first)).statusCode, 401);
    // A separate sign-in starts a family of its own, even for the same administrator.
    assert.equal((await me(s, other)).statusCode, 200);
    assert.ok(s.logs.some((l) => /console refresh token reuse: administrator \d+/.test(l)));
  });

  it('sign-out revokes the family only; an unknown token is signed out already', async () => {
    const token = await consoleSignIn(s.app, 'admin4@velk.demo');
    const other = await consoleSignIn(s.app, 'admin4@velk.demo');
    // Sent with a JSON content type and an empty body, a combination that sign-out has to accept.
    const out = await asAdmin(s.app, token, {
      method: 'POST',
      url: PATHS.consoleLogout.route,
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    assert.equal(out.statusCode, 200, out.body);
    // The family holds a single token here, since nothing was refreshed, so exactly one is
    // revoked.
    assert.equal(out.json<Envelope<{ revoked: number }>>().data?.revoked, 1);
    assert.equal((await me(s, token)).statusCode, 401);
    assert.equal((await refresh(token)).statusCode, 401);
    assert.equal((await me(s, other)).statusCode, 200);
    // Repeating the sign-out with the same token finds nothing left to revoke and reports 0.
    const again = await asAdmin(s.app, token, { method: 'POST', url: PATHS.consoleLogout.route });
    assert.equal(again.json<Envelope<{ revoked: number }>>().data?.revoked, 0);
  });

  it('a disabled administrator is signed out and cannot sign in or refresh', async () => {
    const token = await consoleSignIn(s.app, 'porteria4@velk.demo');
    // The flag is set directly in the table, without signing anyone out. The refusals that follow
    // must therefore come from checking active on each use of the token, not only at sign-in.
    await s.app.db.run("UPDATE admins SET active = 0 WHERE email_key = 'porteria4@velk.demo'");
    assert.equal((await me(s, token)).statusCode, 401);
    assert.equal((await refresh(token)).statusCode, 401);
    // The password is the right one, so the 401 is due to the disabled account alone.
    const res = await s.app.inject({
      method: 'POST',
      url: SESSION,
      payload: { email: 'porteria4@velk.demo', password: 'velk1234' },
    });
    assert.equal(res.statusCode, 401);
  });
});

describe('console sign-in limits', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestApp({ settings: { loginMaxFailures: 3, loginFailureWindowSeconds: 60 } });
  });
  after(() => s.close());

  const attempt = (email: string, password: string) =>
    s.app.inject({ method: 'POST', url: SESSION, payload: { email, password } });

  it('refuses an e-mail after its failures, the right password too, until the window ends', async () => {
    // Three failures reach the limit but are themselves still answered with 401. The fourth
    // attempt is the first to get 429.
    for (let i = 0; i < 3; i++)
      assert.equal((await attempt('admin1@velk.demo', 'mala')).statusCode, 401);
    const blocked = await attempt('admin1@velk.demo', 'velk1234');
    assert.equal(blocked.statusCode, 429);
    assert.match(blocked.json<Envelope>().display_message ?? '', /Demasiados intentos/);
    // Another administrator and the residents' sign-in count apart.
    assert.equal((await attempt('admin2@velk.demo', 'velk1234')).statusCode, 200);
    await signIn(s.app, 'ana@velk.demo', 'velk1234', 1);
    // 61 seconds put the failures outside the 60-second window, and the same password works again.
    s.clock.advance(61);
    assert.equal((await attempt('admin1@velk.demo', 'velk1234')).statusCode, 200);
  });

  it("a resident's failures do not block the administrator of the same e-mail", async () => {
    // As many failures as the limit allows, made at the residents' sign-in with an administrator's
    // e-mail. If both sign-ins shared one count, the attempt below would get 429 instead of 200.
    for (let i = 0; i < 3; i++) {
      await s.app.inject({
        method: 'POST',
        url: PATHS.login.route,
        payload: { email: 'admin3@velk.demo', password: 'mala', account_id: 1 },
      });
    }
    assert.equal((await attempt('admin3@velk.demo', 'velk1234')).statusCode, 200);
  });

  it('limits sign-ins per client address', async () => {
    // Needs a server of its own, because the requests of all tests come from one address and a
    // limit of 2 would soon block the others on the shared server.
    const t = await startTestApp({ settings: { loginPerAddress: 2 } });
    try {
      const tries = [];
      // Each try uses another e-mail, from x0 to x2, so no single e-mail collects enough failures
      // to be blocked. The 429 on the third try can come only from the limit per address.
      for (let i = 0; i < 3; i++) {
        tries.push(
          (
            await t.app.inject({
              method: 'POST',
              url: SESSION,
              payload: { email: `x${i}@velk.demo`, password: 'mala' },
            })
          ).statusCode,
        );
      }
      assert.deepEqual(tries, [401, 401, 429]);
    } finally {
      await t.close();
    }
  });
});

describe('the console guard', () => {
  let s: TestServer;
  // Two routes that exist only on this server. Reading is open to any console role, writing to
  // administración alone.
  const READ = '/api/v2/test-console/condominiums/:accountId/read';
  const WRITE = '/api/v2/test-console/condominiums/:accountId/write';
  before(async () => {
    s = await startTestApp();
    // Built on the server's own database and settings, so tokens from a normal sign-in are
    // accepted here. The clock is passed as a function and read at each use; a plain value would
    // stay at the time of setup.
    const deps = {
      db: s.app.db,
      consoleTokens: consoleTokens(s.app.db, s.app.settings, () => s.clock.now),
    };
    // Sends back what the guard found out about the caller, so the tests can compare it with who
    // really asked. It depends on the guard having run first, as the preHandler.
    const answer = (request: Parameters<typeof consoleAdminOf>[0]) => {
      const { accountId, role, email } = consoleAdminOf(request);
      return { success: true, message: 'OK', data: { accountId, role, email } };
    };
    // Routes must be added before the first request, because Fastify accepts no new ones once it
    // is ready, and inject makes it ready.
    s.app.get(READ, { preHandler: consoleGuard(deps, { roles: ANY_ROLE }) }, async (r) =>
      answer(r),
    );
    s.app.post(WRITE, { preHandler: consoleGuard(deps, { roles: ADMINISTRACION }) }, async (r) =>
      answer(r),
    );
  });
  after(() => s.close());

  it('takes no resident token and no administration key', async () => {
    const resident = await signIn(s.app, 'ana@velk.demo', 'velk1234', 1);
    const url = READ.replace(':accountId', '1');
    // A resident's token, the administration key, both together, nothing at all and an unknown
    // token: all must get the same 401 and the same text.
    for (const headers of [
      bearer(resident),
      { 'x-admin-key': s.app.settings.adminKey },
      { ...bearer(resident), 'x-admin-key': s.app.settings.adminKey },
      {},
      { authorization: 'Bearer not-a-token' },
    ]) {
      // Tried on the test route and on the real one that names no condominium, so both ways of
      // being guarded are covered.
      for (const target of [url, ME]) {
        const res = await s.app.inject({ url: target, headers });
        assert.equal(res.statusCode, 401, `${target} ${Object.keys(headers).join(',')}`);
        assert.equal(res.json<Envelope>().display_message, 'Sesión vencida. Ingrese nuevamente.');
      }
    }
  });

  // Covers the two ways to get a 403: the wrong condominium, and the right one with too low a
  // role, as when portería of 1 writes in 1. Condominium 999 does not exist and is refused like a
  // real one where the caller has no role.
  const table: { who: string; method: 'GET' | 'POST'; account: number; status: number }[] = [
    { who: 'admin1@velk.demo', method: 'GET', account: 1, status: 200 },
    { who: 'admin1@velk.demo', method: 'POST', account: 1, status: 200 },
    { who: 'admin1@velk.demo', method: 'GET', account: 2, status: 403 },
    { who: 'admin1@velk.demo', method: 'POST', account: 2, status: 403 },
    { who: 'admin1@velk.demo', method: 'GET', account: 999, status: 403 },
    { who: 'porteria1@velk.demo', method: 'GET', account: 1, status: 200 },
    { who: 'porteria1@velk.demo', method: 'POST', account: 1, status: 403 },
    { who: 'porteria1@velk.demo', method: 'GET', account: 2, status: 403 },
    { who: 'admin2@velk.demo', method: 'POST', account: 2, status: 200 },
    { who: 'admin2@velk.demo', method: 'POST', account: 1, status: 403 },
  ];
  for (const c of table) {
    it(`${c.who} ${c.method} in condominium ${c.account}: ${c.status}`, async () => {
      const token = await consoleSignIn(s.app, c.who);
      const route = c.method === 'GET' ? READ : WRITE;
      const res = await asAdmin(s.app, token, {
        method: c.method,
        url: route.replace(':accountId', String(c.account)),
      });
      assert.equal(res.statusCode, c.status, res.body);
      const body = res.json<Envelope<{ accountId: number; role: string; email: string }>>();
      if (c.status === 403) {
        assert.equal(body.display_message, 'No tiene permiso para esta acción.');
      } else {
        assert.equal(body.data?.accountId, c.account);
        assert.equal(body.data?.email, c.who);
        // The expected role is read off the start of the e-mail, admin or porteria, so an
        // administrator added to the table needs an address that follows this pattern.
        assert.equal(body.data?.role, c.who.startsWith('admin') ? 'administracion' : 'porteria');
      }
    });
  }
});
