// Opens the database in the data folder and brings its schema up to date; filling it is the
// caller's step (the demo seed in server/seed).
import fs from 'node:fs';
import path from 'node:path';

import type { Db } from './layer';
import { openSqlite } from './sqlite';

export const DB_FILE = 'velk.sqlite';

export interface OpenOptions {
  dataDir: string;
  reset?: boolean;
}

/** Opens (creating on first start) the database in the data folder, its migrations applied. */
export async function openDatabase(opts: OpenOptions): Promise<Db> {
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file = path.join(opts.dataDir, DB_FILE);
  if (opts.reset) {
    for (const suffix of ['', '-wal', '-shm', '-journal'])
      fs.rmSync(file + suffix, { force: true });
  }
  return openSqlite(file);
}
