// Opens the database and brings its schema up to date: PostgreSQL when a database URL is set,
// else the SQLite file in the data folder. Filling it is the caller's step (server/seed).
import fs from 'node:fs';
import path from 'node:path';

import type { Db } from './layer';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export const DB_FILE = 'velk.sqlite';

export interface DatabaseSettings {
  /** postgres://… to run on PostgreSQL; unset for the SQLite file in the data folder. */
  url?: string;
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
  /** `reset` empties a PostgreSQL database only with this too. */
  resetPostgres?: boolean;
}

export interface OpenOptions {
  dataDir: string;
  reset?: boolean;
  database?: DatabaseSettings;
  /** Told about failures outside any request (a pooled connection lost while idle). */
  log?: (line: string) => void;
}

export const DEFAULT_POOL_SIZE = 10;

/** Whether the URL names a PostgreSQL database. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/**
 * The database settings of the environment: VELK_DATABASE_URL (postgres://…) and
 * VELK_DATABASE_POOL_SIZE.
 */
export function databaseFromEnv(env: Record<string, string | undefined>): DatabaseSettings {
  const url = env.VELK_DATABASE_URL?.trim() || undefined;
  if (url && !isPostgresUrl(url)) {
    throw new Error('VELK_DATABASE_URL must start with postgres:// or postgresql://');
  }
  const rawPool = env.VELK_DATABASE_POOL_SIZE?.trim();
  const poolSize = rawPool ? Number(rawPool) : DEFAULT_POOL_SIZE;
  if (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000) {
    throw new Error(
      `VELK_DATABASE_POOL_SIZE must be a whole number from 1 to 1000, got "${rawPool}"`,
    );
  }
  return { url, poolSize };
}

/** Opens (creating on first start) the database, its migrations applied. */
export async function openDatabase(opts: OpenOptions): Promise<Db> {
  const url = opts.database?.url;
  if (isPostgresUrl(url)) {
    if (opts.reset && !opts.database?.resetPostgres) {
      throw new Error(
        'reset would empty the PostgreSQL database of VELK_DATABASE_URL: add --reset-postgres to do it',
      );
    }
    return openPostgres(url, {
      poolSize: opts.database?.poolSize ?? DEFAULT_POOL_SIZE,
      reset: opts.reset,
      // The error's message only: the connection's details stay out of the log.
      onError: (err) => opts.log?.(`database: idle connection failed: ${err.message}`),
    });
  }
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file = path.join(opts.dataDir, DB_FILE);
  if (opts.reset) {
    for (const suffix of ['', '-wal', '-shm', '-journal'])
      fs.rmSync(file + suffix, { force: true });
  }
  return openSqlite(file);
}
