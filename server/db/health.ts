// What the operator's endpoints read of the database: whether it answers with its schema at
// least at this code's version, and the PostgreSQL pool's use. A schema newer than the code passes:
// migrations only add, and during a rolling upgrade the older processes run on the schema the
// newer ones moved up.
import type { PoolUse } from '../ops/metrics';
import type { Db } from './layer';
import type { PgDb } from './postgres';
import { PG_MIGRATIONS } from './postgres-schema';
import { SQLITE_SCHEMA_VERSION } from './schema';

/** The schema version where each engine keeps it, and the version this code migrates to. */
async function versions(db: Db): Promise<{ current: number; needed: number }> {
  if (db.engine === 'postgres') {
    const row = await db.one<{ version: number }>(
      'SELECT COALESCE(MAX(version), 0) AS version FROM schema_versions',
    );
    return { current: Number(row?.version ?? 0), needed: PG_MIGRATIONS.length };
  }
  const row = await db.one<{ user_version: number }>('PRAGMA user_version');
  return { current: row?.user_version ?? 0, needed: SQLITE_SCHEMA_VERSION };
}

/** The readiness check of the database. */
export function databaseReady(db: Db): () => Promise<void> {
  return async () => {
    if (!db.open) throw new Error('the database is closed');
    const { current, needed } = await versions(db);
    if (current < needed) {
      throw new Error(`schema at version ${current}, this code needs ${needed}`);
    }
  };
}

/** The pool's use as the metrics read it; undefined for an engine without a pool. */
export function poolUse(db: Db): (() => PoolUse) | undefined {
  if (db.engine !== 'postgres') return undefined;
  const { pool } = db as PgDb;
  return () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
}
