// Opens the SQLite file in the data folder and brings its schema up to date; filling it is the
// caller's step (the demo seed in server/seed).
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';

import { migrate } from './schema';

export const DB_FILE = 'velk.sqlite';

export interface OpenOptions {
  dataDir: string;
  reset?: boolean;
}

/** Opens (creating on first start) the database in the data folder, its migrations applied. */
export function openDatabase(opts: OpenOptions): Database {
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file = path.join(opts.dataDir, DB_FILE);
  if (opts.reset) {
    for (const suffix of ['', '-wal', '-shm', '-journal'])
      fs.rmSync(file + suffix, { force: true });
  }
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    // WAL with NORMAL may lose the last commits on power loss. synchronous is a setting of the
    // connection's database file, not of a table: residents, tokens and reservations share this
    // file with the rest (one transaction can span them), so the whole file runs with FULL.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}
