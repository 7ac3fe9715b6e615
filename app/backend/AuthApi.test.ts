/**
 * @jest-environment node
 */
import type { ServerResponse } from 'node:http';
import { isAuthRefusal } from './AuthApi';
import { appHeaders, json, startFaultServer, type FaultServer } from '@/testing/faultServer';
import { nodeFetch } from '@/testing/nodeFetch';
import { setLogSink } from '@/platform/log';
import { testBackend } from '@/testing/services';
import type { Backend } from './index';

/**
 * One client serves the whole suite, built over real HTTP to a local server once its port is
 * known.
 */
let api: Backend;

let server: FaultServer;
const logLines: string[] = [];

beforeAll(async () => {
  setLogSink((l) => logLines.push(l));
  server = await startFaultServer();
  api = testBackend({ origin: server.origin, transport: nodeFetch });
});
afterAll(() => server.close());
// Empties the array in place, so `server.received[0]` is the first request of the current test.
beforeEach(() => {
  server.received.length = 0;
});

/**
 * Functions rather than started requests: `test.each` reads this table while the tests are being
 * collected, before `beforeAll` has assigned `api`.
 */
const calls = {
  login: () => api.auth.login('ana@velk.demo', 's3cret!', 3),
  recoveryPass: () => api.auth.recoveryPass(3, 'ana@velk.demo'),
};

describe('AuthApi requests', () => {
  test.each([
    [
      'login',
      calls.login,
      '/api/v2/login',
      '{"email":"ana@velk.demo","password":"s3cret!","account_id":3}',
    ],
    [
      'recoveryPass',
      calls.recoveryPass,
      '/api/v2/recover',
      '{"account_id":3,"email":"ana@velk.demo"}',
    ],
  ])(
    '%s posts exactly the two JSON headers and its keys in order',
    async (_n, call, path, body) => {
      server.handle((_q, r) => json(r, 200, { success: true }));
      await call();
      const [sent] = server.received;
      // The body is compared as text, not parsed, so a change in the order of its keys fails the
      // test too.
      expect(sent).toMatchObject({ method: 'POST', url: path, body });
      // An exact match: an extra header, such as a bearer on these sign-in requests, would fail
      // it.
      expect(appHeaders(sent!)).toEqual({
        'content-type': 'application/json',
        accept: 'application/json',
      });
    },
  );

  // The argument order differs from the body order. `residence` is the last argument (17, after
  // the account id 3) but the ninth key written, so two neighbouring values swapped in the call
  // would show up here.
  test('register writes residence ninth, between password and password_confirmation', async () => {
    server.handle((_q, r) => json(r, 200, { success: true }));
    const vehicles = [{ vehicle_type: 'car', vehicle_brand: 'Fiat', plate_number: 'AB12' }];
    await api.auth.register(
      'Ana',
      'Rojas',
      '555',
      'female',
      '1990-01-01T00:00:00.000-03:00',
      vehicles,
      'a@b.cl',
      'p1',
      'p1',
      3,
      17,
    );
    const sent = server.received[0]!;
    // Parsing keeps the keys in the order of the text, so comparing the key list checks their
    // order as well as their names.
    expect(Object.keys(JSON.parse(sent.body))).toEqual([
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
    ]);
    expect(JSON.parse(sent.body)).toMatchObject({ residence: 17, account_id: 3, vehicles });
    expect(appHeaders(sent)).toEqual({
      'content-type': 'application/json',
      accept: 'application/json',
    });
  });

  test('the condominium list sends no headers of its own and no token', async () => {
    server.handle((_q, r) => json(r, 200, { success: true, data: [{ id: 1 }] }));
    // The result is the reply's `data` alone, without the envelope around it.
    await expect(api.condominios.fetch()).resolves.toEqual([{ id: 1 }]);
    expect(server.received[0]).toMatchObject({ method: 'GET', url: '/api/v2/accounts/index' });
    expect(appHeaders(server.received[0]!)).not.toHaveProperty('content-type');
    expect(appHeaders(server.received[0]!)).not.toHaveProperty('accept');
    expect(appHeaders(server.received[0]!)).not.toHaveProperty('authorization');
  });

  test('the password never reaches the log', async () => {
    // Drops the lines of earlier tests, so the check covers this login alone.
    logLines.length = 0;
    // Cutting the connection takes the failure path; the rejection is swallowed because what was
    // logged is the point here.
    server.handle((_q, r) => r.socket?.destroy());
    await calls.login().catch(() => {});
    expect(logLines.join('\n')).not.toContain('s3cret!');
  });
});

type Outcome = 'success' | 'refusal' | 'plain-failure';

/**
 * Turns an ended call into a value, so a table row can name the ending it expects. A refusal is a
 * plain object with an `error` key; an `Error` instance counts as a plain failure even if it had
 * such a key.
 */
async function outcomeOf(p: Promise<unknown>): Promise<[Outcome, unknown]> {
  try {
    return ['success', await p];
  } catch (e) {
    return [isAuthRefusal(e) ? 'refusal' : 'plain-failure', e];
  }
}

/**
 * The last two columns differ where the reply can be read but is negative. For status 200 with
 * `success` false, login throws the envelope as a refusal, while register resolves with it and
 * leaves the judging to its caller. The status plays no part: 500 with `success` true is a success
 * in both columns. A reply that is not an envelope, or does not arrive, fails both.
 */
const replies: [string, (r: ServerResponse) => void, Outcome, Outcome][] = [
  // name, reply, outcome of login/recoveryPass, outcome of register
  [
    'status 500 with success true',
    (r) => json(r, 500, { success: true, data: { token: 't' } }),
    'success',
    'success',
  ],
  [
    'status 200 with success false',
    (r) => json(r, 200, { success: false, display_message: 'No' }),
    'refusal',
    'success',
  ],
  ['status 422 without success', (r) => json(r, 422, { message: 'bad' }), 'refusal', 'success'],
  [
    'an HTML page',
    (r) => {
      r.writeHead(200, { 'Content-Type': 'text/html' });
      r.end('<html>oops</html>');
    },
    'plain-failure',
    'plain-failure',
  ],
  ['a JSON list', (r) => json(r, 200, [1, 2]), 'plain-failure', 'plain-failure'],
  ['a dropped connection', (r) => r.socket?.destroy(), 'plain-failure', 'plain-failure'],
];

describe.each(replies)('a reply of %s', (_name, reply, judged, register) => {
  beforeEach(() => server.handle((_q, r) => reply(r)));

  test.each(Object.entries(calls))(`%s ends as ${judged}`, async (_op, call) => {
    const [outcome, value] = await outcomeOf(call());
    expect(outcome).toBe(judged);
    // The refusal carries the whole reply under a single key, which the error text rule reads; a
    // plain failure must lack that key, or callers would take it for an answer of the backend.
    if (outcome === 'refusal') expect(Object.keys(value as object)).toEqual(['error']);
    if (outcome === 'plain-failure') expect(value).not.toHaveProperty('error');
  });

  test(`register ends as ${register}`, async () => {
    // The values are fillers: the server's reply is fixed by the row, whatever is sent.
    const [outcome] = await outcomeOf(
      api.auth.register('a', 'b', 'c', '', 'd', [], 'e@f.cl', 'p', 'p', 1, 2),
    );
    expect(outcome).toBe(register);
  });
});

// The list has no rule about `success`, so these two cases are about replies that cannot be read
// or do not arrive. Asking for `kind` tells a typed request error from, say, a `TypeError` raised
// while reading the reply, which has none.
test.each([
  [
    'an HTML page',
    (r: ServerResponse) => {
      r.writeHead(500, { 'Content-Type': 'text/html' });
      r.end('<h1>500</h1>');
    },
  ],
  ['a dropped connection', (r: ServerResponse) => r.socket?.destroy()],
])('the condominium list fails on %s', async (_n, reply) => {
  server.handle((_q, r) => reply(r));
  await expect(api.condominios.fetch()).rejects.toHaveProperty('kind');
});
