/*
 * Drives the console routes that carry a condominium in their address against one test server
 * shared by the whole suite. The before hook signs in four administrators and a resident, creates
 * rows in condominiums 1 and 2, and builds the route table from their ids; the tests then walk
 * that table. Their order matters: the middle tests expect the database to be the same before and
 * after, while the last one makes the real changes and uses up the rows. Problems are gathered in
 * a list that must end up empty, so one run names each route that went wrong.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SentEnvelope as Envelope } from '../../contract/envelope';
import { API_BASE, PATHS } from '../../contract/paths';
import type { ReservationRecord, ResourceAnswer, Slot } from '../../contract/reservations';
import type { Db } from '../db/layer';
import { bearer, signIn, startTestApp, type TestServer } from '../testing';
import { asAdmin, consoleSignIn } from './console.testing';

// Every route of the console that names a condominium, in one table: who may use it in their own
// condominium and who gets refused (changing nothing), a row of another condominium named under
// one's own, and bad input on every route with a body. A route added to the console's paths
// without a row here fails the first test.
const THURSDAY = Date.parse('2025-05-08T15:00:00.000Z');
/**
 * Start of the addresses in the table. The refusal test also searches for it, followed by /1/, to
 * point the same request at condominium 2 or 999.
 */
const C = `${API_BASE}/admin/condominiums`;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * One case of the table. An endpoint and method may appear twice: posting a notice has one row for
 * everybody and one for a single resident.
 */
interface Route {
  /** The endpoint's name in PATHS. */
  endpoint: keyof typeof PATHS;
  method: Method;
  /** The address in condominium 1 naming its own rows. */
  own: string;
  /** The address in condominium 1 naming a row of condominium 2, for routes that name one. */
  foreign?: string;
  /**
   * Sent to the own and the foreign address alike. Its presence also puts the row into the
   * bad-input test, so a POST without one, such as approve, is not tried there.
   */
  body?: object;
  /** What administración of condominium 1 gets. */
  admin: number;
  /** Portería of condominium 1 may use it. */
  porteria?: boolean;
}

// Tables whose rows a refusal must leave as they are (tokens change with every sign-in).
const WATCHED = [
  'residents',
  'vehicles',
  'admins',
  'admin_roles',
  'audit_log',
  'console_notifications',
  'invitation_restrictions',
  'invitations',
  'menu_items',
  'pages',
  'reservations',
  'reservation_resources',
  'resource_hours',
  'resource_blackout_days',
  'outbox',
  'push_deliveries',
];

/**
 * Reads the watched tables whole, so comparing two snapshots shows an added, removed or altered
 * row. Sorting by the first two columns keeps the comparison from hanging on the order in which
 * the database happens to return rows. The table name is put into the SQL text because a name
 * cannot be a bound parameter; it comes from the constant list above.
 */
async function snapshot(db: Db): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of WATCHED) out[table] = await db.all(`SELECT * FROM ${table} ORDER BY 1, 2`);
  return out;
}

/**
 * Set in the before hook, so it can be used only by code that runs later: tests, hooks and the
 * functions they call.
 */
let s: TestServer;
const tokens: Record<string, string> = {};
/**
 * Stops on a name that was not signed in. Reading tokens directly gives undefined there, and
 * send() takes undefined to mean a request without a token.
 */
const token = (who: string): string => tokens[who] ?? assert.fail(`no token for ${who}`);
let resident = '';
/**
 * Filled in the before hook because the addresses contain ids created there. While the tests are
 * being declared it is still empty, which is why they loop over it inside their bodies.
 */
let routes: Route[] = [];

/**
 * Makes a reservation through the residents' own routes and returns its id: sign in, read the
 * resource's slots, then request the address that the first free slot offers. Condominium 1 uses
 * resource 104 of category 12, the other one resource 204 of category 22.
 */
async function heldReservation(accountId: number, email: string): Promise<number> {
  const token = await signIn(s.app, email, 'velk1234', accountId);
  const [category, resource] = accountId === 1 ? [12, 104] : [22, 204];
  const res = await s.app.inject({
    url: PATHS.reservationResource.route
      .replace(':categoryId', String(category))
      .replace(':resourceId', String(resource)),
    headers: bearer(token),
  });
  // The slot list is JSON text inside a JSON answer, so it is parsed a second time. If the answer
  // has no data, the empty list leads to the clearer failure at the free-slot check.
  const slots = JSON.parse(
    res.json<Envelope<ResourceAnswer>>().data?.active_resource_eventlist ?? '[]',
  ) as Slot[];
  const free = slots.find((x) => x.text === 'Disponible');
  assert.ok(free?.url_api, 'a free slot');
  // The offered address is absolute, and inject needs only the path. This plain GET is what makes
  // the reservation.
  const held = await s.app.inject({ url: new URL(free.url_api).pathname, headers: bearer(token) });
  const id = held.json<Envelope<ReservationRecord>>().data?.id;
  assert.ok(id, 'a held reservation');
  return id;
}

/**
 * Signs up a resident through the public route, in the condominium's first residence by position.
 * The id is then read from the database by condominium and e-mail.
 */
async function register(email: string, accountId: number): Promise<number> {
  const residence = await s.app.db.one<{ id: number }>(
    'SELECT id FROM residences WHERE account_id = ? ORDER BY position LIMIT 1',
    accountId,
  );
  const res = await s.app.inject({
    method: 'POST',
    url: PATHS.register.route,
    payload: {
      first_name: 'Nueva',
      last_name: 'Vecina',
      phones: '+56 9 1111 2222',
      gender: '',
      dob: '1990-05-01T00:00:00.000-04:00',
      vehicles: [],
      email,
      password: 'secreto1',
      residence: residence?.id,
      password_confirmation: 'secreto1',
      account_id: accountId,
    },
  });
  assert.equal(res.statusCode, 200, res.body);
  const row = await s.app.db.one<{ id: number }>(
    'SELECT id FROM residents WHERE account_id = ? AND email_key = ?',
    accountId,
    email,
  );
  return Number(row?.id);
}

/**
 * Looks up one id and stops the setup when no row matches, with the SQL text as the failure
 * message. Number() gives the same type whichever form the driver returns.
 */
const idOf = async (sql: string, ...params: (string | number)[]) => {
  const row = await s.app.db.one<{ id: number }>(sql, ...params);
  assert.ok(row, sql);
  return Number(row.id);
};

// The clock is set before the first sign-in and before any reservation, so everything that follows
// is reckoned from the same fixed moment.
before(async () => {
  s = await startTestApp();
  s.clock.now = THURSDAY;
  for (const who of ['admin1', 'porteria1', 'admin2', 'porteria2']) {
    tokens[who] = await consoleSignIn(s.app, `${who}@velk.demo`);
  }
  resident = await signIn(s.app, 'pablo@velk.demo', 'velk1234', 1);
  // Condominium 1 needs two new residents, because approving and rejecting each use one up in the
  // last test. One is enough in condominium 2: both requests that name it must be refused, so it
  // stays as it was.
  const pendingA = await register('pendiente.a@velk.demo', 1);
  const pendingB = await register('pendiente.b@velk.demo', 1);
  const theirPending = await register('pendiente.c@velk.demo', 2);
  const ana = await idOf(
    "SELECT id FROM residents WHERE account_id = 1 AND email_key = 'ana@velk.demo'",
  );
  const bruno = await idOf("SELECT id FROM residents WHERE email_key = 'bruno@velk.demo'");
  const gate1 = await idOf("SELECT id FROM admins WHERE email_key = 'porteria1@velk.demo'");
  const gate2 = await idOf("SELECT id FROM admins WHERE email_key = 'porteria2@velk.demo'");
  // Finds the condominium's menu item with the highest id among those that no other item has as
  // parent. Moving or deleting such an item takes no children with it.
  const leaf = (accountId: number) =>
    idOf(
      `SELECT id FROM menu_items m WHERE account_id = ?
         AND NOT EXISTS (SELECT 1 FROM menu_items c WHERE c.parent_id = m.id)
       ORDER BY id DESC LIMIT 1`,
      accountId,
    );
  const ownItem = await leaf(1);
  const theirItem = await leaf(2);
  // In the last test Ana is deactivated before the row that cancels this reservation is reached,
  // and that cancellation is still expected to answer 200.
  const ownReservation = await heldReservation(1, 'ana@velk.demo');
  const theirReservation = await heldReservation(2, 'bruno@velk.demo');
  // Shared by creating and updating a menu item. Only the creation adds parent_id; for an existing
  // item the parent is given to the move route instead.
  const item = {
    type: 'pageview',
    display_name: 'Nuevo',
    url_path: '/api/v2/content/pages/nuevo',
    icon: null,
    image: null,
    main_option: 0,
    name: '',
  };
  // A complete and valid set of rules for a resource: one opening on weekday 1 from 09:00 to
  // 12:00, which has room for three slots of 60 minutes.
  const rules = {
    slot_minutes: 60,
    booking_days: 7,
    max_live_per_resident: 2,
    hours: [{ weekday: 1, opens: '09:00', closes: '12:00' }],
    blackout_days: [],
  };
  const limits = { max_days_from: 10, max_days_window: 3, max_invitations_per_day: 5 };
  // The last test runs these rows in order and for real, so a row that removes something must come
  // after those that still need it. Administrator gate1 is changed and then deleted; ownItem is
  // read, updated, moved and then deleted. Deleting gate1 also removes the administrator behind
  // tokens.porteria1, which only the earlier refusal test uses.
  routes = [
    { endpoint: 'consoleResidents', method: 'GET', own: `${C}/1/residents`, admin: 200 },
    {
      endpoint: 'consoleResidentApprove',
      method: 'POST',
      own: `${C}/1/residents/${pendingA}/approve`,
      foreign: `${C}/1/residents/${theirPending}/approve`,
      admin: 200,
    },
    {
      endpoint: 'consoleResidentReject',
      method: 'POST',
      own: `${C}/1/residents/${pendingB}/reject`,
      foreign: `${C}/1/residents/${theirPending}/reject`,
      body: { reason: 'Faltan datos' },
      admin: 200,
    },
    {
      endpoint: 'consoleResidentDeactivate',
      method: 'POST',
      own: `${C}/1/residents/${ana}/deactivate`,
      foreign: `${C}/1/residents/${bruno}/deactivate`,
      admin: 200,
    },
    { endpoint: 'consoleAdministrators', method: 'GET', own: `${C}/1/administrators`, admin: 200 },
    {
      endpoint: 'consoleAdministrators',
      method: 'POST',
      own: `${C}/1/administrators`,
      body: { email: 'otra@velk.demo', name: 'Otra', role: 'porteria' },
      admin: 200,
    },
    {
      endpoint: 'consoleAdministrator',
      method: 'PUT',
      own: `${C}/1/administrators/${gate1}`,
      foreign: `${C}/1/administrators/${gate2}`,
      body: { role: 'administracion' },
      admin: 200,
    },
    {
      endpoint: 'consoleAdministrator',
      method: 'DELETE',
      own: `${C}/1/administrators/${gate1}`,
      foreign: `${C}/1/administrators/${gate2}`,
      admin: 200,
    },
    { endpoint: 'consoleAudit', method: 'GET', own: `${C}/1/audit`, admin: 200 },
    {
      endpoint: 'consoleNotifications',
      method: 'POST',
      own: `${C}/1/notifications`,
      body: { title: 'Aviso', message: 'Corte de agua' },
      admin: 200,
    },
    {
      endpoint: 'consoleNotifications',
      method: 'POST',
      own: `${C}/1/notifications`,
      foreign: `${C}/1/notifications`,
      body: { title: 'Aviso', message: 'A un vecino de otro condominio', resident_id: bruno },
      admin: 200,
    },
    { endpoint: 'consoleNotifications', method: 'GET', own: `${C}/1/notifications`, admin: 200 },
    {
      endpoint: 'consoleInvitations',
      method: 'GET',
      own: `${C}/1/invitations`,
      admin: 200,
      porteria: true,
    },
    {
      endpoint: 'consoleInvitationLimits',
      method: 'GET',
      own: `${C}/1/invitation-limits`,
      admin: 200,
    },
    {
      endpoint: 'consoleInvitationLimits',
      method: 'PUT',
      own: `${C}/1/invitation-limits`,
      body: limits,
      admin: 200,
    },
    { endpoint: 'consoleMenu', method: 'GET', own: `${C}/1/menu`, admin: 200 },
    {
      endpoint: 'consoleMenuItems',
      method: 'POST',
      own: `${C}/1/menu/items`,
      body: { ...item, parent_id: null },
      admin: 201,
    },
    {
      endpoint: 'consoleMenuItem',
      method: 'GET',
      own: `${C}/1/menu/items/${ownItem}`,
      foreign: `${C}/1/menu/items/${theirItem}`,
      admin: 200,
    },
    {
      endpoint: 'consoleMenuItem',
      method: 'PUT',
      own: `${C}/1/menu/items/${ownItem}`,
      foreign: `${C}/1/menu/items/${theirItem}`,
      body: item,
      admin: 200,
    },
    {
      endpoint: 'consoleMenuItemMove',
      method: 'POST',
      own: `${C}/1/menu/items/${ownItem}/move`,
      foreign: `${C}/1/menu/items/${theirItem}/move`,
      body: { parent_id: null, position: 0 },
      admin: 200,
    },
    {
      endpoint: 'consoleMenuItem',
      method: 'DELETE',
      own: `${C}/1/menu/items/${ownItem}`,
      foreign: `${C}/1/menu/items/${theirItem}`,
      admin: 200,
    },
    { endpoint: 'consolePage', method: 'GET', own: `${C}/1/pages/bienvenida`, admin: 200 },
    {
      endpoint: 'consolePage',
      method: 'PUT',
      own: `${C}/1/pages/bienvenida`,
      body: { html: '<p>Hola</p>' },
      admin: 200,
    },
    {
      endpoint: 'consoleReservations',
      method: 'GET',
      own: `${C}/1/reservations`,
      admin: 200,
      porteria: true,
    },
    {
      endpoint: 'consoleReservationCancel',
      method: 'POST',
      own: `${C}/1/reservations/${ownReservation}/cancel`,
      foreign: `${C}/1/reservations/${theirReservation}/cancel`,
      body: { reason: 'Mantención' },
      admin: 200,
    },
    { endpoint: 'consoleResources', method: 'GET', own: `${C}/1/resources`, admin: 200 },
    {
      endpoint: 'consoleResource',
      method: 'GET',
      own: `${C}/1/resources/101`,
      foreign: `${C}/1/resources/201`,
      admin: 200,
    },
    {
      endpoint: 'consoleResource',
      method: 'PUT',
      own: `${C}/1/resources/101`,
      foreign: `${C}/1/resources/201`,
      body: rules,
      admin: 200,
    },
  ];
});
after(() => s.close());

/**
 * Sends a request as a console administrator, or with no credentials at all when the token is
 * undefined. Without a body the payload key is left out altogether.
 */
const send = (token: string | undefined, method: Method, url: string, body?: unknown) =>
  token
    ? asAdmin(s.app, token, {
        method,
        url,
        ...(body !== undefined ? { payload: body as object } : {}),
      })
    : s.app.inject({ method, url, ...(body !== undefined ? { payload: body as object } : {}) });

/**
 * Counts audit rows across all condominiums, so a row written under the wrong one is counted too.
 * Number() evens out drivers that return a COUNT as text.
 */
const auditCount = async () =>
  Number((await s.app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))?.n ?? 0);

describe('the separation of condominiums on the console', () => {
  // Checks both directions. Each method the server answers on a condominium path needs a row in
  // the table, and each row must match a route that exists, so a mistyped endpoint or method
  // cannot pass unnoticed.
  it('has a row for every condominium route of the console', async () => {
    const methods: Method[] = ['GET', 'POST', 'PUT', 'DELETE'];
    const missing: string[] = [];
    for (const [name, endpoint] of Object.entries(PATHS)) {
      // The route pattern is compared, not a filled-in address, so the parameter must be spelled
      // :accountId. Paths without a condominium, such as the console's sign-in, are passed over.
      if (!endpoint.route.startsWith(`${C}/:accountId`)) continue;
      for (const method of methods) {
        if (!s.app.hasRoute({ method, url: endpoint.route })) continue;
        if (!routes.some((r) => r.endpoint === name && r.method === method)) {
          missing.push(`${method} ${endpoint.route}`);
        }
      }
    }
    assert.deepEqual(missing, []);
    for (const r of routes) {
      assert.ok(s.app.hasRoute({ method: r.method, url: PATHS[r.endpoint].route }), r.own);
    }
  });

  it('refuses everyone else on every route, changing nothing', async () => {
    const before = await snapshot(s.app.db);
    const wrong: string[] = [];
    for (const route of routes) {
      // Each case holds who asks, their credentials, the address and the expected status. Whoever
      // is no console administrator gets 401; an administrator without the right here gets 403,
      // also for condominium 999, which thus looks no different from a real one.
      const cases: [string, Record<string, string> | string | undefined, string, number][] = [
        ['no token', undefined, route.own, 401],
        ['a resident token', bearer(resident), route.own, 401],
        ['the development key', { 'x-admin-key': s.app.settings.adminKey }, route.own, 401],
        ['portería of 1', tokens.porteria1, route.own, route.porteria ? 200 : 403],
        ['administración of 2', tokens.admin2, route.own, 403],
        ['portería of 2', tokens.porteria2, route.own, 403],
        ['administración of 1 in 2', tokens.admin1, route.own.replace(`${C}/1/`, `${C}/2/`), 403],
        [
          'administración of 1 in an unknown one',
          tokens.admin1,
          route.own.replace(`${C}/1/`, `${C}/999/`),
          403,
        ],
      ];
      // Portería's reads that answer: they change nothing either.
      for (const [who, auth, url, status] of cases) {
        // A string is a console token and undefined means none, both handled by send(). An object
        // holds ready-made headers, needed for the resident's token and the development key, and
        // goes out as it is.
        const res =
          typeof auth === 'string' || auth === undefined
            ? await send(auth, route.method, url, route.body)
            : await s.app.inject({
                method: route.method,
                url,
                headers: auth,
                ...(route.body ? { payload: route.body } : {}),
              });
        const body = res.json<Envelope>();
        // Status and envelope must agree: a 403 whose body claims success is reported, and so is a
        // 200 for portería without it.
        if (res.statusCode !== status || body.success !== (status === 200)) {
          wrong.push(
            `${route.method} ${route.own} as ${who}: ${res.statusCode} ${res.body.slice(0, 120)}`,
          );
        }
        if (status !== 200 && !body.display_message)
          wrong.push(`${route.own} as ${who}: no display_message`);
      }
    }
    assert.deepEqual(wrong, []);
    // Compared once after all routes, so a failure shows the altered table and row but not the
    // request that caused it.
    assert.deepEqual(await snapshot(s.app.db), before);
  });

  it("answers 404 for a row of another condominium named under one's own, changing nothing", async () => {
    const before = await snapshot(s.app.db);
    const wrong: string[] = [];
    // The notice to Bruno is among these rows although its two addresses are equal: there the
    // other condominium's row is named by resident_id in the body.
    for (const route of routes.filter((r) => r.foreign)) {
      // This administrator does have rights in condominium 1, so the role check lets the request
      // through. The 404 has to come from looking the row up within that condominium only.
      const res = await send(tokens.admin1, route.method, route.foreign ?? '', route.body);
      if (res.statusCode !== 404) wrong.push(`${route.method} ${route.foreign}: ${res.statusCode}`);
    }
    assert.deepEqual(wrong, []);
    assert.deepEqual(await snapshot(s.app.db), before);
  });

  it('answers bad input on every body route with a 4xx in the envelope, never a 500', async () => {
    const before = await snapshot(s.app.db);
    const wrong: string[] = [];
    // Each entry is a label, the raw payload and its content type. Payloads are written as text
    // because broken JSON cannot be built from an object, and a __proto__ key in an object literal
    // would set the prototype instead of appearing in the output.
    const bad: [string, string, string][] = [
      ['not JSON', '{"title":', 'application/json'],
      ['an array', '[]', 'application/json'],
      ['a text', '"hola"', 'application/json'],
      ['a number', '7', 'application/json'],
      ['an empty object', '{}', 'application/json'],
      ['a forbidden key', '{"__proto__":{"x":1}}', 'application/json'],
      ['form data', 'a=1', 'application/x-www-form-urlencoded'],
    ];
    for (const route of routes.filter((r) => r.body)) {
      // The last two cases are made from the route's own valid body. For a body with only a
      // reason, they send that reason plus extra: 1, and then a reason whose value is an object.
      const cases: [string, string, string][] = [
        ...bad,
        ['a field too many', JSON.stringify({ ...route.body, extra: 1 }), 'application/json'],
        [
          'every field of the wrong type',
          JSON.stringify(
            Object.fromEntries(Object.keys(route.body ?? {}).map((k) => [k, { no: true }])),
          ),
          'application/json',
        ],
      ];
      for (const [what, payload, type] of cases) {
        const res = await asAdmin(s.app, token('admin1'), {
          method: route.method,
          url: route.own,
          headers: { 'content-type': type },
          payload,
        });
        const body = res.json<Envelope>();
        // Any 4xx will do, as long as the envelope says success: false and carries a message. A
        // bad body that was accepted lands here as well.
        if (
          res.statusCode < 400 ||
          res.statusCode >= 500 ||
          body.success !== false ||
          !body.message
        ) {
          wrong.push(
            `${route.method} ${route.own} with ${what}: ${res.statusCode} ${res.body.slice(0, 120)}`,
          );
        }
      }
    }
    // Ids that are zero or not a number, in the place of the condominium or of the row.
    for (const url of [
      `${C}/0/residents`,
      `${C}/abc/audit`,
      `${C}/1/residents/abc/approve`,
      `${C}/1/administrators/0`,
    ]) {
      const res = await send(tokens.admin1, url.endsWith('approve') ? 'POST' : 'GET', url);
      if (res.statusCode < 400 || res.statusCode >= 500) wrong.push(`${url}: ${res.statusCode}`);
    }
    assert.deepEqual(wrong, []);
    assert.deepEqual(await snapshot(s.app.db), before);
  });

  it('lets administración of 1 use each route, each change audited once', async () => {
    const wrong: string[] = [];
    for (const route of routes) {
      // The notice to a resident of another condominium is refused as unknown.
      const expected = route.foreign === route.own ? 404 : route.admin;
      // Counted right around the request, so audit rows from earlier routes do not matter.
      const before = await auditCount();
      const res = await send(tokens.admin1, route.method, route.own, route.body);
      if (res.statusCode !== expected) {
        wrong.push(`${route.method} ${route.own}: ${res.statusCode} ${res.body.slice(0, 160)}`);
        // With the wrong status the audit count would only report the same failure twice.
        continue;
      }
      const written = (await auditCount()) - before;
      // A PUT answering 200 or a POST answering 201 must add exactly one row. A GET must add none,
      // and neither may the notice refused with 404.
      const audited = route.method !== 'GET' && expected < 300 ? 1 : 0;
      if (written !== audited) wrong.push(`${route.method} ${route.own}: ${written} audit rows`);
    }
    assert.deepEqual(wrong, []);
  });
});
