/*
 * Drives the console's reservation routes over HTTP against one test app whose clock stands at a
 * fixed Thursday, and checks the results both through the API and in the database. The `before`
 * hook starts the app and fills the shared tokens. Residents then hold and confirm slots through
 * their own routes, and administrators list, cancel or change rules through `call`. The tests
 * share that one database, so reservations and rules written by a test are still there for the
 * tests after it. Their order and their choice of hours and resources therefore matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Agenda, ResourceWithRules } from '../../contract/console-reservations';
import type { SentEnvelope as Envelope } from '../../contract/envelope';
import type { PushMessage } from '../../contract/push';
import type { ReservationRecord, ResourceAnswer, Slot } from '../../contract/reservations';
import { findResident } from '../db/residents';
import { bearer, signIn, startTestApp, type TestServer } from '../testing';
import { asAdmin, consoleSignIn } from './console.testing';

// Thursday 8 May 2025, 11:00 in Santiago (−04:00), condominium 1.
const THURSDAY = Date.parse('2025-05-08T15:00:00.000Z');
const BASE = '/api/v2/admin/condominiums';
const SECRET = 'x'.repeat(40);

let s: TestServer;
let admin1: string;
let porteria1: string;
let admin2: string;
let ana: string;

/**
 * Sends one console request and returns the status beside the parsed envelope, without asserting
 * anything, so the refusal tests can inspect both. The body is parsed as JSON whatever the status,
 * so a non-JSON answer fails here and not in the caller's assertion.
 */
async function call<T>(
  token: string,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: object,
) {
  // The payload key is left out altogether when no body is given, so a GET is injected without
  // one.
  const res = await asAdmin(s.app, token, { method, url, ...(payload ? { payload } : {}) });
  return { status: res.statusCode, body: res.json<Envelope<T>>() };
}

/**
 * Reads a resource's slots as the resident sees them. The event list arrives as JSON text inside
 * the JSON envelope, hence the second parse. An answer without data becomes an empty list, so a
 * failed request shows up in the callers as a missing slot.
 */
async function slotsOf(token: string, category: number, resource: number): Promise<Slot[]> {
  const res = await s.app.inject({
    url: `/api/v2/user/reservation/category/${category}/resource/${resource}`,
    headers: bearer(token),
  });
  return JSON.parse(res.json<Envelope<ResourceAnswer>>().data?.active_resource_eventlist ?? '[]');
}

/** Holds and confirms the slot starting at `start` (local text) of the tennis court. */
async function reserve(token: string, start: string): Promise<number> {
  // The match is on the exact text, offset included: `2025-05-09T08:00:00-04:00` finds the slot,
  // the same instant written in UTC would not. A slot without `url_api` cannot be held and fails
  // the assertion below.
  const slot = (await slotsOf(token, 12, 104)).find((x) => x.start === start);
  assert.ok(slot?.url_api, `no free slot at ${start}`);
  // Requesting the slot's own URL is what places the hold. `url_api` has to be absolute for `new
  // URL` to parse it, and only its path is passed to the injected request.
  const held = await s.app.inject({ url: new URL(slot.url_api).pathname, headers: bearer(token) });
  const id = held.json<Envelope<ReservationRecord>>().data?.id;
  assert.ok(id, held.body);
  // A hold alone leaves the reservation unconfirmed. This second request confirms it, and the
  // cancelling tests rely on that when they expect `confirmed`.
  const done = await s.app.inject({
    url: `/api/v2/user/reservation/confirmation/${id}`,
    headers: bearer(token),
  });
  assert.equal(done.statusCode, 200, done.body);
  return id;
}

before(async () => {
  s = await startTestApp();
  // The clock is set before the first sign-in and no test moves it again, so the fixed dates below
  // keep their meaning: 8 May is today and 9 May is tomorrow.
  s.clock.now = THURSDAY;
  admin1 = await consoleSignIn(s.app, 'admin1@velk.demo');
  porteria1 = await consoleSignIn(s.app, 'porteria1@velk.demo');
  admin2 = await consoleSignIn(s.app, 'admin2@velk.demo');
  ana = await signIn(s.app, 'ana@velk.demo', 'velk1234', 1);
});
after(() => s.close());

describe('the agenda of a day', () => {
  it('lists each resource with its live reservations, local times and holder', async () => {
    const id = await reserve(ana, '2025-05-09T08:00:00-04:00');
    const bruno = await signIn(s.app, 'bruno@velk.demo', 'velk1234', 2);
    // Bruno takes whichever slot of condominium 2 is free first and leaves it only held. It exists
    // so that a leak between condominiums would have something to show in the agenda below.
    const theirs = (await slotsOf(bruno, 22, 204)).find((x) => x.text === 'Disponible');
    assert.ok(theirs?.url_api);
    await s.app.inject({ url: new URL(theirs.url_api).pathname, headers: bearer(bruno) });

    const r = await call<Agenda>(admin1, 'GET', `${BASE}/1/reservations?day=2025-05-09`);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.data?.day, '2025-05-09');
    const tennis = r.body.data?.resources.find((x) => x.id === 104);
    assert.equal(tennis?.name, 'Cancha de tenis');
    assert.equal(tennis?.category, 'Deportes');
    // The whole list is compared, so a second live reservation on this court that Friday would
    // fail it. The cancelling suite also books this court on 9 May, but only after this test has
    // run. The slot that starts at 08:00−04:00 is stored as an instant and has to come back as the
    // local text `08:00`.
    assert.deepEqual(
      tennis?.reservations.map((v) => [v.id, v.start_local, v.end_local, v.status, v.holder_email]),
      [[id, '08:00', '09:00', 'confirmed', 'ana@velk.demo']],
    );
    assert.match(tennis?.reservations[0]?.holder_name ?? '', /^Ana /);
    // Relies on the test data numbering condominium 1's resources below 200, as with 104 here
    // against Bruno's 204. An empty list would also satisfy `every`, but the tennis court found
    // above rules that out.
    assert.ok(
      r.body.data?.resources.every((x) => x.id < 200),
      'no resource of another condominium',
    );
    // Another day has none of them.
    const other = await call<Agenda>(admin1, 'GET', `${BASE}/1/reservations?day=2025-05-10`);
    assert.equal(other.body.data?.resources.find((x) => x.id === 104)?.reservations.length, 0);
  });

  // Each row is a title, who asks, the query string and the expected status. The asker is a name
  // and not a token because this table is built while the suite is being declared, before the
  // `before` hook has signed anyone in.
  const days: [string, string, string, number][] = [
    ['administración, no day: today', 'admin1', '', 200],
    ['portería, no day: today', 'porteria1', '', 200],
    ['portería, today named', 'porteria1', '?day=2025-05-08', 200],
    ['portería, tomorrow', 'porteria1', '?day=2025-05-09', 403],
    ['portería, yesterday', 'porteria1', '?day=2025-05-07', 403],
    ['a day that does not exist', 'admin1', '?day=2025-02-30', 400],
    ['a day not written as one', 'admin1', '?day=mañana', 400],
  ];
  for (const [what, who, query, status] of days) {
    it(`${what}: ${status}`, async () => {
      const token = who === 'admin1' ? admin1 : porteria1;
      const r = await call<Agenda>(token, 'GET', `${BASE}/1/reservations${query}`);
      assert.equal(r.status, status, JSON.stringify(r.body));
      assert.equal(r.body.success, status === 200);
      // The expected day is fixed, so each row answering 200 has to mean Thursday 8 May. A
      // successful row for another day would need its own expected value.
      if (status === 200) assert.equal(r.body.data?.day, '2025-05-08');
      else assert.ok(r.body.display_message);
    });
  }
});

describe('cancelling a reservation', () => {
  it('frees the slot at once and tells the resident through their own topic', async () => {
    const start = '2025-05-09T09:00:00-04:00';
    const id = await reserve(ana, start);
    // The resident's id is needed because the push topic is built from the condominium and that
    // id. The route has to arrive at exactly the same text from the reservation's row.
    const resident = await findResident(s.app.db, 1, 'ana@velk.demo');
    assert.ok(resident);
    const device = 'console-cancel-device';
    const subscribed = await s.app.inject({
      method: 'POST',
      url: '/api/v2/dev/push/subscribe',
      headers: bearer(ana),
      payload: {
        device_id: device,
        device_secret: SECRET,
        topic: `accountId-1-userId-${resident.id}`,
      },
    });
    assert.equal(subscribed.statusCode, 200, subscribed.body);

    const r = await call<{ id: number; devices: number }>(
      admin1,
      'POST',
      `${BASE}/1/reservations/${id}/cancel`,
      { reason: 'Mantención de la cancha' },
    );
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // One device was subscribed to the topic above, so a count of 1 shows that the cancellation
    // reached that topic.
    assert.equal(r.body.data?.devices, 1);

    const slot = (await slotsOf(ana, 12, 104)).find((x) => x.start === start);
    assert.equal(slot?.text, 'Disponible');
    // Checks the stored delivery as well as the count in the answer, since the payload holds the
    // exact text and data the device would get.
    const rows = await s.app.db.all<{ payload: string }>(
      'SELECT payload FROM push_deliveries WHERE device_id = ? ORDER BY id',
      device,
    );
    assert.equal(rows.length, 1);
    const message = JSON.parse(rows[0]?.payload ?? '{}') as PushMessage;
    assert.equal(message.notification?.title, 'Reserva cancelada');
    assert.equal(
      message.notification?.body,
      'La administración canceló su reserva de Cancha de tenis del viernes 9 de mayo de 2025 a ' +
        'las 09:00. Motivo: Mantención de la cancha',
    );
    assert.equal(message.data.message, message.notification?.body);
    assert.equal(message.data.account_id, '1');
    // `screen` is itself JSON text, a menu item inside the payload. The `{}` fallback makes a
    // missing item fail on the comparison of `type` and not inside the parser.
    assert.equal(JSON.parse(message.data.screen ?? '{}').type, 'reservation');

    // The audit columns hold JSON text, so both are parsed before comparing. `before` must carry
    // the status the reservation really had, and `after` the reason as well as the new status.
    const audit = await s.app.db.one<{ action: string; before: string; after: string }>(
      "SELECT action, before, after FROM audit_log WHERE entity = 'reservation' AND entity_id = ?",
      String(id),
    );
    assert.deepEqual(
      [audit?.action, JSON.parse(audit?.before ?? ''), JSON.parse(audit?.after ?? '')],
      [
        'reservation.cancel',
        { status: 'confirmed' },
        { status: 'cancelled', reason: 'Mantención de la cancha' },
      ],
    );

    // Again: no longer live, nothing sent.
    const again = await call(admin1, 'POST', `${BASE}/1/reservations/${id}/cancel`, {
      reason: 'otra vez',
    });
    assert.equal(again.status, 409);
  });

  // The first three rows fail on the body and the last two on who is asking. The last two send a
  // valid reason, so a 403 there can only come from the role or the condominium.
  const refusals: [string, string, object, number][] = [
    ['an empty reason', 'admin1', { reason: '   ' }, 422],
    ['no reason', 'admin1', {}, 422],
    ['another field', 'admin1', { reason: 'x', extra: 1 }, 422],
    ['portería', 'porteria1', { reason: 'x' }, 403],
    ['an administrator of another condominium', 'admin2', { reason: 'x' }, 403],
  ];
  for (const [what, who, body, status] of refusals) {
    it(`refuses ${what} (${status}) and keeps the reservation`, async () => {
      // Each case leaves its reservation confirmed, so Ana's live ones add up over the loop.
      // Clearing the cap keeps a limit per resident from stopping `reserve` in a later case.
      await s.app.db.run(
        'UPDATE reservation_resources SET max_live_per_resident = NULL WHERE id = 104',
      );
      // Gives each case its own hour by its position in the table, because the slots stay taken:
      // `no reason` is at index 1 and books 11:00. A sixth case needs a sixth hour here, or the
      // start text contains `undefined` and no slot matches.
      const hour = ['10', '11', '12', '16', '17'][refusals.findIndex((c) => c[0] === what)];
      const id = await reserve(ana, `2025-05-09T${hour}:00:00-04:00`);
      const token = who === 'admin1' ? admin1 : who === 'admin2' ? admin2 : porteria1;
      const r = await call(token, 'POST', `${BASE}/1/reservations/${id}/cancel`, body);
      assert.equal(r.status, status, JSON.stringify(r.body));
      assert.ok(r.body.display_message);
      // Read straight from the table, so the check does not depend on how a route reports the
      // status.
      const row = await s.app.db.one<{ status: string }>(
        'SELECT status FROM reservations WHERE id = ?',
        id,
      );
      assert.equal(row?.status, 'confirmed');
    });
  }

  // The administrator is allowed in condominium 1, which the URL names, so the guard lets the
  // request through. The refusal has to come from looking up the reservation within that
  // condominium, and it reads the same as for an id that does not exist.
  it("answers 404 for another condominium's reservation named under one's own", async () => {
    const bruno = await signIn(s.app, 'bruno@velk.demo', 'velk1234', 2);
    const slot = (await slotsOf(bruno, 22, 204)).find((x) => x.text === 'Disponible');
    assert.ok(slot?.url_api);
    const held = await s.app.inject({
      url: new URL(slot.url_api).pathname,
      headers: bearer(bruno),
    });
    const id = held.json<Envelope<ReservationRecord>>().data?.id;
    const r = await call(admin1, 'POST', `${BASE}/1/reservations/${id}/cancel`, { reason: 'x' });
    assert.equal(r.status, 404);
    assert.equal(r.body.display_message, 'La reserva no existe.');
  });
});

describe("a resource's rules", () => {
  // A valid set of rules that the tests below send whole or with one field replaced. The two
  // Friday ranges (weekday 5) are deliberately out of order, so that the saved answer can show the
  // sorting. The blackout day is the Saturday right after.
  const rules = {
    slot_minutes: 30,
    booking_days: 3,
    max_live_per_resident: null,
    hours: [
      { weekday: 5, opens: '16:00', closes: '18:00' },
      { weekday: 5, opens: '09:00', closes: '10:00' },
    ],
    blackout_days: ['2025-05-10'],
  };

  it('lists the resources with their rules, paged and sorted on the server', async () => {
    const all = await call<{ items: ResourceWithRules[]; total: number }>(
      admin1,
      'GET',
      `${BASE}/1/resources`,
    );
    assert.equal(all.status, 200);
    assert.equal(all.body.data?.total, 7);
    const hall = all.body.data?.items.find((x) => x.id === 103);
    assert.deepEqual(hall && { ...hall }, {
      id: 103,
      name: 'Salón de eventos',
      category: 'Quinchos y salones',
      slot_minutes: 360,
      booking_days: 36,
      max_live_per_resident: 1,
      hours: [
        { weekday: 0, opens: '10:00', closes: '16:00' },
        { weekday: 5, opens: '10:00', closes: '22:00' },
        { weekday: 6, opens: '10:00', closes: '22:00' },
      ],
      blackout_days: [],
    });
    // Two per page in descending order, so page 2 holds the third and fourth names counted from
    // the end of the alphabet. The total still counts all seven and not the two shown.
    const page = await call<{ items: ResourceWithRules[]; total: number }>(
      admin1,
      'GET',
      `${BASE}/1/resources?sort=name&order=DESC&per_page=2&page=2`,
    );
    assert.deepEqual(
      page.body.data?.items.map((x) => x.name),
      ['Quincho 1', 'Piscina'],
    );
    assert.equal(page.body.data?.total, 7);
    // A sort key outside the route's fixed set has to be refused and not ignored.
    const bad = await call(admin1, 'GET', `${BASE}/1/resources?sort=password_hash`);
    assert.equal(bad.status, 400);
  });

  it('saves them, audited, and the resident app follows at once', async () => {
    const before = await slotsOf(ana, 13, 107);
    // Makes sure the resource offered more than ten slots under its old rules, so the six expected
    // later can only result from the change.
    assert.ok(before.length > 10);
    const r = await call<ResourceWithRules>(admin1, 'PUT', `${BASE}/1/resources/107`, rules);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // The answer must come back ordered by opening time: the 09:00 range was sent second and is
    // expected first.
    assert.deepEqual(r.body.data?.hours, [rules.hours[1], rules.hours[0]]);
    assert.equal(r.body.data?.max_live_per_resident, null);
    const got = await call<ResourceWithRules>(admin1, 'GET', `${BASE}/1/resources/107`);
    assert.deepEqual(got.body.data, r.body.data);

    // Thursday 11:00: Friday 9:00–10:00 and 16:00–18:00 in half hours; Saturday is closed.
    const after = await slotsOf(ana, 13, 107);
    // With 30-minute slots the morning hour gives two starts and the two afternoon hours give
    // four. The last is 17:30, which ends exactly at closing. Cutting each start to 16 characters
    // drops the seconds and the offset.
    assert.deepEqual(
      after.map((x) => x.start.slice(0, 16)),
      [
        '2025-05-09T09:00',
        '2025-05-09T09:30',
        '2025-05-09T16:00',
        '2025-05-09T16:30',
        '2025-05-09T17:00',
        '2025-05-09T17:30',
      ],
    );
    const audit = await s.app.db.one<{ before: string; after: string }>(
      "SELECT before, after FROM audit_log WHERE action = 'resource.update' AND entity_id = '107'",
    );
    // The slot length went from 120 to 30 minutes, which shows that the audit row took its
    // `before` ahead of the write.
    assert.equal(JSON.parse(audit?.before ?? '{}').slot_minutes, 120);
    assert.equal(JSON.parse(audit?.after ?? '{}').slot_minutes, 30);
  });

  // Each row breaks one rule and is laid over the valid `rules`, so the refusal can only be due to
  // that field. Some values sit just past a limit: 1441 minutes is one more than a day has, and 29
  // February does not exist in 2025.
  const bad: [string, object, number][] = [
    ['opens after it closes', { hours: [{ weekday: 1, opens: '18:00', closes: '09:00' }] }, 422],
    ['opens as it closes', { hours: [{ weekday: 1, opens: '09:00', closes: '09:00' }] }, 422],
    [
      'two hours of a day overlap',
      {
        hours: [
          { weekday: 1, opens: '09:00', closes: '12:00' },
          { weekday: 1, opens: '11:00', closes: '13:00' },
        ],
      },
      422,
    ],
    ['a time past 24:00', { hours: [{ weekday: 1, opens: '09:00', closes: '24:30' }] }, 422],
    ['weekday 7', { hours: [{ weekday: 7, opens: '09:00', closes: '10:00' }] }, 422],
    ['a slot of 4 minutes', { slot_minutes: 4 }, 422],
    ['a slot of 1441 minutes', { slot_minutes: 1441 }, 422],
    ['a cap of 0', { max_live_per_resident: 0 }, 422],
    ['booking days below 0', { booking_days: -1 }, 422],
    ['a blackout day that does not exist', { blackout_days: ['2025-02-29'] }, 422],
    ['a blackout day twice', { blackout_days: ['2025-05-10', '2025-05-10'] }, 422],
    ['another field', { name: 'Nuevo nombre' }, 422],
  ];
  for (const [what, change, status] of bad) {
    it(`refuses ${what} (${status}) and changes nothing`, async () => {
      const before = await call<ResourceWithRules>(admin1, 'GET', `${BASE}/1/resources/105`);
      // The order of the spreads matters: `change` comes last and replaces the valid field of the
      // same name.
      const r = await call(admin1, 'PUT', `${BASE}/1/resources/105`, {
        ...rules,
        ...change,
      });
      assert.equal(r.status, status, JSON.stringify(r.body));
      assert.equal(r.body.success, false);
      assert.ok(r.body.display_message);
      const after = await call<ResourceWithRules>(admin1, 'GET', `${BASE}/1/resources/105`);
      // Compares the full resource before and after, so a partial write ahead of the refusal would
      // be noticed.
      assert.deepEqual(after.body.data, before.body.data);
    });
  }

  it('accepts 24:00 as the end of the day', async () => {
    const r = await call<ResourceWithRules>(admin1, 'PUT', `${BASE}/1/resources/106`, {
      ...rules,
      hours: [{ weekday: 4, opens: '22:00', closes: '24:00' }],
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // The end has to come back as `24:00`. If it were turned into `00:00` it would lie before the
    // opening at 22:00.
    assert.deepEqual(r.body.data?.hours, [{ weekday: 4, opens: '22:00', closes: '24:00' }]);
  });
});
