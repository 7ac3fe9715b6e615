/*
 * Checks the PostgreSQL layer at two levels: placeholder numbering as a plain function, and the
 * rest against a live server, skipped when no server URL is set. One suite brings PostgreSQL and
 * SQLite to the same schema version and compares their catalogs through two readers that return
 * the same structure. The others open databases made by `testDatabase` and check numbers, text
 * order, duplicates, row locks and the flag a reset needs.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { tempDir } from '../testing';
import { isUniqueViolation, type Db } from './layer';
import { openDatabase } from './open';
import { numberPlaceholders, openPostgres } from './postgres';
import { PG_MIGRATIONS } from './postgres-schema';
import { SQLITE_SCHEMA_VERSION } from './schema';
import { openSqlite } from './sqlite';
import { TEST_POSTGRES_URL, testDatabase } from './test-databases';

describe('numbering placeholders', () => {
  it('numbers each ? outside quoted texts, quoted names and comments', () => {
    // In `'it''s ?'` the scanner sees two quoted texts back to back, so the ? inside stays and the
    // one after it becomes $1. A comment ends at its newline, and numbering goes on from there.
    const cases: [string, string][] = [
      ['SELECT 1', 'SELECT 1'],
      ['a = ? AND b = ?', 'a = $1 AND b = $2'],
      ["name = '?' AND id = ?", "name = '?' AND id = $1"],
      ["x = 'it''s ?' OR y = ?", "x = 'it''s ?' OR y = $1"],
      ['"odd?name" = ?', '"odd?name" = $1'],
      ['a = ? -- is it?\n AND b = ?', 'a = $1 -- is it?\n AND b = $2'],
      ['VALUES (?, ?, ?)', 'VALUES ($1, $2, $3)'],
    ];
    for (const [sql, expected] of cases) assert.equal(numberPlaceholders(sql), expected, sql);
  });
});

/**
 * A string makes node:test skip the suite and report it as the reason; false lets the suite run.
 */
const skip = TEST_POSTGRES_URL ? false : 'no PostgreSQL (VELK_TEST_POSTGRES_URL) to run on';

/**
 * Only names are compared: columns and indexes per table, not column types or constraints.
 */
interface Shape {
  tables: Record<string, string[]>;
  indexes: Record<string, string[]>;
}

async function sqliteShape(db: Db): Promise<Shape> {
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const shape: Shape = { tables: {}, indexes: {} };
  for (const { name } of tables) {
    const columns = await db.all<{ name: string }>(`SELECT name FROM pragma_table_info('${name}')`);
    shape.tables[name] = columns.map((c) => c.name).sort();
    const indexes = await db.all<{ name: string; origin: string }>(
      `SELECT name, origin FROM pragma_index_list('${name}') ORDER BY name`,
    );
    // Indexes SQLite makes for keys (origin pk / u) are named by it; created ones by us.
    shape.indexes[name] = indexes.filter((i) => i.origin === 'c').map((i) => i.name);
  }
  return shape;
}

/**
 * Leaves out schema_versions, which `openPostgres` creates for its own bookkeeping, outside the
 * migrations.
 */
async function postgresShape(db: Db): Promise<Shape> {
  const columns = await db.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name <> 'schema_versions'
      ORDER BY table_name, column_name`,
  );
  const shape: Shape = { tables: {}, indexes: {} };
  for (const c of columns) (shape.tables[c.table_name] ??= []).push(c.column_name);
  // A table without created indexes needs an empty list, as `sqliteShape` gives it; a missing key
  // would fail the comparison.
  for (const name of Object.keys(shape.tables)) shape.indexes[name] = [];
  // The index behind a primary key or unique constraint bears the constraint's name, so NOT EXISTS
  // drops it, matching the origin filter on the SQLite side.
  const indexes = await db.all<{ tablename: string; indexname: string }>(
    `SELECT i.tablename, i.indexname FROM pg_indexes i
      WHERE i.schemaname = current_schema() AND i.tablename <> 'schema_versions'
        AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conname = i.indexname)
      ORDER BY i.tablename, i.indexname`,
  );
  for (const i of indexes) shape.indexes[i.tablename]?.push(i.indexname);
  return shape;
}

describe('the PostgreSQL schema', { skip }, () => {
  const server = TEST_POSTGRES_URL ?? '';

  it('has as many versions as the SQLite one', () => {
    assert.equal(PG_MIGRATIONS.length, SQLITE_SCHEMA_VERSION);
  });

  it('has the tables, columns and indexes of the SQLite schema, version for version', async () => {
    const url = await testDatabase(server, 'empty');
    const dir = tempDir();
    // The PostgreSQL database is the same in every round, so each one applies just the next
    // migration to what the last round left; SQLite gets a new file per version.
    for (let version = 1; version <= SQLITE_SCHEMA_VERSION; version++) {
      const pg = await openPostgres(url, { poolSize: 1, version });
      const sqlite = openSqlite(path.join(dir, `v${version}.sqlite`), { version });
      try {
        assert.deepEqual(await postgresShape(pg), await sqliteShape(sqlite), `version ${version}`);
      } finally {
        await pg.close();
        await sqlite.close();
      }
    }
  });

  it('is migrated once by processes starting together', async () => {
    const url = await testDatabase(server, 'empty');
    // Six separate pools stand for six processes. The first to get the advisory lock migrates;
    // each later one then reads the newest version and finds nothing left to apply.
    const opened = await Promise.all(
      Array.from({ length: 6 }, () => openPostgres(url, { poolSize: 1 })),
    );
    try {
      const db = opened[0] as Db;
      const versions = await db.all<{ version: number }>(
        'SELECT version FROM schema_versions ORDER BY version',
      );
      // `migrate` records index i as version i + 1, so the rows must read 1, 2, 3 and so on.
      assert.deepEqual(
        versions.map((v) => v.version),
        PG_MIGRATIONS.map((_, i) => i + 1),
      );
    } finally {
      await Promise.all(opened.map((db) => db.close()));
    }
  });
});

describe('the data layer on PostgreSQL', { skip }, () => {
  let db: Db;
  // The lock test runs two transactions at once, each on its own client. With a pool of one, the
  // second would wait for a connection instead of the row lock.
  before(async () => {
    // A database whose own default collation is ICU's, as a provider's may be.
    db = await openPostgres(await testDatabase(TEST_POSTGRES_URL ?? '', 'empty-icu'), {
      poolSize: 3,
    });
  });
  after(() => db.close());

  it('answers BIGINT values, counts included, as numbers', async () => {
    await db.run("INSERT INTO seed_marks VALUES ('n1', 'x'), ('n2', 'x')");
    const row = await db.one<{ n: unknown; big: unknown }>(
      "SELECT COUNT(*) AS n, CAST(9007199254740991 AS BIGINT) AS big FROM seed_marks WHERE area LIKE 'n%'",
    );
    assert.deepEqual(row, { n: 2, big: Number.MAX_SAFE_INTEGER });
    // This is 2^53 + 1, which Number would round to 9007199254740992; the parser throws instead.
    // The value above, 2^53 - 1, is the largest it accepts.
    await assert.rejects(db.one('SELECT CAST(9007199254740993 AS BIGINT) AS big'), RangeError);
  });

  it('sorts and compares texts bytewise, as SQLite does', async () => {
    // Bytewise, the space sorts before T in the two dates, then come A, B, _z, a, b and last Á,
    // whose UTF-8 form starts at 0xC3. A language-aware collation would put a next to A.
    const names = ['b', 'B', 'a', 'Á', 'A', '_z', '2025-05-08T15:00', '2025-05-08 15:00'];
    for (const name of names)
      await db.run('INSERT INTO seed_marks VALUES (?, ?)', `c:${name}`, 'x');
    const sorted = await db.all<{ area: string }>(
      "SELECT area FROM seed_marks WHERE area LIKE 'c:%' ORDER BY area",
    );
    const bytewise = names
      .map((n) => `c:${n}`)
      .sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));
    assert.deepEqual(
      sorted.map((r) => r.area),
      bytewise,
    );
  });

  it('tells a duplicate by its code, and rolls back the transaction it broke', async () => {
    let caught: unknown;
    await db
      .transaction(async (tx) => {
        // This insert succeeds, so its absence afterwards proves that the whole transaction was
        // undone, not just the failing statement.
        await tx.run("INSERT INTO seed_marks VALUES ('dup-other', 'x')");
        await tx.run("INSERT INTO seed_marks VALUES ('dup', 'x'), ('dup', 'y')");
      })
      .catch((err: unknown) => (caught = err));
    assert.equal(isUniqueViolation(caught), true);
    assert.equal(await db.one("SELECT area FROM seed_marks WHERE area = 'dup-other'"), undefined);
  });

  it('locks a row until the transaction ends', async () => {
    // Two hand-operated gates fix the order: `locked` reports that the first transaction has the
    // row, `release` lets it finish.
    const held: string[] = [];
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    await db.run(`INSERT INTO accounts (id, name, updated_at, position) VALUES (900, 'L', 'x', 0)`);
    await db.run(
      `INSERT INTO residents (id, account_id, email, email_key, password_hash, first_name,
         last_name, status, created_at) VALUES (900, 900, 'l', 'l', 'h', 'f', 'l', 'active', 'x')`,
    );
    const first = db.transaction(async (tx) => {
      await tx.lockRow('residents', 900);
      locked();
      await released;
      // Pushed before the commit that frees the row, so the second transaction cannot get its
      // entry in first.
      held.push('first');
    });
    // Without this wait the second transaction could take the row first.
    await isLocked;
    const second = db.transaction(async (tx) => {
      await tx.lockRow('residents', 900);
      held.push('second');
    });
    // The second waits for the lock however long the first keeps it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(held, []);
    release();
    await Promise.all([first, second]);
    assert.deepEqual(held, ['first', 'second']);
  });
});

describe('opening PostgreSQL with --reset', { skip }, () => {
  it('is refused without the explicit flag, and empties the database with it', async () => {
    const url = await testDatabase(TEST_POSTGRES_URL ?? '', 'demo');
    const dataDir = tempDir();
    await assert.rejects(
      openDatabase({ dataDir, reset: true, database: { url } }),
      /--reset-postgres/,
    );
    // The refusal comes before any connection is opened, so the accounts must still be there.
    const kept = await openDatabase({ dataDir, database: { url } });
    assert.ok(((await kept.one<{ n: number }>('SELECT COUNT(*) AS n FROM accounts'))?.n ?? 0) > 0);
    await kept.close();
    const emptied = await openDatabase({
      dataDir,
      reset: true,
      database: { url, resetPostgres: true },
    });
    // The reset drops the tables and migrates again, so the count finds an empty table rather than
    // failing.
    assert.equal((await emptied.one<{ n: number }>('SELECT COUNT(*) AS n FROM accounts'))?.n, 0);
    await emptied.close();
  });
});
