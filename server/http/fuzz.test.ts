// Every route, fed generated hostile input (malformed JSON, wrong types, 1 MB strings, unicode,
// traversal in paths): never a 5xx, never a hang, and the server still answers afterwards.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import fc from 'fast-check';

import { ADMIN_KEY } from './hostile.testing';
import { bearer, listen, signIn, startTestApp, type TestServer } from '../testing';

interface Route {
  method: string;
  path: string;
}

/** The routes Fastify holds, read from its route tree (`printRoutes` without common prefixes). */
function routesOf(tree: string): Route[] {
  const routes: Route[] = [];
  // The full path of the latest route at each depth, from which the children below it are
  // completed.
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    // Captures the indent, the path part and the methods; lines that name no methods are skipped.
    const m = /^([│ ]*)[├└]── (.*?) \(([A-Z, ]+)\)$/.exec(line);
    if (!m) continue;
    // Each level indents by four characters. After '├── /a (POST)' at depth 0, the line '│   └──
    // /b (GET, HEAD)' has depth 1 and becomes /a/b.
    const depth = (m[1] ?? '').length / 4;
    // Cutting the stack here drops what an earlier, deeper branch left behind. At depth 0 there is
    // no parent, and the prefix is empty.
    stack.length = depth;
    const full = (stack[depth - 1] ?? '') + (m[2] ?? '');
    stack[depth] = full;
    for (const method of (m[3] ?? '').split(', ')) {
      if (method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method, path: full });
    }
  }
  return routes;
}

const MEGABYTE = 'x'.repeat(1024 * 1024);

/**
 * Hostile path values: traversal in several encodings, a NUL, a number beyond the safe integers, a
 * broken escape and an overlong value. The generated strings are percent-encoded, so a slash in
 * them stays inside its segment.
 */
const segment = fc.oneof(
  fc.constantFrom(
    '..',
    '%2e%2e',
    '..%2f..%2fetc%2fpasswd',
    '..%5c..%5cwindows',
    '%00',
    '1',
    '0',
    '-1',
    '99999999999999999999',
    'bienvenida',
    'plano-general.jpg',
    'app_logo.png',
    '%C3%B1and%C3%BA',
    '%F0%9F%98%80',
    '%ZZ',
    'a'.repeat(300),
  ),
  fc.string({ unit: 'grapheme', maxLength: 20 }).map(encodeURIComponent),
);

const jsonValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constant(MEGABYTE),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom(null, -1, 0, 1.5, 1e308, true, [], {}),
);

/**
 * Each alternative yields a string, since the property sends it as it is and also cuts a garbage
 * token from it. They range from objects with familiar keys, through valid JSON of any shape, to
 * text that does not parse.
 */
const body = fc.oneof(
  // Objects with the keys routes read, of any type.
  fc
    .dictionary(
      fc.constantFrom(
        'email',
        'password',
        'account_id',
        'device_id',
        'device_secret',
        'topic',
        'residence',
        'dob',
        'vehicles',
        'title',
        'message',
        'item_id',
        'data',
        'notification',
        '__proto__',
        'constructor',
      ),
      jsonValue,
      { maxKeys: 8 },
    )
    .map((o) => JSON.stringify(o)),
  jsonValue.map((v) => JSON.stringify(v)),
  fc.constantFrom('{"email":', '{', '[', 'null', '', '\u0000', '{"a":1}garbage', `"${MEGABYTE}"`),
  fc.string({ unit: 'binary', maxLength: 200 }),
);

/**
 * undefined sends no Content-Type at all.
 */
const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/octet-stream',
  undefined,
);

let s: TestServer;
let base: string;
let routes: Route[];
let token: string;
before(async () => {
  s = await startTestApp();
  // The fetch tests need a real port; inject works without one.
  base = await listen(s.app);
  token = await signIn(s.app);
  routes = routesOf(s.app.printRoutes({ commonPrefix: false }));
  // The printed tree leaves out routes that end in a wildcard.
  routes.push({ method: 'GET', path: '/media/:id/images/*' });
});
after(() => s.close());

describe('every route under generated input', () => {
  it('finds the routes to feed', () => {
    // A floor on the count, so that a change in the printed tree cannot leave the property running
    // over a handful of routes. The checks after it cover a plain route, one with a parameter and
    // a nested one.
    assert.ok(routes.length >= 20, JSON.stringify(routes));
    assert.ok(routes.some((r) => r.path === '/api/v2/login' && r.method === 'POST'));
    assert.ok(routes.some((r) => r.path === '/api/v2/account/:id/residences'));
    assert.ok(
      routes.some((r) => r.path === '/api/v2/dev/push/send-item'),
      'nested entries',
    );
  });

  it('answers each request below 500, in time', async () => {
    // Up to 1000 runs, cut short after 20 seconds; runs that passed by then count as a success.
    await fc.assert(
      fc.asyncProperty(
        fc.nat(),
        fc.array(segment, { minLength: 1, maxLength: 3 }),
        fc.option(fc.array(fc.tuple(segment, segment), { maxLength: 3 })),
        body,
        contentType,
        fc.constantFrom('none', 'valid', 'garbage', 'admin'),
        async (pick, segments, query, payload, type, credentials) => {
          // The remainder turns any natural number into a valid index: with 20 routes, 45 picks
          // number 5.
          const route = routes[pick % routes.length] as Route;
          let i = 0;
          const url =
            route.path.replace(/:[A-Za-z]+|\*/g, () => segments[i++ % segments.length] ?? '') +
            (query ? `?${query.map(([k, v]) => `${k}=${v}`).join('&')}` : '');
          const headers: Record<string, string> = {
            ...(type ? { 'content-type': type } : {}),
            // The token stays usable: refreshing or signing out would end it for later runs.
            ...(credentials === 'valid' && !/logout|refreshToken/.test(route.path)
              ? bearer(token)
              : {}),
            ...(credentials === 'garbage'
              ? { authorization: `Bearer ${payload.slice(0, 50)}` }
              : {}),
            ...(credentials === 'admin' ? { 'x-admin-key': ADMIN_KEY } : {}),
          };
          // A request that hangs would stall the whole run, so after five seconds the race fails
          // with the route's name. The timer is not cleared, but a rejection that comes after the
          // answer is absorbed by the race.
          const res = await Promise.race([
            s.app.inject({
              method: route.method as 'GET' | 'POST',
              url,
              headers,
              ...(route.method === 'GET' ? {} : { payload }),
            }),
            new Promise<never>((_, reject) =>
              setTimeout(() => reject(new Error(`no answer: ${route.method} ${url}`)), 5000),
            ),
          ]);
          assert.ok(res.statusCode < 500, `${res.statusCode} ${route.method} ${url}: ${res.body}`);
        },
      ),
      { numRuns: 1000, interruptAfterTimeLimit: 20_000 },
    );
  });

  it('a 1 MB address and a 1 MB header over HTTP are refused, not crashed on', async () => {
    // The server may close the connection while the client is still sending, and fetch then
    // rejects. That counts as a refusal, so the status is checked only if an answer arrived.
    const long = await fetch(`${base}/api/v2/content/pages/${MEGABYTE}`).catch(() => undefined);
    if (long) assert.ok(long.status >= 400 && long.status < 500, String(long.status));
    const header = await fetch(`${base}/api/v2/account/menu`, {
      headers: { 'x-big': MEGABYTE },
    }).catch(() => undefined);
    // 431 is the status refuseMalformedHttp gives for a header overflow.
    if (header) assert.equal(header.status, 431);
  });

  // Has to stay last, since it judges the server after all the input above. It signs in anew, so
  // login is proved to work as well.
  it('the server is alive afterwards', async () => {
    const res = await fetch(`${base}/api/v2/accounts/index`);
    assert.equal(res.status, 200);
    const menu = await fetch(`${base}/api/v2/account/menu`, {
      headers: bearer(await signIn(s.app)),
    });
    assert.equal(menu.status, 200);
  });
});
