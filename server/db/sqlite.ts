// The data layer over one better-sqlite3 connection. Statements run synchronously underneath;
// while a transaction is open, statements from outside it wait for its end, so that a request
// whose turn comes between two steps of another's transaction neither joins nor sees it.
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Statement } from 'better-sqlite3';

import type { Db, LockableTable, Param, Tx } from './layer';
import { migrate } from './schema';

export interface SqliteOptions {
  /** Schema version to migrate to; the newest by default (tests stop earlier). */
  version?: number;
}

class SqliteQueries {
  private readonly statements = new Map<string, Statement>();

  constructor(protected readonly raw: Database) {}

  protected statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  protected oneNow<T>(sql: string, params: Param[]): T | undefined {
    return this.statement(sql).get(...params) as T | undefined;
  }

  protected allNow<T>(sql: string, params: Param[]): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  protected runNow(sql: string, params: Param[]): number {
    const statement = this.statement(sql);
    // A statement that answers rows (RETURNING) cannot be run, only read.
    if (statement.reader) return statement.all(...params).length;
    return statement.run(...params).changes;
  }
}

function settle<T>(step: () => T): Promise<T> {
  try {
    return Promise.resolve(step());
  } catch (err) {
    return Promise.reject(err as Error);
  }
}

class SqliteDb extends SqliteQueries implements Db {
  readonly engine = 'sqlite' as const;
  /** Settles when the open transaction ends. */
  private busy: Promise<void> | undefined;

  get open(): boolean {
    return this.raw.open;
  }

  one<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    if (this.busy) return this.busy.then(() => this.one<T>(sql, ...params));
    return settle(() => this.oneNow<T>(sql, params));
  }

  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    if (this.busy) return this.busy.then(() => this.all<T>(sql, ...params));
    return settle(() => this.allNow<T>(sql, params));
  }

  run(sql: string, ...params: Param[]): Promise<number> {
    if (this.busy) return this.busy.then(() => this.run(sql, ...params));
    return settle(() => this.runNow(sql, params));
  }

  async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let end!: () => void;
    this.busy = new Promise((resolve) => (end = resolve));
    let live = true;
    const check = () => {
      if (!live) throw new Error('statement after the end of its transaction');
    };
    const tx: Tx = {
      one: <R>(sql: string, ...params: Param[]) =>
        settle(() => (check(), this.oneNow<R>(sql, params))),
      all: <R>(sql: string, ...params: Param[]) =>
        settle(() => (check(), this.allNow<R>(sql, params))),
      run: (sql: string, ...params: Param[]) => settle(() => (check(), this.runNow(sql, params))),
      lockRow: (_table: LockableTable, _id: number) => settle(check),
    };
    try {
      // IMMEDIATE takes the write lock at once: another process's writer waits (busy_timeout)
      // instead of both reading and then failing to upgrade.
      this.statement('BEGIN IMMEDIATE').run();
      try {
        const result = await work(tx);
        this.statement('COMMIT').run();
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.statement('ROLLBACK').run();
        throw err;
      }
    } finally {
      live = false;
      this.busy = undefined;
      end();
    }
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  pragma(text: string): void {
    this.raw.pragma(text);
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    if (this.raw.open) this.raw.close();
  }
}

/** Opens (creating it when missing) a SQLite file, its migrations applied. */
export function openSqlite(file: string, opts: SqliteOptions = {}): Db {
  const raw = new BetterSqlite3(file);
  try {
    raw.pragma('journal_mode = WAL');
    // WAL with NORMAL may lose the last commits on power loss. synchronous is a setting of the
    // connection's database file, not of a table: residents, tokens and reservations share this
    // file with the rest (one transaction can span them), so the whole file runs with FULL.
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    migrate(raw, opts.version);
    return new SqliteDb(raw);
  } catch (err) {
    raw.close();
    throw err;
  }
}

/** Sets how the SQLite file syncs its commits (a measurement compares the two modes). */
export function setSynchronous(db: Db, mode: 'NORMAL' | 'FULL'): void {
  if (!(db instanceof SqliteDb)) throw new Error('not a SQLite database');
  db.pragma(`synchronous = ${mode}`);
}
