// A bad body on a route that takes a bearer token answers 422 in the envelope, never 400: the app
// answers 400 (and 401) with a token refresh and a repeat.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SentEnvelope } from '../../contract/envelope';
import { bearer, signIn, startTestApp, type TestServer } from '../testing';

let s: TestServer;
let token: string;

// One server and one token serve every test below, so a request that did end the session would
// show up in the later cases as 401.
before(async () => {
  s = await startTestApp();
  token = await signIn(s.app);
});
after(() => s.close());

// Every route of the app's authorized requests, with values that exist in the demo data.
const WITH_BODY = [
  '/api/v2/user/invitation/create',
  '/api/v2/user/reservation/hold/104/1',
  '/api/v2/user/reservation/confirmation/1',
  '/api/v2/user/reservation/cancel/1',
];
/**
 * The filter drops the one URL holding /create and keeps hold, confirmation and cancel, so those
 * three are asked with GET here as well as with POST above.
 */
const READS = [
  '/api/v2/account/menu',
  '/api/v2/content/pages/bienvenida',
  '/api/v2/content/lists/expensas',
  '/api/v2/content/contacts/porteria',
  '/api/v2/documents/reglamento-interno.pdf',
  '/api/v2/pictures/plano-general.jpg',
  '/api/v2/account/entities',
  '/api/v2/user/invitation/restrictions',
  '/api/v2/user/invitations',
  '/api/v2/user/reservation/create?account_id=1',
  '/api/v2/user/reservation/category/12',
  '/api/v2/user/reservation/category/12/resource/104',
  ...WITH_BODY.filter((url) => !url.includes('/create')),
];

/**
 * The cut-off JSON must stay first, because the hold test at the end takes BAD_BODIES[0]. In
 * bodyFault the malformed text and the two forbidden keys share one message, so those three
 * patterns match different parts of the same sentence. The last case sends 13 bytes under a
 * Content-Length of 100.
 */
const BAD_BODIES: { name: string; body: string; headers?: Record<string, string>; says: RegExp }[] =
  [
    { name: 'cut-off JSON', body: '{"from": "2030-01-01T', says: /no es JSON válido/ },
    { name: 'an empty JSON body', body: '', says: /está vacío/ },
    {
      name: 'a __proto__ key',
      body: '{"__proto__": {"admin": true}, "from": "a", "to": "b"}',
      says: /__proto__/,
    },
    {
      name: 'a constructor.prototype key',
      body: '{"constructor": {"prototype": {"admin": true}}, "from": "a", "to": "b"}',
      says: /constructor/,
    },
    {
      name: 'a body shorter than its Content-Length',
      body: '{"from": "a"}',
      headers: { 'content-length': '100' },
      says: /largo anunciado/,
    },
  ];

/**
 * The headers of the case are spread last so that its Content-Length wins. The payload depends on
 * the case being given, not on its text, so the empty body is still sent as an empty JSON body.
 */
async function send(method: 'GET' | 'POST', url: string, c?: (typeof BAD_BODIES)[number]) {
  return s.app.inject({
    method,
    url,
    headers: { ...bearer(token), 'content-type': 'application/json', ...c?.headers },
    ...(c ? { payload: c.body } : {}),
  });
}

describe('a bad body on an authorized route', () => {
  for (const url of WITH_BODY) {
    for (const c of BAD_BODIES) {
      // The 422 is chosen in the error handler of errors.ts: bodyFault has to recognise the error
      // and the route's config has to carry bearer: true. Without that flag the same body would
      // get 400.
      it(`POST ${url}, ${c.name}: 422 with a message that says what is wrong`, async () => {
        const res = await send('POST', url, c);
        assert.equal(res.statusCode, 422, res.body);
        const body = res.json<SentEnvelope>();
        assert.equal(body.success, false);
        assert.match(body.message, c.says);
        assert.match(body.display_message ?? '', /no son válidos/);
      });
    }
  }

  for (const url of READS) {
    it(`GET ${url}: a body is ignored, the answer is the one without it`, async () => {
      // The answer without a body is the yardstick, so a URL may have whatever status the demo
      // data gives it and only a difference caused by the body fails.
      const plain = await s.app.inject({ method: 'GET', url, headers: bearer(token) });
      for (const c of BAD_BODIES) {
        const res = await send('GET', url, c);
        assert.equal(res.statusCode, plain.statusCode, `${c.name}: ${res.body.slice(0, 200)}`);
      }
      // Equal statuses alone would also pass if both requests were refused for a stale token, so
      // the plain answer may be neither 400 nor 401.
      assert.ok(plain.statusCode !== 400 && plain.statusCode !== 401, plain.body.slice(0, 200));
    });
  }

  it('changes nothing: a hold sent with a cut-off body places no hold', async () => {
    const list = await s.app.inject({
      method: 'GET',
      url: '/api/v2/user/reservation/category/12/resource/104',
      headers: bearer(token),
    });
    // The slot list travels as JSON text inside the JSON envelope, hence the second parse.
    const slots = JSON.parse(
      list.json<{ data: { active_resource_eventlist: string } }>().data.active_resource_eventlist,
    ) as { url_api?: string; text: string }[];
    // A slot that is really free is needed: on a taken one, no hold would be placed whatever the
    // body was.
    const free = slots.find((slot) => slot.text === 'Disponible' && slot.url_api);
    assert.ok(free?.url_api);
    // url_api is an absolute URL, and inject needs just its path.
    const path = new URL(free.url_api).pathname;
    const cut = await send('POST', path, BAD_BODIES[0]);
    assert.equal(cut.statusCode, 422);
    const after = await s.app.inject({
      method: 'GET',
      url: '/api/v2/user/reservation/category/12/resource/104',
      headers: bearer(token),
    });
    // The whole data is compared, so a hold that altered any slot in the list would show.
    assert.deepEqual(after.json<{ data: unknown }>().data, list.json<{ data: unknown }>().data);
  });
});

describe('a bad body on a route without a token', () => {
  it('stays 400 with the same message (the app judges those answers by their body)', async () => {
    // Without the bearer flag these errors reach the general 4xx branch of the error handler,
    // which keeps status 400 but still prefers the text of bodyFault, so the same patterns apply.
    for (const c of BAD_BODIES) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/v2/login',
        headers: { 'content-type': 'application/json', ...c.headers },
        payload: c.body,
      });
      assert.equal(res.statusCode, 400, `${c.name}: ${res.body}`);
      assert.match(res.json<SentEnvelope>().message, c.says);
    }
  });
});
