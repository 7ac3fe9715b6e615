/*
 * Exercises the console's HTTP routes end to end: requests are injected into a running test app,
 * and the answers are checked together with the mails, audit entries and rows they leave behind.
 * Most tests share one server, started once with two signed-in console tokens, so state carries
 * over from test to test and their order matters. The search test counts on Lucía having been
 * approved and Pablo deactivated by then, and the closing audit test reads what earlier tests
 * logged. Tests that need a fixed clock or would upset the shared roles start a server of their
 * own and close it in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type {
  ConsoleAdministrator,
  ConsoleAuditEntry,
  ConsoleInvitation,
  ConsoleInvitationLimits,
  ConsoleNotification,
  ConsoleResident,
  ConsoleSession,
} from '../../contract/console';
import type { SentEnvelope as Envelope } from '../../contract/envelope';
import { PATHS } from '../../contract/paths';
import { recentMail } from '../db/outbox';
import { bearer, signIn, startTestApp, type TestServer } from '../testing';
import { asAdmin, consoleSignIn } from './console.testing';

type List<T> = { items: T[]; total: number };
type Mail = { kind: string; recipient: string; subject: string; body: string };

/**
 * Assigned in the before hook, so these three may be read inside tests and hooks but not while the
 * describe bodies are being collected, when they are still undefined.
 */
let s: TestServer;
let admin1: string;
let porteria1: string;

before(async () => {
  s = await startTestApp();
  admin1 = await consoleSignIn(s.app, 'admin1@velk.demo');
  porteria1 = await consoleSignIn(s.app, 'porteria1@velk.demo');
});
after(() => s.close());

/**
 * Returns the status beside the parsed body and asserts nothing itself, so the same helper serves
 * accepted and refused requests. The type parameter is a compile-time claim about the body; the
 * tests check the fields at run time.
 */
async function call<T>(
  token: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: object,
) {
  const res = await asAdmin(s.app, token, { method, url, payload });
  return { status: res.statusCode, body: res.json<Envelope<T>>() };
}

/**
 * Reads one page of up to 100 entries, the largest page the tests here use successfully. Entries
 * come newest first, so a find on an action yields its latest entry. A log that outgrew 100
 * entries would hide the older ones from these checks.
 */
async function audit(accountId = 1): Promise<ConsoleAuditEntry[]> {
  const r = await call<List<ConsoleAuditEntry>>(
    admin1,
    'GET',
    PATHS.consoleAudit.path({ accountId }, { per_page: 100 }),
  );
  assert.equal(r.status, 200);
  return r.body.data?.items ?? [];
}

async function mails(): Promise<Mail[]> {
  return (await recentMail(s.app.db)) as Mail[];
}

/**
 * Submits the resident form with fixed personal data, so tests tell registrations apart by e-mail
 * alone. For a condominium other than 1 the residence id is shifted by 100, so the default 5
 * becomes 105. The password has to stay equal to the one residentSignIn picks for addresses
 * starting with "lucia".
 */
async function register(email: string, accountId = 1, residence = 5) {
  const res = await s.app.inject({
    method: 'POST',
    url: PATHS.register.route,
    payload: {
      first_name: 'Lucía',
      last_name: 'Pérez',
      phones: '+56 9 8765 4321',
      gender: 'female',
      dob: '1990-05-01T00:00:00.000-04:00',
      vehicles: [{ vehicle_type: 'car', vehicle_brand: 'Fiat', plate_number: 'AB-12-34' }],
      email,
      password: 'secreto1',
      residence: accountId === 1 ? residence : residence + 100,
      password_confirmation: 'secreto1',
      account_id: accountId,
    },
  });
  assert.equal(res.statusCode, 200, res.body);
}

/**
 * Leaves the status unchecked because the search test also sends queries that must be refused with
 * 400.
 */
async function residentsOf(token: string, query: Record<string, string | number>, accountId = 1) {
  return call<List<ConsoleResident>>(
    token,
    'GET',
    PATHS.consoleResidents.path({ accountId }, query),
  );
}

/**
 * The q search may match more than one resident, so the exact address is compared again before its
 * id is used. Fails the test at once if no pending registration has that address.
 */
async function pendingId(email: string): Promise<number> {
  const r = await residentsOf(admin1, { status: 'pending', q: email });
  const found = r.body.data?.items.find((x) => x.email === email);
  assert.ok(found, `${email} is pending`);
  return found.id;
}

/**
 * Chooses the password from the address: those starting with "lucia" were created by register, the
 * others are demo residents. A new address registered in a test needs that prefix, or its sign-in
 * is tried with the wrong password. The raw response is returned so that refusals can be asserted.
 */
const residentSignIn = (email: string, accountId = 1) =>
  s.app.inject({
    method: 'POST',
    url: PATHS.login.route,
    payload: {
      email,
      password: email.startsWith('lucia') ? 'secreto1' : 'velk1234',
      account_id: accountId,
    },
  });

describe('Residentes', () => {
  it('lists a registration with every field the form sent, then approval lets it sign in', async () => {
    await register('lucia@velk.demo');
    const list = await residentsOf(admin1, { status: 'pending' });
    assert.equal(list.status, 200);
    const row = list.body.data?.items.find((r) => r.email === 'lucia@velk.demo');
    assert.ok(row);
    assert.equal(row.status, 'pending');
    assert.equal(row.phones, '+56 9 8765 4321');
    assert.equal(row.gender, 'female');
    // The birth date must come back as the same text, offset included. Converting it to UTC and
    // back would change the string and break this check.
    assert.equal(row.dob, '1990-05-01T00:00:00.000-04:00');
    assert.equal(row.residence?.id, 5);
    assert.ok(row.residence?.display_name);
    assert.deepEqual(row.vehicles, [
      { vehicle_type: 'car', vehicle_brand: 'Fiat', plate_number: 'AB-12-34' },
    ]);
    assert.ok(row.created_at > 0);
    // The right password is not enough while the registration is pending: the answer is 403 here
    // and 200 after the approval below.
    assert.equal((await residentSignIn('lucia@velk.demo')).statusCode, 403);

    const approved = await call<ConsoleResident>(
      admin1,
      'POST',
      PATHS.consoleResidentApprove.path({ accountId: 1, id: row.id }),
    );
    assert.equal(approved.status, 200);
    assert.equal(approved.body.data?.status, 'active');
    assert.equal((await residentSignIn('lucia@velk.demo')).statusCode, 200);
    // Approval applies to a pending registration, so repeating it is a conflict, not a silent
    // success.
    const again = await call(
      admin1,
      'POST',
      PATHS.consoleResidentApprove.path({ accountId: 1, id: row.id }),
    );
    assert.equal(again.status, 409);

    // The audit log keeps entity ids as text, hence the String around the numeric id. The before
    // state is checked for its status, while the after state must hold nothing but the new status.
    const entry = (await audit()).find((a) => a.action === 'resident.approve');
    assert.equal(entry?.entity_id, String(row.id));
    assert.equal(entry?.admin_email, 'admin1@velk.demo');
    assert.equal((entry?.before as { status: string }).status, 'pending');
    assert.deepEqual(entry?.after, { status: 'active' });
    // The whole entry is searched as text, so password hash material would be noticed in whichever
    // field it turned up.
    assert.ok(!JSON.stringify(entry).includes('scrypt'));
  });

  it('rejection mails the reason, removes the registration and lets the e-mail register again', async () => {
    await register('lucia.rechazo@velk.demo');
    const id = await pendingId('lucia.rechazo@velk.demo');
    // A blank reason, a missing one, a number and an unexpected extra field are each refused with
    // 422. None of these attempts may use up the registration, because the valid rejection further
    // down works on the same id.
    for (const [payload, status] of [
      [{ reason: '   ' }, 422],
      [{}, 422],
      [{ reason: 5 }, 422],
      [{ reason: 'x', extra: 1 }, 422],
    ] as const) {
      const r = await call(
        admin1,
        'POST',
        PATHS.consoleResidentReject.path({ accountId: 1, id }),
        payload,
      );
      assert.equal(r.status, status, JSON.stringify(payload));
      assert.equal(r.body.success, false);
    }
    const r = await call<ConsoleResident>(
      admin1,
      'POST',
      PATHS.consoleResidentReject.path({ accountId: 1, id }),
      { reason: 'Falta el contrato de arriendo' },
    );
    assert.equal(r.status, 200);
    const mail = (await mails()).find((m) => m.kind === 'registration_rejected');
    assert.equal(mail?.recipient, 'lucia.rechazo@velk.demo');
    assert.match(mail?.body ?? '', /Motivo: Falta el contrato de arriendo/);
    // No status filter is given here, so a total of 0 means the registration is gone from the list
    // altogether, not merely moved to another status.
    const gone = await residentsOf(admin1, { q: 'lucia.rechazo' });
    assert.equal(gone.body.data?.total, 0);
    // With the resident gone from the list, the audit entry's before state still tells whose
    // registration was rejected.
    const entry = (await audit()).find((a) => a.action === 'resident.reject');
    assert.equal((entry?.before as { email: string }).email, 'lucia.rechazo@velk.demo');
    assert.deepEqual(entry?.after, { status: 'rejected', reason: 'Falta el contrato de arriendo' });

    // This second registration stays pending on the shared server. It is also named Lucía, which
    // is why the later search for that name adds the active status to get a single row.
    await register('lucia.rechazo@velk.demo');
    assert.ok(await pendingId('lucia.rechazo@velk.demo'));
    // Resident 1 exists but is not pending, so the answer is 409. A valid reason is sent so that
    // the request gets past the body check.
    const notPending = await call(
      admin1,
      'POST',
      PATHS.consoleResidentReject.path({ accountId: 1, id: 1 }),
      { reason: 'x' },
    );
    assert.equal(notPending.status, 409);
  });

  // Two sign-ins give the same resident two separate tokens. Deactivation has to end both, not
  // just the most recent one.
  it('deactivation signs the resident out on every sign-in and refuses the next sign-in', async () => {
    const phone = await signIn(s.app, 'pablo@velk.demo', 'velk1234', 1);
    const tablet = await signIn(s.app, 'pablo@velk.demo', 'velk1234', 1);
    const menu = (token: string) => s.app.inject({ url: PATHS.menu.route, headers: bearer(token) });
    assert.equal((await menu(phone)).statusCode, 200);
    const id = (await residentsOf(admin1, { q: 'pablo@' })).body.data?.items[0]?.id ?? 0;
    const r = await call<ConsoleResident>(
      admin1,
      'POST',
      PATHS.consoleResidentDeactivate.path({ accountId: 1, id }),
    );
    assert.equal(r.status, 200);
    assert.equal(r.body.data?.status, 'inactive');
    // The refresh route is tried as well as the menu: if it still accepted an old token, a
    // deactivated resident could trade it for a working one.
    for (const token of [phone, tablet]) {
      assert.equal((await menu(token)).statusCode, 401);
      const refreshed = await s.app.inject({
        url: PATHS.refreshToken.route,
        headers: bearer(token),
      });
      assert.equal(refreshed.statusCode, 401);
    }
    // The password is still correct, so the refusal is a 403 whose message says the account is
    // deactivated, unlike the 401 that the revoked tokens get.
    const again = await residentSignIn('pablo@velk.demo');
    assert.equal(again.statusCode, 403);
    assert.match(again.json<Envelope>().display_message ?? '', /desactivada/);
    const twice = await call(
      admin1,
      'POST',
      PATHS.consoleResidentDeactivate.path({ accountId: 1, id }),
    );
    assert.equal(twice.status, 409);
    const listed = await residentsOf(admin1, { status: 'inactive' });
    assert.deepEqual(
      listed.body.data?.items.map((x) => x.email),
      ['pablo@velk.demo'],
    );
    const entry = (await audit()).find((a) => a.action === 'resident.deactivate');
    // The two revoked tokens are phone and tablet. The refused sign-in came after the deactivation
    // and adds nothing to the count.
    assert.deepEqual(entry?.after, { status: 'inactive', tokens_revoked: 2 });
  });

  it('searches, filters, pages and sorts on the server', async () => {
    // Each case states just what it wants checked. A missing status means 200 is expected, and
    // emails are compared in order, which is how sorting and paging are verified: with one row per
    // page, page 1 holds ana and page 2 holds lucia.
    const table: {
      query: Record<string, string | number>;
      emails?: string[];
      total?: number;
      status?: number;
    }[] = [
      { query: { q: 'ANA@velk' }, emails: ['ana@velk.demo'] },
      { query: { q: 'Lucía', status: 'active' }, emails: ['lucia@velk.demo'] },
      // % and _ are no wildcards.
      { query: { q: '%' }, total: 0 },
      { query: { q: 'a_a' }, total: 0 },
      {
        query: { status: 'active', sort: 'email', order: 'ASC', per_page: 1 },
        emails: ['ana@velk.demo'],
      },
      {
        query: { status: 'active', sort: 'email', order: 'ASC', per_page: 1, page: 2 },
        emails: ['lucia@velk.demo'],
      },
      { query: { sort: 'password_hash' }, status: 400 },
      { query: { per_page: 101 }, status: 400 },
      { query: { page: 0 }, status: 400 },
      { query: { status: 'rejected' }, status: 400 },
      { query: { order: 'sideways' }, status: 400 },
    ];
    for (const c of table) {
      const r = await residentsOf(admin1, c.query);
      assert.equal(r.status, c.status ?? 200, JSON.stringify(c.query));
      if (c.emails)
        assert.deepEqual(
          r.body.data?.items.map((x) => x.email),
          c.emails,
          JSON.stringify(c.query),
        );
      // Compared with undefined because 0 is a real expectation here. A plain truth test would
      // skip the "%" and "a_a" cases, where a wildcard reading of "a_a" would match "ana".
      if (c.total !== undefined) assert.equal(r.body.data?.total, c.total);
    }
    // The total counts every match, not the rows on the page. Ana and the approved Lucía are
    // active while Pablo is not, so one item comes back with a total of 2.
    const all = await residentsOf(admin1, { status: 'active', per_page: 1 });
    assert.equal(all.body.data?.items.length, 1);
    assert.equal(all.body.data?.total, 2);
  });
});

describe('Administradores', () => {
  const list = async (token = admin1, accountId = 1) =>
    call<List<ConsoleAdministrator>>(token, 'GET', PATHS.consoleAdministrators.path({ accountId }));

  // Follows one invitation through its whole life: created, mailed, refused as a password,
  // redeemed and then spent. The address is typed in mixed case on purpose; the mail keeps that
  // spelling, while the lookup key is lower case.
  it('invites a new administrator with a one-time code, kept only as a digest', async () => {
    const r = await call<ConsoleAdministrator>(
      admin1,
      'POST',
      PATHS.consoleAdministrators.path({ accountId: 1 }),
      {
        email: 'Nueva@Velk.demo',
        name: 'Nueva Jefa',
        role: 'porteria',
      },
    );
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.data?.role, 'porteria');
    const mail = (await mails()).find((m) => m.kind === 'admin_invitation');
    assert.equal(mail?.recipient, 'Nueva@Velk.demo');
    // The code is cut out of the activation link in the mail, the way the invited person would get
    // it. If the link were missing, the code would be empty and the length check below would fail.
    const code = /activar\?code=([A-Za-z0-9_-]+)/.exec(mail?.body ?? '')?.[1] ?? '';
    assert.ok(code.length >= 20);
    const stored = await s.app.db.one<{ invite_hash: string; password_hash: string | null }>(
      "SELECT invite_hash, password_hash FROM admins WHERE email_key = 'nueva@velk.demo'",
    );
    // Storing the code itself would make this fail. The null password hash shows that the account
    // exists before any password has been chosen.
    assert.notEqual(stored?.invite_hash, code);
    assert.equal(stored?.password_hash, null);
    // The plain code may appear in the mail, but neither in the audit log nor in the server's log
    // lines.
    assert.ok(!JSON.stringify(await audit()).includes(code));
    assert.ok(!s.logs.join('\n').includes(code));

    // Without a password it cannot sign in; the code sets one once.
    const early = await s.app.inject({
      method: 'POST',
      url: PATHS.consoleSession.route,
      payload: { email: 'nueva@velk.demo', password: code },
    });
    assert.equal(early.statusCode, 401);
    const activate = (payload: object) =>
      s.app.inject({ method: 'POST', url: PATHS.consoleActivate.route, payload });
    // A password that is too short is refused with 400 without spending the code, since the next
    // call redeems the same one.
    assert.equal((await activate({ code, password: 'corta' })).statusCode, 400);
    const done = await activate({ code, password: 'clave-nueva-1' });
    assert.equal(done.statusCode, 200, done.body);
    assert.deepEqual(
      done.json<Envelope<ConsoleSession>>().data?.condominiums.map((c) => [c.account_id, c.role]),
      [[1, 'porteria']],
    );
    // Once redeemed, the code is unknown, hence 404. The sign-in that follows uses the first
    // password, proving that this second attempt did not replace it.
    assert.equal((await activate({ code, password: 'otra-clave-2' })).statusCode, 404);
    await consoleSignIn(s.app, 'nueva@velk.demo', 'clave-nueva-1');
  });

  // The grant remains on the shared server: from here on admin2 also holds administración in
  // condominium 1 there.
  it('gives an existing administrator a role without a mail, once', async () => {
    const before = (await mails()).length;
    const add = () =>
      call<ConsoleAdministrator>(
        admin1,
        'POST',
        PATHS.consoleAdministrators.path({ accountId: 1 }),
        {
          email: 'admin2@velk.demo',
          name: 'x',
          role: 'administracion',
        },
      );
    const r = await add();
    assert.equal(r.status, 200);
    // The name sent was "x", but the existing account keeps its own. Granting a role must not
    // rename an administrator who may also work for other condominiums.
    assert.equal(r.body.data?.name, 'Administración 2');
    assert.equal((await mails()).length, before);
    assert.equal((await add()).status, 409);
    const admin2 = await consoleSignIn(s.app, 'admin2@velk.demo');
    // Signing in with the usual password and listing condominium 1 shows that the role takes
    // effect without any activation step.
    assert.equal((await list(admin2)).status, 200);
  });

  it('changes and removes roles, never the last administración', async () => {
    // Has its own server because it promotes and removes accounts of condominium 3, which would
    // otherwise remain changed for the tests that follow.
    const t = await startTestApp();
    try {
      const a3 = await consoleSignIn(t.app, 'admin3@velk.demo');
      const req = <T>(method: 'GET' | 'PUT' | 'DELETE', url: string, payload?: object) =>
        asAdmin(t.app, a3, { method, url, payload }).then((res) => ({
          status: res.statusCode,
          body: res.json<Envelope<T>>(),
        }));
      const rows =
        (
          await req<List<ConsoleAdministrator>>(
            'GET',
            PATHS.consoleAdministrators.path({ accountId: 3 }),
          )
        ).body.data?.items ?? [];
      const me = rows.find((r) => r.email === 'admin3@velk.demo');
      const gate = rows.find((r) => r.email === 'porteria3@velk.demo');
      assert.ok(me && gate);
      const at = (id: number) => PATHS.consoleAdministrator.path({ accountId: 3, id });
      // admin3 is the sole administración of the condominium at this point, so both demoting and
      // removing that account are refused with 409, even though it is acting on itself.
      assert.equal((await req('PUT', at(me.id), { role: 'porteria' })).status, 409);
      assert.equal((await req('DELETE', at(me.id))).status, 409);
      // After this promotion there are two holders of administración, which is why removing the
      // second one is allowed below. The unknown role "jefe" is refused with 422 in between and
      // changes nothing.
      const promoted = await req<ConsoleAdministrator>('PUT', at(gate.id), {
        role: 'administracion',
      });
      assert.equal(promoted.status, 200);
      assert.equal(promoted.body.data?.role, 'administracion');
      assert.equal((await req('PUT', at(gate.id), { role: 'jefe' })).status, 422);
      assert.equal((await req('DELETE', at(gate.id))).status, 200);
      assert.equal((await req('DELETE', at(gate.id))).status, 404);
      // An administrator of another condominium only: as unknown here.
      const other = await t.app.db.one<{ id: number }>(
        "SELECT id FROM admins WHERE email_key = 'admin4@velk.demo'",
      );
      assert.equal((await req('PUT', at(other?.id ?? 0), { role: 'porteria' })).status, 404);
      assert.equal((await req('DELETE', at(other?.id ?? 0))).status, 404);
      const actions = (
        await req<List<ConsoleAuditEntry>>('GET', PATHS.consoleAudit.path({ accountId: 3 }))
      ).body.data?.items.map((a) => a.action);
      // Newest first, so the removal precedes the role change. Refused requests were sent both
      // between and after these two, and their absence shows that a refusal writes no audit entry.
      assert.deepEqual(actions?.slice(0, 2), ['administrator.remove', 'administrator.role']);
      // The removed portería account has no condominium left.
      const gone = await consoleSignIn(t.app, 'porteria3@velk.demo');
      // Losing the last role does not delete the account: it still signs in and gets an empty list
      // of condominiums.
      const me3 = await asAdmin(t.app, gone, { url: PATHS.consoleMe.route });
      assert.deepEqual(me3.json<Envelope<{ condominiums: unknown[] }>>().data?.condominiums, []);
    } finally {
      await t.close();
    }
  });
});

describe('Avisos', () => {
  it('sends to the condominium or one resident, counts devices and keeps the history', async () => {
    // Two devices follow the condominium's topic and a third follows Ana's own topic. The third is
    // left off the common topic, so a message to everyone counts 2 devices and one to Ana counts
    // 1.
    await s.app.push.subscribe('dev-aviso-1', 'accountId-1');
    await s.app.push.subscribe('dev-aviso-2', 'accountId-1');
    const ana = await s.app.db.one<{ id: number }>(
      "SELECT id FROM residents WHERE account_id = 1 AND email_key = 'ana@velk.demo'",
    );
    await s.app.push.subscribe('dev-aviso-3', `accountId-1-userId-${ana?.id}`);
    const send = (payload: object) =>
      call<{ id: number; devices: number; connected: number }>(
        admin1,
        'POST',
        PATHS.consoleNotifications.path({ accountId: 1 }),
        payload,
      );
    const all = await send({ title: 'Corte de agua', message: 'Mañana de 9 a 12.' });
    assert.equal(all.status, 200, JSON.stringify(all.body));
    assert.deepEqual(
      { devices: all.body.data?.devices, connected: all.body.data?.connected },
      { devices: 2, connected: 0 },
    );
    const item = await s.app.db.one<{ id: number }>(
      'SELECT id FROM menu_items WHERE account_id = 1 ORDER BY id LIMIT 1',
    );
    const itemId = item?.id ?? 0;
    const one = await send({
      title: 'Paquete',
      message: 'Tiene un paquete en portería.',
      resident_id: ana?.id,
      item_id: itemId,
    });
    assert.equal(one.status, 200, JSON.stringify(one.body));
    assert.equal(one.body.data?.devices, 1);
    // Sorted by id descending so that the latest delivery to Ana's device is the one inspected.
    const payload = await s.app.db.one<{ payload: string }>(
      "SELECT payload FROM push_deliveries WHERE device_id = 'dev-aviso-3' ORDER BY id DESC",
    );
    const message = JSON.parse(payload?.payload ?? '{}') as {
      notification: { title: string };
      data: Record<string, string>;
    };
    assert.equal(message.notification.title, 'Paquete');
    // The screen travels as a JSON string inside the payload, so it takes a second parse to reach
    // the id of the linked menu item.
    assert.equal((JSON.parse(message.data.screen ?? '{}') as { id: number }).id, itemId);

    // Well-formed bodies that point to an unknown resident or item get 404; malformed ones get
    // 422. The topic field is refused because the server derives the audience from resident_id,
    // not from a topic named by the caller.
    for (const [body, status] of [
      [{ title: 'x', message: 'y', resident_id: 999999 }, 404],
      [{ title: 'x', message: 'y', item_id: 999999 }, 404],
      [{ title: ' ', message: 'y' }, 422],
      [{ title: 'x' }, 422],
      [{ title: 'x', message: 'y', topic: 'velk' }, 422],
    ] as const) {
      assert.equal((await send(body)).status, status, JSON.stringify(body));
    }
    // A resident of another condominium is not one of this one.
    const bruno = await s.app.db.one<{ id: number }>(
      "SELECT id FROM residents WHERE email_key = 'bruno@velk.demo'",
    );
    // If the lookup had found nobody, resident_id would be undefined and drop out of the JSON. The
    // body would then be a valid message to the whole condominium, and the 404 check would fail.
    assert.equal((await send({ title: 'x', message: 'y', resident_id: bruno?.id })).status, 404);

    const history = await call<List<ConsoleNotification>>(
      admin1,
      'GET',
      PATHS.consoleNotifications.path({ accountId: 1 }),
    );
    // Just the two accepted messages are in the history; the refused ones left no row.
    assert.equal(history.body.data?.total, 2);
    // The list is newest first, so the first element is the last message sent, the one to Ana, and
    // the second is the one to everyone.
    const [last, first] = history.body.data?.items ?? [];
    assert.deepEqual(last?.audience, { resident_id: ana?.id, email: 'ana@velk.demo' });
    assert.equal(last?.item_id, itemId);
    assert.equal(first?.audience, 'all');
    assert.equal(first?.devices, 2);
    assert.equal(first?.admin_email, 'admin1@velk.demo');
    const sent = (await audit()).filter((a) => a.action === 'notification.send');
    assert.equal(sent.length, 2);
  });
});

describe('Invitaciones', () => {
  // 8 May 2025, 11:00 in Santiago (−04:00).
  const NOW = Date.parse('2025-05-08T15:00:00.000Z');

  it('lists the guests valid on a day with their areas, for administración and portería', async () => {
    const t = await startTestApp();
    try {
      // The clock is set before any sign-in or invitation, so the tokens, the limits on how far
      // ahead a visit may start and the gate's idea of today share the same moment.
      t.clock.now = NOW;
      const resident = await signIn(t.app, 'ana@velk.demo', 'velk1234', 1);
      const create = async (from: string, to: string, first: string) => {
        const res = await t.app.inject({
          method: 'POST',
          url: PATHS.invitationCreate.route,
          headers: bearer(resident),
          payload: {
            from,
            to,
            first_name: first,
            last_name: 'Invitado',
            email: '',
            document_number: '12.345.678-9',
            plate_number: 'XY-99',
            entities: [101, 102],
            comments: '',
          },
        });
        assert.equal(res.statusCode, 200, res.body);
      };
      // Both ends are the same instant at 11:00, yet the guest counts as valid for the whole of 8
      // May. The second guest spans 10 to 12 May and so must be missing from today's list.
      await create('2025-05-08T11:00:00-04:00', '2025-05-08T11:00:00-04:00', 'Hoy');
      await create('2025-05-10T10:00:00-04:00', '2025-05-12T10:00:00-04:00', 'Finde');
      const a1 = await consoleSignIn(t.app, 'admin1@velk.demo');
      const gate = await consoleSignIn(t.app, 'porteria1@velk.demo');
      const names = async (token: string, query: Record<string, string> = {}) => {
        const res = await asAdmin(t.app, token, {
          url: PATHS.consoleInvitations.path({ accountId: 1 }, query),
        });
        return { status: res.statusCode, body: res.json<Envelope<List<ConsoleInvitation>>>() };
      };
      // With no query the list covers today in the condominium's own time zone, which is 8 May for
      // the clock set above.
      const today = await names(gate);
      assert.equal(today.status, 200);
      assert.deepEqual(
        today.body.data?.items.map((i) => i.first_name),
        ['Hoy'],
      );
      const item = today.body.data?.items[0];
      assert.deepEqual(item?.areas, ['Piscina', 'Quincho']);
      assert.equal(item?.document_number, '12.345.678-9');
      assert.equal(item?.resident_email, 'ana@velk.demo');
      assert.equal(item?.from_local, '2025-05-08');
      // The visit was created for 11:00, but the list reports whole local days: from midnight at
      // the start of 8 May up to midnight at the start of 9 May, the end being exclusive.
      assert.equal(item?.from_at, Date.parse('2025-05-08T00:00:00-04:00'));
      assert.equal(item?.to_at, Date.parse('2025-05-09T00:00:00-04:00'));
      // An array is the expected first names in order, a number is the expected refusal status.
      // The range from 8 to 31 May returns both guests because overlapping the range is enough,
      // and 11 May finds the weekend guest in the middle of a stay.
      const table: [Record<string, string>, string[] | number][] = [
        [{ day: '2025-05-11' }, ['Finde']],
        [{ day: '2025-05-09' }, []],
        [{ from_day: '2025-05-08', to_day: '2025-05-31' }, ['Hoy', 'Finde']],
        [{ day: '2025-02-30' }, 400],
        [{ day: '2025-5-1' }, 400],
        [{ day: '2025-05-08', from_day: '2025-05-08' }, 400],
        [{ from_day: '2025-05-10', to_day: '2025-05-08' }, 400],
        [{ from_day: '2025-01-01', to_day: '2025-12-31' }, 400],
        [{ sort: 'pass_code' }, 400],
      ];
      for (const [query, expected] of table) {
        const r = await names(a1, query);
        if (typeof expected === 'number') assert.equal(r.status, expected, JSON.stringify(query));
        else
          assert.deepEqual(
            r.body.data?.items.map((i) => i.first_name),
            expected,
            JSON.stringify(query),
          );
      }
      // Condominium 2's administrator sees none of condominium 1's guests.
      const a2 = await consoleSignIn(t.app, 'admin2@velk.demo');
      // admin2 has no role in condominium 1 on this fresh server. On the shared one an earlier
      // test granted it, and the same request would not be refused for lack of a role.
      assert.equal((await names(a2)).status, 403);
    } finally {
      await t.close();
    }
  });

  // The new limits stay in force on the shared server afterwards, so a later test that creates
  // invitations there would be bound by 10, 2 and 5.
  it('reads and sets the limits the app then applies; portería may not', async () => {
    const url = PATHS.consoleInvitationLimits.path({ accountId: 1 });
    const read = await call<ConsoleInvitationLimits>(admin1, 'GET', url);
    assert.deepEqual(read.body.data, {
      max_days_from: 30,
      max_days_window: 7,
      max_invitations_per_day: 30,
    });
    const limits = { max_days_from: 10, max_days_window: 2, max_invitations_per_day: 5 };
    const put = await call<ConsoleInvitationLimits>(admin1, 'PUT', url, limits);
    assert.equal(put.status, 200);
    assert.deepEqual(put.body.data, limits);
    // Reads the limits back through the resident's own route, which names the fields differently,
    // to show that the console writes the values the app obeys.
    const resident = await signIn(s.app, 'ana@velk.demo', 'velk1234', 1);
    const app = await s.app.inject({
      url: PATHS.invitationRestrictions.route,
      headers: bearer(resident),
    });
    const restrictions =
      app.json<Envelope<{ max_days_in_future_event_from: number; max_days_event_window: number }>>()
        .data;
    assert.equal(restrictions?.max_days_in_future_event_from, 10);
    assert.equal(restrictions?.max_days_event_window, 2);
    const entry = (await audit()).find((a) => a.action === 'invitation_limits.update');
    assert.deepEqual(entry?.before, {
      max_days_from: 30,
      max_days_window: 7,
      max_invitations_per_day: 30,
    });
    assert.deepEqual(entry?.after, limits);
    // A negative number, a body with missing fields and a number sent as text are each refused.
    // The last shows that body values are not converted to the expected type.
    for (const bad of [
      { ...limits, max_days_from: -1 },
      { max_days_from: 1 },
      { ...limits, max_days_window: '2' },
    ]) {
      assert.equal((await call(admin1, 'PUT', url, bad)).status, 422, JSON.stringify(bad));
    }
    // Portería may read the guest list but not the limits, so even the GET is refused.
    assert.equal((await call(porteria1, 'GET', url)).status, 403);
    assert.equal((await call(porteria1, 'PUT', url, limits)).status, 403);
  });
});

describe('Registro', () => {
  // Creates no entries of its own and relies on the earlier suites having logged at least three,
  // so it fails when run alone.
  it('lists the changes newest first, for administración only', async () => {
    const entries = await audit();
    assert.ok(entries.length >= 3, `${entries.length} entries`);
    const ids = entries.map((e) => e.id);
    // The ids are copied before sorting because sort works in place; without the copy the array
    // would be compared with itself and the check would pass for any order.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
    const r = await call(porteria1, 'GET', PATHS.consoleAudit.path({ accountId: 1 }));
    assert.equal(r.status, 403);
    // Another condominium's log holds none of these.
    const other = await call<List<ConsoleAuditEntry>>(
      await consoleSignIn(s.app, 'admin4@velk.demo'),
      'GET',
      PATHS.consoleAudit.path({ accountId: 4 }),
    );
    // Compares by action, not by emptiness, so entries that condominium 4 may have of its own do
    // not break the test.
    assert.ok(other.body.data?.items.every((e) => !e.action.startsWith('resident.')));
  });
});
