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
  const ADMIN = {
    'x-admin-key': 'clave-de-prueba-de-procesos',
    'content-type': 'application/json',
  };
  const secretOf = (id: string) => `secret-of-${id}-0123456789abcdefghij`;
  let devices = 0;
  /** A new device subscribed to the general topic through the first process. */
  async function subscribedDevice(): Promise<string> {
    const id = `proceso-${process.pid}-${++devices}`;
    const res = await fetch(`${at(0)}/api/v2/dev/push/subscribe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: id, device_secret: secretOf(id), topic: 'velk' }),
    });
    assert.equal(res.status, 200);
    return id;
  }

  /** An event stream of the device on the given process; `next` waits for a notification. */
  async function openStream(base: string, id: string) {
    const controller = new AbortController();
    const res = await fetch(`${base}/api/v2/dev/push/stream?device_id=${id}&key=${secretOf(id)}`, {
      signal: controller.signal,
    });
    assert.equal(res.status, 200);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    const datas: string[] = [];
    let wake: (() => void) | undefined;
    let ready: () => void = () => {};
    const opened = new Promise<void>((resolve) => (ready = resolve));
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += decoder.decode(value, { stream: true });
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (block.includes(': connected')) ready();
            const m = /^data: (.*)$/m.exec(block);
            if (m?.[1] !== undefined) datas.push(m[1]);
            wake?.();
          }
        }
      } catch {
        // Aborted by the test.
      }
    })();
    await opened;
    // The stream counts as soon as the process has recorded it; a send answer tells.
    const next = async (): Promise<string> => {
      for (;;) {
        const found = datas.shift();
        if (found !== undefined) return found;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    };
    return { next, close: () => controller.abort() };
  }

  const send = async (base: string, text: string) => {
    const res = await fetch(`${base}/api/v2/dev/push/send`, {
      method: 'POST',
      headers: ADMIN,
      body: JSON.stringify({ topic: 'velk', data: { text } }),
    });
    assert.equal(res.status, 200);
    return ((await res.json()) as Envelope<{ devices: number; connected: number }>).data;
  };

  /** The notification, or a failure if it has not come within `ms`. */
  const within = <T>(ms: number, promise: Promise<T>, what: string): Promise<T> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms);
    });
    return Promise.race([promise, late]).finally(() => clearTimeout(timer));
  };

  /** Waits until the stream is recorded where a send counts it (the stream's row is written). */
  const counted = async (base: string, expected: number) => {
    for (let i = 0; i < 200; i++) {
      const { count } = (await db.one<{ count: number }>(
        'SELECT COUNT(*) AS count FROM push_streams',
      )) ?? { count: 0 };
      if (Number(count) >= expected) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    assert.fail(`no stream recorded for ${base}`);
  };

  it('delivers a notification subscribed on one process, streamed from another, sent from the third', async () => {
    const id = await subscribedDevice();
    const stream = await openStream(at(1), id);
    try {
      await counted(at(1), 1);
      const answer = await send(at(2), 'de un proceso a otro');
      assert.equal(answer?.connected, 1, 'the device connected on another process is counted');
      assert.match(await within(10_000, stream.next(), 'fan-out'), /de un proceso a otro/);
    } finally {
      stream.close();
    }
  });

  it('delivers after the listening connections are killed, and is ready again', async () => {
    const id = await subscribedDevice();
    const stream = await openStream(at(1), id);
    try {
      await counted(at(1), 1);
      const killed = await db.all<{ done: boolean }>(
        `SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity
          WHERE application_name = 'velk-listener' AND datname = current_database()`,
      );
      assert.equal(killed.length, 3, 'one listening connection per process');
      await send(at(2), 'tras la caída');
      assert.match(await within(15_000, stream.next(), 'catch-up'), /tras la caída/);
      const again = await send(at(0), 'ya escuchando');
      assert.ok(again);
      assert.match(await within(15_000, stream.next(), 'listening again'), /ya escuchando/);
      // Listening again: the readiness check of the listener passes.
      let checks: Record<string, string> = {};
      for (let i = 0; i < 200 && checks.listener !== 'ok'; i++) {
        const ready = await fetch(`${at(1)}/readyz`);
        checks =
          ((await ready.json()) as Envelope<{ checks: Record<string, string> }>).data?.checks ?? {};
        if (checks.listener !== 'ok') await new Promise((resolve) => setTimeout(resolve, 25));
      }
      assert.equal(checks.listener, 'ok');
    } finally {
      stream.close();
    }
  });

  it("refuses an e-mail's sign-in after five failures spread over the three, on each", async () => {
    await newResident();
    const email = `proceso${residents}@velk.demo`;
    const signIn = (n: number, password: string) =>
      call(at(n), '/api/v2/login', undefined, { email, password, account_id: 1 });
    const failed: number[] = [];
    for (let i = 0; i < 5; i++) failed.push((await signIn(i, 'equivocada')).status);
    assert.deepEqual(failed, [401, 401, 401, 401, 401]);
    for (let i = 0; i < 3; i++) {
      const refused = await signIn(i, 'clave-1234');
      assert.equal(refused.status, 429, `process ${i}`);
      assert.equal(
        refused.body.display_message,
        'Demasiados intentos fallidos. Espere un minuto e intente nuevamente.',
      );
    }
  });

  // Last of these: the wrong keys block the administration routes for this address.
  it('refuses the administration key on each after ten wrong ones spread over the three', async () => {
    const outbox = (n: number, key: string) =>
      fetch(`${at(n)}/api/v2/dev/outbox`, { headers: { 'x-admin-key': key } });
    assert.equal((await outbox(0, 'clave-de-prueba-de-procesos')).status, 200);
    const wrong: number[] = [];
    for (let i = 0; i < 10; i++) wrong.push((await outbox(i, 'otra-clave')).status);
    assert.deepEqual(wrong, Array<number>(10).fill(403));
    for (let i = 0; i < 3; i++) {
      assert.equal((await outbox(i, 'clave-de-prueba-de-procesos')).status, 429, `process ${i}`);
    }
  });
});

describe('limits shared by three backend processes on one PostgreSQL database', { skip }, () => {
  before(async () => {
    const url = await testDatabase(TEST_POSTGRES_URL ?? '', 'demo');
    db = await openPostgres(url, { poolSize: 4 });
    const root = path.resolve(__dirname, '..');
    backends = await Promise.all(
      Array.from({ length: 3 }, () =>
        startBackend(root, {
          VELK_DATABASE_URL: url,
          VELK_ADMIN_KEY: 'clave-de-prueba-de-procesos',
          VELK_LOGIN_PER_ADDRESS: '6',
          VELK_RESIDENT_BURST: '5',
          VELK_RESIDENT_REQUESTS_PER_MINUTE: '1',
        }),
      ),
    );
  });
  after(async () => {
    await Promise.all(backends.map((b) => b.stop()));
    await db?.close();
  });

  let token = '';
  it('refuses the seventh sign-in of an address with a limit of 6 shared by the three', async () => {
    const answers: number[] = [];
    const signed = await call<{ token: string }>(at(0), '/api/v2/login', undefined, {
      email: 'ana@velk.demo',
      password: 'velk1234',
      account_id: 1,
    });
    answers.push(signed.status);
    token = signed.body.data?.token ?? '';
    for (let i = 1; i < 9; i++) {
      const body = { email: 'ana@velk.demo', password: 'velk1234', account_id: 999 };
      answers.push((await call(at(i), '/api/v2/login', undefined, body)).status);
    }
    assert.deepEqual(answers, [200, 404, 404, 404, 404, 404, 429, 429, 429]);
  });

  it("refuses a resident's requests past a burst of 5 shared by the three", async () => {
    const answers: number[] = [];
    for (let i = 0; i < 8; i++) {
      answers.push((await call(at(i), '/api/v2/account/menu', token)).status);
    }
    assert.deepEqual(answers, [200, 200, 200, 200, 200, 429, 429, 429]);
  });
});
