// Hardening against an attacker on the network: sign-in limits that hold under parallel guesses,
// limits per client address, token families, the administration key, headers and CORS, and
// credentials kept out of the log.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { SentEnvelope as Envelope } from '../contract/envelope';
import { LoginLimiter } from './auth';
import { adminKeyCheck, DEFAULT_SETTINGS, type Settings } from './config';
import { ADMIN_KEY, JSON_TYPE, assertRefusal } from './http/hostile.testing';
import { bearer, listen, signIn, startTestApp, tempDir, type TestServer } from './testing';

const TOO_MANY_FAILURES = 'Demasiados intentos fallidos. Espere un minuto e intente nuevamente.';
const TOO_MANY_FROM_ADDRESS =
  'Demasiadas solicitudes desde esta conexión. Espere un minuto e intente nuevamente.';

/**
 * Sends a JSON body over real HTTP and parses the answer as JSON whatever its status, so a reply
 * that is not JSON rejects and fails the test. The caller's headers are spread last and can
 * replace the content type.
 */
async function post(base: string, url: string, body: unknown, headers = {}) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { ...JSON_TYPE, ...headers },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as Envelope<unknown>,
    headers: res.headers,
  };
}

/**
 * Counts equal statuses: [200, 429, 429] becomes { 200: 1, 429: 2 }.
 */
function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe('the sign-in limit per e-mail under parallel guesses', () => {
  let s: TestServer;
  let base: string;
  // The app listens on a real port because these tests go through fetch; other suites here call
  // app.inject without a socket.
  before(async () => {
    s = await startTestApp({ settings: { loginMaxFailures: 5 } });
    base = await listen(s.app);
  });
  after(() => s.close());

  it('checks at most the limit of 200 parallel guesses, the right password last included', async () => {
    // The entries 0 to 198 are wrong passwords, "mal0" to "mal198"; only the entry at 199 is
    // right, so it is sent after the others have been started.
    const passwords = Array.from({ length: 200 }, (_, i) => (i === 199 ? 'velk1234' : `mal${i}`));
    const answers = await Promise.all(
      passwords.map((password) =>
        post(base, '/api/v2/login', { email: 'ana@velk.demo', password, account_id: 1 }),
      ),
    );
    const counts = tally(answers.map((a) => a.status));
    // A 401 and a 200 both mean that the password was compared; a 429 means that the request was
    // turned away by a limit.
    const checked = (counts[401] ?? 0) + (counts[200] ?? 0);
    assert.ok(checked <= 5, `checked ${checked} guesses: ${JSON.stringify(counts)}`);
    // Accounts for all 200 answers, for example 5 checked and 195 refused. Any other status, such
    // as a 500 under load, would make the sum fall short.
    assert.equal(checked + (counts[429] ?? 0), 200, JSON.stringify(counts));
    const refused = answers.find((a) => a.status === 429);
    assert.equal(refused?.body.success, false);
    assert.equal(refused?.body.display_message, TOO_MANY_FAILURES);

    // Once the failures have left the window the resident signs in again.
    s.clock.advance(61);
    const later = await post(base, '/api/v2/login', {
      email: 'ana@velk.demo',
      password: 'velk1234',
      account_id: 1,
    });
    assert.equal(later.status, 200);
  });
});

describe('LoginLimiter.take', () => {
  // A limit of 3 keeps the cases small enough to count by hand.
  const settings: Settings = { ...DEFAULT_SETTINGS, loginMaxFailures: 3 };

  it('counts running attempts against the limit and releases each once', () => {
    // The clock stands still in this test, so a place can only come free through a release and
    // never because time has passed.
    const now = 1_000_000;
    const limiter = new LoginLimiter(settings, () => now);
    // The three spellings differ only in case and must share one count; otherwise the fourth
    // attempt would be let in.
    const running = [limiter.take('a@x.cl'), limiter.take('A@x.cl'), limiter.take('a@X.cl')];
    assert.ok(running.every(Boolean));
    assert.equal(limiter.take('a@x.cl'), undefined, 'three running attempts fill the limit');
    running[0]?.succeed();
    running[0]?.fail(); // a second release of one attempt changes nothing
    // After the success two attempts are running, so one more fits and the next does not. Had the
    // extra fail() been recorded, 1 failure and 2 running would already refuse this take; had it
    // freed a second place, the take after this one would get in.
    assert.ok(limiter.take('a@x.cl'), 'a finished success frees its place');
    assert.equal(limiter.take('a@x.cl'), undefined);
    assert.ok(limiter.take('other@x.cl'), 'other addresses are not affected');
  });

  it('keeps failures for the window; a success clears them', () => {
    // The limiter reads the time through a closure over this variable, so assigning to it moves
    // the limiter's clock.
    let now = 1_000_000;
    const limiter = new LoginLimiter(settings, () => now);
    for (let i = 0; i < 2; i++) limiter.take('b@x.cl')?.fail();
    // Two failures are below the limit of 3, so this attempt is still admitted.
    const third = limiter.take('b@x.cl');
    third?.succeed();
    for (let i = 0; i < 3; i++) limiter.take('b@x.cl')?.fail();
    assert.equal(limiter.blocked('b@x.cl'), true);
    // This clock counts milliseconds, so the step is 61 seconds. The failures were all recorded at
    // the same instant and therefore leave the window together.
    now += 61_000;
    assert.equal(limiter.blocked('b@x.cl'), false, 'failures leave the window');
  });
});

describe('limits per client address', () => {
  let s: TestServer;
  let base: string;
  // The same limit is set for all three routes, so one test body fits each of them.
  const LIMIT = 8;
  before(async () => {
    s = await startTestApp({
      settings: {
        loginPerAddress: LIMIT,
        recoverPerAddress: LIMIT,
        registerPerAddress: LIMIT,
        addressWindowSeconds: 60,
      },
    });
    base = await listen(s.app);
  });
  after(() => s.close());

  // Each entry pairs an address with a function that builds the body of request i. The e-mail
  // changes with i, so what the requests have in common is the client address.
  const routes: [string, (i: number) => unknown][] = [
    // Sprayed e-mails: the limit per e-mail alone would never stop these.
    ['/api/v2/login', (i) => ({ email: `nadie${i}@velk.demo`, password: 'x', account_id: 1 })],
    ['/api/v2/recover', (i) => ({ email: `nadie${i}@velk.demo`, account_id: 1 })],
    ['/api/v2/register', (i) => ({ email: `nuevo${i}@velk.demo`, account_id: 1 })],
  ];
  for (const [url, body] of routes) {
    // The three cases share one server and nobody moves its clock. Each route still gets its full
    // 8 requests, which shows that one route does not use up the allowance of another.
    it(`${url}: ${LIMIT} requests per window, then 429 in the envelope`, async () => {
      // Of 24 parallel requests 8 get through and 16 are refused. Only the 429s are counted,
      // because the three routes answer the admitted requests in different ways.
      const answers = await Promise.all(
        Array.from({ length: 3 * LIMIT }, (_, i) => post(base, url, body(i))),
      );
      const counts = tally(answers.map((a) => a.status));
      assert.equal(counts[429], 2 * LIMIT, JSON.stringify(counts));
      const refused = answers.find((a) => a.status === 429);
      assert.equal(refused?.body.success, false);
      assert.equal(refused?.body.display_message, TOO_MANY_FROM_ADDRESS);
      // A missing header fails this as well: null converts to 0, which is not greater than 0.
      assert.ok(Number(refused?.headers.get('retry-after')) > 0);
    });
  }

  it('the routes count apart: reading the condominiums is never limited', async () => {
    // These 24 reads come after the limited routes have used up their allowance within the same
    // window, from the same address.
    for (let i = 0; i < 3 * LIMIT; i++) {
      assert.equal((await fetch(`${base}/api/v2/accounts/index`)).status, 200);
    }
  });
});

describe('password recovery mails per resident', () => {
  it('queues a few mails per window and answers every request the same', async () => {
    const s = await startTestApp({ settings: { recoverMailsPerEmail: 2 } });
    try {
      const answers = [];
      for (let i = 0; i < 6; i++) {
        answers.push(
          await s.app.inject({
            method: 'POST',
            url: '/api/v2/recover',
            payload: { account_id: 1, email: i % 2 ? 'ANA@velk.demo' : 'ana@velk.demo' },
          }),
        );
      }
      // Whether a mail was queued must not show in the answer, so the set of the six bodies may
      // hold only one value.
      assert.equal(new Set(answers.map((a) => a.body)).size, 1, 'one answer for all');
      // The answers give nothing away, so the test counts the mails in the outbox, which asks for
      // the administration key.
      const outbox = await s.app.inject({
        method: 'GET',
        url: '/api/v2/dev/outbox',
        headers: { 'x-admin-key': ADMIN_KEY },
      });
      const mails = outbox.json<Envelope<{ recipient: string }[]>>().data ?? [];
      assert.equal(mails.filter((m) => m.recipient === 'ana@velk.demo').length, 2);
      // Moves the clock 3601 seconds, one second more than an hour, after which the resident's
      // mails may be queued again.
      s.clock.advance(3601);
      await s.app.inject({
        method: 'POST',
        url: '/api/v2/recover',
        payload: { account_id: 1, email: 'ana@velk.demo' },
      });
      const again = await s.app.inject({
        method: 'GET',
        url: '/api/v2/dev/outbox',
        headers: { 'x-admin-key': ADMIN_KEY },
      });
      const after = again.json<Envelope<{ recipient: string }[]>>().data ?? [];
      // The outbox keeps the earlier mails, so the count is the 2 from the first window plus 1 new
      // one.
      assert.equal(after.filter((m) => m.recipient === 'ana@velk.demo').length, 3);
    } finally {
      await s.close();
    }
  });
});

describe('wrong administration keys', () => {
  it('are refused with 403, then every key from that address with 429 for the window', async () => {
    const s = await startTestApp({ settings: { adminMaxFailures: 3, addressWindowSeconds: 60 } });
    try {
      // Calls a route behind the administration key with the given key; the tests look only at how
      // the key is received.
      const ask = (key: string) =>
        s.app.inject({ method: 'GET', url: '/api/v2/dev/outbox', headers: { 'x-admin-key': key } });
      assert.equal((await ask(ADMIN_KEY)).statusCode, 200, 'the right key does not count');
      // Three wrong keys reach the limit of 3, yet each is still answered with 403; the block
      // starts with the request after them.
      for (let i = 0; i < 3; i++) assert.equal((await ask(`guess-${i}`)).statusCode, 403);
      // While the address is blocked the right key gets the same 429 as a wrong one, so the answer
      // does not reveal which key is valid.
      for (const key of ['guess-3', ADMIN_KEY]) {
        const res = await ask(key);
        assertRefusal(res.statusCode, res.headers['content-type'], res.body, 429);
      }
      // The window was set to 60 seconds, so 61 puts the failures outside it and the right key
      // works again.
      s.clock.advance(61);
      assert.equal((await ask(ADMIN_KEY)).statusCode, 200);
    } finally {
      await s.close();
    }
  });
});

describe('token families', () => {
  // One server serves the whole suite. The tests sign in afresh, so a family revoked in one does
  // not disturb the others.
  let s: TestServer;
  before(async () => {
    s = await startTestApp();
  });
  after(() => s.close());

  // The token to be exchanged travels in the Authorization header, and the new one comes back in
  // the data of the envelope.
  const refresh = (token: string) =>
    s.app.inject({ method: 'GET', url: '/api/v2/refreshToken', headers: bearer(token) });
  // Probe for whether a token is accepted: 200 if it is, 401 if it is expired or revoked.
  const menu = async (token: string) =>
    (await s.app.inject({ method: 'GET', url: '/api/v2/account/menu', headers: bearer(token) }))
      .statusCode;
  // Takes the headers as they are instead of a token, so that tests can send a missing or
  // malformed Authorization header.
  const logout = (headers: Record<string, string>, payload?: string) =>
    s.app.inject({ method: 'POST', url: '/api/v2/logout', headers, payload });

  it('a reused refresh token revokes the whole family, the newer token included', async () => {
    // Builds a chain of three tokens in one family: the sign-in gives t1, refreshing t1 gives n1
    // and refreshing n1 gives n2.
    const t1 = await signIn(s.app);
    const otherDevice = await signIn(s.app);
    const first = await refresh(t1);
    const n1 = first.json<Envelope<{ token: string }>>().data?.token ?? '';
    const n2 = (await refresh(n1)).json<Envelope<{ token: string }>>().data?.token ?? '';
    assert.equal(await menu(n2), 200);

    // t1 was already exchanged for n1, so presenting it again is the reuse that has to bring the
    // family down.
    const reuse = await refresh(t1);
    assertRefusal(reuse.statusCode, reuse.headers['content-type'], reuse.body, 401);
    for (const token of [t1, n1, n2]) {
      assert.equal(await menu(token), 401, 'revoked');
      assert.equal((await refresh(token)).statusCode, 401, 'not refreshable');
    }
    assert.equal(await menu(otherDevice), 200, 'another sign-in is another family');
    // The count in the log has to be 3, for t1, n1 and n2; the sign-in of the other device must
    // not be included. If no line matches, the whole log is printed as the failure message.
    assert.ok(
      s.logs.some((l) => /refresh token reuse: .*3 token\(s\) revoked/.test(l)),
      s.logs.join('\n'),
    );
  });

  it('POST /api/v2/logout revokes the caller’s family and answers the envelope', async () => {
    const t1 = await signIn(s.app);
    const otherDevice = await signIn(s.app);
    const n1 = (await refresh(t1)).json<Envelope<{ token: string }>>().data?.token ?? '';
    // Signs out with the newer token. The 2 revoked are t1 and n1, so the caller need not present
    // the token from the sign-in.
    const res = await logout(bearer(n1));
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), {
      success: true,
      data: { revoked: 2 },
      message: 'Sesión cerrada.',
    });
    for (const token of [t1, n1]) assert.equal(await menu(token), 401);
    assert.equal((await refresh(n1)).statusCode, 401);
    assert.equal(await menu(otherDevice), 200);
  });

  // Fastify's own JSON parser answers an empty or broken JSON body with 400. Signing out needs
  // only the header, so none of these bodies may stop it.
  const bodies: [string, Record<string, string>, string | undefined][] = [
    ['no body', {}, undefined],
    ['an empty JSON body', JSON_TYPE, ''],
    ['a JSON body', JSON_TYPE, '{}'],
    ['a body that is no JSON', JSON_TYPE, '{"a":'],
  ];
  for (const [name, headers, payload] of bodies) {
    it(`logout with ${name} signs out`, async () => {
      const token = await signIn(s.app);
      const res = await logout({ ...headers, ...bearer(token) }, payload);
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(await menu(token), 401);
    });
  }

  it('logout signs out an expired token too, so it cannot be refreshed later', async () => {
    // Uses its own server because the short token life of 60 seconds would disturb the other tests
    // of the suite.
    const t = await startTestApp({ settings: { tokenTtlSeconds: 60 } });
    try {
      const token = await signIn(t.app);
      // At 120 seconds the token has been past its life for a minute, and signing out must still
      // accept it.
      t.clock.advance(120);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v2/logout',
        headers: bearer(token),
      });
      assert.equal(res.statusCode, 200);
      const later = await t.app.inject({
        method: 'GET',
        url: '/api/v2/refreshToken',
        headers: bearer(token),
      });
      assert.equal(later.statusCode, 401);
    } finally {
      await t.close();
    }
  });

  it('logout with an unknown or signed-out token succeeds with nothing revoked', async () => {
    const token = await signIn(s.app);
    await logout(bearer(token));
    // The second value has the form of a token but was not obtained from a sign-in. Both count as
    // a sign-out with nothing left to do, so repeating a logout is harmless to the client.
    for (const t of [token, 'A'.repeat(43)]) {
      const res = await logout(bearer(t));
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), {
        success: true,
        data: { revoked: 0 },
        message: 'Sesión cerrada.',
      });
    }
  });

  // Unlike an unknown token, these headers hold nothing that has the form of a token, so the
  // answer is 401 and not a success with 0 revoked.
  const refusals: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['"Bearer" without a token', { authorization: 'Bearer' }],
    ['a malformed token', bearer("x' OR '1'='1")],
  ];
  for (const [name, headers] of refusals) {
    it(`logout with ${name} → 401 envelope`, async () => {
      const res = await logout(headers);
      assertRefusal(res.statusCode, res.headers['content-type'], res.body, 401);
    });
  }
});

describe('the administration key at start', () => {
  // The default key gives a warning on the loopback hosts and a refusal on the others, the
  // wildcard addresses included. An own key passes silently on both kinds of host.
  const table: [string, string, 'refuse' | 'warn' | 'none'][] = [
    [ADMIN_KEY, '127.0.0.1', 'warn'],
    [ADMIN_KEY, '::1', 'warn'],
    [ADMIN_KEY, 'localhost', 'warn'],
    [ADMIN_KEY, '0.0.0.0', 'refuse'],
    [ADMIN_KEY, '::', 'refuse'],
    [ADMIN_KEY, '192.168.1.20', 'refuse'],
    ['a-secret-of-our-own', '0.0.0.0', 'none'],
    ['a-secret-of-our-own', '127.0.0.1', 'none'],
  ];
  for (const [key, host, expected] of table) {
    it(`key ${key === ADMIN_KEY ? 'default' : 'own'} on ${host}: ${expected}`, () => {
      const check = adminKeyCheck({ adminKey: key }, host);
      // Both fields are checked in every row, so a refusal may not carry a warning as well, and
      // "none" means that neither is set.
      assert.equal(Boolean(check.refuse), expected === 'refuse');
      assert.equal(Boolean(check.warn), expected === 'warn');
    });
  }

  // Starts the real command line in a child process, because exit codes and the split between
  // stdout and stderr cannot be seen from inside the test. Port 0 lets the system pick a free one,
  // so runs do not collide.
  function run(args: string[], env: Record<string, string>) {
    // The test's variables are spread after process.env, so they win over whatever the surrounding
    // shell has set.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'main.ts'), '--port', '0', ...args],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    return {
      child,
      // The output is handed out through functions because it keeps growing; plain strings would
      // stay as they were when run returned.
      out: () => out,
      err: () => err,
      exited: new Promise<number | null>((resolve) => child.on('exit', resolve)),
    };
  }

  it('the command line refuses the default key on a non-loopback address', async () => {
    const p = run(['--host', '0.0.0.0', '--data', tempDir()], { VELK_ADMIN_KEY: '' });
    assert.notEqual(await p.exited, 0);
    assert.match(p.err(), /Refusing to listen on 0\.0\.0\.0.*VELK_ADMIN_KEY/);
    // The refusal has to come before the socket opens, so the line that announces the address must
    // not appear.
    assert.doesNotMatch(p.out(), /listening/);
  });

  it('on loopback it warns on stderr; the first line of stdout stays the address', async () => {
    const dataDir = tempDir();
    const p = run(['--data', dataDir], { VELK_ADMIN_KEY: '' });
    // Output arrives in chunks of any size. Waiting for a line break makes sure that the first
    // line is complete before it is compared.
    while (!/\n/.test(p.out())) await new Promise((r) => setTimeout(r, 50));
    assert.match(
      p.out().split('\n')[0] ?? '',
      /^Velk backend listening on http:\/\/127\.0\.0\.1:\d+$/,
    );
    assert.match(p.err(), /WARNING: the administration key is the published default/);
    // The exit code is 0 only if the server handles the signal and ends by itself; Node reports
    // null for a process killed by a signal.
    p.child.kill('SIGTERM');
    assert.equal(await p.exited, 0);
    // The directory is removed only after the process has exited, when it no longer writes there.
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('security headers and CORS', () => {
  let s: TestServer;
  let base: string;
  before(async () => {
    // A directory with a small index page gives "/" something to serve, so the headers are checked
    // on a page as well as on API answers.
    const web = tempDir();
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Velk</title>');
    s = await startTestApp({ staticDir: web });
    base = await listen(s.app);
  });
  after(() => s.close());

  it('every answer carries the policy headers; the page a CSP with frame-ancestors', async () => {
    // Covers the page, an API answer, an API path that does not exist and a demo path, because
    // error answers need the headers too. The address is passed as the message to show which one
    // failed.
    for (const url of ['/', '/api/v2/accounts/index', '/api/v2/nope', '/demo/web/noticias']) {
      const res = await fetch(base + url);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', url);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', url);
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'self'/, url);
      assert.match(csp, /object-src blob:;/, url);
      // The pattern is built at run time because the server's own origin contains the port it was
      // given at start.
      assert.match(
        csp,
        new RegExp(`frame-ancestors 'self' ${base} http://localhost:8081 http://127.0.0.1:8081`),
        url,
      );
      // The [^;]* parts cannot cross a semicolon, so https: and blob: must both stand in the
      // frame-src directive itself and not in a later one.
      assert.match(csp, /frame-src [^;]*https:[^;]*blob:/, url);
    }
  });

  // The text "null" is what browsers send for a page with an opaque origin, such as a sandboxed
  // frame; it must not be taken for a missing header.
  const origins: [string, boolean][] = [
    ['http://localhost:8081', true],
    ['http://127.0.0.1:8081', true],
    ['https://evil.example', false],
    ['null', false],
  ];
  for (const [origin, allowed] of origins) {
    it(`origin ${origin}: ${allowed ? 'allowed' : 'no CORS headers'}`, async () => {
      const res = await fetch(`${base}/api/v2/accounts/index`, { headers: { origin } });
      // An allowed origin is echoed back exactly, not answered with a wildcard; for the others the
      // header is absent, which fetch reports as null.
      assert.equal(res.headers.get('access-control-allow-origin'), allowed ? origin : null);
      if (allowed) {
        // Without this header a script on another origin cannot read Authorization from the
        // answer, even when the request itself is allowed.
        assert.match(res.headers.get('access-control-expose-headers') ?? '', /Authorization/);
      }
    });
  }

  it('the server’s own origin is allowed', async () => {
    // The port is assigned at start, so this origin is recognised as the server's own and not
    // through a fixed list.
    const res = await fetch(`${base}/api/v2/accounts/index`, { headers: { origin: base } });
    assert.equal(res.headers.get('access-control-allow-origin'), base);
  });

  const adminRoutes: [string, string][] = [
    ['GET', '/api/v2/dev/outbox'],
    ['POST', '/api/v2/dev/residents/approve'],
    ['POST', '/api/v2/dev/push/send'],
    ['POST', '/api/v2/dev/push/send-item'],
  ];
  for (const [method, url] of adminRoutes) {
    it(`${method} ${url}: no CORS, neither on the request nor on its preflight`, async () => {
      // The origin is one that the other routes allow, and the key is the right one, so a missing
      // CORS header can only come from the route itself.
      const origin = 'http://localhost:8081';
      // fetch throws if a GET has a body, so only the POST requests get one, together with its
      // content type.
      const res = await fetch(base + url, {
        method,
        headers: { origin, 'x-admin-key': ADMIN_KEY, ...(method === 'POST' ? JSON_TYPE : {}) },
        ...(method === 'POST' ? { body: '{}' } : {}),
      });
      assert.equal(res.headers.get('access-control-allow-origin'), null);
      // A browser sends this OPTIONS request first because x-admin-key is a custom header. Without
      // an allowed origin in the answer it does not send the real request.
      const preflight = await fetch(base + url, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': method },
      });
      assert.equal(preflight.headers.get('access-control-allow-origin'), null);
    });
  }

  it('the configured web origins replace the defaults', async () => {
    const t = await startTestApp({ settings: { webOrigins: ['https://app.velk.example'] } });
    try {
      const ask = async (origin: string) =>
        (await t.app.inject({ method: 'GET', url: '/api/v2/accounts/index', headers: { origin } }))
          .headers['access-control-allow-origin'];
      assert.equal(await ask('https://app.velk.example'), 'https://app.velk.example');
      // The list replaces the defaults instead of adding to them, so localhost is refused now. A
      // missing header is undefined under inject, where fetch gives null.
      assert.equal(await ask('http://localhost:8081'), undefined);
    } finally {
      await t.close();
    }
  });
});

describe('the request log', () => {
  it('holds no token or e-mail sent under any query name', async () => {
    const s = await startTestApp();
    try {
      // A token from a real sign-in, so the redaction is tried on the form that clients send.
      const token = await signIn(s.app);
      const email = 'ana@velk.demo';
      // The secrets appear under known names, under unknown ones, in the array form, after an
      // encoded NUL, without a name at all and in a parameter meant for something else. Hiding
      // only a list of known names would miss several of these.
      const urls = [
        `/api/v2/pictures/plano-general.jpg?token[]=${token}`,
        `/api/v2/pictures/plano-general.jpg?token%00=${token}`,
        `/api/v2/account/menu?auth=${token}`,
        `/api/v2/account/menu?bearer=${token}`,
        `/api/v2/account/menu?Authorization=Bearer%20${token}`,
        `/api/v2/account/menu?${token}`,
        `/api/v2/account/menu?x=1&t=${token}`,
        `/api/v2/dev/push/subscriptions?device_id=${token}`,
        `/api/v2/account/menu?email=${email}`,
        `/api/v2/account/menu?email=${encodeURIComponent(email)}`,
        `/api/v2/account/menu?${email}`,
        `/api/v2/account/menu?account_id=${email}`,
      ];
      // The answers are ignored, since many of these requests are refused; what counts is the line
      // each one leaves in the log.
      for (const url of urls) await s.app.inject({ method: 'GET', url });
      // Fastify's own records pass the same redaction.
      s.app.log.info({ req: { headers: { authorization: `Bearer ${token}` } } }, 'a record');
      // Here the secrets are fields of the logged object and not part of an address, so the
      // redaction has to look at field names as well.
      s.app.log.warn({ password: 'velk1234', token }, 'another record');
      const log = s.logs.join('\n');
      // The encoded e-mail is searched for separately: its @ is written as %40, so a search for
      // the plain form would not find it.
      for (const secret of [token, email, encodeURIComponent(email), 'velk1234']) {
        assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 8)}…\n${log}`);
      }
      // An empty log would pass the checks above. These two lines prove that requests and warnings
      // are still recorded, with the parameter name kept and only its value replaced.
      assert.ok(log.includes('GET /api/v2/account/menu?bearer=[redacted] 401'), log);
      assert.ok(log.includes('warning: another record'), log);
    } finally {
      await s.close();
    }
  });
});
