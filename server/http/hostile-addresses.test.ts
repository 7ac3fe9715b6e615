// What a hostile or broken client can put in the address or the request itself: every answer is
// a refusal in the envelope with a clear message, never a 500, and no credential reaches the log.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { bearer, listen, signIn, startTestApp, type TestServer } from '../testing';
import { assertRefusal } from './hostile.testing';

/**
 * One server for the whole file. Its `logs` therefore gather the requests of all suites, which the
 * last test relies on.
 */
let s: TestServer;
let port: number;
let token: string;

before(async () => {
  s = await startTestApp();
  // The raw socket tests connect by port number, so it is taken out of the address that `listen`
  // returns.
  port = Number(new URL(await listen(s.app)).port);
  token = await signIn(s.app);
});
after(() => s.close());

// ---- Paths and queries ----------------------------------------------------------------------

interface PathCase {
  url: string;
  status: number;
  /**
   * Sends the session token, so that the expected status comes from the check of the name and not
   * from a 401 for a missing token.
   */
  auth?: boolean;
}

/**
 * In general 400 means the value has the wrong form and 404 that it is well formed but names
 * nothing: account `999` gives 404, `9999999999` gives 400. Media names are the exception, where
 * even traversal gives 404. `constructor` and `hasownproperty` pass the form check of the demo
 * pages, so their 404 shows that names inherited from `Object.prototype` are not taken for pages.
 * A parameter given twice is refused too.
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
  // The first four hold broken percent escapes: `%E0%A4%A` ends in an escape with one hex digit,
  // `%C3` is half of a UTF-8 character. The last two are readable, but a segment of 150 characters
  // is too long and gives 414.
  const cases: [string, number][] = [
    ['/api/v2/content/pages/%E0%A4%A', 400],
    ['/media/1/images/%zz.png', 400],
    ['/api/v2/account/%/residences', 400],
    ['/demo/web/%C3', 400],
    [`/api/v2/content/pages/${'a'.repeat(150)}`, 414],
    [`/api/v2/account/${'1'.repeat(150)}/residences`, 414],
  ];
  for (const [url, status] of cases) {
    it(`GET ${url.slice(0, 60)} → ${status}`, async () => {
      // Signed in, so a missing token cannot be the reason for the refusal.
      const res = await s.app.inject({ method: 'GET', url, headers: bearer(token) });
      assertRefusal(res.statusCode, res.headers['content-type'], res.body, status);
    });
  }

  it('logs them like any request, without the token of the query', async () => {
    // A repeated letter is easy to find in the log wherever it might turn up.
    const secret = 'Q'.repeat(43);
    await s.app.inject({ method: 'GET', url: `/api/v2/content/pages/%E0%A4%A?token=${secret}` });
    // The prefix includes the `?`, which tells this request from the one in the loop above that
    // asks for the same path without a query.
    const line = s.logs.find((l) => l.startsWith('GET /api/v2/content/pages/%E0%A4%A?'));
    assert.ok(line, s.logs.slice(-3).join('\n'));
    assert.match(line, / 400 /);
    // Searches the whole log, because the address could also be repeated in a line about the
    // error.
    assert.ok(!s.logs.join('\n').includes(secret));
  });
});

describe('paths and queries are checked before anything is looked up', () => {
  for (const c of PATH_CASES) {
    it(`GET ${c.url.slice(0, 90)} → ${c.status}`, async () => {
      // Cases without `auth` go out with no credentials at all, so they also show that the check
      // needs no session.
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
  // Each case lacks at least one of the two headers that make a preflight, and each is refused
  // with 400 rather than passed on to a route.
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

  it('a real preflight from the development server is still answered', async () => {
    // The counterpart of the cases above: with both headers present the same address answers 204,
    // so OPTIONS is not refused as such.
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/v2/login',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:8081');
  });
});

// ---- Requests that are not HTTP ---------------------------------------------------------------

/** Writes raw bytes to the server and reads the answer until it closes the connection. */
/**
 * Sends the bytes and reads what comes back until the server closes. With `halfClose` the
 * client ends its side at once, as a client that sends nothing more does; otherwise it waits for
 * the answer as a browser does.
 */
function rawExchange(
  request: Buffer | string,
  halfClose = true,
): Promise<{ status: number; head: string; body: string }> {
  // Settles only when the connection closes. A caller that passes `halfClose` as false must
  // therefore get the server to close, for instance with `Connection: close`, or the promise waits
  // for the keep-alive timeout.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () =>
      halfClose ? socket.end(request) : socket.write(request),
    );
    // Kept as bytes and decoded once at the end; decoding chunk by chunk would break an accented
    // letter that falls across two chunks.
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // The first blank line ends the head, and its four characters are skipped to reach the body.
      // Without one, all the text counts as head and the body is empty.
      const split = text.indexOf('\r\n\r\n');
      const head = split < 0 ? text : text.slice(0, split);
      // A missing or unreadable status line gives status 0, which no case expects. Node writes
      // `HTTP/1.1` in its status line even when answering an HTTP/1.0 request, so the pattern fits
      // both.
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        head,
        body: split < 0 ? '' : text.slice(split + 4),
      });
    });
  });
}

describe('requests that are not valid HTTP get the envelope too', () => {
  // These go over a raw socket because an ordinary HTTP client would not send them. The path is a
  // UTF-8 buffer so that `ñ` and `ú` reach the parser as bytes above ASCII, and the 20 000
  // characters of padding exceed the header limit, which gives 431 rather than 400.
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
      // With the `m` flag `$` matches before the `\r`, and `.` does not match it, so the captured
      // type has no trailing carriage return.
      const type = /^content-type: (.*)$/im.exec(res.head)?.[1];
      assertRefusal(res.status, type, res.body, status);
      // The length counts bytes, not characters: `ó` is one character and two bytes. If the header
      // is missing, the left side becomes `NaN` and the comparison fails.
      assert.equal(
        Number(/^content-length: (\d+)$/im.exec(res.head)?.[1]),
        Buffer.byteLength(res.body),
      );
    });
  }

  it('a refused request leaves its Authorization header out of the log', async () => {
    const secret = 'S'.repeat(43);
    // The credential comes before the padding, so the server has already received it when the head
    // grows past the limit.
    await rawExchange(
      `GET /api/v2/account/menu HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${secret}\r\n` +
        `X-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    assert.ok(s.logs.some((l) => l.includes('431')));
    assert.ok(!s.logs.join('\n').includes(secret));
  });
});

describe('addresses handed out without a usable Host header', () => {
  // Each entry ends the request line begun in the test. The first uses HTTP/1.0, which does not
  // require a Host header; the second has one that holds a path and quotes.
  const hostCases: [string, string][] = [
    ['no Host header (HTTP/1.0)', 'HTTP/1.0\r\n'],
    ['a Host header that is no host name', 'HTTP/1.1\r\nHost: velk.local/evil"<x>:9999\r\n'],
  ];
  for (const [name, start] of hostCases) {
    it(`with ${name}, menu addresses point at the port the request reached`, async () => {
      // The client keeps its side open and waits for a full answer; `Connection: close` makes the
      // server end the connection, which is what settles `rawExchange`.
      const res = await rawExchange(
        `GET /api/v2/account/menu ${start}Authorization: Bearer ${token}\r\n` +
          'Connection: close\r\n\r\n',
        false,
      );
      assert.equal(res.status, 200, res.body);
      const menu = JSON.parse(res.body) as { data: { children: { url: string }[] } };
      // The slash after the port matters: without it `:4000` would also accept `:40001`. It
      // equally rules out the host and the port 9999 claimed in the second case.
      assert.ok(menu.data.children[0]?.url.startsWith(`http://127.0.0.1:${port}/`), res.body);
    });
  }
});

// Stands last on purpose: the suites run in order, so by now the log holds the signed-in requests
// sent above.
describe('the request log', () => {
  it('holds no token sent in the requests above', () => {
    assert.ok(!s.logs.join('\n').includes(token));
  });
});
