// The data layer over a pool of PostgreSQL connections (node-postgres). The stores' SQL texts
// use `?` placeholders; they are numbered here ($1, $2, …) once per text. BIGINT values come
// back as numbers, as SQLite gives them. The schema is migrated under an advisory lock, so
// processes starting together migrate once.
import pg from 'pg';

import type { Db, LockableTable, Param, Tx } from './layer';
import { PG_MIGRATIONS } from './postgres-schema';

export interface PostgresOptions {
  /** Connections in the pool. */
  poolSize?: number;
  /** Schema version to migrate to; the newest by default (tests stop earlier). */
  version?: number;
  /** Told about a connection that failed while idle in the pool. */
  onError?: (err: Error) => void;
}

// Taken by the process that migrates or seeds; the others wait for it.
const SCHEMA_LOCK = 780_418_330;

const LOCKABLE = new Set<LockableTable>([
  'accounts',
  'residents',
  'reservations',
  'tokens',
  'admins',
]);

/**
 * The text with its `?` placeholders numbered, leaving quoted texts, quoted names and comments
 * as they are.
 */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i] as string;
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  return out;
}

const INT8 = 20;

/** BIGINT as a number; one past the safe range is refused rather than rounded. */
function int8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`integer out of range: ${text}`);
  return value;
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 && format !== 'binary'
      ? int8
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

interface Statement {
  name: string;
  text: string;
}

class PgQueries {
  constructor(private readonly statements: Map<string, Statement>) {}

  protected statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = { name: `velk_${this.statements.size + 1}`, text: numberPlaceholders(sql) };
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

class PgDb extends PgQueries implements Db {
  readonly engine = 'postgres' as const;
  private closed = false;

  constructor(
    readonly pool: pg.Pool,
    statements: Map<string, Statement>,
  ) {
    super(statements);
  }

  get open(): boolean {
    return !this.closed;
  }

  private async query<T>(on: pg.Pool | pg.PoolClient, sql: string, params: Param[]) {
    const { name, text } = this.statement(sql);
    return on.query<T & pg.QueryResultRow>({ name, text, values: params });
  }

  async one<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.query<T>(this.pool, sql, params)).rows[0];
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query<T>(this.pool, sql, params)).rows;
  }

  async run(sql: string, ...params: Param[]): Promise<number> {
    return (await this.query(this.pool, sql, params)).rowCount ?? 0;
  }

  async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let live = true;
    const on = async <R>(sql: string, params: Param[]) => {
      if (!live) throw new Error('statement after the end of its transaction');
      return this.query<R>(client, sql, params);
    };
    const tx: Tx = {
      one: async <R>(sql: string, ...params: Param[]) => (await on<R>(sql, params)).rows[0],
      all: async <R>(sql: string, ...params: Param[]) => (await on<R>(sql, params)).rows,
      run: async (sql: string, ...params: Param[]) => (await on(sql, params)).rowCount ?? 0,
      lockRow: async (table: LockableTable, id: number) => {
        if (!LOCKABLE.has(table)) throw new Error(`rows of ${table} are not locked`);
        await on(`SELECT 1 AS locked FROM ${table} WHERE id = ? FOR UPDATE`, [id]);
      },
    };
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(tx);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch (rollback) {
        // The connection is unusable: it leaves the pool.
        broken = rollback as Error;
      }
      throw err;
    } finally {
      live = false;
      client.release(broken);
    }
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.locked(() => work());
  }

  /** Runs `work` holding the schema lock on a connection of its own. */
  async locked<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
      try {
        return await work(client);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

async function schemaVersion(client: pg.PoolClient): Promise<number> {
  await client.query(
    `CREATE TABLE IF NOT EXISTS schema_versions (
       version BIGINT PRIMARY KEY,
       applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
     )`,
  );
  const { rows } = await client.query<{ version: number }>(
    'SELECT COALESCE(MAX(version), 0) AS version FROM schema_versions',
  );
  return rows[0]?.version ?? 0;
}

async function migrate(client: pg.PoolClient, target: number): Promise<void> {
  for (let v = await schemaVersion(client); v < target; v++) {
    await client.query('BEGIN');
    try {
      await client.query(PG_MIGRATIONS[v] as string);
      await client.query('INSERT INTO schema_versions (version) VALUES ($1)', [v + 1]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK');
      throw err;
    }
  }
}

/** Drops every table and function of the schema in use: the database starts empty. */
async function dropEverything(client: pg.PoolClient): Promise<void> {
  const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
  const { rows } = await client.query<{ name: string }>(
    'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()',
  );
  for (const { name } of rows) await client.query(`DROP TABLE IF EXISTS ${quote(name)} CASCADE`);
  for (const fn of [
    'menu_version_bump()',
    'menu_items_versions_bump()',
    'accounts_versions_bump()',
    'menu_versions_bump_one(BIGINT)',
  ]) {
    await client.query(`DROP FUNCTION IF EXISTS ${fn} CASCADE`);
  }
}

export interface OpenPostgres extends PostgresOptions {
  /** Empties the database first. */
  reset?: boolean;
}

/** Connects to the database at `url`, its migrations applied. */
export async function openPostgres(url: string, opts: OpenPostgres = {}): Promise<PgDb> {
  const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10, types });
  pool.on('error', (err) => opts.onError?.(err));
  const db = new PgDb(pool, new Map());
  try {
    await db.locked(async (client) => {
      if (opts.reset) await dropEverything(client);
      await migrate(client, opts.version ?? PG_MIGRATIONS.length);
    });
    return db;
  } catch (err) {
    await db.close();
    throw err;
  }
}

export type { PgDb };
