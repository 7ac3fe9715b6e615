/*
 * Exercises the condominium list, residences, registration and password recovery through the HTTP
 * interface of a test server. Most tests share one server and its database, so what one test
 * renames or registers is still there for those after it, and their order matters. Tests that need
 * special settings or a restart start a server of their own. Mail is checked through the outbox,
 * read either by its route or by counting rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Fastify from 'fastify';

import type { SentEnvelope as Envelope } from '../../contract/envelope';
import { listAccounts } from '../db/accounts';
import type { Db } from '../db/layer';
import { mailWritten } from '../db/outbox';
import { ok } from '../http/envelope';
import { CONDOMINIUM_LIST } from '../../contract/accounts';
import { sentEnvelope } from '../../contract/envelope';
import { bearer, listen, signIn, startTestApp, tempDir, type TestServer } from '../testing';

let s: TestServer;
let base: string;
// Opens a real port for the tests that use fetch; the others call the same app through inject,
// which needs no connection.
before(async () => {
  s = await startTestApp();
  base = await listen(s.app);
});
after(() => s.close());

describe('condominium list', () => {
  it('lists the condominiums in backend order, without credentials', async () => {
    const res = await fetch(`${base}/api/v2/accounts/index`);
    const body = (await res.json()) as Envelope<{ id: number; name: string; updated_at: string }[]>;
    assert.equal(body.success, true);
    const list = body.data ?? [];
    assert.ok(list.length >= 3);
    // The exact order is checked here before a later test changes the position of condominium 3 in
    // the same database.
    assert.deepEqual(
      list.map((c) => c.id),
      [1, 2, 3, 4],
    );
    for (const c of list) {
      assert.equal(typeof c.name, 'string');
      // The app appends updated_at unencoded to picture addresses.
      assert.match(c.updated_at, /^[0-9A-Za-z:.-]+$/);
    }
  });
});

describe('condominium list serialiser', () => {
  it('sends the stored list byte for byte as JSON.stringify would', async () => {
    const res = await fetch(`${base}/api/v2/accounts/index`);
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    // Compares text rather than parsed objects, so key order, spacing and escaping must match too.
    // The expected value is read from the database at this moment.
    assert.equal(await res.text(), JSON.stringify(ok(await listAccounts(s.app.db))));
  });

  it('drops no field the schema does not name', async () => {
    const app = Fastify();
    // Fastify's schema serialiser leaves out properties that its schema doesn't admit, so a
    // dropped key at either level would make the parsed answer differ. The quotation marks and the
    // "Ñ" also have to survive the serialising.
    const sent = {
      success: true,
      data: [{ id: 7, name: 'Ñuñoa "Norte"', updated_at: 'x', time_zone: 'America/Santiago' }],
      message: 'OK',
      display_message: 'Listo',
      extra: { nested: [1, null] },
    };
    app.get(
      '/',
      { schema: { response: { 200: sentEnvelope(CONDOMINIUM_LIST) } } },
      async () => sent,
    );
    const res = await app.inject({ url: '/' });
    assert.deepEqual(res.json(), sent);
    await app.close();
  });
});

describe('condominium list kept between requests', () => {
  // Reads the list as a client gets it, reduced to "id name" strings so that both a rename and a
  // change of order are visible in one comparison.
  const names = async () => {
    const res = await fetch(`${base}/api/v2/accounts/index`);
    const body = (await res.json()) as Envelope<{ id: number; name: string }[]>;
    return (body.data ?? []).map((c) => `${c.id} ${c.name}`);
  };
  // The changes run in this order on the shared database and are not undone. That is why the
  // expected list is read afresh in each test instead of being written out here.
  const changes: [string, (db: Db) => Promise<unknown>][] = [
    ['a rename', (db) => db.run("UPDATE accounts SET name = 'Otro nombre' WHERE id = 2")],
    ['a new order', (db) => db.run('UPDATE accounts SET position = -1 WHERE id = 3')],
    [
      'a rename through another connection to the database',
      async () => {
        // This write doesn't go through the server's own Db object, so a kept list that is
        // refreshed just on the server's own writes would still show the old name.
        const other = await s.connect();
        await other.run("UPDATE accounts SET name = 'Desde afuera' WHERE id = 1");
        await other.close();
      },
    ],
  ];
  for (const [change, make] of changes) {
    it(`is served anew at once after ${change}`, async () => {
      // Requests the list once before the change, so that an answer already served is what has to
      // be replaced. Without this call the first request after the change could pass simply by
      // reading the database for the first time.
      await names();
      await make(s.app.db);
      const expected = (await listAccounts(s.app.db)).map((c) => `${c.id} ${c.name}`);
      assert.deepEqual(await names(), expected);
      const res = await fetch(`${base}/api/v2/accounts/index`);
      assert.equal(await res.text(), JSON.stringify(ok(await listAccounts(s.app.db))));
    });
  }
});

describe('residences', () => {
  it("answers without a token, with only that condominium's residences", async () => {
    const one = (await (await fetch(`${base}/api/v2/account/1/residences`)).json()) as Envelope<
      { id: number; display_name: string }[]
    >;
    const two = (await (await fetch(`${base}/api/v2/account/2/residences`)).json()) as Envelope<
      { id: number; display_name: string }[]
    >;
    assert.equal(one.success, true);
    assert.ok((one.data ?? []).length >= 60);
    const ids1 = new Set((one.data ?? []).map((r) => r.id));
    // Makes sure the loop below has something to compare; with an empty second list it would pass
    // without checking anything.
    assert.ok((two.data ?? []).length > 0);
    for (const r of two.data ?? []) assert.ok(!ids1.has(r.id));
    for (const r of one.data ?? []) {
      assert.equal(typeof r.id, 'number');
      assert.ok(r.display_name.length > 0);
    }
  });

  it('answers the same with a token', async () => {
    const token = await signIn(s.app);
    const withToken = await fetch(`${base}/api/v2/account/1/residences`, {
      headers: bearer(token),
    });
    const without = await fetch(`${base}/api/v2/account/1/residences`);
    // Both requests ask for condominium 1, so the bearer header is the sole difference between
    // them.
    assert.deepEqual(await withToken.json(), await without.json());
  });

  // An id that no condominium has, one that isn't a number and a negative one.
  for (const id of ['999', 'abc', '-1']) {
    it(`refuses condominium "${id}" in the envelope`, async () => {
      const res = await fetch(`${base}/api/v2/account/${id}/residences`);
      // Either status will do; what the test fixes is that the refusal still comes as an envelope
      // with success false.
      assert.ok(res.status === 404 || res.status === 400);
      const body = (await res.json()) as Envelope;
      assert.equal(body.success, false);
    });
  }
});

/**
 * Looks up a residence id through the public route, by its place in the list. It needs the running
 * server, so it can be called from hooks and tests but not while a describe body is being set up.
 * An empty place throws here, rather than sending a registration without a residence that would be
 * refused for the wrong reason.
 */
async function residenceOf(accountId: number, index = 0): Promise<number> {
  const res = await s.app.inject({ method: 'GET', url: `/api/v2/account/${accountId}/residences` });
  const list = res.json<Envelope<{ id: number }[]>>().data ?? [];
  const r = list[index];
  if (!r) throw new Error('no residence');
  return r.id;
}

describe('registration', () => {
  // Filled in by the hook below, because the residence id has to be asked of the server. It is
  // still undefined when the table of bad bodies is built, so the entries there are functions that
  // receive it later.
  let valid: Record<string, unknown>;
  before(async () => {
    // Keys in the order the app writes them.
    valid = {
      first_name: 'Lucía',
      last_name: 'Pérez',
      phones: '+56 9 8765 4321 / 22 345 6789',
      gender: 'female',
      dob: '1990-05-17T00:00:00-04:00',
      vehicles: [{ vehicle_type: 'car', vehicle_brand: 'Toyota', plate_number: 'AB-CD-12' }],
      email: 'lucia@velk.demo',
      password: 'secreto1',
      residence: await residenceOf(1, 3),
      password_confirmation: 'secreto1',
      account_id: 1,
    };
  });

  // Takes unknown so that bodies of the wrong shape, even a list, can be sent.
  const register = (body: unknown) =>
    s.app.inject({ method: 'POST', url: '/api/v2/register', payload: body as object });

  // Each entry turns the valid body into one with a single fault, working on a copy so the shared
  // body stays intact. The short password is repeated in its confirmation, for instance, so that a
  // mismatch can't be the cause of the refusal. Removing a key is done by destructuring it away.
  const bad: [string, (b: Record<string, unknown>) => unknown][] = [
    ['missing first name', ({ first_name: _, ...rest }) => rest],
    ['first name of blanks', (b) => ({ ...b, first_name: '   ' })],
    ['first name as a number', (b) => ({ ...b, first_name: 42 })],
    ['phones without digits', (b) => ({ ...b, phones: 'ninguno' })],
    ['unknown gender', (b) => ({ ...b, gender: 'other' })],
    ['dob not a date-time', (b) => ({ ...b, dob: '17/05/1990' })],
    ['dob impossible day', (b) => ({ ...b, dob: '1990-02-31T00:00:00-04:00' })],
    ['dob in the future', (b) => ({ ...b, dob: '2999-01-01T00:00:00Z' })],
    ['vehicles not an array', (b) => ({ ...b, vehicles: 'car' })],
    [
      'vehicle of unknown type',
      (b) => ({ ...b, vehicles: [{ vehicle_type: 'truck', vehicle_brand: '', plate_number: '' }] }),
    ],
    [
      'vehicle without plate key',
      (b) => ({ ...b, vehicles: [{ vehicle_type: '', vehicle_brand: '' }] }),
    ],
    ['e-mail without @', (b) => ({ ...b, email: 'lucia.velk.demo' })],
    ['short password', (b) => ({ ...b, password: 'abc', password_confirmation: 'abc' })],
    ['confirmation differs', (b) => ({ ...b, password_confirmation: 'secreto2' })],
    ['residence as text', (b) => ({ ...b, residence: 'Casa 1' })],
    ['account id missing', ({ account_id: _, ...rest }) => rest],
    ['body is a list', () => [1, 2]],
  ];
  for (const [name, make] of bad) {
    it(`refuses: ${name}`, async () => {
      const res = await register(make(valid));
      // The response body is the assertion's message, so a failure shows what the server answered.
      assert.equal(res.statusCode, 400, res.body);
      const body = res.json<Envelope>();
      assert.equal(body.success, false);
      assert.ok(body.message.length > 0);
      assert.ok((body.display_message ?? '').length > 0);
    });
  }

  it('refuses a residence of another condominium', async () => {
    // Both ids exist, but the residence belongs to condominium 2 while the body still names
    // condominium 1.
    const res = await register({ ...valid, residence: await residenceOf(2) });
    assert.equal(res.json<Envelope>().success, false);
    assert.match(res.json<Envelope>().display_message ?? '', /residencia/i);
  });

  it('refuses an unknown condominium', async () => {
    // The list holds condominiums 1 to 4, so 77 matches none.
    const res = await register({ ...valid, account_id: 77 });
    assert.equal(res.json<Envelope>().success, false);
  });

  it('accepts a full registration; the same e-mail again stores nothing and mails its owner', async () => {
    const first = await register(valid);
    assert.equal(first.statusCode, 200, first.body);
    const body = first.json<Envelope>();
    assert.equal(body.success, true);
    assert.match(body.message, /administraci[oó]n/);
    // The same address in other letter case and with another password: it has to be recognised as
    // the one already stored.
    const again = await register({
      ...valid,
      email: 'LUCIA@velk.demo',
      password: 'otra-clave',
      password_confirmation: 'otra-clave',
    });
    // Status and whole body must be equal, so the answer doesn't reveal that the e-mail was
    // already registered.
    assert.deepEqual([again.statusCode, again.json()], [first.statusCode, first.json()]);
    // Counts by the lower-case key, which finds a second row even if it had been stored with the
    // capitals as typed.
    const lucia = await s.app.db.one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM residents WHERE account_id = 1 AND email_key = 'lucia@velk.demo'",
    );
    assert.equal(lucia?.n, 1);
    const notices = (await outbox()).filter((m) => m.kind === 'registration_existing');
    assert.equal(notices[0]?.recipient, 'lucia@velk.demo', 'to the address stored, not as typed');
    assert.match(notices[0]?.body ?? '', /^Hola Lucía: .*ya tiene una cuenta/);
    // Another condominium is another community: the same e-mail may register there.
    const elsewhere = await register({ ...valid, account_id: 2, residence: await residenceOf(2) });
    assert.equal(elsewhere.json<Envelope>().success, true);
  });

  it('answers a known and a new e-mail alike, and mails only the owner of the known one', async () => {
    // The order matters: the first case supplies the answer that the others are compared with, and
    // its registration is what makes the same e-mail known in the last case.
    const cases: [string, string, 'known' | 'new'][] = [
      ['a new e-mail', 'nueva.vecina@velk.demo', 'new'],
      ['an active resident', 'pablo@velk.demo', 'known'],
      ['a resident of another condominium', 'Bruno@Velk.Demo', 'new'],
      ['a resident of this condominium in other letter case', 'PABLO@velk.demo', 'known'],
      ['a registration still pending', 'nueva.vecina@velk.demo', 'known'],
    ];
    const answers: unknown[] = [];
    for (const [name, email, kind] of cases) {
      // The shared outbox already holds mail from earlier tests, so its length is noted before
      // each request.
      const before = (await outbox()).length;
      const res = await register({ ...valid, email });
      answers.push([res.statusCode, res.json()]);
      assert.deepEqual(answers.at(-1), answers[0], name);
      const after = await outbox();
      // The newest mails come first, so the added ones are at the front: with 3 before and 4
      // after, slice(0, 1) takes the single new one.
      const mails = after.slice(0, after.length - before);
      if (kind === 'known') {
        assert.equal(mails.length, 1, name);
        assert.equal(mails[0]?.kind, 'registration_existing', name);
        assert.equal(mails[0]?.recipient, email.toLowerCase(), name);
      } else {
        assert.equal(mails.length, 0, name);
      }
    }
    // Each answer was found equal to the first, so checking the first in full covers them all.
    assert.deepEqual(answers[0], [
      200,
      {
        success: true,
        data: { status: 'pending' },
        message:
          'Su registro fue recibido. Podrá ingresar cuando la administración apruebe su solicitud.',
      },
    ]);
    // The known resident keeps the account and the password as they were.
    await signIn(s.app, 'pablo@velk.demo', 'velk1234', 1);
  });

  it('mails the owner of a known e-mail at most the recovery mail limit per window', async () => {
    // A server of its own, so the low limit doesn't affect other tests and mail sent by them
    // doesn't count towards it.
    const limited = await startTestApp({
      settings: { recoverMailsPerEmail: 2, recoverMailWindowSeconds: 60 },
    });
    try {
      // Asked of this server, since residenceOf reads from the shared one.
      const residence = (
        await limited.app.inject({ method: 'GET', url: '/api/v2/account/1/residences' })
      ).json<Envelope<{ id: number }[]>>().data?.[0]?.id;
      const send = () =>
        limited.app.inject({
          method: 'POST',
          url: '/api/v2/register',
          payload: { ...valid, email: 'ana@velk.demo', residence },
        });
      const notices = async () =>
        (
          await limited.app.db.one<{ n: number }>(
            "SELECT COUNT(*) AS n FROM outbox WHERE kind = 'registration_existing'",
          )
        )?.n;
      // All four requests succeed although just two send a mail: reaching the limit is not visible
      // in the answer.
      for (let i = 0; i < 4; i++) assert.equal((await send()).statusCode, 200);
      assert.equal(await notices(), 2);
      // Moves the test clock one second past the 60-second window, so the next request may send
      // again and the count goes from 2 to 3.
      limited.clock.advance(61);
      await send();
      assert.equal(await notices(), 3);
    } finally {
      // Closes the extra server even when an assertion fails.
      await limited.close();
    }
  });

  it('accepts only required values: no gender, default dob, no vehicles', async () => {
    // An empty gender is accepted, whereas an unknown word is refused in the table above. The
    // offset of -04:42 is not a whole hour, and the date must be accepted with it.
    const res = await register({
      ...valid,
      email: 'minimo@velk.demo',
      gender: '',
      dob: '1900-01-01T00:00:00.000-04:42',
      vehicles: [],
    });
    assert.equal(res.json<Envelope>().success, true, res.body);
  });

  it('a pending resident cannot sign in until approved', async () => {
    await register({ ...valid, email: 'espera@velk.demo' });
    // One request used before and after the approval, so a different outcome can come from nothing
    // but the approval.
    const login = () =>
      s.app.inject({
        method: 'POST',
        url: '/api/v2/login',
        payload: { email: 'espera@velk.demo', password: 'secreto1', account_id: 1 },
      });
    const before = await login();
    assert.equal(before.json<Envelope>().success, false);
    // The refusal has to tell the resident about the approval, not merely fail.
    assert.match(before.json<Envelope>().display_message ?? '', /aprobado/);
    const approve = await s.app.inject({
      method: 'POST',
      url: '/api/v2/dev/residents/approve',
      headers: { 'x-admin-key': 'velk-demo-admin' },
      payload: { account_id: 1, email: 'espera@velk.demo' },
    });
    assert.equal(approve.json<Envelope>().success, true);
    assert.equal((await login()).json<Envelope>().success, true);
  });
});

type Mail = { kind: string; recipient: string; body: string };
/**
 * The default is evaluated at each call, when the shared server is already running; the restart
 * test passes its second server instead. A refused request yields an empty list, not an error.
 */
async function outbox(app = s.app): Promise<Mail[]> {
  const res = await app.inject({
    method: 'GET',
    url: '/api/v2/dev/outbox',
    headers: { 'x-admin-key': 'velk-demo-admin' },
  });
  return res.json<Envelope<Mail[]>>().data ?? [];
}

describe('password recovery', () => {
  const recover = (email: string, accountId = 1) =>
    s.app.inject({
      method: 'POST',
      url: '/api/v2/recover',
      payload: { account_id: accountId, email },
    });

  it('answers alike for known and unknown e-mails, and queues mail only for the known one', async () => {
    const known = await recover('ana@velk.demo');
    const unknown = await recover('nadie@velk.demo');
    assert.equal(known.statusCode, unknown.statusCode);
    assert.deepEqual(known.json(), unknown.json());
    assert.equal(known.json<Envelope>().success, true);
    // This local name hides the outbox function for the whole test, so the route is called
    // directly here.
    const outbox = await s.app.inject({
      method: 'GET',
      url: '/api/v2/dev/outbox',
      headers: { 'x-admin-key': 'velk-demo-admin' },
    });
    const mails = outbox.json<Envelope<{ recipient: string }[]>>().data ?? [];
    assert.ok(mails.some((m) => m.recipient === 'ana@velk.demo'));
    // The answers were equal above, so the outbox is where the two e-mails may differ.
    assert.ok(!mails.some((m) => m.recipient === 'nadie@velk.demo'));
    assert.ok(s.logs.some((l) => l.includes('outbox')));
  });

  it('answers before the mail is written, so a known e-mail is no slower to answer', async () => {
    // Counts the rows directly in the database, so the check doesn't depend on how the outbox
    // route behaves.
    const written = async () =>
      (await s.app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM outbox'))?.n;
    const before = (await written()) ?? 0;
    const res = await recover('pablo@velk.demo');
    assert.equal(res.json<Envelope>().success, true);
    // Must come straight after the answer: any wait in between would give the mail time to be
    // written and defeat the check.
    assert.equal(await written(), before, 'the answer did not wait for the mail');
    // Lets the event loop go round once so that deferred work can start, then waits for
    // mailWritten before counting again.
    await new Promise((resolve) => setImmediate(resolve));
    await mailWritten(s.app.db);
    assert.equal(await written(), before + 1);
  });

  it('writes the mails still pending when the server stops', async () => {
    // Both servers use this directory one after the other, so the second sees what the first
    // stored.
    const dataDir = tempDir();
    const first = await startTestApp({ dataDir });
    const res = await first.app.inject({
      method: 'POST',
      url: '/api/v2/recover',
      payload: { account_id: 1, email: 'pablo@velk.demo' },
    });
    assert.equal(res.json<Envelope>().success, true);
    // Closes right after the answer, without waiting for the mail; the close itself has to see
    // that it gets written.
    await first.close();
    const second = await startTestApp({ dataDir });
    try {
      // The directory was new, so the list must hold exactly this one mail: neither lost nor
      // written twice.
      assert.deepEqual(
        (await outbox(second.app)).map((m) => [m.kind, m.recipient]),
        [['password_recovery', 'pablo@velk.demo']],
      );
    } finally {
      await second.close();
    }
  });

  it('refuses a malformed e-mail with 400', async () => {
    const res = await recover('no-es-un-mail');
    // Unlike an unknown address, which gets the same success as a known one, text that is no
    // e-mail at all is refused openly.
    assert.equal(res.statusCode, 400);
    assert.equal(res.json<Envelope>().success, false);
  });

  it('keeps the outbox for administrators', async () => {
    // Sent without the admin key header that the other outbox requests carry.
    const res = await s.app.inject({ method: 'GET', url: '/api/v2/dev/outbox' });
    assert.equal(res.statusCode, 403);
  });
});
