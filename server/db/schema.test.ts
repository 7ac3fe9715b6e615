/*
 * Checks that data folders written at older schema versions still work after the current server
 * opens them. Each test builds a folder with `databaseAt`, fills it while that version's schema is
 * in force, closes it and starts the app on the same directory. The start has to migrate and top
 * up the demo data, which the tests check through HTTP answers and direct SQL. Closing before each
 * start matters, because what passes from one stage to the next is the folder itself. Instants are
 * fixed and the app's clock is set by hand, so the slots offered do not depend on the day of the
 * run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { SentEnvelope as Envelope } from '../../contract/envelope';
import type { InvitationRestrictions } from '../../contract/invitations';
import type { ReservationCategory, ResourceAnswer, Slot } from '../../contract/reservations';
import { hashPasswordSync, TokenStore } from '../auth';
import { DEFAULT_SETTINGS } from '../config';
import { consoleSignIn } from '../routes/console.testing';
import { buildSeed } from '../seed';
import { seedAreas } from '../seed/areas';
import { bearer, databaseAt, signIn, startTestApp, type TestServer } from '../testing';
import { insertSeed } from './seed';
import type { Db } from './layer';

/** A data folder as the first release left it: the first schema version, seeded. */
async function firstReleaseFolder(): Promise<string> {
  // Version 1 has accounts and residents but no reservation, invitation or `seed_marks` table, so
  // only the base seed can be written here.
  const { dataDir: dir, db } = await databaseAt(1);
  await insertSeed(db, await buildSeed(), [
    {
      accountId: 1,
      email: 'vieja@velk.demo',
      passwordHash: hashPasswordSync('antigua1'),
      firstName: 'Vieja',
      lastName: 'Cuenta',
    },
  ]);
  await db.close();
  return dir;
}

describe('a data folder from before invitations and reservations', () => {
  it('opens with its data kept, gains the tables and their demo data once', async () => {
    const dir = await firstReleaseFolder();
    const now = Date.parse('2025-05-08T15:00:00.000Z');

    let s = await startTestApp({ dataDir: dir });
    s.clock.now = now;
    const token = await signIn(s.app, 'vieja@velk.demo', 'antigua1', 1);
    // Reads `s` at call time but keeps the first sign-in's token; the checks after the restart
    // therefore sign in again and call `inject` directly.
    const get = async <T>(url: string) =>
      (await s.app.inject({ url, headers: bearer(token) })).json<Envelope<T>>();
    const restrictions = await get<InvitationRestrictions>('/api/v2/user/invitation/restrictions');
    assert.equal(restrictions.data?.max_days_event_window, 7);
    const categories = await get<ReservationCategory[]>(
      '/api/v2/user/reservation/create?account_id=1',
    );
    // Category ids are the account id times 10 plus the seed number, so account 1 gets 1 * 10 + 1
    // = 11, then 12 and 13.
    assert.deepEqual(
      categories.data?.map((c) => c.id),
      [11, 12, 13],
    );
    // Resource ids are the account id times 100 plus the seed number: 104 is number 4 of account
    // 1.
    const answer = await get<ResourceAnswer>('/api/v2/user/reservation/category/12/resource/104');
    // The slot list travels as a JSON string inside the JSON envelope, so it is parsed a second
    // time.
    const slots = JSON.parse(answer.data?.active_resource_eventlist ?? '[]') as Slot[];
    // The clock stands at 15:00 UTC, which is 11:00 at -04:00, so the first slot offered begins an
    // hour later.
    assert.equal(slots[0]?.start, '2025-05-08T12:00:00-04:00');
    // `url_api` is an absolute URL; `inject` calls the app in process, so the path alone is
    // passed. Requesting it places the hold that the next request confirms.
    const held = await get<{ id: number }>(new URL(slots[0]?.url_api ?? '').pathname);
    assert.equal(held.success, true);
    const confirmed = await get(`/api/v2/user/reservation/confirmation/${held.data?.id}`);
    assert.equal(confirmed.success, true);
    await s.close();

    // A second start seeds nothing again and keeps the reservation.
    s = await startTestApp({ dataDir: dir });
    // The second app has a clock of its own. With the same instant the list begins at the same
    // slot, which lets index 0 be compared below.
    s.clock.now = now;
    const again = await signIn(s.app, 'vieja@velk.demo', 'antigua1', 1);
    const res = await s.app.inject({
      url: '/api/v2/user/reservation/create?account_id=1',
      headers: bearer(again),
    });
    assert.deepEqual(
      res.json<Envelope<ReservationCategory[]>>().data?.map((c) => c.id),
      [11, 12, 13],
    );
    const list = await s.app.inject({
      url: '/api/v2/user/reservation/category/12/resource/104',
      headers: bearer(again),
    });
    const after = JSON.parse(
      list.json<Envelope<ResourceAnswer>>().data?.active_resource_eventlist ?? '[]',
    ) as Slot[];
    assert.equal(after[0]?.status, 'reserved');
    await s.close();
  });
});

describe('a data folder from before the caps of live reservations', () => {
  it('gains the column and the demo caps once; reservations made before count', async () => {
    // Version 5 is the last one without `max_live_per_resident`; the sixth migration adds it.
    const { dataDir: dir, db } = await databaseAt(5);
    await insertSeed(db, await buildSeed(), [
      {
        accountId: 1,
        email: 'vieja@velk.demo',
        passwordHash: hashPasswordSync('antigua1'),
        firstName: 'Vieja',
        lastName: 'Cuenta',
      },
    ]);
    // Plain SQL fills the tables because `insertReservationSeed` writes the cap column, which does
    // not exist yet. The hours 600 to 1320 are 10:00 to 22:00 on Friday and Saturday, room for two
    // slots of 360 minutes a day. The marks record three areas as seeded and none for the caps,
    // which the start still has to write.
    for (const statement of [
      `INSERT INTO reservation_categories (id, account_id, name, position)
        VALUES (11, 1, 'Quinchos y salones', 0)`,
      `INSERT INTO reservation_resources (id, category_id, name, position, slot_minutes, booking_days)
        VALUES (103, 11, 'Salón de eventos', 0, 360, 36)`,
      `INSERT INTO resource_hours (resource_id, weekday, opens_minute, closes_minute)
        VALUES (103, 5, 600, 1320), (103, 6, 600, 1320)`,
      `INSERT INTO seed_marks (area, seeded_at)
        VALUES ('time_zones', 'x'), ('invitations', 'x'), ('reservations', 'x')`,
    ])
      await db.run(statement);
    // Matches the opening minute 600 of weekday 5, so the reservation fills Friday's first slot;
    // its 6 hours equal `slot_minutes`.
    const friday = Date.parse('2025-05-09T10:00:00-04:00');
    await db.run(
      `INSERT INTO reservations (account_id, resource_id, resident_id, starts_at, ends_at, status,
         created_at)
       SELECT 1, 103, id, ?, ?, 'confirmed', ? FROM residents WHERE email = 'vieja@velk.demo'`,
      friday,
      friday + 6 * 3600_000,
      friday - 86_400_000,
    );
    await db.close();

    const thursday = Date.parse('2025-05-08T15:00:00.000Z');
    // Tries to hold the first free slot and returns the raw response, since one caller expects a
    // refusal and the other a success.
    const nextFree = async (s: TestServer) => {
      s.clock.now = thursday;
      const token = await signIn(s.app, 'vieja@velk.demo', 'antigua1', 1);
      const res = await s.app.inject({
        url: '/api/v2/user/reservation/category/11/resource/103',
        headers: bearer(token),
      });
      const slots = JSON.parse(
        res.json<Envelope<ResourceAnswer>>().data?.active_resource_eventlist ?? '[]',
      ) as Slot[];
      assert.equal(slots[0]?.status, 'reserved', 'the reservation made before is listed');
      const free = slots.find((x) => x.text === 'Disponible');
      const held = await s.app.inject({
        url: new URL(free?.url_api ?? '').pathname,
        headers: bearer(token),
      });
      return held;
    };

    let s = await startTestApp({ dataDir: dir });
    const refused = await nextFree(s);
    // The migration alone would give a cap of 3, and 1 confirmed reservation is below that. A
    // refusal shows that the demo cap of 1 replaced the default: 1 >= 1 reaches the limit.
    assert.equal(refused.statusCode, 409);
    assert.match(
      refused.json<Envelope>().display_message ?? '',
      /^Ya tiene 1 reserva vigente de Salón de eventos/,
    );
    // An operator's own cap survives the next start: the demo caps are written once.
    await s.app.db.run('UPDATE reservation_resources SET max_live_per_resident = 2');
    await s.close();
    s = await startTestApp({ dataDir: dir });
    // The refused attempt stored no hold, so 1 confirmed reservation stands against the cap of 2
    // and the hold succeeds. Had the restart written the demo cap of 1 again, this would be
    // another 409.
    assert.equal((await nextFree(s)).statusCode, 200);
    await s.close();
  });
});

describe('a data folder from before blackout days', () => {
  it('keeps resources, hours and reservations, lets a cap be empty and keeps the keys', async () => {
    // Version 10 still requires a cap; the eleventh migration rebuilds `reservation_resources` to
    // allow null and adds the blackout table.
    const { dataDir: dir, db } = await databaseAt(10);
    await insertSeed(db, await buildSeed(), [
      {
        accountId: 1,
        email: 'vieja@velk.demo',
        passwordHash: hashPasswordSync('antigua1'),
        firstName: 'Vieja',
        lastName: 'Cuenta',
      },
    ]);
    // Supplies resource 103, which the reservation below refers to.
    await seedAreas(db, 'x');
    const friday = Date.parse('2025-05-09T10:00:00-04:00');
    await db.run(
      `INSERT INTO reservations (account_id, resource_id, resident_id, starts_at, ends_at, status,
         created_at)
       SELECT 1, 103, id, ?, ?, 'confirmed', ? FROM residents WHERE email = 'vieja@velk.demo'`,
      friday,
      friday + 6 * 3600_000,
      friday - 86_400_000,
    );
    // Takes the database as a parameter so that the same query runs before and after the
    // migration. The cap of 103 is included because a rebuild that lost the column's values would
    // fall back to the default of 3.
    const counts = (d: Db) =>
      d.one(
        `SELECT (SELECT COUNT(*) FROM reservation_resources) AS resources,
                (SELECT COUNT(*) FROM resource_hours) AS hours,
                (SELECT COUNT(*) FROM reservations) AS reservations,
                (SELECT max_live_per_resident FROM reservation_resources WHERE id = 103) AS cap`,
      );
    const before = await counts(db);
    await db.close();

    const s = await startTestApp({ dataDir: dir });
    try {
      // Catches repeated seeding as well as lost rows: `resource_hours` has no unique key, so
      // seeding it twice would double its count.
      assert.deepEqual(await counts(s.app.db), before);
      // The CHECK lets null through, because SQL treats `NULL >= 1` as unknown rather than false.
      await s.app.db.run('UPDATE reservation_resources SET max_live_per_resident = NULL');
      await s.app.db.run(
        "INSERT INTO resource_blackout_days (resource_id, day) VALUES (103, '2025-05-09')",
      );
      // Each statement keeps to the other column rules, so the missing parent row, or the cap
      // below 1, is what gets it rejected. The first three also show that the keys hold after the
      // table was dropped and its copy renamed.
      for (const [what, statement] of [
        ['an hour row of no resource', 'INSERT INTO resource_hours VALUES (999, 1, 60, 120)'],
        [
          'a blackout day of no resource',
          "INSERT INTO resource_blackout_days VALUES (999, '2025-05-09')",
        ],
        [
          'a resource of no category',
          "INSERT INTO reservation_resources (id, category_id, name, position, slot_minutes, booking_days) VALUES (998, 999, 'x', 0, 60, 1)",
        ],
        ['a cap of 0', 'UPDATE reservation_resources SET max_live_per_resident = 0 WHERE id = 103'],
      ]) {
        // `what` is the message shown if the statement is accepted; the database's error text is
        // not compared.
        await assert.rejects(s.app.db.run(statement as string), what);
      }
    } finally {
      await s.close();
    }
  });
});

describe('a data folder from before the administration console', () => {
  it('keeps every resident with its id, references and tokens, and takes the new status', async () => {
    // Version 11 is the last one whose residents are only 'active' or 'pending'; the twelfth
    // migration rebuilds that table.
    const { dataDir: dir, db } = await databaseAt(11);
    await insertSeed(db, await buildSeed(), [
      {
        accountId: 1,
        email: 'vieja@velk.demo',
        passwordHash: hashPasswordSync('antigua1'),
        firstName: 'Vieja',
        lastName: 'Cuenta',
      },
      {
        accountId: 1,
        email: 'borrada@velk.demo',
        passwordHash: hashPasswordSync('antigua1'),
        firstName: 'Borrada',
        lastName: 'Cuenta',
      },
    ]);
    const old = await db.one<{ id: number; created_at: string; residence_id: number }>(
      "SELECT id, created_at, residence_id FROM residents WHERE email = 'vieja@velk.demo'",
    );
    assert.ok(old);
    await db.run(
      `INSERT INTO vehicles (resident_id, position, vehicle_type, vehicle_brand, plate_number)
       VALUES (?, 0, 'Auto', 'Fiat', 'AB-12-34')`,
      old.id,
    );
    // The newest resident is gone: its id must not be handed out again.
    await db.run("DELETE FROM residents WHERE email = 'borrada@velk.demo'");
    // Issued straight from the store, because no app runs on the old schema; the token row refers
    // to the resident by id.
    const { token } = await new TokenStore(db, DEFAULT_SETTINGS).issue(1, old.id);
    await db.close();

    const s = await startTestApp({ dataDir: dir });
    try {
      const db2 = s.app.db;
      const kept = await db2.one<{ id: number; created_at: string; residence_id: number }>(
        "SELECT id, created_at, residence_id FROM residents WHERE email = 'vieja@velk.demo'",
      );
      assert.deepEqual(kept, old);
      const vehicles = await db2.all<{ plate_number: string }>(
        'SELECT plate_number FROM vehicles WHERE resident_id = ?',
        old.id,
      );
      assert.deepEqual(vehicles, [{ plate_number: 'AB-12-34' }]);
      // The token of before the migration still works.
      const res = await s.app.inject({ url: '/api/v2/account/menu', headers: bearer(token) });
      assert.equal(res.statusCode, 200, res.body);

      const fresh = await db2.one<{ id: number }>(
        `INSERT INTO residents (account_id, email, email_key, password_hash, first_name, last_name,
           status, created_at) VALUES (1, 'nueva@velk.demo', 'nueva@velk.demo', 'x', 'N', 'N',
           'pending', 'x') RETURNING id`,
      );
      // The two accounts took ids n and n + 1, and n + 1 was deleted. The copied sequence still
      // stands at n + 1, so the next id is n + 2; without that copy, numbering would go on from
      // the highest remaining row and give n + 1 again.
      assert.equal(Number(fresh?.id), old.id + 2);
      assert.equal(
        await db2.run("UPDATE residents SET status = 'inactive' WHERE id = ?", old.id),
        1,
      );
      // The rebuilt CHECK gained 'inactive' and still refuses statuses outside its list.
      await assert.rejects(db2.run("UPDATE residents SET status = 'bogus' WHERE id = ?", old.id));
      // Foreign keys hold again after the rebuild.
      await assert.rejects(
        db2.run(
          `INSERT INTO vehicles (resident_id, position, vehicle_type, vehicle_brand, plate_number)
           VALUES (99999, 0, 'Auto', 'Fiat', 'X')`,
        ),
      );
      // The demo administrators arrive in an older database too.
      await consoleSignIn(s.app, 'admin1@velk.demo');
    } finally {
      await s.close();
    }
  });
});
