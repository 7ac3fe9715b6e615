/*
 * Runs one seeded server on a real port and checks what residents receive from it: the menu tree,
 * the content behind its items, pictures, error envelopes, logged addresses and the static web
 * export. The root hook starts the app, signs in and loads the menu once, and the suites share
 * that app, address, token and tree. Content tests take their addresses from the loaded menu
 * rather than spelling them out, so a broken link in the menu fails there too. Cases that need
 * other settings start a second app and close it themselves. Code that reads the shared variables
 * has to run inside a test body, because suite bodies run before the hook has filled them.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import jpeg from 'jpeg-js';
import { PDFDocument } from 'pdf-lib';
import { PNG } from 'pngjs';

import type { SentEnvelope as Envelope } from '../../contract/envelope';
import { loggablePath } from '../http/log';
import type { MenuItem as WireItem } from '../../contract/menu';
import { bearer, listen, signIn, startTestApp, type TestServer } from '../testing';

/** An item as this backend serves it: every field present. */
type MenuItem = Required<Omit<WireItem, 'children'>> & { children: MenuItem[] };

/**
 * Compared as a set with the types found in the menu, so the match is exact both ways: a type
 * missing from the seeded menu fails, and so does a served type not listed here.
 */
const ITEM_TYPES = [
  'invitation',
  'registration',
  'reservation',
  'webview',
  'tabs',
  'pageview',
  'list',
  'file',
  'image',
  'pdf',
  'node',
  'bigbuttons',
];

/**
 * Filled by the root hook and shared by all suites. The app's log array is shared too, so a test
 * that reads it may find lines of earlier requests unless it empties the array first.
 */
let s: TestServer;
let base: string;
let token: string;
let menu: MenuItem[];

/**
 * Flattens the tree in display order, parent before children, with top-level items at depth 1. The
 * recursion passes the same array down, while each outer call gets a fresh one. A group holding a
 * group holding a PDF gives depths 1, 2 and 3.
 */
function walk(items: MenuItem[], depth = 1, out: { item: MenuItem; depth: number }[] = []) {
  for (const item of items) {
    out.push({ item, depth });
    walk(item.children, depth + 1, out);
  }
  return out;
}

before(async () => {
  s = await startTestApp();
  base = await listen(s.app);
  token = await signIn(s.app);
  const res = await fetch(`${base}/api/v2/account/menu`, { headers: bearer(token) });
  // An answer without data becomes an empty menu instead of an error here. The test of the item
  // types then reports it, since loops over an empty tree have nothing to check.
  menu = ((await res.json()) as Envelope<{ children: MenuItem[] }>).data?.children ?? [];
});
after(() => s.close());

describe('menu', () => {
  it('has items of every type, each with every field of a menu item', () => {
    const all = walk(menu);
    // Sets drop repeats and ignore order, so only the presence of each type counts, at whatever
    // depth it occurs.
    assert.deepEqual(new Set(all.map((e) => e.item.type)), new Set(ITEM_TYPES));
    for (const { item } of all) {
      assert.equal(typeof item.display_name, 'string');
      assert.equal(typeof item.url, 'string');
      assert.ok(Array.isArray(item.children));
      assert.ok(item.icon === null || typeof item.icon === 'string');
      assert.ok(item.image === null || typeof item.image === 'string');
      // The flag travels as the number 0 or 1; a JSON boolean would fail this strict comparison.
      assert.ok(item.main_option === 0 || item.main_option === 1);
      assert.equal(typeof item.name, 'string');
    }
  });

  it('gives two pages of tiles and groups nested three levels deep', () => {
    // Counts top-level items only, since it filters the menu itself and not the flattened walk.
    assert.ok(menu.filter((i) => i.main_option === 1).length >= 7);
    const depths = walk(menu)
      .filter((e) => e.item.type === 'node')
      .map((e) => e.depth);
    // Only groups are measured, so a leaf at depth 3 inside a second-level group does not count.
    // With no groups at all the maximum is -Infinity, which fails as well.
    assert.ok(Math.max(...depths) >= 3);
    // Two nested groups at the same position under different parents.
    const firstChildGroups = menu
      .filter((i) => i.type === 'node')
      .filter((i) => i.children[0]?.type === 'node');
    // Looks only at child index 0 of top-level groups, so the two nested groups share the same
    // index and differ by parent alone.
    assert.ok(firstChildGroups.length >= 2);
  });

  it('draws only glyphs that exist in the Material Design Icons set', () => {
    // The installed package's own glyph map is the reference: its keys are the icon names, so an
    // icon name that the set does not contain fails here.
    const glyphs = JSON.parse(
      fs.readFileSync(
        require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
        'utf8',
      ),
    ) as Record<string, number>;
    for (const { item } of walk(menu)) {
      if (item.icon !== null) assert.ok(item.icon in glyphs, `unknown glyph ${item.icon}`);
    }
  });

  it('hands out absolute addresses on the address the server listens on', () => {
    for (const { item } of walk(menu)) {
      // Groups and tab sets hold their content in children, so their own address is left
      // unchecked; the walk still visits the children.
      if (item.type === 'node' || item.type === 'tabs') continue;
      // The slash after the base matters: without it, a base ending in port 4000 would also accept
      // an address on port 40001.
      assert.ok(item.url.startsWith(`${base}/`), item.url);
    }
  });

  it('never builds an address from the Host header', async () => {
    // fetch() sends its own Host header; node:http sends the one given.
    const asked = (url: string) =>
      new Promise<string>((resolve, reject) => {
        http
          .get(
            `${base}${url}`,
            { headers: { ...bearer(token), host: 'evil.example:443' } },
            (res) => {
              let text = '';
              res.on('data', (chunk: Buffer) => (text += chunk.toString()));
              res.on('end', () => {
                assert.equal(res.statusCode, 200, url);
                resolve(text);
              });
            },
          )
          .on('error', reject);
      });
    // Three kinds of answers that carry addresses: the menu tree, links inside a page's HTML and
    // the entries of a document list.
    for (const url of [
      '/api/v2/account/menu',
      '/api/v2/content/pages/bienvenida',
      '/api/v2/content/lists/expensas',
    ]) {
      const text = await asked(url);
      // The two checks need each other. The absence of the foreign host would also hold for an
      // answer with no addresses in it, so the next one requires the server's own base to appear.
      assert.ok(!text.includes('evil.example'), `${url} names the Host header`);
      assert.ok(text.includes(base), `${url} names ${base}`);
    }
  });

  it('uses the configured public origin when there is one', async () => {
    // The origin is a start-up setting, so this needs an app of its own, and a token from that
    // app's own sign-in. The request still sends a foreign Host header, to show that the
    // configured origin wins over it.
    const other = await startTestApp({ settings: { publicOrigin: 'https://velk.example' } });
    try {
      const res = await other.app.inject({
        method: 'GET',
        url: '/api/v2/account/menu',
        headers: { ...bearer(await signIn(other.app)), host: 'evil.example:443' },
      });
      const first = res.json<Envelope<{ children: MenuItem[] }>>().data?.children[0];
      assert.ok(first?.url.startsWith('https://velk.example/api/v2/'), first?.url);
    } finally {
      // Runs when an assertion throws too, so a failing test does not leave the second app open.
      await other.close();
    }
  });

  it('tells PDF "file" items from picture "file" items by the letters pdf in the address', () => {
    const files = walk(menu)
      .map((e) => e.item)
      .filter((i) => i.type === 'file');
    // Both kinds must occur in the menu. The match is case-sensitive and looks at the whole
    // address, not just its ending, so a picture stored under a path containing "pdf" would count
    // as a PDF.
    assert.ok(files.some((f) => f.url.includes('pdf')));
    assert.ok(files.some((f) => !f.url.includes('pdf')));
  });

  it('every picture an item names exists in the media folder', async () => {
    const names = new Set<string>();
    for (const { item } of walk(menu)) {
      if (item.image) names.add(item.image);
      // Contact buttons have a picture named after the item, whatever their image field says: the
      // item "gate" needs gate.jpg. The set keeps a picture used by several items from being
      // requested twice.
      if (item.type === 'bigbuttons') names.add(`${item.name}.jpg`);
    }
    for (const name of names) {
      // Sent without a token: the media folder answers anonymous requests, unlike the pictures of
      // "image" items.
      const res = await fetch(`${base}/media/1/images/${name}`);
      assert.equal(res.status, 200, name);
    }
  });
});

/**
 * Returns the first match in walk order, nested items included. It throws when there is none, so
 * callers can read the address without a check and a changed seed gives a clear failure.
 */
function item(predicate: (i: MenuItem) => boolean): MenuItem {
  const found = walk(menu)
    .map((e) => e.item)
    .find(predicate);
  if (!found) throw new Error('no such item');
  return found;
}

/**
 * The default header is built at each call, so it picks up the token that the root hook has set by
 * then. The status is returned and not checked, which lets the 404 cases use it too; the body has
 * to be JSON.
 */
async function getJson<T>(url: string, headers: Record<string, string> = bearer(token)) {
  const res = await fetch(url, { headers });
  return { status: res.status, body: (await res.json()) as Envelope<T> };
}

describe('content of the menu items', () => {
  it('pageview answers HTML with links of several schemes and a wide picture', async () => {
    const page = await getJson<string>(item((i) => i.display_name === 'Bienvenida').url);
    assert.equal(page.body.success, true);
    const html = page.body.data ?? '';
    for (const scheme of [
      // Our own pages follow the public origin's scheme (http on a local machine).
      'href="http://',
      'href="tel:',
      'href="mailto:',
      'href="whatsapp:',
      'href="javascript:',
    ]) {
      assert.ok(html.includes(scheme), scheme);
    }
    // Expects src directly followed by width, in that order and with plain digits, so reordering
    // the attributes in the page breaks this match even if the picture is unchanged.
    const img = /<img src="([^"]+)" width="(\d+)"/.exec(html);
    assert.ok(img && Number(img[2]) > 800);
    // Fetched without a token, so a picture embedded in a page has to be open to anonymous
    // requests.
    const picture = await fetch(img[1] as string);
    assert.equal(picture.status, 200);
  });

  it('lists documents with and without the money badge, each a PDF behind the token', async () => {
    const list = await getJson<{ name: string; url: string; icon: string | null }[]>(
      item((i) => i.type === 'list' && i.display_name === 'Expensas').url,
    );
    const docs = list.body.data ?? [];
    assert.ok(docs.some((d) => d.icon !== null));
    assert.ok(docs.some((d) => d.icon === null));
    for (const d of docs) {
      const anonymous = await fetch(d.url);
      assert.equal(anonymous.status, 401);
      // Reads the refused answer to its end, so that fetch can release the connection before the
      // next request in the loop.
      await anonymous.arrayBuffer();
      const res = await fetch(d.url, { headers: bearer(token) });
      assert.equal(res.headers.get('content-type'), 'application/pdf');
      assert.equal(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 5)
          .toString(),
        '%PDF-',
      );
    }
  });

  it('serves real multi-page PDFs only with the bearer token', async () => {
    const pdf = item((i) => i.type === 'pdf' && i.display_name === 'Reglamento interno');
    const res = await fetch(pdf.url, { headers: bearer(token) });
    assert.equal(res.status, 200);
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.equal(bytes.subarray(0, 5).toString(), '%PDF-');
    // The first five bytes only show the file signature; parsing the document proves that it is
    // whole enough to count its pages.
    const doc = await PDFDocument.load(bytes);
    assert.ok(doc.getPageCount() >= 2);
    // The token in the query is for pictures only.
    assert.equal((await fetch(`${pdf.url}?token=${token}`)).status, 401);
  });

  it('serves "image" pictures with the token in the query or the bearer header', async () => {
    const image = item((i) => i.type === 'image');
    assert.equal((await fetch(image.url)).status, 401);
    // A wrong token in the query is refused just like a missing one, so the parameter's mere
    // presence opens nothing.
    assert.equal((await fetch(`${image.url}?token=not-a-token-at-all-xxxxxxxxx`)).status, 401);
    const viaQuery = await fetch(`${image.url}?token=${token}`);
    assert.equal(viaQuery.status, 200);
    assert.equal(viaQuery.headers.get('content-type'), 'image/jpeg');
    const decoded = jpeg.decode(Buffer.from(await viaQuery.arrayBuffer()));
    assert.ok(decoded.width > 0);
    const viaHeader = await fetch(image.url, { headers: bearer(token) });
    assert.equal(viaHeader.status, 200);
    // Covers the lines of all requests logged so far, including the one that carried the token in
    // its address. The next check shows that this request was logged in redacted form, not just
    // left out.
    assert.ok(!s.logs.join('\n').includes(token));
    assert.ok(s.logs.some((l) => l.includes('token=[redacted]')));
  });

  it('a picture of one condominium is not served with the token of another', async () => {
    const other = await signIn(s.app, 'bruno@velk.demo', 'velk1234', 2);
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/v2/pictures/plano-general.jpg',
      headers: bearer(other),
    });
    assert.equal(res.statusCode, 200);
    const mine = await s.app.inject({
      method: 'GET',
      url: '/api/v2/pictures/plano-general.jpg',
      headers: bearer(token),
    });
    // Both requests name the same address, so the token alone decides whose picture is served. The
    // answer for the other resident is a success with different bytes, not a refusal.
    assert.notDeepEqual(res.rawPayload, mine.rawPayload);
  });

  it('bigbuttons answer a contact record', async () => {
    const gate = item((i) => i.type === 'bigbuttons' && i.name === 'gate');
    const res = await getJson<Record<string, string>>(gate.url);
    assert.equal(res.body.success, true);
    for (const key of ['name', 'position', 'schedule', 'phone', 'email']) {
      assert.equal(typeof res.body.data?.[key], 'string', key);
    }
    // The loop above accepts empty strings; the phone alone must also have content.
    assert.ok(res.body.data?.phone);
  });

  it('the tab set has one child of each pane type', () => {
    const tabs = item((i) => i.type === 'tabs');
    const kinds = new Set(tabs.children.map((c) => c.type));
    // Only presence is checked: further panes, or two of the same type, would pass.
    for (const k of ['image', 'webview', 'bigbuttons']) assert.ok(kinds.has(k), k);
  });

  it('webview pages are local HTML, open without credentials, with no outside address', async () => {
    for (const { item: w } of walk(menu).filter((e) => e.item.type === 'webview')) {
      // No token is sent here, which is what proves that these pages open without credentials.
      const res = await fetch(w.url);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /text\/html/);
      const html = await res.text();
      // Rejects links and sources that name a host over http or https; relative addresses pass.
      assert.doesNotMatch(html, /(src|href)="https?:\/\//);
    }
  });

  it('unknown content names answer 404 in the envelope', async () => {
    for (const p of [
      '/api/v2/content/pages/nope',
      '/api/v2/content/lists/nope',
      '/api/v2/content/contacts/nope',
      '/api/v2/documents/nope.pdf',
    ]) {
      // Sent with a valid token, so the 404 comes from the unknown name and not from a missing
      // session.
      const res = await getJson(base + p);
      assert.equal(res.status, 404, p);
      assert.equal(res.body.success, false);
    }
  });
});

describe('media', () => {
  const pictures: [string, string][] = [
    ['app_logo.png', 'image/png'],
    ['bg_selection.jpg', 'image/jpeg'],
    ['app_bg_home@3x.jpg', 'image/jpeg'],
    ['gate.jpg', 'image/jpeg'],
    ['entities/101.png', 'image/png'],
  ];
  // The loop runs while the suite is being defined, before the hook, so it may use only the
  // literals above; the base address is read later, inside the test.
  for (const [name, type] of pictures) {
    it(`${name} is a ${type} picture with cache headers tied to updated_at`, async () => {
      const res = await fetch(`${base}/media/1/images/${name}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), type);
      const bytes = Buffer.from(await res.arrayBuffer());
      // Decoding with the library for the announced type proves that the bytes really are of that
      // format, beyond what the header says.
      const size = type === 'image/png' ? PNG.sync.read(bytes) : jpeg.decode(bytes);
      assert.ok(size.width >= 128 && size.height >= 128);
      // The seeded update time appears in two forms: as the HTTP date "Mon, 10 Mar 2025 09:00:00
      // GMT" here, and compactly as 20250310T090000Z within the ETag. Changing the seed's time
      // means changing both.
      assert.equal(
        res.headers.get('last-modified'),
        new Date('2025-03-10T09:00:00Z').toUTCString(),
      );
      const etag = res.headers.get('etag') ?? '';
      assert.match(etag, /20250310T090000Z/);
      assert.match(res.headers.get('cache-control') ?? '', /max-age/);
      const again = await fetch(`${base}/media/1/images/${name}`, {
        headers: { 'if-none-match': etag },
      });
      // Sending the ETag back must give 304, so a client with a current copy downloads nothing.
      assert.equal(again.status, 304);
    });
  }

  it('a versioned address is cached for good, a bare one briefly', async () => {
    // The update time in the query makes a new address whenever the picture changes, so a copy
    // under the old address may be kept for good. The bare address stays the same across changes
    // and must not be marked immutable.
    const versioned = await fetch(`${base}/media/1/images/app_logo.png?2025-03-10T09:00:00Z`);
    assert.match(versioned.headers.get('cache-control') ?? '', /immutable/);
    const bare = await fetch(`${base}/media/1/images/app_logo.png`);
    assert.doesNotMatch(bare.headers.get('cache-control') ?? '', /immutable/);
  });

  it('each condominium has its own pictures', async () => {
    const a = Buffer.from(await (await fetch(`${base}/media/1/images/app_logo.png`)).arrayBuffer());
    const b = Buffer.from(await (await fetch(`${base}/media/2/images/app_logo.png`)).arrayBuffer());
    assert.notDeepEqual(a, b);
  });

  // Covers paths that climb out of the folder, plain and percent-encoded, folders instead of
  // files, an encoded null byte, an unknown picture and an unknown condominium.
  for (const attempt of [
    '/media/1/images/../../velk.sqlite',
    '/media/1/images/%2e%2e/%2e%2e/velk.sqlite',
    '/media/1/images/..%2F..%2Fvelk.sqlite',
    '/media/1/images/',
    '/media/1/images/entities/',
    '/media/1/images/app_logo.png%00.jpg',
    '/media/1/images/nope.png',
    '/media/9/images/app_logo.png',
  ]) {
    it(`refuses ${attempt} with a 404 envelope`, async () => {
      const res = await s.app.inject({ method: 'GET', url: attempt });
      // Either status counts as a refusal, since a malformed address may be rejected before a file
      // is looked up; the envelope is required in both cases.
      assert.ok(res.statusCode === 404 || res.statusCode === 400, `${res.statusCode}`);
      assert.equal(res.json<Envelope>().success, false);
    });
  }
});

describe('envelope', () => {
  it('wraps unknown paths, wrong methods and bad JSON', async () => {
    // A known path with the wrong method answers 404, not 405. The empty body and the literal null
    // are separate cases: the first is no JSON at all, the second is valid JSON but not an object.
    const cases = [
      { method: 'GET', url: '/api/v2/nope', status: 404 },
      { method: 'DELETE', url: '/api/v2/login', status: 404 },
      { method: 'POST', url: '/api/v2/login', body: '{"email":', status: 400 },
      { method: 'POST', url: '/api/v2/login', body: '', status: 400 },
      { method: 'POST', url: '/api/v2/register', body: 'null', status: 400 },
    ] as const;
    for (const c of cases) {
      // Tests whether the case has a body at all, not whether it is truthy, so the empty string is
      // still sent with the JSON content type.
      const res = await fetch(base + c.url, {
        method: c.method,
        headers: 'body' in c ? { 'content-type': 'application/json' } : {},
        body: 'body' in c ? c.body : undefined,
      });
      assert.equal(res.status, c.status, `${c.method} ${c.url}`);
      const body = (await res.json()) as Envelope;
      assert.equal(body.success, false);
      assert.ok(body.message);
    }
  });
});

describe('request log', () => {
  // Pairs are split at "&", ";" and a further "?", and a value runs from the first "=" on, so
  // "key=k=v" hides all of "k=v". A plain key stays readable, while a piece without "=" or with an
  // encoded or bracketed key is hidden whole. What survives is a bare timestamp and numeric values
  // of account_id and last_event_id: account_id=1 stays, account_id with an e-mail does not.
  const table: [string, string][] = [
    ['/api/v2/pictures/a.jpg?token=abc', '/api/v2/pictures/a.jpg?token=[redacted]'],
    ['/x?a=1&TOKEN=abc&b=2', '/x?a=[redacted]&TOKEN=[redacted]&b=[redacted]'],
    ['/x?access_token=abc', '/x?access_token=[redacted]'],
    ['/media/1/images/a.png?2025-03-10T09:00:00Z', '/media/1/images/a.png?2025-03-10T09:00:00Z'],
    ['/x?to%6Ben=abc', '/x?[redacted]'],
    ['/x?%zz=abc', '/x?[redacted]'],
    [
      '/api/v2/pictures/a.jpg?v=1?token=abc',
      '/api/v2/pictures/a.jpg?v=[redacted]?token=[redacted]',
    ],
    ['/x??token=abc', '/x??token=[redacted]'],
    ['/x?a=1;password=abc&b=2', '/x?a=[redacted];password=[redacted]&b=[redacted]'],
    ['/x?token', '/x?[redacted]'],
    ['/x?a=b=c&key=k=v', '/x?a=[redacted]&key=[redacted]'],
    ['/x?token[]=abc&token%00=abc', '/x?[redacted]&[redacted]'],
    [
      '/x?auth=abc&bearer=abc&Authorization=Bearer%20abc',
      '/x?auth=[redacted]&bearer=[redacted]&Authorization=[redacted]',
    ],
    ['/x?email=ana%40velk.demo&ana@velk.demo', '/x?email=[redacted]&[redacted]'],
    ['/x?account_id=1&account_id=ana@velk.demo', '/x?account_id=1&account_id=[redacted]'],
    ['/s?device_id=web-device-1234&last_event_id=17', '/s?device_id=[redacted]&last_event_id=17'],
    ['/x?abc', '/x?[redacted]'],
    ['/plain', '/plain'],
    // Names of an Object's own members are keys like any other.
    [
      '/x?toString=1&constructor=abc&__proto__=x&hasOwnProperty=y',
      '/x?toString=[redacted]&constructor=[redacted]&__proto__=[redacted]&hasOwnProperty=[redacted]',
    ],
  ];
  for (const [input, expected] of table) {
    it(`logs ${input} as ${expected}`, () => assert.equal(loggablePath(input), expected));
  }

  it('a refused overlong address with such a key is answered and logged', async () => {
    const long = 'a'.repeat(400);
    for (const url of [`/api/v2/account/${long}/residences?toString=`, '/x?__proto__=1']) {
      // Empties the array in place, so the app keeps writing to the same one and the match below
      // sees only this request's lines.
      s.logs.length = 0;
      const res = await s.app.inject({ url });
      assert.ok(res.statusCode === 414 || res.statusCode === 404, `${res.statusCode} ${url}`);
      // Requires path, key, hidden value and status on one line. The first address has nothing
      // after its "=", and the marker is expected there all the same.
      assert.match(s.logs.join('\n'), / \/.*\?(toString|__proto__)=\[redacted\] (414|404)/);
    }
  });
});

describe('static web app', () => {
  it('serves the export at "/" and its index for client routes, not for API paths', async () => {
    const dir = fs.mkdtempSync(path.join(s.dataDir, 'dist-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<html>velk web</html>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    // The export folder is given at start-up, so the files are written first and a separate app
    // serves them.
    const web = await startTestApp({ staticDir: dir });
    try {
      const root = await web.app.inject({ method: 'GET', url: '/' });
      assert.match(root.body, /velk web/);
      const js = await web.app.inject({ method: 'GET', url: '/app.js' });
      assert.match(js.headers['content-type'] as string, /javascript/);
      // A path without a file extension is taken for a client route and gets the index page. The
      // missing .js file below gets a 404 instead, so a browser never receives HTML in place of a
      // script.
      const route = await web.app.inject({ method: 'GET', url: '/home/drawer' });
      assert.match(route.body, /velk web/);
      const missingAsset = await web.app.inject({ method: 'GET', url: '/missing.js' });
      assert.equal(missingAsset.statusCode, 404);
      const api = await web.app.inject({ method: 'GET', url: '/api/v2/nope' });
      assert.equal(api.statusCode, 404);
      // The index fallback must stop short of the API: an unknown path there still answers with
      // the JSON envelope.
      assert.equal(api.json<Envelope>().success, false);
    } finally {
      await web.close();
    }
  });
});
