// Counts what the rules of holds, confirmations and sign-outs give when three backend processes
// share one PostgreSQL database (a fresh seeded database on the server of VELK_TEST_POSTGRES_URL):
//   VELK_TEST_POSTGRES_URL=postgres://… npx tsx server/measure/processes.ts [rounds=20]
import path from 'node:path';

import type { ResourceAnswer, Slot } from '../../contract/reservations';
import { hashPassword } from '../auth';
import { openPostgres } from '../db/postgres';
import { approvePending, insertPendingResident } from '../db/residents';
import { TEST_POSTGRES_URL, testDatabase } from '../db/test-databases';
import { startBackend } from './backend';

const ROUNDS = Number(process.argv[2] ?? 20);
const SPORTS = '/api/v2/user/reservation/category/12/resource/104';

async function main() {
  if (!TEST_POSTGRES_URL) throw new Error('set VELK_TEST_POSTGRES_URL to a PostgreSQL server');
  const url = await testDatabase(TEST_POSTGRES_URL, 'demo');
  const db = await openPostgres(url, { poolSize: 4 });
  const root = path.resolve(__dirname, '../..');
  const backends = await Promise.all(
    Array.from({ length: 3 }, () =>
      startBackend(root, {
        VELK_DATABASE_URL: url,
        VELK_ADMIN_KEY: 'clave-de-medida-de-procesos',
        VELK_LOGIN_PER_ADDRESS: '1000000',
        VELK_RESIDENT_BURST: '1000000',
      }),
    ),
  );
  const at = (n: number) => backends[n % 3]?.base ?? '';
  const call = async (base: string, url: string, token?: string, body?: unknown) => {
    const res = await fetch(base + url, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { data?: unknown } };
  };
  let n = 0;
  const resident = async () => {
    const email = `medida${++n}@velk.demo`;
    await insertPendingResident(db, {
      accountId: 1,
      email,
      emailKey: email,
      passwordHash: await hashPassword('clave-1234'),
      firstName: 'Medida',
      lastName: String(n),
      phones: '1',
      gender: '',
      dob: '1990-01-01T00:00:00.000Z',
      residenceId: 1,
      createdAt: new Date().toISOString(),
      vehicles: [],
    });
    await approvePending(db, 1, email);
    const signed = await call(at(n), '/api/v2/login', undefined, {
      email,
      password: 'clave-1234',
      account_id: 1,
    });
    return { email, token: (signed.body.data as { token: string }).token };
  };
  const freeSlots = async (token: string) => {
    const res = await call(at(0), SPORTS, token);
    const slots = JSON.parse(
      (res.body.data as ResourceAnswer).active_resource_eventlist || '[]',
    ) as Slot[];
    return slots
      .filter((s) => s.text === 'Disponible' && s.url_api)
      .map((s) => new URL(s.url_api ?? '').pathname);
  };

  try {
    const crowd = await Promise.all(Array.from({ length: 20 }, resident));
    const slots = await freeSlots(crowd[0]?.token ?? '');
    const holdsPerSlot: Record<number, number> = {};
    for (let r = 0; r < ROUNDS; r++) {
      const slot = slots[r] ?? '';
      const answers = await Promise.all(crowd.map((c, i) => call(at(i), slot, c.token)));
      const held = answers.filter((a) => a.status === 200).length;
      holdsPerSlot[held] = (holdsPerSlot[held] ?? 0) + 1;
    }

    const presser = await resident();
    const own = (await freeSlots(presser.token)).slice(ROUNDS, ROUNDS + ROUNDS * 6);
    const liveHolds: Record<number, number> = {};
    for (let r = 0; r < ROUNDS; r++) {
      const pressed = own.slice(r * 6, r * 6 + 6);
      await Promise.all(pressed.map((slot, i) => call(at(i), slot, presser.token)));
      const live = await db.all(
        `SELECT r.id FROM reservations r JOIN residents p ON p.id = r.resident_id
          WHERE p.email = ? AND r.status = 'held'`,
        presser.email,
      );
      liveHolds[live.length] = (liveHolds[live.length] ?? 0) + 1;
    }

    const racer = await resident();
    const raceSlots = await freeSlots(racer.token);
    const outcomes: Record<string, number> = {};
    for (let r = 0; r < ROUNDS; r++) {
      const held = await call(at(r), raceSlots[r] ?? '', racer.token);
      const id = (held.body.data as { id: number }).id;
      const [confirmed, cancelled] = await Promise.all([
        call(at(r + 1), `/api/v2/user/reservation/confirmation/${id}`, racer.token),
        call(at(r + 2), `/api/v2/user/reservation/cancel/${id}`, racer.token),
      ]);
      const row = await db.one<{ status: string }>(
        'SELECT status FROM reservations WHERE id = ?',
        id,
      );
      const key = `confirm ${confirmed.status}, cancel ${cancelled.status}, final ${row?.status}`;
      outcomes[key] = (outcomes[key] ?? 0) + 1;
    }

    let refusedElsewhere = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const { token } = await resident();
      await call(at(r), '/api/v2/logout', token, {});
      for (const other of [r + 1, r + 2]) {
        if ((await call(at(other), '/api/v2/account/menu', token)).status === 401) {
          refusedElsewhere++;
        }
      }
    }

    console.log(
      JSON.stringify(
        {
          rounds: ROUNDS,
          'holds granted per slot pressed by 20 residents through 3 processes': holdsPerSlot,
          'live holds after one resident pressed 6 slots at once': liveHolds,
          'confirmation racing cancellation': outcomes,
          'requests on the other two processes refused right after a sign-out': `${refusedElsewhere} of ${ROUNDS * 2}`,
        },
        null,
        2,
      ),
    );
  } finally {
    await Promise.all(backends.map((b) => b.stop()));
    await db.close();
  }
}

void main();
