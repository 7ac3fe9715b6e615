// Access tokens, stored as sha256 digests only: residents' in `tokens`, administrators' in
// `admin_tokens`, both with the same columns but for the owner.
import type { Db, LockableTable, Queries, Tx } from './layer';

/** Where one kind of token lives; the names are constants of the code, never outside input. */
export interface TokenTable {
  name: 'tokens' | 'admin_tokens';
  /** The column naming the token's owner. */
  owner: 'resident_id' | 'admin_id';
  /** The owner's table, whose row a refresh locks. */
  ownerTable: LockableTable;
  /** Whether the token names the condominium too (`account_id`). */
  account: boolean;
}

export const RESIDENT_TOKENS: TokenTable = {
  name: 'tokens',
  owner: 'resident_id',
  ownerTable: 'residents',
  account: true,
};
export const ADMIN_TOKENS: TokenTable = {
  name: 'admin_tokens',
  owner: 'admin_id',
  ownerTable: 'admins',
  account: false,
};

export interface TokenRow {
  id: number;
  /** 0 for a token without a condominium. */
  account_id: number;
  owner_id: number;
  expires_at: number;
  replaced_at: number | null;
  /** Shared by a sign-in's token and every token refreshed from it. */
  family: string;
}

export async function insertToken(
  db: Queries,
  table: TokenTable,
  tokenHash: string,
  accountId: number,
  ownerId: number,
  issuedAt: number,
  expiresAt: number,
  family: string,
): Promise<void> {
  if (table.account) {
    await db.run(
      `INSERT INTO ${table.name} (token_hash, account_id, ${table.owner}, issued_at, expires_at, family)
       VALUES (?, ?, ?, ?, ?, ?)`,
      tokenHash,
      accountId,
      ownerId,
      issuedAt,
      expiresAt,
      family,
    );
    return;
  }
  await db.run(
    `INSERT INTO ${table.name} (token_hash, ${table.owner}, issued_at, expires_at, family)
     VALUES (?, ?, ?, ?, ?)`,
    tokenHash,
    ownerId,
    issuedAt,
    expiresAt,
    family,
  );
}

export function findToken(
  db: Queries,
  table: TokenTable,
  tokenHash: string,
): Promise<TokenRow | undefined> {
  const account = table.account ? 'account_id' : '0 AS account_id';
  return db.one<TokenRow>(
    `SELECT id, ${account}, ${table.owner} AS owner_id, expires_at, replaced_at, family
     FROM ${table.name} WHERE token_hash = ?`,
    tokenHash,
  );
}

/**
 * A token as `findToken` reads it, with its condominium's menu version read in the same statement
 * (none for a table without condominiums): a request that checks its token learns whether the
 * menu changed without a read (a round trip on PostgreSQL) of its own.
 */
export function findTokenWithMenuVersion(
  db: Queries,
  table: TokenTable,
  tokenHash: string,
): Promise<(TokenRow & { menu_version?: number }) | undefined> {
  if (!table.account) return findToken(db, table, tokenHash);
  return db.one<TokenRow & { menu_version: number }>(
    `SELECT t.id, t.account_id, t.${table.owner} AS owner_id, t.expires_at, t.replaced_at,
       t.family, COALESCE(v.version, 0) AS menu_version
     FROM ${table.name} t LEFT JOIN menu_versions v ON v.account_id = t.account_id
     WHERE t.token_hash = ?`,
    tokenHash,
  );
}

/**
 * Marks a token as exchanged and, in the same transaction and on its connection, issues its
 * successor with `next`, provided `allowed` still holds for its owner, whose row is locked first
 * (so a deactivation that revokes the owner's tokens cannot pass between the check and the new
 * token). `exchanged` when the token was already exchanged, `refused` when `allowed` failed.
 */
export function replaceToken<T>(
  db: Db,
  table: TokenTable,
  row: TokenRow,
  now: number,
  allowed: (tx: Tx) => Promise<boolean>,
  next: (tx: Tx) => Promise<T>,
): Promise<T | 'exchanged' | 'refused'> {
  return db.transaction(async (tx) => {
    await tx.lockRow(table.ownerTable, row.owner_id);
    if (!(await allowed(tx))) return 'refused';
    // The guard on replaced_at makes two concurrent exchanges of one token yield one winner.
    const changed = await tx.run(
      `UPDATE ${table.name} SET replaced_at = ? WHERE id = ? AND replaced_at IS NULL`,
      now,
      row.id,
    );
    if (changed !== 1) return 'exchanged';
    return next(tx);
  });
}

/** Deletes every token of a family; the number deleted. */
export function deleteFamily(db: Queries, table: TokenTable, family: string): Promise<number> {
  return db.run(`DELETE FROM ${table.name} WHERE family = ?`, family);
}

/** Deletes every token of an owner, all families: a sign-out everywhere. The number deleted. */
export function deleteOwnerTokens(
  db: Queries,
  table: TokenTable,
  ownerId: number,
): Promise<number> {
  return db.run(`DELETE FROM ${table.name} WHERE ${table.owner} = ?`, ownerId);
}

/**
 * Drops tokens past their refresh window. An exchanged token is kept for the whole window, so that
 * a second exchange of it is still recognised as a reuse.
 */
export async function deleteDeadTokens(
  db: Queries,
  table: TokenTable,
  now: number,
  refreshWindowSeconds: number,
): Promise<void> {
  await db.run(`DELETE FROM ${table.name} WHERE expires_at + ? < ?`, refreshWindowSeconds, now);
}
