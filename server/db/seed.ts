// Writes the demo data set into an empty database.
import { createHash } from 'node:crypto';

import type { Seed } from '../seed/types';
import type { Db, Queries } from './layer';

/** A demo resident with the password already hashed. */
export interface SeedResident {
  accountId: number;
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
}

/**
 * COUNT without GROUP BY answers one row even on an empty table, so the fallback to 0 mainly
 * satisfies the type, which allows undefined.
 */
export async function countAccounts(db: Queries): Promise<number> {
  const row = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM accounts');
  return row?.n ?? 0;
}

/**
 * SHA-256 gives 64 hex characters and the first 32 are kept, that is 128 bits. Only the bytes
 * count, so equal content under two names gets the same digest.
 */
function digest(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 32);
}

export function insertSeed(db: Db, seed: Seed, residents: SeedResident[]): Promise<void> {
  // Taken once, so all residents of one run share the same created_at.
  const now = new Date().toISOString();
  // A failing insert rejects the callback and rolls back everything before it. Inside, use tx and
  // not db: on SQLite a call on db waits for the open transaction to end, while the transaction
  // would be waiting for that call.
  return db.transaction(async (tx) => {
    for (const a of seed.accounts) {
      await tx.run(
        'INSERT INTO accounts (id, name, updated_at, position) VALUES (?, ?, ?, ?)',
        a.id,
        a.name,
        a.updatedAt,
        a.position,
      );
      // The array order becomes the position, counted from 0. No id is passed, so the residents'
      // insert below has to look it up.
      for (const [i, name] of a.residences.entries()) {
        await tx.run(
          'INSERT INTO residences (account_id, display_name, position) VALUES (?, ?, ?)',
          a.id,
          name,
          i,
        );
      }
      // The digest is taken from the very bytes stored in the same row; code that changes one must
      // change the other.
      for (const m of a.media) {
        await tx.run(
          'INSERT INTO media (account_id, name, content_type, bytes, digest) VALUES (?, ?, ?, ?, ?)',
          a.id,
          m.name,
          m.contentType,
          m.bytes,
          digest(m.bytes),
        );
      }
      for (const f of a.files) {
        await tx.run(
          'INSERT INTO files (account_id, kind, name, content_type, bytes, digest) VALUES (?, ?, ?, ?, ?, ?)',
          a.id,
          f.kind,
          f.name,
          f.contentType,
          f.bytes,
          digest(f.bytes),
        );
      }
      // Item ids and parentId go in exactly as the seed has them, so a parentId must use the
      // seed's own item ids.
      for (const item of a.menu) {
        await tx.run(
          `INSERT INTO menu_items (id, account_id, parent_id, position, type, display_name, url_path,
             icon, image, main_option, name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          item.id,
          a.id,
          item.parentId,
          item.position,
          item.type,
          item.displayName,
          item.urlPath,
          item.icon,
          item.image,
          item.mainOption,
          item.name,
        );
      }
      for (const p of a.pages) {
        await tx.run(
          'INSERT INTO pages (account_id, slug, html) VALUES (?, ?, ?)',
          a.id,
          p.slug,
          p.html,
        );
      }
      // A list has no row of its own: three documents give three rows with the same slug and
      // positions 0, 1 and 2, and a list without documents leaves no trace.
      for (const l of a.lists) {
        for (const [i, d] of l.documents.entries()) {
          await tx.run(
            'INSERT INTO document_lists (account_id, slug, position, name, file_name, icon) VALUES (?, ?, ?, ?, ?, ?)',
            a.id,
            l.slug,
            i,
            d.name,
            d.fileName,
            d.icon,
          );
        }
      }
      for (const c of a.contacts) {
        await tx.run(
          `INSERT INTO contacts (account_id, slug, name, position, schedule, phone, email)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          a.id,
          c.slug,
          c.name,
          c.position,
          c.schedule,
          c.phone,
          c.email,
        );
      }
      for (const e of a.entities) {
        await tx.run(
          'INSERT INTO entities (id, account_id, name, position) VALUES (?, ?, ?, ?)',
          e.id,
          a.id,
          e.name,
          e.position,
        );
      }
    }
    // Runs after the accounts loop because the subquery reads the residences written there.
    for (const r of residents) {
      await tx.run(
        `INSERT INTO residents (account_id, email, email_key, password_hash, first_name, last_name,
           phones, residence_id, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, (SELECT id FROM residences WHERE account_id = ? ORDER BY position LIMIT 1),
           'active', ?)`,
        r.accountId,
        r.email,
        r.email.toLowerCase(),
        r.passwordHash,
        r.firstName,
        r.lastName,
        '+56 9 1234 5678',
        r.accountId,
        now,
      );
    }
  });
}

/** Whether an area's demo data was written already (areas added later seed older databases once). */
export async function areaSeeded(db: Queries, area: string): Promise<boolean> {
  return (await db.one('SELECT area FROM seed_marks WHERE area = ?', area)) !== undefined;
}

/**
 * Marking an area again keeps the first seeded_at, since the conflicting insert is skipped without
 * an error.
 */
export async function markAreaSeeded(db: Queries, area: string, at: string): Promise<void> {
  await db.run(
    'INSERT INTO seed_marks (area, seeded_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
    area,
    at,
  );
}

export async function accountIds(db: Queries): Promise<number[]> {
  const rows = await db.all<{ id: number }>('SELECT id FROM accounts ORDER BY id');
  return rows.map((r) => r.id);
}

/**
 * An unknown accountId matches no row and still resolves normally, as the count of changed rows is
 * not passed on.
 */
export async function setTimeZone(db: Queries, accountId: number, timeZone: string): Promise<void> {
  await db.run('UPDATE accounts SET time_zone = ? WHERE id = ?', timeZone, accountId);
}
