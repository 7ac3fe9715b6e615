// Every header of a page, an API answer, an administration answer, a refusal and a preflight, in
// the order they go on the wire: the security headers are set once per policy, not per request,
// and must stay exactly what browsers and e2e/security.spec.ts see.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { listen, signIn, startTestApp, tempDir, type TestServer } from '../testing';
import { ADMIN_KEY } from './hostile.testing';

/**
 * The web app's origin, sent as `Origin` by the cases that play the web app. The test app's
 * default settings accept it, so it comes back in `access-control-allow-origin` and is listed in
 * `frame-ancestors`.
 */
const WEB = 'http://localhost:8081';

/** The policy of an instance whose own origin is `own` and whose web origins are `ancestors`. */
function securityHeaders(own: string, ancestors: string): [string, string][] {
  // The order is part of the expectation, because the tests compare lists of pairs. Two tests
  // further down also rely on the shape: one cuts the first 11 headers off an answer, the number
  // of entries here, and one reads the policy text from entry 0. A header added here has to change
  // that 11 too.
  return [
    [
      'Content-Security-Policy',
      "default-src 'self';script-src 'self';script-src-attr 'none';" +
        `style-src 'self' 'unsafe-inline';img-src 'self' data: blob: ${own};` +
        `font-src 'self' data:;connect-src 'self' blob: ${own};` +
        `frame-src 'self' https: blob: ${own};media-src 'self' blob:;worker-src 'self' blob:;` +
        "object-src blob:;base-uri 'self';form-action 'self';" +
        `frame-ancestors 'self' ${ancestors}`,
    ],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ['Cross-Origin-Resource-Policy', 'cross-origin'],
    ['Origin-Agent-Cluster', '?1'],
    ['Referrer-Policy', 'no-referrer'],
    ['Strict-Transport-Security', 'max-age=31536000; includeSubDomains'],
    ['X-Content-Type-Options', 'nosniff'],
    ['X-DNS-Prefetch-Control', 'off'],
    ['X-Download-Options', 'noopen'],
    ['X-Permitted-Cross-Domain-Policies', 'none'],
    ['X-XSS-Protection', '0'],
  ];
}

// Values that change from one answer to the next, or with the seed data.
const VOLATILE = new Set(['date', 'etag', 'last-modified', 'content-length']);

/**
 * Headers stay pairs in wire order; Node's parsed `res.headers` object would lower-case the names
 * and lose the order among repeated ones.
 */
interface Raw {
  status: number;
  headers: [string, string][];
}

/**
 * Asks over a real connection, so the list also holds the headers that Node's own server appends
 * after those of the app.
 */
function request(
  base: string,
  url: string,
  method: string,
  headers: Record<string, string>,
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + url, { method, headers }, (res) => {
      // The body is not needed, but it has to be drained: until it is consumed `end` does not fire
      // and the promise would never settle.
      res.resume();
      res.on('end', () => {
        const pairs: [string, string][] = [];
        // `rawHeaders` is one flat list of name, value, name, value, hence the step of two: four
        // entries make two pairs.
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const name = res.rawHeaders[i] ?? '';
          const value = res.rawHeaders[i + 1] ?? '';
          // Only the lookup is lower-cased; the pair keeps the name as sent, so `Date` and
          // `content-type` are compared with their exact case. A volatile header keeps its place
          // with `…` as its value, so the test still notices when it goes missing or moves.
          pairs.push([name, VOLATILE.has(name.toLowerCase()) ? '…' : value]);
        }
        resolve({ status: res.statusCode ?? 0, headers: pairs });
      });
    });
    // A refused or broken connection fails the test at once instead of leaving it waiting.
    req.on('error', reject);
    req.end();
  });
}

const JSON_ANSWER: [string, string] = ['content-type', 'application/json; charset=utf-8'];
/**
 * Closes each expected list, after the app's own headers. The seconds follow the server's
 * keep-alive timeout, so changing that setting changes this value.
 */
const KEEP_ALIVE: [string, string][] = [
  ['Date', '…'],
  ['Connection', 'keep-alive'],
  ['Keep-Alive', 'timeout=5'],
];
/**
 * Expected only when a request carries the web app's origin and the route is open to it; the
 * administration case below sends the same origin and gets neither header.
 */
const CORS_WEB: [string, string][] = [
  ['access-control-allow-origin', WEB],
  ['access-control-expose-headers', 'Authorization'],
];

describe('the headers of every kind of answer', () => {
  let s: TestServer;
  let base: string;
  let token: string;
  // The page is written before the app starts on that directory, and the address and token can
  // only be had from a started app. `base` is also part of the expected policy, so it has to be
  // the address really listened on.
  before(async () => {
    const web = tempDir();
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Velk</title>');
    s = await startTestApp({ staticDir: web });
    base = await listen(s.app);
    token = await signIn(s.app);
  });
  after(() => s.close());

  const cases: {
    name: string;
    method?: string;
    url: string;
    /**
     * A function, because this table is built while the suite is being declared, before the
     * `before` hook has signed in. A plain object would capture `token` while it is still unset.
     */
    headers?: () => Record<string, string>;
    status: number;
    /** Without the security headers. */
    bare?: boolean;
    /**
     * What stands between the security headers and `KEEP_ALIVE`, in wire order.
     */
    rest: [string, string][];
  }[] = [
    {
      name: 'the web page',
      url: '/',
      status: 200,
      rest: [
        ['vary', 'Origin'],
        ['accept-ranges', 'bytes'],
        ['cache-control', 'public, max-age=0'],
        ['last-modified', '…'],
        ['etag', '…'],
        ['content-type', 'text/html; charset=utf-8'],
        ['content-length', '…'],
      ],
    },
    {
      name: 'the condominium list, asked from the web app',
      url: '/api/v2/accounts/index',
      headers: () => ({ origin: WEB }),
      status: 200,
      rest: [['vary', 'Origin'], ...CORS_WEB, JSON_ANSWER, ['content-length', '…']],
    },
    {
      name: 'the menu, signed in',
      url: '/api/v2/account/menu',
      headers: () => ({ origin: WEB, authorization: `Bearer ${token}` }),
      status: 200,
      rest: [['vary', 'Origin'], ...CORS_WEB, JSON_ANSWER, ['content-length', '…']],
    },
    {
      name: 'the menu without a token',
      url: '/api/v2/account/menu',
      status: 401,
      rest: [['vary', 'Origin'], JSON_ANSWER, ['content-length', '…']],
    },
    {
      name: 'an administration answer, asked with an origin',
      url: '/api/v2/dev/outbox',
      // The key is right and the answer is 200, yet no `access-control-allow-origin` is expected:
      // a page of another origin could not read this answer in a browser.
      headers: () => ({ origin: WEB, 'x-admin-key': ADMIN_KEY }),
      status: 200,
      rest: [['vary', 'Origin'], JSON_ANSWER, ['content-length', '…']],
    },
    {
      name: 'an unknown API address',
      url: '/api/v2/nope',
      status: 404,
      rest: [['vary', 'Origin'], JSON_ANSWER, ['content-length', '…']],
    },
    {
      name: 'a preflight from the web app',
      method: 'OPTIONS',
      url: '/api/v2/accounts/index',
      // `Origin` together with `Access-Control-Request-Method` is what makes an OPTIONS request a
      // preflight. The cases below drop or change one part at a time.
      headers: () => ({ origin: WEB, 'access-control-request-method': 'GET' }),
      status: 204,
      rest: [
        ['vary', 'Origin, Access-Control-Request-Headers'],
        ...CORS_WEB,
        ['access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS'],
        ['access-control-max-age', '600'],
        ['content-length', '…'],
      ],
    },
    {
      name: 'a preflight asking for request headers',
      method: 'OPTIONS',
      url: '/api/v2/account/menu',
      // The names asked for come back in `access-control-allow-headers`, between the methods and
      // the max age. The preflight above asks for none, so that line is absent there.
      headers: () => ({
        origin: WEB,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization, content-type',
      }),
      status: 204,
      rest: [
        ['vary', 'Origin, Access-Control-Request-Headers'],
        ...CORS_WEB,
        ['access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS'],
        ['access-control-allow-headers', 'authorization, content-type'],
        ['access-control-max-age', '600'],
        ['content-length', '…'],
      ],
    },
    {
      // Refused in the first hook, before the security headers are set.
      name: 'an OPTIONS request from the web app that is no preflight',
      method: 'OPTIONS',
      url: '/api/v2/accounts/index',
      headers: () => ({ origin: WEB }),
      status: 400,
      bare: true,
      rest: [JSON_ANSWER, ['content-length', '…']],
    },
    {
      name: 'a preflight from another origin',
      method: 'OPTIONS',
      url: '/api/v2/accounts/index',
      // An origin outside the configured ones gets the same 404 as an unknown address, with the
      // security headers but nothing about CORS.
      headers: () => ({ origin: 'https://evil.example', 'access-control-request-method': 'GET' }),
      status: 404,
      rest: [['vary', 'Origin'], JSON_ANSWER, ['content-length', '…']],
    },
    {
      name: 'a preflight of an administration route',
      method: 'OPTIONS',
      url: '/api/v2/dev/outbox',
      // Here the origin is accepted and the route is what refuses: the answer equals the one given
      // to a foreign origin.
      headers: () => ({ origin: WEB, 'access-control-request-method': 'GET' }),
      status: 404,
      rest: [['vary', 'Origin'], JSON_ANSWER, ['content-length', '…']],
    },
    {
      name: 'the web app’s push channel, asked from the web app',
      method: 'OPTIONS',
      url: '/api/v2/dev/push/subscribe',
      // Under `/dev/` like the outbox, yet open to the web app, so the path prefix alone does not
      // decide whether a preflight is answered.
      headers: () => ({ origin: WEB, 'access-control-request-method': 'POST' }),
      status: 204,
      rest: [
        ['vary', 'Origin, Access-Control-Request-Headers'],
        ...CORS_WEB,
        ['access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS'],
        ['access-control-max-age', '600'],
        ['content-length', '…'],
      ],
    },
  ];
  for (const c of cases) {
    it(`${c.name}: every header, in order`, async () => {
      // Twice: the first answer and one from the policy set up for it must be the same.
      for (let round = 0; round < 2; round++) {
        const res = await request(base, c.url, c.method ?? 'GET', c.headers?.() ?? {});
        assert.equal(res.status, c.status);
        assert.deepEqual(res.headers, [
          ...(c.bare ? [] : securityHeaders(base, `${base} ${WEB} http://127.0.0.1:8081`)),
          ...c.rest,
          ...KEEP_ALIVE,
        ]);
      }
    });
  }
});

describe('the policy follows the instance’s origins', () => {
  it('configured public and web origins', async () => {
    // A separate app, since the origins are settings given at start and the suite above needs the
    // defaults.
    const s = await startTestApp({
      settings: {
        publicOrigin: 'https://velk.example',
        webOrigins: ['https://app.velk.example', 'https://admin.velk.example'],
      },
    });
    try {
      const base = await listen(s.app);
      const res = await request(base, '/api/v2/accounts/index', 'GET', {});
      // Only the security headers are compared. The configured public origin takes the place of
      // the listened address in the source lists, and the configured web origins replace both
      // defaults in `frame-ancestors`.
      assert.deepEqual(
        res.headers.slice(0, 11),
        securityHeaders(
          'https://velk.example',
          'https://app.velk.example https://admin.velk.example',
        ),
      );
    } finally {
      // Runs after a failed assertion too; a server left listening would keep the test process
      // alive.
      await s.close();
    }
  });

  it('before listening and after: the address listened on once it is known', async () => {
    const s = await startTestApp();
    try {
      // `inject` needs no open port, so the same question can be put before and after listening.
      const csp = async () =>
        (await s.app.inject({ method: 'GET', url: '/api/v2/accounts/index' })).headers[
          'content-security-policy'
        ];
      const early = securityHeaders('http://localhost', 'http://localhost ' + WEB);
      assert.equal(await csp(), `${early[0]?.[1]} http://127.0.0.1:8081`);
      // Listening happens between two answers of the same app, so a policy prepared for the first
      // one must not be reused for the second.
      const base = await listen(s.app);
      const late = securityHeaders(base, `${base} ${WEB} http://127.0.0.1:8081`);
      assert.equal(await csp(), late[0]?.[1]);
    } finally {
      await s.close();
    }
  });
});
