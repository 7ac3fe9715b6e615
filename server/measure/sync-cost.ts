// Measures what synchronous = FULL costs the writes of a sign-in and a registration, against
// NORMAL, on one database in a temporary folder:
//   npx tsx server/measure/sync-cost.ts [writes=300]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../app';
import { TokenStore } from '../auth';
import { DEFAULT_SETTINGS } from '../config';
import { residenceInAccount } from '../db/accounts';
import { openDatabase } from '../db/open';
import { setSynchronous } from '../db/sqlite';
import { insertPendingResident } from '../db/residents';
import { seedIfEmpty } from '../seed';

const WRITES = Number(process.argv[2] ?? 300);

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-sync-'));
  const db = await openDatabase({ dataDir });
  await seedIfEmpty(db, DEFAULT_SETTINGS);
  const tokens = new TokenStore(db, DEFAULT_SETTINGS);
  const residence =
    (await db.one<{ id: number }>('SELECT id FROM residences WHERE account_id = 1 LIMIT 1'))?.id ??
    0;
  // The id falls back to 0 when account 1 has no residence; stopping here keeps the registrations
  // below from being timed against a residence outside the account.
  if (!(await residenceInAccount(db, residence, 1))) throw new Error('no residence');
  let n = 0;
  const signIn = () => tokens.issue(1, 1);
  // Object fields are evaluated in order: email reads n and emailKey reads the same n before
  // raising it. Swapping the two would give one row two different numbers.
  const register = () =>
    insertPendingResident(db, {
      accountId: 1,
      email: `medida${n}@velk.demo`,
      emailKey: `medida${n++}@velk.demo`,
      passwordHash: 'scrypt$1$1$1$x$y',
      firstName: 'Medida',
      lastName: 'Prueba',
      phones: '1',
      gender: '',
      dob: '1990-01-01T00:00:00Z',
      residenceId: residence,
      createdAt: new Date().toISOString(),
      vehicles: [],
    });
  // Mean milliseconds per write, after 20 untimed writes that warm up code and caches. With the
  // default of 300, one call makes 320 writes.
  const time = async (write: () => Promise<unknown>) => {
    for (let i = 0; i < 20; i++) await write();
    const t = performance.now();
    for (let i = 0; i < WRITES; i++) await write();
    return (performance.now() - t) / WRITES;
  };
  const result: Record<string, number> = {};
  // Alternating rounds, so a slow moment of the disk does not fall on one mode only.
  for (let round = 0; round < 3; round++) {
    for (const mode of ['NORMAL', 'FULL'] as const) {
      setSynchronous(db, mode);
      for (const [name, write] of [
        ['signIn', signIn],
        ['register', register],
      ] as const) {
        // The ratios below read these keys by name, such as signInNORMALMs, so the pattern, the
        // names and the modes must change together with them.
        const key = `${name}${mode}Ms`;
        // Keeps the lowest mean of the three rounds, since other load on the machine can only add
        // time.
        result[key] = Math.min(result[key] ?? Infinity, await time(write));
      }
    }
  }
  const rounded = Object.fromEntries(Object.entries(result).map(([k, v]) => [k, +v.toFixed(4)]));
  console.log(
    JSON.stringify({
      writes: WRITES,
      ...rounded,
      signInRatio: +((result.signInFULLMs ?? 0) / (result.signInNORMALMs ?? 1)).toFixed(2),
      registerRatio: +((result.registerFULLMs ?? 0) / (result.registerNORMALMs ?? 1)).toFixed(2),
    }),
  );
  // Closed before the app opens the same folder, so the next part runs on one connection.
  await db.close();

  // The whole sign-in request, password check included.
  const app = await buildApp({
    dataDir,
    log: () => undefined,
    settings: { loginPerAddress: 1000 },
  });
  // inject hands the request to the app without a network connection, so the time is that of the
  // handling alone. The loops below send 60 of them.
  const request = async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/v2/login',
      payload: { email: 'ana@velk.demo', password: 'velk1234', account_id: 1 },
    });
    // A refused sign-in skips work and would pass for a fast one, so it ends the run.
    if (res.statusCode !== 200) throw new Error(res.body);
  };
  const whole: Record<string, number> = {};
  for (let round = 0; round < 3; round++) {
    for (const mode of ['NORMAL', 'FULL'] as const) {
      // SQLite keeps this setting per connection, so it has to be set on the app's own.
      setSynchronous(app.db, mode);
      const t = performance.now();
      for (let i = 0; i < 10; i++) await request();
      const ms = (performance.now() - t) / 10;
      // Lowest mean of three rounds of ten requests.
      whole[mode] = Math.min(whole[mode] ?? Infinity, ms);
    }
  }
  console.log(
    JSON.stringify({
      signInRequestNORMALMs: +(whole.NORMAL ?? 0).toFixed(2),
      signInRequestFULLMs: +(whole.FULL ?? 0).toFixed(2),
      signInRequestRatio: +((whole.FULL ?? 0) / (whole.NORMAL ?? 1)).toFixed(3),
    }),
  );
  await app.close();
  // Removed after the close, when the database files are no longer open.
  fs.rmSync(dataDir, { recursive: true, force: true });
}

void main();
