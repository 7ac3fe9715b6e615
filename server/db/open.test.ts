import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';

import { buildApp } from '../app';
import { DEFAULT_SETTINGS } from '../config';
import { seedIfEmpty } from '../seed';
import { startTestApp, tempDir } from '../testing';
import type { Db } from './layer';
import { DEFAULT_POOL_SIZE, databaseFromEnv, openDatabase } from './open';
import { countAccounts } from './seed';

const tables = async (db: Db) =>
  (await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map(
    (t) => t.name,
  );

describe('opening the database', () => {
  it('applies the schema and leaves a new database empty', async () => {
    const dataDir = tempDir();
    const db = await openDatabase({ dataDir });
    try {
      assert.ok((await tables(db)).includes('accounts'));
      assert.equal(await countAccounts(db), 0);
    } finally {
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('is filled by the seed step alone, which keeps what a reopened database holds', async () => {
    const dataDir = tempDir();
    try {
      const first = await openDatabase({ dataDir });
      await seedIfEmpty(first, DEFAULT_SETTINGS);
      const seeded = await countAccounts(first);
      assert.ok(seeded > 0);
      await first.close();
      const again = await openDatabase({ dataDir });
      assert.equal(await countAccounts(again), seeded);
      await again.close();
      const reset = await openDatabase({ dataDir, reset: true });
      assert.equal(await countAccounts(reset), 0);
      await reset.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('gives the app the demo data only when it is handed the seed step', async () => {
    const bare = await buildApp({ dataDir: tempDir(), log: () => undefined });
    const seeded = await startTestApp();
    try {
      assert.equal(await countAccounts(bare.db), 0);
      assert.ok((await countAccounts(seeded.app.db)) > 0);
    } finally {
      await bare.close();
      await seeded.close();
    }
  });
});

describe('the database settings of the environment', () => {
  const URL = 'postgres://velk:secreto@db.example:5432/velk';
  const taken: [string, Record<string, string>, { url?: string; poolSize: number }][] = [
    ['nothing set: SQLite', {}, { url: undefined, poolSize: DEFAULT_POOL_SIZE }],
    ['a blank URL: SQLite', { VELK_DATABASE_URL: '  ' }, { poolSize: DEFAULT_POOL_SIZE }],
    ['a URL', { VELK_DATABASE_URL: URL }, { url: URL, poolSize: DEFAULT_POOL_SIZE }],
    [
      'postgresql:// and a pool size',
      { VELK_DATABASE_URL: ' postgresql://h/d ', VELK_DATABASE_POOL_SIZE: ' 4 ' },
      { url: 'postgresql://h/d', poolSize: 4 },
    ],
    ['the largest pool', { VELK_DATABASE_POOL_SIZE: '1000' }, { poolSize: 1000 }],
  ];
  for (const [name, env, expected] of taken) {
    it(`takes ${name}`, () => {
      assert.deepEqual(databaseFromEnv(env), { url: undefined, ...expected });
    });
  }

  const refused: [string, Record<string, string>, RegExp][] = [
    ['another engine', { VELK_DATABASE_URL: 'mysql://velk:secreto@h/d' }, /start with postgres:/],
    ['a path', { VELK_DATABASE_URL: '/var/lib/velk.sqlite' }, /start with postgres:/],
    ...['0', '-1', '2.5', 'diez', '1001'].map((size): [string, Record<string, string>, RegExp] => [
      `a pool of "${size}"`,
      { VELK_DATABASE_URL: URL, VELK_DATABASE_POOL_SIZE: size },
      new RegExp(`^VELK_DATABASE_POOL_SIZE must be a whole number from 1 to 1000, got "${size}"$`),
    ]),
  ];
  for (const [name, env, message] of refused) {
    it(`refuses ${name} with a message that names the setting and no password`, () => {
      assert.throws(
        () => databaseFromEnv(env),
        (err: Error) => message.test(err.message) && !err.message.includes('secreto'),
      );
    });
  }
});
