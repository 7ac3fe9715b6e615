import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';

import { buildApp } from '../app';
import { DEFAULT_SETTINGS } from '../config';
import { seedIfEmpty } from '../seed';
import { startTestApp, tempDir } from '../testing';
import { openDatabase } from './open';
import { countAccounts } from './seed';

const tables = (db: ReturnType<typeof openDatabase>) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  ).map((t) => t.name);

describe('opening the database', () => {
  it('applies the schema and leaves a new database empty', () => {
    const dataDir = tempDir();
    const db = openDatabase({ dataDir });
    try {
      assert.ok(tables(db).includes('accounts'));
      assert.equal(countAccounts(db), 0);
    } finally {
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('is filled by the seed step alone, which keeps what a reopened database holds', async () => {
    const dataDir = tempDir();
    try {
      const first = openDatabase({ dataDir });
      await seedIfEmpty(first, DEFAULT_SETTINGS);
      const seeded = countAccounts(first);
      assert.ok(seeded > 0);
      first.close();
      const again = openDatabase({ dataDir });
      assert.equal(countAccounts(again), seeded);
      again.close();
      const reset = openDatabase({ dataDir, reset: true });
      assert.equal(countAccounts(reset), 0);
      reset.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('gives the app the demo data only when it is handed the seed step', async () => {
    const bare = await buildApp({ dataDir: tempDir(), log: () => undefined });
    const seeded = await startTestApp();
    try {
      assert.equal(countAccounts(bare.db), 0);
      assert.ok(countAccounts(seeded.app.db) > 0);
    } finally {
      await bare.close();
      await seeded.close();
    }
  });
});
