// Access tokens, stored as sha256 digests only.
import type { Db, Queries, Tx } from './layer';

export interface TokenRow {
  id: number;
  account_id: number;
  resident_id: number;
  expires_at: number;
  replaced_at: number | null;
  /** Shared by a sign-in's token and every token refreshed from it. */
  family: string;
}

export async function insertToken(
  db: Queries,
  tokenHash: string,
  accountId: number,
  residentId: number,
  issuedAt: number,
  expiresAt: number,
  family: string,
): Promise<void> {
  await db.run(
    'INSERT INTO tokens (token_hash, account_id, resident_id, issued_at, expires_at, family) VALUES (?, ?, ?, ?, ?, ?)',
    tokenHash,
    accountId,
    residentId,
    issuedAt,
    expiresAt,
    family,
  );
}

export function findToken(db: Queries, tokenHash: string): Promise<TokenRow | undefined> {
  return db.one<TokenRow>(
    'SELECT id, account_id, resident_id, expires_at, replaced_at, family FROM tokens WHERE token_hash = ?',
    tokenHash,
  );
}

/**
 * Marks a token as exchanged and, in the same transaction and on its connection, issues its
 * successor with `next`. Undefined when the token was already exchanged.
 */
export function replaceToken<T>(
  db: Db,
  id: number,
  now: number,
  next: (tx: Tx) => Promise<T>,
): Promise<T | undefined> {
  return db.transaction(async (tx) => {
    // The guard on replaced_at makes two concurrent exchanges of one token yield one winner.
    const changed = await tx.run(
      'UPDATE tokens SET replaced_at = ? WHERE id = ? AND replaced_at IS NULL',
      now,
      id,
    );
    if (changed !== 1) return undefined;
    return next(tx);
  });
}

/** Deletes every token of a family; the number deleted. */
export function deleteFamily(db: Queries, family: string): Promise<number> {
  return db.run('DELETE FROM tokens WHERE family = ?', family);
}

/**
 * Drops tokens past their refresh window. An exchanged token is kept for the whole window, so that
 * a second exchange of it is still recognised as a reuse.
 */
export async function deleteDeadTokens(
  db: Queries,
  now: number,
  refreshWindowSeconds: number,
): Promise<void> {
  await db.run('DELETE FROM tokens WHERE expires_at + ? < ?', refreshWindowSeconds, now);
}
