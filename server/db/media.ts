// Stored pictures of the media folder and the documents and pictures the menu opens.
import type { Db } from './layer';

export interface MediaRow {
  content_type: string;
  bytes: Buffer;
  digest: string;
  updated_at: string;
}

// No stored name holds a NUL (PostgreSQL cannot store one in a text); asking would be an error.
const storable = (name: string) => !name.includes('\u0000');

/** A picture of a condominium's media folder by its exact stored name. */
export async function findMedia(
  db: Db,
  accountId: number,
  name: string,
): Promise<MediaRow | undefined> {
  if (!storable(name)) return undefined;
  return db.one<MediaRow>(
    `SELECT m.content_type, m.bytes, m.digest, a.updated_at FROM media m
     JOIN accounts a ON a.id = m.account_id WHERE m.account_id = ? AND m.name = ?`,
    accountId,
    name,
  );
}

export async function findFile(
  db: Db,
  accountId: number,
  kind: 'document' | 'picture',
  name: string,
): Promise<{ content_type: string; bytes: Buffer } | undefined> {
  if (!storable(name)) return undefined;
  return db.one<{ content_type: string; bytes: Buffer }>(
    'SELECT content_type, bytes FROM files WHERE account_id = ? AND kind = ? AND name = ?',
    accountId,
    kind,
    name,
  );
}
