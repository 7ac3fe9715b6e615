// Credentials a hostile or broken client can send: a wrong administration key, a token that is
// not valid now, a token of another condominium. Every answer is a refusal in the envelope.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bearer, signIn, startTestApp, type TestServer } from '../testing';
import { ADMIN_KEY, JSON_TYPE, assertRefusal } from './hostile.testing';

/**
 * This app serves the administration, cross-condominium and log suites. The last of them reads the
 * lines the earlier requests left in `s.logs`, so those suites must keep using this instance and
 * run before it.
 */
let s: TestServer;
let token: string;

before(async () => {
  s = await startTestApp();
  token = await signIn(s.app);
});
after(() => s.close());

// ---- Credentials ----------------------------------------------------------------------------

describe('development administration needs its key', () => {
  // The third entry is the JSON body. Where it is undefined, the request goes out with neither a
  // payload nor a content type.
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
  // Each entry is a near miss of the right key, so a comparison that ignores case, trims blanks or
  // accepts a prefix fails here. The last one sends the right key in the wrong header.
  const keys: [string, Record<string, string>][] = [
    ['no key', {}],
    ['an empty key', { 'x-admin-key': '' }],
    ['a key differing in case', { 'x-admin-key': ADMIN_KEY.toUpperCase() }],
    ['the key with a blank after it', { 'x-admin-key': `${ADMIN_KEY} ` }],
    ['a prefix of the key', { 'x-admin-key': ADMIN_KEY.slice(0, -1) }],
    ['the key as a bearer token', bearer(ADMIN_KEY)],
  ];
  // Four routes times six headers give 24 tests, so a route that leaves out the check is named by
  // its own failing test.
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
  // A second app with its own clock: moving time forward here leaves `token`, which belongs to
  // `s`, as valid as it was.
  let t: TestServer;
  const tokens: Record<string, string> = {};
  // Both tokens must be issued, and one of them exchanged, before the clock moves. The 61 seconds
  // then exceed the lifetime of 60 and the grace period of 5.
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
    // Without this check a failed exchange would go unnoticed, and the exchanged token would
    // merely be a second expired one.
    assert.equal(refreshed.statusCode, 200);
    t.clock.advance(61);
    tokens.expired = expired;
    tokens.exchanged = exchanged;
  });
  after(() => t.close());

  // The headers are functions because this table is built while the suite is being declared,
  // before the hook has filled `tokens`. Plain values would hold empty tokens.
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

  // This address takes its token from the query too, a path that the header cases above do not
  // reach.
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
    // Raw bytes are compared because the list mixes JSON answers with a PDF and a picture.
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
    // A difference alone does not tell whose record came back. The second token therefore asks for
    // account 1 by number, and the name in the answer shows which account was served.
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

describe('the request log', () => {
  it('holds no key, token or password sent in the requests above', () => {
    // Suites run in the order they are declared, so by now the log covers the sign-ins and the
    // wrong keys sent to `s`. Requests made to `t` are not in it.
    const log = s.logs.join('\n');
    for (const secret of [ADMIN_KEY, token, 'velk1234']) {
      // The failure message shows six characters at most, so a failing run does not print the
      // whole secret.
      assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 6)}…`);
    }
  });
});
