// Access tokens, stored as sha256 digests only.
import type { Database } from 'better-sqlite3';

import { prepared } from './statements';

export interface TokenRow {
  id: number;
  account_id: number;
  resident_id: number;
  expires_at: number;
  replaced_at: number | null;
  /** Shared by a sign-in's token and every token refreshed from it. */
  family: string;
}

export function insertToken(
  db: Database,
  tokenHash: string,
  accountId: number,
  residentId: number,
  issuedAt: number,
  expiresAt: number,
  family: string,
): void {
  prepared(
    db,
    'INSERT INTO tokens (token_hash, account_id, resident_id, issued_at, expires_at, family) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(tokenHash, accountId, residentId, issuedAt, expiresAt, family);
}

export function findToken(db: Database, tokenHash: string): TokenRow | undefined {
  return prepared(
    db,
    'SELECT id, account_id, resident_id, expires_at, replaced_at, family FROM tokens WHERE token_hash = ?',
  ).get(tokenHash) as TokenRow | undefined;
}

/**
 * Marks a token as exchanged and, in the same transaction, issues its successor with `next`.
 * Undefined when the token was already exchanged.
 */
export function replaceToken<T>(
  db: Database,
  id: number,
  now: number,
  next: () => T,
): T | undefined {
  return db.transaction(() => {
    // The guard on replaced_at makes two concurrent exchanges of one token yield one winner.
    const changed = prepared(
      db,
      'UPDATE tokens SET replaced_at = ? WHERE id = ? AND replaced_at IS NULL',
    ).run(now, id).changes;
    if (changed !== 1) return undefined;
    return next();
  })();
}

/** Deletes every token of a family; the number deleted. */
export function deleteFamily(db: Database, family: string): number {
  return prepared(db, 'DELETE FROM tokens WHERE family = ?').run(family).changes;
}

/**
 * Drops tokens past their refresh window. An exchanged token is kept for the whole window, so that
 * a second exchange of it is still recognised as a reuse.
 */
export function deleteDeadTokens(db: Database, now: number, refreshWindowSeconds: number): void {
  prepared(db, 'DELETE FROM tokens WHERE expires_at + ? < ?').run(refreshWindowSeconds, now);
}
