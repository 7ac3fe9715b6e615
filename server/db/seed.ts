// Writes the demo data set into an empty database.
import { createHash } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import type { Seed } from '../seed/types';
import { prepared } from './statements';

/** A demo resident with the password already hashed. */
export interface SeedResident {
  accountId: number;
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
}

export function countAccounts(db: Database): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
}

function digest(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 32);
}

export function insertSeed(db: Database, seed: Seed, residents: SeedResident[]): void {
  const now = new Date().toISOString();
  db.transaction(() => {
    const account = db.prepare(
      'INSERT INTO accounts (id, name, updated_at, position) VALUES (?, ?, ?, ?)',
    );
    const residence = db.prepare(
      'INSERT INTO residences (account_id, display_name, position) VALUES (?, ?, ?)',
    );
    const media = db.prepare(
      'INSERT INTO media (account_id, name, content_type, bytes, digest) VALUES (?, ?, ?, ?, ?)',
    );
    const file = db.prepare(
      'INSERT INTO files (account_id, kind, name, content_type, bytes, digest) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const menu = db.prepare(
      `INSERT INTO menu_items (id, account_id, parent_id, position, type, display_name, url_path,
         icon, image, main_option, name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const page = db.prepare('INSERT INTO pages (account_id, slug, html) VALUES (?, ?, ?)');
    const listRow = db.prepare(
      'INSERT INTO document_lists (account_id, slug, position, name, file_name, icon) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const contact = db.prepare(
      `INSERT INTO contacts (account_id, slug, name, position, schedule, phone, email)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const entity = db.prepare(
      'INSERT INTO entities (id, account_id, name, position) VALUES (?, ?, ?, ?)',
    );
    for (const a of seed.accounts) {
      account.run(a.id, a.name, a.updatedAt, a.position);
      a.residences.forEach((name, i) => residence.run(a.id, name, i));
      for (const m of a.media) media.run(a.id, m.name, m.contentType, m.bytes, digest(m.bytes));
      for (const f of a.files) {
        file.run(a.id, f.kind, f.name, f.contentType, f.bytes, digest(f.bytes));
      }
      for (const item of a.menu) {
        menu.run(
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
      for (const p of a.pages) page.run(a.id, p.slug, p.html);
      for (const l of a.lists) {
        l.documents.forEach((d, i) => listRow.run(a.id, l.slug, i, d.name, d.fileName, d.icon));
      }
      for (const c of a.contacts) {
        contact.run(a.id, c.slug, c.name, c.position, c.schedule, c.phone, c.email);
      }
      for (const e of a.entities) entity.run(e.id, a.id, e.name, e.position);
    }
    const resident = db.prepare(
      `INSERT INTO residents (account_id, email, email_key, password_hash, first_name, last_name,
         phones, residence_id, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, (SELECT id FROM residences WHERE account_id = ? ORDER BY position LIMIT 1),
         'active', ?)`,
    );
    for (const r of residents) {
      resident.run(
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
  })();
}

/** Whether an area's demo data was written already (areas added later seed older databases once). */
export function areaSeeded(db: Database, area: string): boolean {
  return prepared(db, 'SELECT area FROM seed_marks WHERE area = ?').get(area) !== undefined;
}

export function markAreaSeeded(db: Database, area: string, at: string): void {
  prepared(db, 'INSERT OR IGNORE INTO seed_marks (area, seeded_at) VALUES (?, ?)').run(area, at);
}

export function accountIds(db: Database): number[] {
  return (prepared(db, 'SELECT id FROM accounts ORDER BY id').all() as { id: number }[]).map(
    (r) => r.id,
  );
}

export function setTimeZone(db: Database, accountId: number, timeZone: string): void {
  prepared(db, 'UPDATE accounts SET time_zone = ? WHERE id = ?').run(timeZone, accountId);
}
