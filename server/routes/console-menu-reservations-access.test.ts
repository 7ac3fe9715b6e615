/*
 * Runs a table of console routes against one test server and checks which status each kind of
 * caller gets. The before hook signs the staff in, finds rows in both condominiums and then builds
 * the table, because its addresses contain those rows' ids. The test goes over the table twice:
 * first with callers who are mostly to be refused, comparing the audit count and the menu rows
 * before and after, then as the administrator of condominium 1. The second pass changes data, so
 * it has to come last, and inside it the order of the table matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SentEnvelope as Envelope } from '../../contract/envelope';
import type { ReservationRecord, ResourceAnswer, Slot } from '../../contract/reservations';
import { bearer, signIn, startTestApp, type TestServer } from '../testing';
import { asAdmin, consoleSignIn } from './console.testing';

// Who may use each menu and reservation route of the console, in their own condominium and in
// another: portería reads today's agenda only, an administrator of another condominium nothing,
// and a row of another condominium named under one's own is unknown.
const THURSDAY = Date.parse('2025-05-08T15:00:00.000Z');
const C = '/api/v2/admin/condominiums';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
interface Route {
  name: string;
  method: Method;
  /** The address in condominium 1 naming its own rows. */
  own: string;
  /** The address in condominium 1 naming a row of condominium 2, for routes that name one. */
  foreign?: string;
  body?: object;
  /** What administración of condominium 1 gets. */
  admin: number;
  /** Portería of condominium 1 may use it. */
  porteria?: boolean;
}

let s: TestServer;
/**
 * Console tokens by the part of the address before the @. A key that was not filled in reads as
 * undefined, which send treats as a call without a token.
 */
const tokens: Record<string, string> = {};

/**
 * Books a slot the way a resident does, so that the cancel route has a real reservation to name.
 * It signs in, reads the slots of one resource, follows the address of the first free one and
 * returns the id of the reservation that answer holds.
 */
async function heldReservation(accountId: number, email: string): Promise<number> {
  const token = await signIn(s.app, email, 'velk1234', accountId);
  const [category, resource] = accountId === 1 ? [12, 104] : [22, 204];
  const res = await s.app.inject({
    url: `/api/v2/user/reservation/category/${category}/resource/${resource}`,
    headers: bearer(token),
  });
  // The slot list arrives as JSON text inside the JSON answer, hence the second parse. A missing
  // list becomes an empty one and fails at the assertion on the free slot.
  const slots = JSON.parse(
    res.json<Envelope<ResourceAnswer>>().data?.active_resource_eventlist ?? '[]',
  ) as Slot[];
  const free = slots.find((x) => x.text === 'Disponible');
  assert.ok(free?.url_api);
  // A GET on the slot's address makes the reservation. The address is absolute, and inject needs
  // just its path.
  const held = await s.app.inject({ url: new URL(free.url_api).pathname, headers: bearer(token) });
  const id = held.json<Envelope<ReservationRecord>>().data?.id;
  assert.ok(id);
  return id;
}

/**
 * Returns the highest id among the condominium's items without children (leaf true) or with some
 * (leaf false). The remove route answers 409 for an item that has children, so the table needs
 * leaves.
 */
const firstItem = async (accountId: number, leaf: boolean) => {
  const row = await s.app.db.one<{ id: number }>(
    `SELECT id FROM menu_items m WHERE account_id = ?
        AND ${leaf ? 'NOT' : ''} EXISTS (SELECT 1 FROM menu_items c WHERE c.parent_id = m.id)
      ORDER BY id DESC LIMIT 1`,
    accountId,
  );
  assert.ok(row);
  return row.id;
};

/**
 * Filled by the before hook. The describe body runs earlier than that hook and would still see an
 * empty list, which is why the routes are looped over inside one test instead of getting a test
 * each.
 */
let routes: Route[] = [];

before(async () => {
  s = await startTestApp();
  // Set ahead of the sign-ins and bookings, so that they start from the same fixed moment.
  s.clock.now = THURSDAY;
  for (const who of ['admin1', 'porteria1', 'admin2', 'porteria2']) {
    tokens[who] = await consoleSignIn(s.app, `${who}@velk.demo`);
  }
  const ownItem = await firstItem(1, true);
  const theirItem = await firstItem(2, true);
  const ownReservation = await heldReservation(1, 'ana@velk.demo');
  const theirReservation = await heldReservation(2, 'bruno@velk.demo');
  // The bodies have to be valid even for callers who are refused: the menu routes check the role
  // in a preHandler, which Fastify runs after schema validation, so a bad body would hide the 403.
  const item = {
    type: 'pageview',
    display_name: 'Nuevo',
    url_path: '/api/v2/content/pages/nuevo',
    icon: null,
    image: null,
    main_option: 0,
    name: '',
  };
  const rules = {
    slot_minutes: 60,
    booking_days: 7,
    max_live_per_resident: 2,
    hours: [{ weekday: 1, opens: '09:00', closes: '12:00' }],
    blackout_days: [],
  };
  // The second pass follows this order: the own item is read, edited and moved before it is
  // removed. Put earlier, the removal would turn those three into 404.
  routes = [
    { name: 'menu tree', method: 'GET', own: `${C}/1/menu`, admin: 200 },
    {
      name: 'create item',
      method: 'POST',
      own: `${C}/1/menu/items`,
      body: { ...item, parent_id: null },
      admin: 201,
    },
    {
      name: 'read item',
      method: 'GET',
      own: `${C}/1/menu/items/${ownItem}`,
      foreign: `${C}/1/menu/items/${theirItem}`,
      admin: 200,
    },
    {
      name: 'edit item',
      method: 'PUT',
      own: `${C}/1/menu/items/${ownItem}`,
      foreign: `${C}/1/menu/items/${theirItem}`,
      body: item,
      admin: 200,
    },
    {
      name: 'move item',
      method: 'POST',
      own: `${C}/1/menu/items/${ownItem}/move`,
      foreign: `${C}/1/menu/items/${theirItem}/move`,
      body: { parent_id: null, position: 0 },
      admin: 200,
    },
    {
      name: 'remove item',
      method: 'DELETE',
      own: `${C}/1/menu/items/${ownItem}`,
      foreign: `${C}/1/menu/items/${theirItem}`,
      admin: 200,
    },
    { name: 'read page', method: 'GET', own: `${C}/1/pages/bienvenida`, admin: 200 },
    {
      name: 'save page',
      method: 'PUT',
      own: `${C}/1/pages/bienvenida`,
      body: { html: '<p>Hola</p>' },
      admin: 200,
    },
    { name: 'agenda', method: 'GET', own: `${C}/1/reservations`, admin: 200, porteria: true },
    {
      name: 'cancel reservation',
      method: 'POST',
      own: `${C}/1/reservations/${ownReservation}/cancel`,
      foreign: `${C}/1/reservations/${theirReservation}/cancel`,
      body: { reason: 'Prueba' },
      admin: 200,
    },
    { name: 'resources', method: 'GET', own: `${C}/1/resources`, admin: 200 },
    {
      name: 'read resource',
      method: 'GET',
      own: `${C}/1/resources/101`,
      foreign: `${C}/1/resources/201`,
      admin: 200,
    },
    {
      name: 'save resource',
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
 * Without a token the request goes out plain, with no console credentials at all.
 */
const send = (token: string | undefined, method: Method, url: string, body?: object) =>
  token
    ? asAdmin(s.app, token, { method, url, ...(body ? { payload: body } : {}) })
    : s.app.inject({ method, url, ...(body ? { payload: body } : {}) });

const auditCount = async () =>
  (await s.app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))?.n ?? 0;

describe('who may use the menu and reservation routes', () => {
  it('refuses every route to others, changing nothing; then administración may use each', async () => {
    const before = await auditCount();
    const menuBefore = await s.app.db.all('SELECT * FROM menu_items ORDER BY id');
    const results: string[] = [];
    const expect = (route: Route, who: string, status: number, got: number, text: string) => {
      if (got !== status) results.push(`${route.name} as ${who}: ${got} (${text})`);
    };
    for (const route of routes) {
      // For "read item" with own item 7, the last of these cases asks for /2/menu/items/7 and
      // expects 403: the caller's condominium is judged before the row. The row of condominium 2
      // named under /1/ is added below and expects 404, as if it did not exist.
      const cases: [string, string | undefined, string, number][] = [
        ['no token', undefined, route.own, 401],
        ['a resident token', 'resident', route.own, 401],
        ['portería of 1', tokens.porteria1, route.own, route.porteria ? 200 : 403],
        ['administración of 2', tokens.admin2, route.own, 403],
        ['portería of 2', tokens.porteria2, route.own, 403],
        ['administración of 1 in 2', tokens.admin1, route.own.replace(`${C}/1/`, `${C}/2/`), 403],
      ];
      if (route.foreign)
        cases.push(['administración of 1, a row of 2', tokens.admin1, route.foreign, 404]);
      for (const [who, token, url, status] of cases) {
        // "resident" is a marker, not a token. It is exchanged here for a real token of the
        // resident app, which is valid there but must count as no sign-in on the console.
        const t =
          token === 'resident' ? await signIn(s.app, 'ana@velk.demo', 'velk1234', 1) : token;
        const res =
          token === 'resident'
            ? await s.app.inject({
                method: route.method,
                url,
                headers: bearer(t ?? ''),
                ...(route.body ? { payload: route.body } : {}),
              })
            : await send(t, route.method, url, route.body);
        expect(route, who, status, res.statusCode, res.body);
        // The envelope must agree with the status, so a refusal also says success false. Unlike
        // expect, this stops at the first mismatch.
        assert.equal(res.json<Envelope>().success, status === 200, `${route.name} as ${who}`);
      }
    }
    // Mismatches are gathered and compared with an empty list, so one run reports all wrong
    // statuses together.
    assert.deepEqual(results, []);
    assert.equal(await auditCount(), before, 'no refusal wrote to the audit log');
    assert.deepEqual(await s.app.db.all('SELECT * FROM menu_items ORDER BY id'), menuBefore);

    for (const route of routes) {
      const res = await send(tokens.admin1, route.method, route.own, route.body);
      expect(route, 'administración of 1', route.admin, res.statusCode, res.body);
    }
    assert.deepEqual(results, []);
    // Seven table rows change something: create, edit, move and remove item, save page, cancel
    // reservation, save resource. The six reads add nothing, so a new changing route in the table
    // raises this number.
    assert.equal(await auditCount(), before + 7, 'each change audited once');
  });
});
