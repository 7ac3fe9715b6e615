// The rules that must hold when several backend processes share one PostgreSQL database: each
// test drives three processes at once.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { SentEnvelope as Envelope } from '../contract/envelope';
import type { ResourceAnswer, Slot } from '../contract/reservations';
import { hashPassword } from './auth';
import type { Db } from './db/layer';
import { openPostgres } from './db/postgres';
import { approvePending, insertPendingResident } from './db/residents';
import { TEST_POSTGRES_URL, testDatabase } from './db/test-databases';
import { startBackend, type MeasuredBackend } from './measure/backend';

const skip = TEST_POSTGRES_URL ? false : 'no PostgreSQL (VELK_TEST_POSTGRES_URL) to run on';
const SPORTS = '/api/v2/user/reservation/category/12/resource/104';

let db: Db;
let backends: MeasuredBackend[] = [];
/** The base address of the process a request number goes to: round robin over the three. */
const at = (n: number) => (backends[n % backends.length] as MeasuredBackend).base;

async function call<T>(
  base: string,
  url: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; body: Envelope<T>; headers: Headers }> {
  const res = await fetch(base + url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Envelope<T>, headers: res.headers };
}

let residents = 0;
/** A new active resident of condominium 1, signed in on one of the processes. */
async function newResident(): Promise<string> {
  const email = `proceso${++residents}@velk.demo`;
  await insertPendingResident(db, {
    accountId: 1,
    email,
    emailKey: email,
    passwordHash: await hashPassword('clave-1234'),
    firstName: 'Proceso',
    lastName: String(residents),
    phones: '1',
    gender: '',
    dob: '1990-01-01T00:00:00.000Z',
    residenceId: 1,
    createdAt: new Date().toISOString(),
    vehicles: [],
  });
  await approvePending(db, 1, email);
  const signed = await call<{ token: string }>(at(residents), '/api/v2/login', undefined, {
    email,
    password: 'clave-1234',
    account_id: 1,
  });
  assert.equal(signed.status, 200);
  return signed.body.data?.token ?? '';
}

async function freeSlots(token: string): Promise<string[]> {
  const res = await call<ResourceAnswer>(at(0), SPORTS, token);
  const slots = JSON.parse(res.body.data?.active_resource_eventlist ?? '[]') as Slot[];
  return slots
    .filter((s) => s.text === 'Disponible' && s.url_api)
    .map((s) => new URL(s.url_api ?? '').pathname);
}

describe('three backend processes on one PostgreSQL database', { skip }, () => {
  before(async () => {
    const url = await testDatabase(TEST_POSTGRES_URL ?? '', 'demo');
    db = await openPostgres(url, { poolSize: 4 });
    const root = path.resolve(__dirname, '..');
    backends = await Promise.all(
      Array.from({ length: 3 }, () =>
        startBackend(root, {
          VELK_DATABASE_URL: url,
          VELK_ADMIN_KEY: 'clave-de-prueba-de-procesos',
          VELK_LOGIN_PER_ADDRESS: '100000',
          VELK_RESIDENT_BURST: '100000',
        }),
      ),
    );
  });
  after(async () => {
    await Promise.all(backends.map((b) => b.stop()));
    await db?.close();
  });

  it('gives one slot pressed by 12 residents through all three to exactly one', async () => {
    const tokens = await Promise.all(Array.from({ length: 12 }, () => newResident()));
    for (const slot of (await freeSlots(tokens[0] ?? '')).slice(0, 3)) {
      const answers = await Promise.all(tokens.map((t, i) => call(at(i), slot, t)));
      assert.deepEqual(
        answers.map((a) => a.status).sort(),
        [200, ...Array<number>(11).fill(409)],
        slot,
      );
    }
  });

  it('keeps one hold of a resident who presses many slots at once through all three', async () => {
    const token = await newResident();
    const slots = (await freeSlots(token)).slice(0, 24);
    for (let round = 0; round < 4; round++) {
      const pressed = slots.slice(round * 6, round * 6 + 6);
      const answers = await Promise.all(pressed.map((slot, i) => call(at(i), slot, token)));
      assert.ok(answers.every((a) => a.status === 200));
      const live = await db.all<{ id: number }>(
        `SELECT r.id FROM reservations r JOIN residents p ON p.id = r.resident_id
          WHERE p.email = ? AND r.status = 'held'`,
        `proceso${residents}@velk.demo`,
      );
      assert.equal(live.length, 1, `round ${round}: ${live.length} live holds`);
    }
  });

  it('ends a confirmation racing a cancellation as one of the two orders would', async () => {
    const token = await newResident();
    const slots = await freeSlots(token);
    for (let round = 0; round < 20; round++) {
      const held = await call<{ id: number }>(at(round), slots[round] ?? '', token);
      assert.equal(held.status, 200);
      const id = held.body.data?.id;
      const [confirmed, cancelled] = await Promise.all([
        call(at(round + 1), `/api/v2/user/reservation/confirmation/${id}`, token),
        call(at(round + 2), `/api/v2/user/reservation/cancel/${id}`, token),
      ]);
      const row = await db.one<{ status: string }>(
        'SELECT status FROM reservations WHERE id = ?',
        id ?? 0,
      );
      // Confirmed then cancelled: both done, cancelled. Cancelled first: the confirmation is
      // refused, cancelled. Never both done with the reservation left confirmed.
      assert.equal(row?.status, 'cancelled', `round ${round}`);
      assert.equal(cancelled.status, 200, `round ${round}`);
      assert.ok([200, 409].includes(confirmed.status), `round ${round}`);
    }
  });

  it("creates no more of one resident's invitations a day than the cap, through all three", async () => {
    const token = await newResident();
    await db.run(
      'UPDATE invitation_restrictions SET max_invitations_per_day = 3 WHERE account_id = 1',
    );
    const today = new Date().toISOString();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(at(i), '/api/v2/user/invitation/create', token, {
          from: today,
          to: today,
          first_name: 'Juan',
          last_name: `Pérez ${i}`,
        }),
      ),
    );
    assert.deepEqual(answers.map((a) => a.status).sort(), [
      200,
      200,
      200,
      ...Array<number>(9).fill(429),
    ]);
  });

  it('revokes on every process a family whose token is reused on another', async () => {
    const first = await newResident();
    const renewed = await call<{ token: string }>(at(1), '/api/v2/refreshToken', first);
    assert.equal(renewed.status, 200);
    const second = renewed.body.data?.token ?? '';
    const reused = await call(at(2), '/api/v2/refreshToken', first);
    assert.equal(reused.status, 401);
    for (let i = 0; i < 3; i++) {
      assert.equal((await call(at(i), '/api/v2/account/menu', second)).status, 401, `process ${i}`);
    }
  });

  it('signs out on one process a sign-in that the others then refuse', async () => {
    const token = await newResident();
    const renewed = await call<{ token: string }>(at(0), '/api/v2/refreshToken', token);
    const later = renewed.body.data?.token ?? '';
    assert.equal((await call(at(1), '/api/v2/account/menu', later)).status, 200);
    const out = await call<{ revoked: number }>(at(2), '/api/v2/logout', later, {});
    assert.equal(out.body.data?.revoked, 2);
    for (let i = 0; i < 3; i++) {
      for (const t of [token, later]) {
        assert.equal((await call(at(i), '/api/v2/account/menu', t)).status, 401, `process ${i}`);
      }
    }
  });

  it('renews a token refreshed on all three at once for one of them only', async () => {
    const token = await newResident();
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        call<{ token: string }>(at(i), '/api/v2/refreshToken', token),
      ),
    );
    const renewed = answers.filter((a) => a.status === 200);
    // One exchange wins; the others are reuses, which revoke the family, the winner's too.
    assert.ok(renewed.length <= 1, `${renewed.length} renewals`);
    for (const a of renewed) {
      assert.equal((await call(at(0), '/api/v2/account/menu', a.body.data?.token)).status, 401);
    }
  });

  it('serves a menu changed in the database from every process on the next request', async () => {
    const token = await newResident();
    const names = async () =>
      Promise.all(
        [0, 1, 2].map(async (i) => {
          const res = await fetch(`${at(i)}/api/v2/account/menu`, {
            headers: { authorization: `Bearer ${token}` },
          });
          return res.text();
        }),
      );
    // Each process builds and keeps the answer first.
    for (const text of await names()) assert.doesNotMatch(text, /Entre procesos/);
    await db.run("UPDATE menu_items SET display_name = 'Entre procesos' WHERE id = 1001");
    (await names()).forEach((text, i) => assert.match(text, /Entre procesos/, `process ${i}`));
  });
});
