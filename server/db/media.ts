// Stored pictures of the media folder and the documents and pictures the menu opens.
import type { Database } from 'better-sqlite3';

import { prepared } from './statements';

export interface MediaRow {
  content_type: string;
  bytes: Buffer;
  digest: string;
  updated_at: string;
}

/** A picture of a condominium's media folder by its exact stored name. */
export function findMedia(db: Database, accountId: number, name: string): MediaRow | undefined {
  return prepared(
    db,
    `SELECT m.content_type, m.bytes, m.digest, a.updated_at FROM media m
     JOIN accounts a ON a.id = m.account_id WHERE m.account_id = ? AND m.name = ?`,
  ).get(accountId, name) as MediaRow | undefined;
}

export function findFile(
  db: Database,
  accountId: number,
  kind: 'document' | 'picture',
  name: string,
): { content_type: string; bytes: Buffer } | undefined {
  return prepared(
    db,
    'SELECT content_type, bytes FROM files WHERE account_id = ? AND kind = ? AND name = ?',
  ).get(accountId, kind, name) as { content_type: string; bytes: Buffer } | undefined;
}
