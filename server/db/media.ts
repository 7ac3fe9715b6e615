// Stored pictures of the media folder and the documents and pictures the menu opens. Their bytes
// are kept in the process by digest, so a picture asked again costs a lookup of its row without
// its bytes.
import type { Db } from './layer';

export interface MediaRow {
  content_type: string;
  bytes: Buffer;
  digest: string;
  updated_at: string;
}

/** Bytes by the digest of their content, up to a total size; the least recently used go first. */
export class BytesCache {
  private readonly entries = new Map<string, Buffer>();
  private size = 0;

  constructor(private readonly maxBytes: number) {}

  get(digest: string): Buffer | undefined {
    const bytes = this.entries.get(digest);
    if (bytes) {
      this.entries.delete(digest);
      this.entries.set(digest, bytes);
    }
    return bytes;
  }

  set(digest: string, bytes: Buffer): void {
    if (bytes.length > this.maxBytes || this.entries.has(digest)) return;
    this.entries.set(digest, bytes);
    this.size += bytes.length;
    for (const [oldest, old] of this.entries) {
      if (this.size <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.size -= old.length;
    }
  }

  /** Bytes held in all. */
  get held(): number {
    return this.size;
  }
}

/** Room for the bytes of each route's stored files, per process. */
export const FILE_CACHE_BYTES = 16 * 1024 * 1024;

// No stored name holds a NUL (PostgreSQL cannot store one in a text); asking would be an error.
const storable = (name: string) => !name.includes('\u0000');

/** A picture of a condominium's media folder by its exact stored name. */
export async function findMedia(
  db: Db,
  cache: BytesCache,
  accountId: number,
  name: string,
): Promise<MediaRow | undefined> {
  if (!storable(name)) return undefined;
  const row = await db.one<Omit<MediaRow, 'bytes'>>(
    `SELECT m.content_type, m.digest, a.updated_at FROM media m
     JOIN accounts a ON a.id = m.account_id WHERE m.account_id = ? AND m.name = ?`,
    accountId,
    name,
  );
  if (!row) return undefined;
  const kept = cache.get(row.digest);
  if (kept) return { ...row, bytes: kept };
  const whole = await db.one<MediaRow>(
    `SELECT m.content_type, m.bytes, m.digest, a.updated_at FROM media m
     JOIN accounts a ON a.id = m.account_id WHERE m.account_id = ? AND m.name = ?`,
    accountId,
    name,
  );
  if (whole) cache.set(whole.digest, whole.bytes);
  return whole;
}

export async function findFile(
  db: Db,
  cache: BytesCache,
  accountId: number,
  kind: 'document' | 'picture',
  name: string,
): Promise<{ content_type: string; bytes: Buffer } | undefined> {
  if (!storable(name)) return undefined;
  const row = await db.one<{ content_type: string; digest: string }>(
    'SELECT content_type, digest FROM files WHERE account_id = ? AND kind = ? AND name = ?',
    accountId,
    kind,
    name,
  );
  if (!row) return undefined;
  const kept = cache.get(row.digest);
  if (kept) return { content_type: row.content_type, bytes: kept };
  const whole = await db.one<{ content_type: string; bytes: Buffer; digest: string }>(
    'SELECT content_type, bytes, digest FROM files WHERE account_id = ? AND kind = ? AND name = ?',
    accountId,
    kind,
    name,
  );
  if (!whole) return undefined;
  cache.set(whole.digest, whole.bytes);
  return { content_type: whole.content_type, bytes: whole.bytes };
}
