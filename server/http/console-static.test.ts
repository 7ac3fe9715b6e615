// The console's build at /admin/ beside the web app at /: its pages, its client routes, its
// assets and its policy, and what stays the app's or the API's.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startTestApp, tempDir, type TestServer } from '../testing';

/**
 * Writes the given files into a fresh temporary folder and returns its path. Names may hold
 * subfolders: for 'assets/index-abc.js' the folder assets is made first, and the recursive option
 * also accepts a folder that already exists, as with 'index.html'.
 */
function folder(files: Record<string, string>): string {
  const dir = tempDir();
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/**
 * The two pages differ in their titles, so an exact comparison of the body tells which index page
 * was sent.
 */
const APP = '<!doctype html><title>app</title>';
const CONSOLE =
  '<!doctype html><title>console</title><script type="module" src="/admin/assets/index-abc.js"></script>';

describe('the console at /admin/', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestApp({
      staticDir: folder({ 'index.html': APP }),
      consoleDir: folder({ 'index.html': CONSOLE, 'assets/index-abc.js': 'console.log(1)' }),
    });
  });
  after(() => s.close());

  // Fields left out are not checked; a string body must match exactly, a RegExp anywhere. The
  // not-found handler cuts the query before it looks for a dot in the last segment, so
  // /admin/residents/12/show?x=1 is a client route, while the missing gone-123.js gets the JSON
  // 404 instead of a page.
  const cases: {
    url: string;
    status: number;
    body?: string | RegExp;
    cache?: string;
    location?: string;
  }[] = [
    { url: '/admin/', status: 200, body: CONSOLE, cache: 'no-cache' },
    { url: '/admin/residents', status: 200, body: CONSOLE, cache: 'no-cache' },
    { url: '/admin/residents/12/show?x=1', status: 200, body: CONSOLE, cache: 'no-cache' },
    {
      url: '/admin/assets/index-abc.js',
      status: 200,
      body: 'console.log(1)',
      cache: 'public, max-age=31536000, immutable',
    },
    { url: '/admin', status: 302, location: '/admin/' },
    { url: '/admin/assets/gone-123.js', status: 404, body: /"success":false/ },
    { url: '/admin/../index.html', status: 200, body: APP },
    { url: '/home', status: 200, body: APP },
    { url: '/', status: 200, body: APP },
    { url: '/api/v2/admin/nothing-here', status: 404, body: /"success":false/ },
  ];
  for (const c of cases) {
    it(`GET ${c.url} answers ${c.status}`, async () => {
      const res = await s.app.inject({ method: 'GET', url: c.url });
      assert.equal(res.statusCode, c.status);
      if (typeof c.body === 'string') assert.equal(res.body, c.body);
      else if (c.body) assert.match(res.body, c.body);
      if (c.cache) assert.equal(res.headers['cache-control'], c.cache);
      if (c.location) assert.equal(res.headers.location, c.location);
    });
  }

  it('serves the console under the policy that lets only our own scripts run', async () => {
    // No file has this name, so the policy is checked on the index page that the not-found handler
    // sends.
    const res = await s.app.inject({ method: 'GET', url: '/admin/invitations' });
    const csp = String(res.headers['content-security-policy']);
    // The semicolon straight after 'self' makes the match fail if another script source is added
    // to the directive. A missing header becomes the text "undefined" and fails too.
    assert.match(csp, /script-src 'self';/);
    assert.doesNotMatch(csp, /unsafe-eval/);
    assert.match(csp, /connect-src 'self'/);
  });
});

describe('the console without the web app', () => {
  let s: TestServer;
  before(async () => {
    // With no staticDir, a path outside /admin has no index page to fall back on and ends in the
    // 404 envelope.
    s = await startTestApp({ consoleDir: folder({ 'index.html': CONSOLE }) });
  });
  after(() => s.close());

  it('still serves its pages, and / stays unknown', async () => {
    assert.equal((await s.app.inject({ method: 'GET', url: '/admin/audit' })).body, CONSOLE);
    assert.equal((await s.app.inject({ method: 'GET', url: '/' })).statusCode, 404);
  });
});
