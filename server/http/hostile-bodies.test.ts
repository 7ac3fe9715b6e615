// What a hostile or broken client can send in a JSON body, route by route: every answer is a
// refusal in the envelope with a clear message, never a 500, and no credential reaches the log.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { InjectOptions } from 'fastify';

import { bearer, signIn, startTestApp, type TestServer } from '../testing';
import { ADMIN_KEY, JSON_TYPE, assertRefusal } from './hostile.testing';

let s: TestServer;

before(async () => {
  s = await startTestApp();
  // The token is not kept, since the JSON cases send no bearer token; the log test signs in again
  // for one of its own.
  await signIn(s.app);
});
after(() => s.close());

// ---- JSON bodies ----------------------------------------------------------------------------

interface JsonRoute {
  url: string;
  /**
   * A complete body with the right types. Field cases change one thing in it, so a refusal can
   * only come from that change.
   */
  valid: Record<string, unknown>;
  /**
   * Keys whose absence must be refused. It may be shorter than `valid`: `push/send` requires only
   * `topic`, although its body also has `notification` and `data`.
   */
  required: string[];
  /**
   * Sends the administration key, so that a refusal comes from the body and not from a 403 by the
   * guard.
   */
  admin?: boolean;
}

/**
 * The bodies are sent whole and unchanged only with a content type that is refused, so no case
 * should register a resident or send a notice. A new field belongs in `valid`, and in `required`
 * as well if it may not be left out.
 */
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
  // A number becomes its own digits, `1` to `'1'`, the hardest case to catch: a route that
  // converted text to numbers would let it through.
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return 12;
  // Lists are tested before the last line because that line answers with a list, which would be
  // the right type for them.
  if (Array.isArray(value)) return 'x';
  return ['x'];
}

interface BodyCase {
  name: string;
  body: string | Buffer;
  /**
   * Laid over the JSON headers, so a case can replace the content type.
   */
  headers?: Record<string, string>;
  status: number;
}

/**
 * Fifteen cases are common to all routes; then comes one for each required key and two for each
 * key of `valid`. Login, with three fields, all required, gets 15 + 3 + 6 = 24.
 */
function bodyCases(route: JsonRoute): BodyCase[] {
  const json = (value: unknown) => JSON.stringify(value);
  // The prototype key is written as text because `__proto__` in an object literal sets the
  // prototype, and `JSON.stringify` would leave it out. Plain text gives 400 and not 415: Fastify
  // has a parser for it, so the refusal comes from the body not being an object. The form, the
  // made-up type and the empty type have no parser. The padding of 307 200 characters passes the
  // size limit, which is answered with 413 before the fields matter.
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
    // Copies the valid body without one key: for login and `email`, what remains is `password` and
    // `account_id`. The shared `valid` object is left untouched for the next case.
    const { [key]: _, ...rest } = route.valid;
    cases.push({ name: `no ${key}`, body: json(rest), status: 400 });
  }
  // Goes through all keys of `valid`, not just the required ones: an optional field may be left
  // out, but when present it must have the right type.
  for (const key of Object.keys(route.valid)) {
    cases.push({
      name: `${key} of the wrong type`,
      body: json({ ...route.valid, [key]: wrongType(route.valid[key]) }),
      status: 400,
    });
    // Tested apart from the wrong types because `null` is easily taken for a missing value; here
    // even an optional field sent as `null` is refused.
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
        // The order of the spreads matters: the headers of the case come last, so its content type
        // wins over the JSON one.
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

// ---- Request log ----------------------------------------------------------------------------

describe('the request log', () => {
  it('never holds a token, password or admin key, however they were sent', async () => {
    const fresh = await signIn(s.app);
    // A password that belongs to this test alone, so finding it in the log can only be due to the
    // requests below.
    const secretPassword = 'clave-que-no-debe-verse';
    // The token is sent as first and second parameter, after a stray second `?`, in upper case and
    // under another name, since each could slip past a filter that expects one spelling. The last
    // login body lacks its closing brace: a JSON parser's error message may quote the text it
    // failed on, password included.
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
    // One after the other, with the answers ignored: some succeed and some are refused, and only
    // what they leave in the log counts.
    for (const r of requests) await s.app.inject(r);
    const log = s.logs.join('\n');
    for (const secret of [fresh, secretPassword, ADMIN_KEY, 'velk1234']) {
      // The message shows no more than six characters, so a failing run does not print the whole
      // secret.
      assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 6)}…`);
    }
    // Shows that the addresses were logged with the value replaced; without this an empty log
    // would pass the checks above.
    assert.ok(log.includes('token=[redacted]'));
  });
});
