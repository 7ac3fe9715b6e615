import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';

import { buildApp } from '../app';
import { DEFAULT_SETTINGS } from '../config';
import { seedIfEmpty } from '../seed';
import { startTestApp, tempDir } from '../testing';
import type { Db } from './layer';
import { openDatabase } from './open';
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
