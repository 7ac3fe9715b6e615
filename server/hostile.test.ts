// What a hostile or broken client can send, route by route: every answer is a refusal in the
// envelope with a clear message, never a 500, and no credential reaches the log.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { InjectOptions } from 'fastify';

import { bearer, listen, signIn, startTestApp, type TestServer } from './testing';

/**
 * The part of an answer the checks look at. A parsed body is only cast to this type, so nothing
 * here is verified until `assertRefusal` tests the fields one by one; it demands `display_message`
 * although the type makes it optional.
 */
interface Envelope {
  success: boolean;
  data?: unknown;
  message: string;
  display_message?: string;
}

/**
 * Sent as `x-admin-key` by the admin routes and searched for in the log by the last suite. The
 * wrong keys further down are derived from it, so it must contain a lower-case letter: otherwise
 * its upper-case form would be the right key again.
 */
const ADMIN_KEY = 'velk-demo-admin';
const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * One server for the whole document's suites except the one on expired tokens, which starts its
 * own. Its log therefore grows from test to test, and a search of `s.logs` covers earlier requests
 * too.
 */
let s: TestServer;
let port: number;
let token: string;

// The describe bodies build their cases before this hook has run, so `s`, `port` and `token` may
// be read only inside a test callback. A case table that needs the token has to carry a flag, as
// `auth` does, or a function. Listening on a real port is needed for `rawExchange`; `inject` works
// without one.
before(async () => {
  s = await startTestApp();
  port = Number(new URL(await listen(s.app)).port);
  token = await signIn(s.app);
});
after(() => s.close());

/**
 * The 4xx range is checked even when a status is expected, so a case can't be written that accepts
 * a 500. The raw text is the message of the status checks, which come before the parse: a wrong
 * answer shows its body, not a JSON syntax error. A missing content type becomes the text
 * "undefined" and fails the match.
 */
function assertRefusal(status: number, contentType: unknown, text: string, expected?: number) {
  if (expected !== undefined) assert.equal(status, expected, text);
  assert.ok(status >= 400 && status < 500, `status ${status}: ${text}`);
  assert.match(String(contentType), /application\/json/);
  const body = JSON.parse(text) as Envelope;
  assert.equal(body.success, false);
  assert.equal(typeof body.message, 'string');
  assert.ok(body.message.length > 0, 'a message says what was wrong');
  assert.equal(typeof body.display_message, 'string');
  assert.ok((body.display_message ?? '').length > 0);
}

// ---- JSON bodies ----------------------------------------------------------------------------

interface JsonRoute {
  /**
   * `valid` is a complete body from which the bad ones are made by a single change, so a refusal
   * can be put down to that change. `required` lists the keys whose absence alone must be refused;
   * a key of `valid` left out of it is optional, yet still tested with null and a wrong type.
   */
  url: string;
  valid: Record<string, unknown>;
  required: string[];
  admin?: boolean;
}

const JSON_ROUTES: JsonRoute[] = [
  {
    url: '/api/v2/login',
    valid: { email: 'ana@velk.demo', password: 'velk1234', account_id: 1 },
    required: ['email', 'password', 'account_id'],
  },
  {
    url: '/api/v2/recover',
    valid: { account_id: 1, email: 'ana@velk.demo' },
    required: ['account_id', 'email'],
  },
  {
    url: '/api/v2/register',
    valid: {
      first_name: 'Lucía',
      last_name: 'Pérez',
      phones: '+56 9 8765 4321',
      gender: '',
      dob: '1990-05-17T00:00:00-04:00',
      vehicles: [{ vehicle_type: 'car', vehicle_brand: 'Toyota', plate_number: 'AB-CD-12' }],
      email: 'hostil@velk.demo',
      password: 'secreto1',
      residence: 1,
      password_confirmation: 'secreto1',
      account_id: 1,
    },
    required: [
      'first_name',
      'last_name',
      'phones',
      'gender',
      'dob',
      'vehicles',
      'email',
      'password',
      'residence',
      'password_confirmation',
      'account_id',
    ],
  },
  {
    url: '/api/v2/dev/push/subscribe',
    valid: { device_id: 'device-hostile', topic: 'velk' },
    required: ['device_id', 'topic'],
  },
  {
    url: '/api/v2/dev/push/unsubscribe',
    valid: { device_id: 'device-hostile', topic: 'velk' },
    required: ['device_id', 'topic'],
  },
  {
    url: '/api/v2/dev/push/send',
    valid: { topic: 'velk', notification: { title: 'Aviso', body: 'Hola' }, data: { a: 'b' } },
    required: ['topic'],
    admin: true,
  },
  {
    url: '/api/v2/dev/push/send-item',
    valid: { account_id: 1, item_id: 1001, title: 'Aviso', message: 'Hola' },
    required: ['account_id', 'item_id', 'title', 'message'],
    admin: true,
  },
  {
    url: '/api/v2/dev/residents/approve',
    valid: { account_id: 1, email: 'nadie@velk.demo' },
    required: ['account_id', 'email'],
    admin: true,
  },
];

/** A value of another JSON type than the one the field takes. */
function wrongType(value: unknown): unknown {
  // A number becomes its own digits, 1 giving "1", so a route that quietly converts numeric text
  // would fail the case. Text becomes 12, a list such as `vehicles` becomes "x", and an object
  // such as `notification` becomes a list. Lists are tested before the last line because they need
  // a value that is not a list.
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return 12;
  if (Array.isArray(value)) return 'x';
  return ['x'];
}

interface BodyCase {
  name: string;
  body: string | Buffer;
  /**
   * Added to the JSON content type, or replacing it when the name is the same.
   */
  headers?: Record<string, string>;
  status: number;
}

/**
 * Gives 15 fixed bodies, one more per required key and two per key of `valid`. For login, with
 * three keys, all required, that is 15 + 3 + 6 = 24 cases; for push/send, with one required key of
 * three, 15 + 1 + 6 = 22.
 */
function bodyCases(route: JsonRoute): BodyCase[] {
  const json = (value: unknown) => JSON.stringify(value);
  // The `__proto__` body is written as text because in an object literal that key would set the
  // prototype and vanish from the JSON. The padding alone is 307,200 characters, so size is what
  // gets that body its 413. Plain text is answered 400 where the form gets 415: Fastify parses
  // text/plain by default, so the refusal concerns the body's shape and not its type.
  const cases: BodyCase[] = [
    { name: 'cut-off JSON', body: '{"email": "a', status: 400 },
    { name: 'empty body', body: '', status: 400 },
    { name: 'null', body: 'null', status: 400 },
    { name: 'a list', body: '[1, 2]', status: 400 },
    { name: 'a bare text', body: '"texto"', status: 400 },
    { name: 'a bare number', body: '42', status: 400 },
    { name: 'an empty object', body: '{}', status: 400 },
    { name: 'a prototype key', body: '{"__proto__": {"admin": true}}', status: 400 },
    {
      name: 'a body nested 50 000 deep',
      body: '['.repeat(50_000) + ']'.repeat(50_000),
      status: 400,
    },
    {
      name: 'a body over the size limit',
      body: json({ ...route.valid, pad: 'x'.repeat(300 * 1024) }),
      status: 413,
    },
    {
      name: 'plain text',
      body: 'email=a',
      headers: { 'content-type': 'text/plain' },
      status: 400,
    },
    {
      name: 'a form',
      body: 'email=a&password=b',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      status: 415,
    },
    {
      name: 'no content type',
      body: json(route.valid),
      headers: { 'content-type': '' },
      status: 415,
    },
    {
      name: 'a made-up content type',
      body: json(route.valid),
      headers: { 'content-type': 'application/jsonx' },
      status: 415,
    },
    {
      name: 'raw bytes that are no text',
      body: Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0xc3]),
      status: 400,
    },
  ];
  for (const key of route.required) {
    // The rest pattern copies the other keys into a new object. `route.valid` itself stays whole,
    // as the following cases are built from it too.
    const { [key]: _, ...rest } = route.valid;
    cases.push({ name: `no ${key}`, body: json(rest), status: 400 });
  }
  // Runs over the optional keys as well: a field that may be left out must still have the right
  // type when it is sent.
  for (const key of Object.keys(route.valid)) {
    cases.push({
      name: `${key} of the wrong type`,
      body: json({ ...route.valid, [key]: wrongType(route.valid[key]) }),
      status: 400,
    });
    // Null is a case apart from absence: push/send may omit `data`, but may not send it as null.
    cases.push({
      name: `${key} as null`,
      body: json({ ...route.valid, [key]: null }),
      status: 400,
    });
  }
  return cases;
}

describe('JSON routes refuse malformed bodies in the envelope', () => {
  for (const route of JSON_ROUTES) {
    for (const c of bodyCases(route)) {
      it(`POST ${route.url}: ${c.name} → ${c.status}`, async () => {
        // The order of the spreads matters: the case's own headers come last, so that the form
        // really goes out as a form and not as JSON. Admin routes get the right key, since without
        // it the answer would be about the key and not about the body.
        const res = await s.app.inject({
          method: 'POST',
          url: route.url,
          headers: {
            ...JSON_TYPE,
            ...(route.admin ? { 'x-admin-key': ADMIN_KEY } : {}),
            ...c.headers,
          },
          payload: c.body,
        });
        assertRefusal(res.statusCode, res.headers['content-type'], res.body, c.status);
      });
    }
  }
});

// ---- Paths and queries ----------------------------------------------------------------------

interface PathCase {
  url: string;
  status: number;
  /**
   * Sends the shared token, so that an answer of 400 or 404 is about the address and not a 401.
   * The picture names go without it and still expect 400, which means the name is refused before
   * the made-up token in the query is judged.
   */
  auth?: boolean;
}

/**
 * The status tells a malformed name from an unknown one. Account 9999999999 is all digits and
 * still gets 400, while 999 is well formed and gets 404. Likewise `__proto__` and `toString` are
 * refused by their form, but `constructor` passes as a page name and must end in 404, so a lookup
 * that found properties inherited by plain objects would fail here. A repeated query key stands
 * for a list where one value is expected.
 */
const PATH_CASES: PathCase[] = [
  // Condominium ids that are not ids.
  ...[
    'abc',
    '1;%20drop%20table%20residents',
    '-1',
    '1.5',
    '0x10',
    '1e3',
    '%C3%B1',
    '9999999999',
  ].map((id) => ({ url: `/api/v2/account/${id}/residences`, status: 400 })),
  ...['abc', '1;%20drop', '-1', '%F0%9F%98%80'].map((id) => ({
    url: `/media/${id}/images/app_logo.png`,
    status: 400,
  })),
  { url: '/api/v2/account/999/residences', status: 404 },
  // Media names are looked up, never opened.
  ...[
    '../../velk.sqlite',
    '%2e%2e/%2e%2e/velk.sqlite',
    '..%2F..%2Fvelk.sqlite',
    '....//velk.sqlite',
    '%252e%252e%252fvelk.sqlite',
    'app_logo.png%00.jpg',
    'app_logo.png;rm',
    '%F0%9F%98%80.png',
    'ñandú.png',
    'APP_LOGO.PNG',
  ].map((name) => ({ url: `/media/1/images/${name}`, status: 404 })),
  // Content names with traversal, unicode, blanks or upper case.
  ...['pages', 'lists', 'contacts'].flatMap((kind) =>
    [
      '..%2f..%2fetc%2fpasswd',
      '%2e%2e%2f%2e%2e%2fvelk.sqlite',
      'BIENVENIDA',
      '%C3%B1and%C3%BA',
      'a%20b',
      "x'%20or%20'1'='1",
    ].map((slug) => ({ url: `/api/v2/content/${kind}/${slug}`, status: 400, auth: true })),
  ),
  ...['..%2fvelk.sqlite', 'reglamento.exe', 'a.pdf.exe', '%2e%2e%2fa.pdf', 'ñ.pdf'].flatMap(
    (name) => [
      { url: `/api/v2/documents/${name}`, status: 400, auth: true },
      { url: `/api/v2/pictures/${name}?token=${'t'.repeat(43)}`, status: 400 },
    ],
  ),
  { url: '/api/v2/documents/otro-condominio.pdf', status: 404, auth: true },
  ...(
    [
      ['..%2f..%2fetc%2fpasswd', 400],
      ['NOTICIAS', 400],
      ['__proto__', 400],
      ['toString', 400],
      ['constructor', 404],
      ['hasownproperty', 404],
    ] as const
  ).map(([page, status]) => ({ url: `/demo/web/${page}`, status })),
  // Queries of the wrong shape.
  { url: '/api/v2/dev/push/subscriptions', status: 400 },
  { url: '/api/v2/dev/push/subscriptions?device_id=short', status: 400 },
  { url: '/api/v2/dev/push/subscriptions?device_id=../../etc/passwd', status: 400 },
  { url: '/api/v2/dev/push/subscriptions?device_id=device-aaa&device_id=device-bbb', status: 400 },
  { url: '/api/v2/dev/push/stream', status: 400 },
  { url: '/api/v2/dev/push/stream?device_id=device-aaa&last_event_id=abc', status: 400 },
  { url: '/api/v2/dev/push/stream?device_id=%F0%9F%98%80%F0%9F%98%80%F0%9F%98%80', status: 400 },
  { url: '/api/v2/pictures/plano-general.jpg?token=a&token=b', status: 400 },
  // Unknown places.
  { url: '/api/v2/nope', status: 404 },
  { url: '/api/v2/account/menu/..%2f..%2f', status: 404 },
];

describe('addresses the router cannot read are refused in the envelope', () => {
  // The first four hold percent escapes that can't be decoded: `%zz` is no hexadecimal, and `%C3`
  // starts a two-byte character that has no second byte. The last two are well-formed addresses
  // with a single segment of 150 characters, which must give 414 and not 400 or 404.
  const cases: [string, number][] = [
    ['/api/v2/content/pages/%E0%A4%A', 400],
    ['/media/1/images/%zz.png', 400],
    ['/api/v2/account/%/residences', 400],
    ['/demo/web/%C3', 400],
    [`/api/v2/content/pages/${'a'.repeat(150)}`, 414],
    [`/api/v2/account/${'1'.repeat(150)}/residences`, 414],
  ];
  for (const [url, status] of cases) {
    // Only the title is shortened; the request uses the full address.
    it(`GET ${url.slice(0, 60)} → ${status}`, async () => {
      const res = await s.app.inject({ method: 'GET', url, headers: bearer(token) });
      assertRefusal(res.statusCode, res.headers['content-type'], res.body, status);
    });
  }

  it('logs them like any request, without the token of the query', async () => {
    const secret = 'Q'.repeat(43);
    await s.app.inject({ method: 'GET', url: `/api/v2/content/pages/%E0%A4%A?token=${secret}` });
    // The question mark at the end of the prefix picks out this test's line: an earlier case
    // requested the same path without a query and may have left a similar one.
    const line = s.logs.find((l) => l.startsWith('GET /api/v2/content/pages/%E0%A4%A?'));
    assert.ok(line, s.logs.slice(-3).join('\n'));
    assert.match(line, / 400 /);
    assert.ok(!s.logs.join('\n').includes(secret));
  });
});

describe('paths and queries are checked before anything is looked up', () => {
  for (const c of PATH_CASES) {
    it(`GET ${c.url.slice(0, 90)} → ${c.status}`, async () => {
      const res = await s.app.inject({
        method: 'GET',
        url: c.url,
        headers: c.auth ? bearer(token) : {},
      });
      assertRefusal(res.statusCode, res.headers['content-type'], res.body, c.status);
    });
  }
});

describe('OPTIONS requests', () => {
  // A preflight is recognised by its Origin and Access-Control-Request-Method headers together, so
  // the cases leave out both, then one, then the other.
  const cases: [string, Record<string, string>, number][] = [
    ['without any preflight header', {}, 400],
    ['with an origin but no method', { origin: 'http://localhost:8081' }, 400],
    ['with a method but no origin', { 'access-control-request-method': 'POST' }, 400],
  ];
  for (const [name, headers, status] of cases) {
    it(`${name} → ${status} in the envelope`, async () => {
      const res = await s.app.inject({ method: 'OPTIONS', url: '/api/v2/login', headers });
      assertRefusal(res.statusCode, res.headers['content-type'], res.body, status);
    });
  }

  it('a real preflight is still answered for any origin', async () => {
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/v2/login',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers['access-control-allow-origin'], '*');
  });
});

// ---- Requests that are not HTTP ---------------------------------------------------------------

/** Writes raw bytes to the server and reads the answer until it closes the connection. */
function rawExchange(
  request: Buffer | string,
): Promise<{ status: number; head: string; body: string }> {
  // `inject` hands requests to the app without a socket, so broken HTTP has to be written to the
  // port. `end` sends the bytes and closes the sending side; the promise settles once the
  // connection is closed. After an error, `close` follows as well, but the promise is already
  // rejected and the second call has no effect.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.end(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // Decoded only after joining, so a character split between two chunks stays whole.
      const text = Buffer.concat(chunks).toString('utf8');
      // The blank line ends the head, and the 4 below skips its two line breaks. Without one, the
      // whole text counts as head and the body is empty; without a status line the status is 0,
      // which no case accepts. The body is returned as it came, with no chunked encoding undone.
      const split = text.indexOf('\r\n\r\n');
      const head = split < 0 ? text : text.slice(0, split);
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        head,
        body: split < 0 ? '' : text.slice(split + 4),
      });
    });
  });
}

describe('requests that are not valid HTTP get the envelope too', () => {
  // The 20,000 characters of padding exceed the 16 KiB that Node allows for headers by default,
  // hence 431 where the others get 400.
  const cases: [string, Buffer | string, number][] = [
    ['a line that is no request', 'HELLO\r\n\r\n', 400],
    ['a raw non-ASCII path', Buffer.from('GET /ñandú HTTP/1.1\r\nHost: x\r\n\r\n', 'utf8'), 400],
    [
      'a Content-Length that is no number',
      'POST /api/v2/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n{}',
      400,
    ],
    [
      'both Content-Length and chunked',
      'POST /api/v2/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n' +
        'Transfer-Encoding: chunked\r\n\r\n{}',
      400,
    ],
    [
      'headers over the size limit',
      `GET /api/v2/account/menu HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ];
  for (const [name, request, status] of cases) {
    it(`${name} → ${status}`, async () => {
      const res = await rawExchange(request);
      // With the `m` flag the pattern matches one header line, and as JavaScript counts a carriage
      // return as a line end, none is left in the captured value.
      const type = /^content-type: (.*)$/im.exec(res.head)?.[1];
      assertRefusal(res.status, type, res.body, status);
      // The length is counted in bytes, not characters: an "ñ" in a message takes two. A missing
      // header gives NaN, which equals no length, so it fails too.
      assert.equal(
        Number(/^content-length: (\d+)$/im.exec(res.head)?.[1]),
        Buffer.byteLength(res.body),
      );
    });
  }

  it('a refused request leaves its Authorization header out of the log', async () => {
    const secret = 'S'.repeat(43);
    // The Authorization header stands before the padding, so the bytes received before the limit
    // is passed include the secret.
    await rawExchange(
      `GET /api/v2/account/menu HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${secret}\r\n` +
        `X-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    assert.ok(s.logs.some((l) => l.includes('431')));
    assert.ok(!s.logs.join('\n').includes(secret));
  });
});

describe('addresses handed out without a usable Host header', () => {
  // The second text follows the path directly: it completes the request line and, in the second
  // case, adds a Host line. Its port 9999 must not turn up in the menu's addresses.
  const hostCases: [string, string][] = [
    ['no Host header (HTTP/1.0)', 'HTTP/1.0\r\n'],
    ['a Host header that is no host name', 'HTTP/1.1\r\nHost: velk.local/evil"<x>:9999\r\n'],
  ];
  for (const [name, start] of hostCases) {
    it(`with ${name}, menu addresses point at the port the request reached`, async () => {
      // `Connection: close` asks the server to end the connection after answering, which
      // `rawExchange` waits for.
      const res = await rawExchange(
        `GET /api/v2/account/menu ${start}Authorization: Bearer ${token}\r\n` +
          'Connection: close\r\n\r\n',
      );
      assert.equal(res.status, 200, res.body);
      const menu = JSON.parse(res.body) as { data: { children: { url: string }[] } };
      assert.ok(menu.data.children[0]?.url.startsWith(`http://127.0.0.1:${port}/`), res.body);
    });
  }
});

// ---- Credentials ----------------------------------------------------------------------------

describe('development administration needs its key', () => {
  // The bodies carry the fields their routes require, so the missing key is the only reason for a
  // refusal. The GET has none and is sent without content type or payload.
  const routes: [string, string, Record<string, unknown> | undefined][] = [
    ['POST', '/api/v2/dev/push/send', { topic: 'velk', data: {} }],
    [
      'POST',
      '/api/v2/dev/push/send-item',
      { account_id: 1, item_id: 1001, title: 'a', message: 'b' },
    ],
    ['POST', '/api/v2/dev/residents/approve', { account_id: 1, email: 'ana@velk.demo' }],
    ['GET', '/api/v2/dev/outbox', undefined],
  ];
  const keys: [string, Record<string, string>][] = [
    ['no key', {}],
    ['an empty key', { 'x-admin-key': '' }],
    ['a key differing in case', { 'x-admin-key': ADMIN_KEY.toUpperCase() }],
    ['the key with a blank after it', { 'x-admin-key': `${ADMIN_KEY} ` }],
    ['a prefix of the key', { 'x-admin-key': ADMIN_KEY.slice(0, -1) }],
    ['the key as a bearer token', bearer(ADMIN_KEY)],
  ];
  for (const [method, url, body] of routes) {
    for (const [name, headers] of keys) {
      it(`${method} ${url} with ${name} → 403`, async () => {
        const res = await s.app.inject({
          method: method as 'GET' | 'POST',
          url,
          headers: { ...(body ? JSON_TYPE : {}), ...headers },
          ...(body ? { payload: JSON.stringify(body) } : {}),
        });
        assertRefusal(res.statusCode, res.headers['content-type'], res.body, 403);
      });
    }
  }
});

describe('authorized routes refuse every token that is not valid now', () => {
  const PROTECTED = [
    '/api/v2/account/menu',
    '/api/v2/content/pages/bienvenida',
    '/api/v2/content/lists/expensas',
    '/api/v2/content/contacts/porteria',
    '/api/v2/documents/reglamento-interno.pdf',
    '/api/v2/pictures/plano-general.jpg',
  ];
  // A server of its own, because advancing the clock would age the shared token that other suites
  // still use.
  let t: TestServer;
  const tokens: Record<string, string> = {};
  // Both tokens are issued before the clock moves, and one is exchanged at once. The 61 seconds
  // then pass both the 60 of a token's life and the 5 of grace after an exchange, but stay well
  // inside the refresh window of 600.
  before(async () => {
    t = await startTestApp({
      settings: { tokenTtlSeconds: 60, tokenGraceSeconds: 5, refreshWindowSeconds: 600 },
    });
    const expired = await signIn(t.app);
    const exchanged = await signIn(t.app);
    const refreshed = await t.app.inject({
      method: 'GET',
      url: '/api/v2/refreshToken',
      headers: bearer(exchanged),
    });
    // Checked in the hook because a failed exchange would leave the second token merely expired,
    // and its case would test nothing new.
    assert.equal(refreshed.statusCode, 200);
    t.clock.advance(61);
    tokens.expired = expired;
    tokens.exchanged = exchanged;
  });
  after(() => t.close());

  // The headers are functions because this table is built before the hook has filled `tokens`;
  // read at that moment, both would be undefined. Crossed with the six addresses, the nine cases
  // make 54 tests.
  const headerCases: [string, () => Record<string, string>][] = [
    ['no Authorization header', () => ({})],
    ['an empty Authorization header', () => ({ authorization: '' })],
    ['"Bearer" without a token', () => ({ authorization: 'Bearer' })],
    ['an unknown token', () => bearer('A'.repeat(43))],
    ['a token of 5000 characters', () => bearer('A'.repeat(5000))],
    ['a token with SQL in it', () => bearer("x' OR '1'='1")],
    ['a token that expired', () => bearer(tokens.expired ?? '')],
    ['a token exchanged longer ago than the grace period', () => bearer(tokens.exchanged ?? '')],
    ['a token in another scheme', () => ({ authorization: `Basic ${tokens.expired ?? ''}` })],
  ];
  for (const p of PROTECTED) {
    for (const [name, headers] of headerCases) {
      it(`${p} with ${name} → 401`, async () => {
        const res = await t.app.inject({ method: 'GET', url: p, headers: headers() });
        assertRefusal(res.statusCode, res.headers['content-type'], res.body, 401);
      });
    }
  }

  it('a picture refuses an expired token in the query as well', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/v2/pictures/plano-general.jpg?token=${tokens.expired ?? ''}`,
    });
    assertRefusal(res.statusCode, res.headers['content-type'], res.body, 401);
  });
});

describe("a token never reads another condominium's records", () => {
  it('content, documents and pictures follow the token, not the address', async () => {
    const other = await signIn(s.app, 'bruno@velk.demo', 'velk1234', 2);
    // The raw bytes are compared, as documents and pictures are not text.
    const read = async (url: string, tok: string) =>
      (await s.app.inject({ method: 'GET', url, headers: bearer(tok) })).rawPayload;
    for (const url of [
      '/api/v2/content/pages/bienvenida',
      '/api/v2/content/contacts/porteria',
      '/api/v2/documents/reglamento-interno.pdf',
      '/api/v2/pictures/plano-general.jpg',
      '/api/v2/account/menu?account_id=1',
    ]) {
      assert.notDeepEqual(await read(url, token), await read(url, other), url);
    }
    // Differing answers don't tell whose records came back. The name does: the address asks for
    // account 1, and the menu must still be that of the token's own condominium, 2.
    const menu = await s.app.inject({
      method: 'GET',
      url: '/api/v2/account/menu?account_id=1',
      headers: bearer(other),
    });
    assert.equal(
      menu.json<{ data: { display_name: string } }>().data.display_name,
      'Parque Las Lomas',
    );
  });
});

// ---- Request log ----------------------------------------------------------------------------

describe('the request log', () => {
  it('never holds a token, password or admin key, however they were sent', async () => {
    // A separate sign-in, since the refresh in the list exchanges this token and the shared one
    // must stay usable.
    const fresh = await signIn(s.app);
    const secretPassword = 'clave-que-no-debe-verse';
    // The queries vary what a redaction could miss: a token after another parameter, after a
    // second question mark, under an upper-case name or under other names. The last body is
    // cut-off JSON, whose password could slip into the log through a parse error.
    const requests: InjectOptions[] = [
      { method: 'GET', url: `/api/v2/pictures/plano-general.jpg?token=${fresh}` },
      { method: 'GET', url: `/api/v2/pictures/plano-general.jpg?v=1&token=${fresh}` },
      { method: 'GET', url: `/api/v2/pictures/plano-general.jpg?v=1?token=${fresh}` },
      { method: 'GET', url: `/api/v2/pictures/nope.jpg?TOKEN=${fresh}` },
      { method: 'GET', url: `/api/v2/account/menu?access_token=${fresh}` },
      { method: 'GET', url: `/api/v2/account/menu?password=${secretPassword}` },
      { method: 'GET', url: `/api/v2/nope?key=${ADMIN_KEY}` },
      { method: 'GET', url: '/api/v2/account/menu', headers: bearer(fresh) },
      { method: 'GET', url: '/api/v2/refreshToken', headers: bearer(fresh) },
      { method: 'GET', url: '/api/v2/dev/outbox', headers: { 'x-admin-key': ADMIN_KEY } },
      {
        method: 'POST',
        url: '/api/v2/login',
        headers: JSON_TYPE,
        payload: JSON.stringify({
          email: 'ana@velk.demo',
          password: secretPassword,
          account_id: 1,
        }),
      },
      {
        method: 'POST',
        url: '/api/v2/login',
        headers: JSON_TYPE,
        payload: `{"email":"ana@velk.demo","password":"${secretPassword}"`,
      },
    ];
    for (const r of requests) await s.app.inject(r);
    const log = s.logs.join('\n');
    for (const secret of [fresh, secretPassword, ADMIN_KEY, 'velk1234']) {
      // Only the first six characters are shown, so a failing run does not print the whole secret.
      assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 6)}…`);
    }
    // Shows that the requests were logged with the value replaced. Without this, an empty log
    // would pass the checks above.
    assert.ok(log.includes('token=[redacted]'));
  });
});
