/*
 * Drives the reservation routes from listing slots through holding, confirming and cancelling,
 * then checks the caps per resident and the blackout days. Most calls are injected; tests that
 * need overlapping requests or a real origin use fetch on a listening port. A test usually lists
 * slots, follows the address inside one to hold it, and confirms by the record id it gets back.
 * One app, database and clock serve the whole run, so tests pick different start times or new
 * residents, and those that move the clock, alter a cap or add blackout days put them back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SentEnvelope as Envelope } from '../../contract/envelope';
import type {
  CategoryAnswer,
  ReservationCategory,
  ReservationRecord,
  ResourceAnswer,
  Slot,
} from '../../contract/reservations';
import { TokenStore } from '../auth';
import { approvePending, findResident, insertPendingResident } from '../db/residents';
import { bearer, listen, startTestApp, type TestServer } from '../testing';

// Thursday 8 May 2025, 11:00 in Santiago (−04:00), 12:00 in Buenos Aires (−03:00).
const THURSDAY = Date.parse('2025-05-08T15:00:00.000Z');
/**
 * Given to the app as its hold setting, so the lapse test can work out the exact second at which a
 * hold ends.
 */
const HOLD_SECONDS = 120;
/**
 * A court of condominium 1, and the default target of slots and slotAt.
 */
const TENNIS = { category: 12, resource: 104 };

/**
 * These are filled in by the before hook, which runs after the describe bodies have been
 * evaluated. Code that builds test tables must therefore read the tokens lazily, inside a
 * function.
 */
let s: TestServer;
let base: string;
let tokens: TokenStore;
let ana: string;
let pablo: string;
let bruno: string;

/**
 * Issues a token straight from the store, with no password involved. Tests that move the clock
 * call it again to get a token issued at the new time.
 */
async function tokenOf(accountId: number, email: string): Promise<string> {
  const r = await findResident(s.app.db, accountId, email);
  if (!r) throw new Error(`no resident ${email}`);
  return (await tokens.issue(accountId, r.id)).token;
}

/** A new active resident of condominium 1 with a token. */
async function newResident(n: number): Promise<string> {
  // The number must be unique in the whole run because the email is made from it. In use are 1 to
  // 20, 101, 102, 111, 112 and 120 to 123.
  const email = `vecino${n}@velk.demo`;
  await insertPendingResident(s.app.db, {
    accountId: 1,
    email,
    emailKey: email,
    passwordHash: 'unused',
    firstName: 'Vecino',
    lastName: String(n),
    phones: '1',
    gender: '',
    dob: '1990-01-01T00:00:00.000Z',
    residenceId: 1,
    createdAt: new Date(THURSDAY).toISOString(),
    vehicles: [],
  });
  await approvePending(s.app.db, 1, email);
  return tokenOf(1, email);
}

/**
 * Does not assert the status, so the same helper serves refusals. The type parameter is only a
 * cast; the body is not validated against it.
 */
async function call<T>(token: string, url: string): Promise<{ status: number; body: Envelope<T> }> {
  const res = await s.app.inject({ method: 'GET', url, headers: bearer(token) });
  return { status: res.statusCode, body: res.json<Envelope<T>>() };
}

/** The path of an absolute address we handed out. */
function pathOf(url: string | undefined): string {
  // Slots carry absolute addresses while inject and the local fetch calls want a path. The host is
  // dropped and the query kept; a slot that offers no action fails here with a clear message.
  assert.ok(url, 'slot without url_api');
  const u = new URL(url);
  return u.pathname + u.search;
}

async function slots(token: string, where = TENNIS): Promise<Slot[]> {
  const r = await call<ResourceAnswer>(
    token,
    `/api/v2/user/reservation/category/${where.category}/resource/${where.resource}`,
  );
  assert.equal(r.status, 200);
  // The slot list is JSON text inside the JSON envelope, hence the second parse. Absent data
  // becomes null, so a caller fails on it instead of seeing an empty list.
  return JSON.parse(r.body.data?.active_resource_eventlist ?? 'null') as Slot[];
}

async function slotAt(token: string, start: string, where = TENNIS): Promise<Slot> {
  // Compares the text, offset included: 08:00:00-04:00 is found, the same instant written as
  // 12:00:00Z is not.
  const found = (await slots(token, where)).find((x) => x.start === start);
  assert.ok(found, `no slot at ${start}`);
  return found;
}

/**
 * Follows whatever address the slot carries. That is a hold for a free slot, but for a slot
 * already reserved by the caller it is the cancel address, so pass a slot listed while it was
 * free.
 */
async function hold(token: string, slot: Slot) {
  return call<ReservationRecord>(token, pathOf(slot.url_api));
}

before(async () => {
  s = await startTestApp({ settings: { reservationHoldSeconds: HOLD_SECONDS } });
  // The clock is set before any token is issued, and the token store below reads the same clock,
  // so tokens and slots agree on what time it is.
  s.clock.now = THURSDAY;
  base = await listen(s.app);
  tokens = new TokenStore(s.app.db, s.app.settings, () => s.clock.now);
  ana = await tokenOf(1, 'ana@velk.demo');
  pablo = await tokenOf(1, 'pablo@velk.demo');
  bruno = await tokenOf(2, 'bruno@velk.demo');
});
after(() => s.close());

describe('categories and resources', () => {
  it("lists the token's condominium's categories and refuses another's account_id", async () => {
    const own = await call<ReservationCategory[]>(
      ana,
      '/api/v2/user/reservation/create?account_id=1',
    );
    assert.equal(own.status, 200);
    assert.deepEqual(
      own.body.data?.map((c) => c.id),
      [11, 12, 13],
    );
    // The account_id in the query does not widen access: ana's token belongs to condominium 1, so
    // asking for 2 is a 403, while bruno gets those categories with his own token.
    const other = await call(ana, '/api/v2/user/reservation/create?account_id=2');
    assert.equal(other.status, 403);
    assert.equal(other.body.success, false);
    assert.match(other.body.message, /otro condominio/);
    const theirs = await call<ReservationCategory[]>(
      bruno,
      '/api/v2/user/reservation/create?account_id=2',
    );
    assert.deepEqual(
      theirs.body.data?.map((c) => c.id),
      [21, 22, 23],
    );
  });

  it('answers a category with its resources, the first one active and its slots as JSON text', async () => {
    const r = await call<CategoryAnswer>(
      ana,
      `/api/v2/user/reservation/category/${TENNIS.category}`,
    );
    assert.equal(r.status, 200);
    const data = r.body.data;
    assert.ok(data);
    assert.deepEqual(
      data.category.resources.map((x) => [x.id, x.resource_category_id]),
      [
        [104, 12],
        [105, 12],
        [106, 12],
      ],
    );
    // No resource is named in the address, so the first of the category, 104, is the one whose
    // slots are sent.
    assert.deepEqual(data.active_resource, data.category.resources[0]);
    assert.equal(typeof data.active_resource_eventlist, 'string');
    const list = JSON.parse(data.active_resource_eventlist) as Slot[];
    assert.ok(list.length > 0);
  });

  // Tennis opens 08:00–13:00 and 16:00–22:00 on weekdays, 09:00–20:00 at weekends, hourly.
  const zones: [string, () => string, string[]][] = [
    [
      'Santiago (−04:00 in May): 11:00 has begun, 12:00 is next',
      () => ana,
      ['2025-05-08T12:00:00-04:00', '2025-05-08T16:00:00-04:00', '2025-05-08T17:00:00-04:00'],
    ],
    [
      'Buenos Aires (−03:00): 12:00 has begun, the afternoon opens at 16:00',
      () => bruno,
      ['2025-05-08T16:00:00-03:00', '2025-05-08T17:00:00-03:00', '2025-05-08T18:00:00-03:00'],
    ],
  ];
  // The token comes from a function because ana and bruno are still unset while this loop
  // registers the tests.
  for (const [name, who, firstStarts] of zones) {
    it(`generates slots from the opening hours in the condominium's zone: ${name}`, async () => {
      const token = who();
      const resource = token === bruno ? { category: 22, resource: 204 } : TENNIS;
      const list = await slots(token, resource);
      // A slot starting exactly now counts as begun. At 15:00Z Santiago reads 11:00, so 12:00 is
      // the last morning slot left before the 13:00 closing. Buenos Aires reads 12:00, so its
      // morning is over and the list starts at 16:00.
      assert.deepEqual(
        list.slice(0, 3).map((x) => x.start),
        firstStarts,
      );
      // Characters 11 to 16 of the start are the local hour and minute. The last Saturday slot is
      // 19:00, since an hourly slot starting at 20:00 would run past closing.
      const saturday = list
        .filter((x) => x.start.startsWith('2025-05-10T'))
        .map((x) => x.start.slice(11, 16));
      assert.deepEqual(saturday, [
        '09:00',
        '10:00',
        '11:00',
        '12:00',
        '13:00',
        '14:00',
        '15:00',
        '16:00',
        '17:00',
        '18:00',
        '19:00',
      ]);
      // 21 booking days: nothing after Thursday 29 May.
      assert.ok(list.every((x) => x.start < '2025-05-30'));
      // The check above would also pass on a list that ends too early; this one proves that the
      // last booking day, 8 + 21 = 29 May, is included. Comparing dates as text works because ISO
      // dates sort in time order.
      assert.ok(list.some((x) => x.start.startsWith('2025-05-29T')));
      for (const x of list) {
        assert.equal(x.text, 'Disponible');
        assert.match(x.color, /^#[0-9a-f]{6}$/);
        assert.equal(x.status, undefined);
        assert.match(x.url_api ?? '', /\/api\/v2\/user\/reservation\/hold\/\d+\/\d+$/);
      }
    });
  }

  it('hands out slot addresses on the origin the request reached', async () => {
    // A real request is needed here, because the origin being tested is that of the listening
    // server.
    const res = await fetch(`${base}/api/v2/user/reservation/category/12/resource/104`, {
      headers: bearer(ana),
    });
    const body = (await res.json()) as Envelope<ResourceAnswer>;
    const list = JSON.parse(body.data?.active_resource_eventlist ?? '[]') as Slot[];
    assert.ok(
      list.every((x) => x.url_api?.startsWith(`${base}/api/v2/user/reservation/hold/104/`)),
    );
  });
});

describe('holding a slot', () => {
  it('gives exactly one of 20 residents pressing the same free slot at once the hold', async () => {
    // Twenty different residents are needed, since the same resident pressing twice would renew
    // the hold instead of losing the slot.
    const residents = await Promise.all(Array.from({ length: 20 }, (_, i) => newResident(i + 1)));
    const slot = await slotAt(ana, '2025-05-12T08:00:00-04:00');
    const address = slot.url_api ?? '';
    // The listed address came from an injected request, so only its path is kept and joined to the
    // listening server, where the twenty requests can overlap.
    const local = `${base}${pathOf(address)}`;
    const answers = await Promise.all(
      residents.map(async (token) => {
        const res = await fetch(local, { headers: bearer(token) });
        return {
          token,
          status: res.status,
          body: (await res.json()) as Envelope<ReservationRecord>,
        };
      }),
    );
    const won = answers.filter((a) => a.body.success);
    // Exactly one: none would mean the contenders blocked each other, two would be a double
    // booking. Each loser must get 409 with the reason in Spanish.
    assert.equal(won.length, 1);
    assert.equal(won[0]?.status, 200);
    assert.equal(won[0]?.body.data?.status, 'held');
    assert.equal(won[0]?.body.data?.starts_at, '2025-05-12T08:00:00-04:00');
    for (const lost of answers.filter((a) => !a.body.success)) {
      assert.equal(lost.status, 409);
      assert.match(lost.body.display_message ?? '', /ya fue tomado por otro residente/);
    }
    // The winner sees its hold, pressable again; everyone else sees it taken, not pressable.
    const winner = won[0]?.token ?? '';
    const own = await slotAt(winner, slot.start);
    assert.equal(own.text, 'Pendiente de confirmación');
    assert.ok(own.url_api);
    const other = await slotAt(ana, slot.start);
    assert.equal(other.url_api, undefined);
    // A hold is not a reservation, so no status is set; others can tell only from the colour and
    // the missing address.
    assert.equal(other.status, undefined);
    assert.notEqual(other.color, own.color);
  });

  it('renews the own hold when pressed again, and a new hold releases the previous one', async () => {
    const first = await slotAt(pablo, '2025-05-13T08:00:00-04:00');
    const a = await hold(pablo, first);
    // Pressing the same address again must return the same record id, which shows that the hold
    // was renewed and not replaced by a second record.
    const again = await hold(pablo, first);
    assert.equal(again.status, 200);
    assert.equal(again.body.data?.id, a.body.data?.id);
    const second = await slotAt(pablo, '2025-05-13T09:00:00-04:00');
    // Pablo never cancels the first slot; taking the second is what frees it, and ana's successful
    // hold below proves it.
    assert.equal((await hold(pablo, second)).status, 200);
    // The first slot is free again for someone else.
    const freed = await slotAt(ana, first.start);
    assert.equal(freed.text, 'Disponible');
    assert.equal((await hold(ana, freed)).status, 200);
  });

  it('lets the hold lapse after the setting, so another resident can take the slot', async () => {
    const slot = await slotAt(ana, '2025-05-14T08:00:00-04:00');
    const mine = await hold(ana, slot);
    assert.equal(mine.status, 200);
    // With the clock at 15:00:00Z and 120 seconds of hold, the expiry is 15:02:00.000Z.
    assert.equal(
      mine.body.data?.hold_expires_at,
      new Date(s.clock.now + HOLD_SECONDS * 1000).toISOString(),
    );
    // advance counts in seconds, while now is in milliseconds. After 119 seconds the slot is still
    // ana's and pablo gets 409; one second later, at the expiry instant itself, it is free.
    s.clock.advance(HOLD_SECONDS - 1);
    assert.equal((await hold(pablo, slot)).status, 409);
    s.clock.advance(1);
    const taken = await hold(pablo, slot);
    assert.equal(taken.status, 200);
    // The lapsed hold cannot be confirmed any more.
    const late = await call(ana, `/api/v2/user/reservation/confirmation/${mine.body.data?.id}`);
    // The lapsed record still exists, so the answer is a 409 that says it expired, not a 404.
    assert.equal(late.status, 409);
    assert.equal(late.body.success, false);
    assert.match(late.body.message, /venció/);
    // Later tests list slots from Thursday on, so the clock has to go back.
    s.clock.now = THURSDAY;
  });

  // Each row builds an address from a valid slot start and names the status expected: 404 when the
  // ids are well formed but match no bookable slot, 400 when they are not numbers. The begun slot
  // is 14:00Z, 10:00 in Santiago, an hour before the test clock.
  const refusals: [string, (start: number) => string, number][] = [
    ['a start between two slots', (t) => `/api/v2/user/reservation/hold/104/${t + 60_000}`, 404],
    [
      'a slot that has begun',
      () => `/api/v2/user/reservation/hold/104/${Date.parse('2025-05-08T14:00:00Z')}`,
      404,
    ],
    ['an unknown resource', (t) => `/api/v2/user/reservation/hold/999/${t}`, 404],
    ['a resource id that is not a number', (t) => `/api/v2/user/reservation/hold/abc/${t}`, 400],
    ['a start that is not a number', () => '/api/v2/user/reservation/hold/104/mañana', 400],
  ];
  for (const [name, url, status] of refusals) {
    it(`refuses ${name} in the envelope`, async () => {
      // This is 08:00 in Santiago, the first tennis slot of that Thursday. Adding 60,000 ms gives
      // 08:01, which is no slot start.
      const start = Date.parse('2025-05-15T12:00:00Z');
      const r = await call(ana, url(start));
      assert.equal(r.status, status);
      assert.equal(r.body.success, false);
      assert.ok(r.body.message.length > 0);
    });
  }

  it('refuses every reservation route without a token', async () => {
    for (const url of [
      '/api/v2/user/reservation/create?account_id=1',
      '/api/v2/user/reservation/category/11',
      '/api/v2/user/reservation/category/11/resource/101',
      `/api/v2/user/reservation/hold/101/${Date.parse('2025-05-20T16:00:00Z')}`,
      '/api/v2/user/reservation/confirmation/1',
      '/api/v2/user/reservation/cancel/1',
    ]) {
      const res = await s.app.inject({ method: 'GET', url });
      // The sign-in is checked whether or not the record exists: no reservation has to be made
      // first for the confirmation and cancel addresses to answer 401. The address is passed as
      // the assertion message to name the route that failed.
      assert.equal(res.statusCode, 401, url);
      assert.equal(res.json<Envelope>().success, false);
    }
  });
});

describe('confirming and cancelling', () => {
  it('confirms an own hold once; the list marks it "reserved" for its owner and taken for others', async () => {
    const slot = await slotAt(ana, '2025-05-16T16:00:00-04:00');
    const held = await hold(ana, slot);
    const id = held.body.data?.id;
    const confirmed = await call<ReservationRecord>(
      ana,
      `/api/v2/user/reservation/confirmation/${id}`,
    );
    assert.equal(confirmed.status, 200);
    assert.equal(confirmed.body.message, 'Su reserva fue confirmada.');
    assert.equal(confirmed.body.data?.status, 'confirmed');
    // Confirming is repeatable: a second press on the same id succeeds and leaves the record
    // confirmed.
    const twice = await call<ReservationRecord>(ana, `/api/v2/user/reservation/confirmation/${id}`);
    assert.equal(twice.body.success, true);
    assert.equal(twice.body.data?.status, 'confirmed');

    // The slot is listed again because its address changes with its state: after confirmation the
    // owner's leads to cancel with this very record id.
    const own = await slotAt(ana, slot.start);
    assert.equal(own.status, 'reserved');
    assert.equal(own.text, 'Su reserva');
    assert.match(pathOf(own.url_api), new RegExp(`^/api/v2/user/reservation/cancel/${id}$`));
    const theirs = await slotAt(pablo, slot.start);
    assert.equal(theirs.status, undefined);
    assert.equal(theirs.url_api, undefined);
    assert.equal(theirs.text, 'Reservado');
    assert.notEqual(theirs.color, own.color);
  });

  it("refuses to confirm or cancel another resident's hold or reservation", async () => {
    const slot = await slotAt(ana, '2025-05-16T17:00:00-04:00');
    const id = (await hold(ana, slot)).body.data?.id;
    // Pablo lives in the same condominium as ana, so he gets 403 and is told the record is another
    // resident's. A token of another condominium gets 404 instead.
    for (const url of [
      `/api/v2/user/reservation/confirmation/${id}`,
      `/api/v2/user/reservation/cancel/${id}`,
    ]) {
      const r = await call(pablo, url);
      assert.equal(r.status, 403);
      assert.equal(r.body.success, false);
      assert.match(r.body.message, /otro residente/);
    }
    // Still ana's to confirm.
    const mine = await call(ana, `/api/v2/user/reservation/confirmation/${id}`);
    assert.equal(mine.status, 200);
  });

  it('cancels through the slot address, which frees the slot for everyone', async () => {
    const slot = await slotAt(ana, '2025-05-16T18:00:00-04:00');
    const id = (await hold(ana, slot)).body.data?.id;
    await call(ana, `/api/v2/user/reservation/confirmation/${id}`);
    // The earlier slot object still holds the hold address; only a fresh listing gives the one
    // that cancels.
    const own = await slotAt(ana, slot.start);
    const cancelled = await call<ReservationRecord>(ana, pathOf(own.url_api));
    assert.equal(cancelled.status, 200);
    assert.equal(cancelled.body.message, 'Su reserva fue cancelada.');
    assert.equal(cancelled.body.data?.status, 'cancelled');
    // Checked for the former owner as well as a neighbour, as each of them saw the reserved slot
    // differently.
    for (const token of [ana, pablo]) {
      const free = await slotAt(token, slot.start);
      assert.equal(free.text, 'Disponible');
      assert.equal(free.status, undefined);
      assert.ok(free.url_api);
    }
    // Confirming the cancelled reservation is refused; it can be booked afresh.
    const stale = await call(ana, `/api/v2/user/reservation/confirmation/${id}`);
    // A cancelled record stays cancelled: booking the slot again takes a new hold, which pablo
    // then gets.
    assert.equal(stale.status, 409);
    assert.equal((await hold(pablo, await slotAt(pablo, slot.start))).status, 200);
  });

  it('refuses to cancel a reservation whose slot has begun', async () => {
    const slot = await slotAt(ana, '2025-05-09T08:00:00-04:00');
    const id = (await hold(ana, slot)).body.data?.id;
    await call(ana, `/api/v2/user/reservation/confirmation/${id}`);
    // The slot starts at 08:00 in Santiago, 12:00Z, so this is half an hour into it. The token is
    // issued anew because the clock has moved most of a day.
    s.clock.now = Date.parse('2025-05-09T12:30:00Z');
    const r = await call(
      await tokenOf(1, 'ana@velk.demo'),
      `/api/v2/user/reservation/cancel/${id}`,
    );
    // Put back before the assertions, so a failure here does not leave later tests on Friday.
    s.clock.now = THURSDAY;
    assert.equal(r.status, 409);
    assert.match(r.body.message, /comenzó/);
  });
});

describe('one condominium never reaches another', () => {
  it("answers 404 to a token of condominium 2 for condominium 1's records", async () => {
    const slot = await slotAt(ana, '2025-05-19T08:00:00-04:00');
    const id = (await hold(ana, slot)).body.data?.id;
    // The third address pairs bruno's own category 21 with a resource of condominium 1, so
    // checking the category alone would let it through. All of them must answer 404, the same as
    // for a record that does not exist.
    for (const url of [
      '/api/v2/user/reservation/category/11',
      '/api/v2/user/reservation/category/11/resource/101',
      '/api/v2/user/reservation/category/21/resource/101',
      pathOf(slot.url_api),
      `/api/v2/user/reservation/confirmation/${id}`,
      `/api/v2/user/reservation/cancel/${id}`,
      `/api/v2/user/reservation/${id}`,
    ]) {
      const r = await call(bruno, url);
      assert.equal(r.status, 404, url);
      assert.equal(r.body.success, false);
      assert.ok((r.body.display_message ?? '').length > 0);
    }
    // The hold is untouched: still ana's, and still shown to her.
    assert.equal((await slotAt(ana, slot.start)).text, 'Pendiente de confirmación');
  });

  it('refuses a resource asked for under a category it does not belong to', async () => {
    const r = await call(ana, '/api/v2/user/reservation/category/11/resource/104');
    assert.equal(r.status, 404);
  });
});

describe('live reservations per resident and resource', () => {
  const HALL = { category: 11, resource: 103 }; // Salón de eventos, 1 per resident
  const QUINCHO = { category: 11, resource: 101 }; // Quincho 1, 2 per resident
  const POOL = { category: 13, resource: 107 }; // Piscina, 3 per resident

  // Returns the refused hold as it is when the first step fails, so one status check by the caller
  // covers both steps.
  async function reserve(token: string, slot: Slot) {
    const held = await hold(token, slot);
    if (!held.body.success) return held;
    return call<ReservationRecord>(
      token,
      `/api/v2/user/reservation/confirmation/${held.body.data?.id}`,
    );
  }

  // The patterns also cover the wording: one reservation is written in the singular, two in the
  // plural. The last number is the cap seeded for that resource.
  const cases: [string, typeof HALL, RegExp, number][] = [
    ['Salón de eventos', HALL, /^Ya tiene 1 reserva vigente de Salón de eventos, el máximo/, 1],
    ['Quincho 1', QUINCHO, /^Ya tiene 2 reservas vigentes de Quincho 1, el máximo/, 2],
  ];
  for (const [name, where, refusal, cap] of cases) {
    it(`${name}: ${cap} reserved, the next one refused in Spanish; the list still shows them`, async () => {
      const resident = await newResident(100 + cap);
      // Only free slots are used, because earlier tests may have left holds or reservations. With
      // a cap of 2, free[0] and free[1] are reserved, free[2] is refused and free[3] serves the
      // end of the test.
      const free = (await slots(resident, where)).filter((x) => x.text === 'Disponible');
      for (const slot of free.slice(0, cap)) {
        assert.equal((await reserve(resident, slot)).status, 200, slot.start);
      }
      const next = free[cap];
      assert.ok(next);
      // The cap already applies to the hold, so the resident learns of it before trying to
      // confirm.
      const refused = await hold(resident, next);
      assert.equal(refused.status, 409);
      assert.equal(refused.body.success, false);
      assert.match(refused.body.display_message ?? '', refusal);
      assert.equal(refused.body.message, refused.body.display_message);

      const list = await slots(resident, where);
      const own = list.filter((x) => x.status === 'reserved');
      assert.deepEqual(
        own.map((x) => x.start),
        free.slice(0, cap).map((x) => x.start),
      );
      for (const x of own)
        assert.match(pathOf(x.url_api), /^\/api\/v2\/user\/reservation\/cancel\//);
      const still = list.find((x) => x.start === next.start);
      // The list does not reflect the cap: the refused slot is still shown as free, with its
      // address, and only pressing it brings the refusal.
      assert.equal(still?.text, 'Disponible');
      assert.ok(still?.url_api);

      // Another resident is not limited by this one's reservations.
      assert.equal((await hold(await newResident(110 + cap), next)).status, 200);
      // The slot refused before is now held by the other resident, so a different free one is
      // needed to show that cancelling gives the place back.
      const other = free[cap + 1];
      assert.ok(other);
      // Cancelling one of the own gives the place back.
      assert.equal((await call(resident, pathOf(own[0]?.url_api))).status, 200);
      assert.equal((await reserve(resident, other)).status, 200);
    });
  }

  it('counts per resource; a reservation counts until its slot has ended', async () => {
    const resident = await newResident(120);
    // The second slot is skipped so that the third is still ahead when the clock reaches the end
    // of the first.
    const [first, , third] = (await slots(resident, HALL)).filter((x) => x.text === 'Disponible');
    assert.ok(first && third);
    assert.equal((await reserve(resident, first)).status, 200);
    assert.equal((await hold(resident, third)).status, 409);
    // Another resource of the same category is its own count.
    const quincho = (await slots(resident, QUINCHO)).find((x) => x.text === 'Disponible');
    assert.ok(quincho);
    assert.equal((await hold(resident, quincho)).status, 200);
    try {
      // One minute into the slot the reservation still fills the cap of 1. At the exact end time
      // below it no longer counts, so the end is exclusive.
      s.clock.now = Date.parse(first.start) + 60_000;
      const during = await tokenOf(1, 'vecino120@velk.demo');
      assert.equal((await hold(during, third)).status, 409, 'under way, it still counts');
      s.clock.now = Date.parse(first.end);
      const ended = await tokenOf(1, 'vecino120@velk.demo');
      assert.equal((await reserve(ended, third)).status, 200, 'ended, it no longer counts');
    } finally {
      // In finally, so that a failed assertion does not leave the clock moved for the tests that
      // follow.
      s.clock.now = THURSDAY;
    }
  });

  it('sets no cap on a resource whose cap is empty', async () => {
    const resident = await newResident(123);
    const free = (await slots(resident, HALL)).filter((x) => x.text === 'Disponible');
    // NULL means no limit, whereas the resource normally allows 1; four reservations in a row
    // could not pass otherwise. The row is shared by the run, so the finally block restores the 1.
    await s.app.db.run(
      'UPDATE reservation_resources SET max_live_per_resident = NULL WHERE id = 103',
    );
    try {
      for (const slot of free.slice(0, 4)) {
        assert.equal((await reserve(resident, slot)).status, 200, slot.start);
      }
    } finally {
      await s.app.db.run(
        'UPDATE reservation_resources SET max_live_per_resident = 1 WHERE id = 103',
      );
    }
  });

  it('refuses to confirm a hold once the cap was lowered below what the resident holds', async () => {
    const resident = await newResident(121);
    const [a, b] = (await slots(resident, POOL)).filter((x) => x.text === 'Disponible');
    assert.ok(a && b);
    assert.equal((await reserve(resident, a)).status, 200);
    // Allowed while the cap is 3: one reservation plus this hold makes two.
    const held = await hold(resident, b);
    assert.equal(held.status, 200);
    await s.app.db.run('UPDATE reservation_resources SET max_live_per_resident = 1 WHERE id = 107');
    try {
      const refused = await call(
        resident,
        `/api/v2/user/reservation/confirmation/${held.body.data?.id}`,
      );
      // Confirming checks the cap again and does not rely on the check made at the hold. The one
      // reservation already reaches the lowered cap of 1, so the hold cannot become a second.
      assert.equal(refused.status, 409);
      assert.match(refused.body.display_message ?? '', /^Ya tiene 1 reserva vigente de Piscina/);
    } finally {
      await s.app.db.run(
        'UPDATE reservation_resources SET max_live_per_resident = 3 WHERE id = 107',
      );
    }
  });

  it('holds under parallel presses of one resident: rounds of 8 at once never pass 3', async () => {
    const resident = await newResident(122);
    const free = (await slots(resident, POOL)).filter((x) => x.text === 'Disponible');
    // Uses fetch so that the presses of a round really overlap.
    const press = async (url: string) => {
      const res = await fetch(`${base}${url}`, { headers: bearer(resident) });
      return (await res.json()) as Envelope<ReservationRecord>;
    };
    // The rounds run one after another, the 8 presses of each together: round 0 takes slots 0 to
    // 7, round 1 slots 8 to 15, up to 40 in all. A refused hold is simply dropped, and the result
    // of a confirmation is not checked, as only the final count matters.
    for (let round = 0; round < 5; round++) {
      const batch = free.slice(round * 8, round * 8 + 8);
      await Promise.all(
        batch.map(async (slot) => {
          const held = await press(pathOf(slot.url_api));
          if (held.success) await press(`/api/v2/user/reservation/confirmation/${held.data?.id}`);
        }),
      );
    }
    // Pending holds count along with reservations. Requiring exactly 3 fails both when parallel
    // presses slip past the cap and when they keep the resident from reaching it.
    const live = (await slots(resident, POOL)).filter(
      (x) => x.status === 'reserved' || x.text === 'Pendiente de confirmación',
    );
    assert.equal(live.length, 3);
  });
});

describe('blackout days', () => {
  const QUINCHO = { category: 11, resource: 101 }; // 12:00–24:00 every day, Santiago
  const PADEL = { category: 12, resource: 105 };
  // The first ten characters of a start are its local date. The Set drops repeats and keeps the
  // order of the list.
  const days = (list: Slot[]) => [...new Set(list.map((x) => x.start.slice(0, 10)))];

  it("lists no slot on a blackout day of the condominium's zone and refuses its hold", async () => {
    // Inside this test, before and after are slot lists and hide the hooks of the same name. The
    // Friday slot must be picked now, since it is no longer listed once the rows are in.
    const before = await slots(ana, QUINCHO);
    // Friday 20:00 in Santiago is already Saturday in UTC: the local day decides.
    const late = before.find((x) => x.start === '2025-05-09T20:00:00-04:00');
    assert.ok(late);
    await s.app.db.run(
      "INSERT INTO resource_blackout_days (resource_id, day) VALUES (101, '2025-05-09'), (101, '2025-05-11')",
    );
    try {
      const after = await slots(ana, QUINCHO);
      assert.deepEqual(
        days(after).slice(0, 3),
        ['2025-05-08', '2025-05-10', '2025-05-12'],
        'Friday and Sunday are left out',
      );
      // The three slots start at 12:00, 16:00 and 20:00. The last one is already Sunday in UTC,
      // and Sunday is blacked out, so judging by the UTC day would wrongly drop it.
      assert.equal(
        after.filter((x) => x.start.startsWith('2025-05-10')).length,
        3,
        'Saturday keeps its three slots',
      );
      // The address was handed out before the day was closed. Holding must check the day itself,
      // as leaving the slot out of the list does not stop someone who still has its address.
      const refused = await hold(ana, late);
      assert.equal(refused.status, 404);
      assert.match(refused.body.display_message ?? '', /El turno no existe/);
      // Another resource keeps the day.
      assert.ok(days(await slots(ana, PADEL)).includes('2025-05-09'));
    } finally {
      await s.app.db.run('DELETE FROM resource_blackout_days WHERE resource_id = 101');
    }
  });
});
