// The data layer every store works through, whichever engine is behind it. SQL texts are written
// once, in forms both engines read: `?` placeholders, `ON CONFLICT … DO NOTHING`, `RETURNING id`.

/** A value a statement takes: texts, numbers, bytes or NULL. */
export type Param = string | number | bigint | Buffer | null;

/** Tables whose rows a transaction may lock by id. */
export type LockableTable = 'accounts' | 'residents' | 'reservations' | 'tokens' | 'admins';

export interface Queries {
  /** The first row of the answer, if any. */
  one<T>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** Every row of the answer. */
  all<T>(sql: string, ...params: Param[]): Promise<T[]>;
  /** Runs a statement that answers no rows; the number of rows it changed. */
  run(sql: string, ...params: Param[]): Promise<number>;
}

/** The statements of one transaction: all on one connection, committed together. */
export interface Tx extends Queries {
  /**
   * Locks one row until the transaction ends, so a transaction that reads it and then writes
   * cannot interleave with another one doing the same. SQLite's write transactions already
   * exclude each other, so there it does nothing.
   */
  lockRow(table: LockableTable, id: number): Promise<void>;
}

export interface Db extends Queries {
  readonly engine: 'sqlite' | 'postgres';
  /** False once closed. */
  readonly open: boolean;
  /**
   * Runs `work` in one write transaction: committed when it resolves, rolled back when it
   * throws. Inside, every statement goes through `tx`, never through this object.
   */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Runs `work` while no other process migrates or seeds the same database (PostgreSQL's
   * advisory lock; a SQLite file has one process).
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A refused insert or update because a unique key or index already holds the value. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  const code = (err as { code: unknown }).code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
