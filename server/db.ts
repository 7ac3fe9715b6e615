// SQLite storage: schema, migrations and the first-start seed.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';

import type { Settings } from './config';
import { buildSeed, type Seed } from './seed';
import { hashPasswordSync } from './auth';

// Each entry moves the schema one version up; never edit an entry once it has shipped.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE residences (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    display_name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX residences_account ON residences(account_id, position);
  CREATE TABLE residents (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    email TEXT NOT NULL,
    email_key TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    phones TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT '',
    dob TEXT,
    residence_id INTEGER REFERENCES residences(id),
    status TEXT NOT NULL CHECK (status IN ('active', 'pending')),
    created_at TEXT NOT NULL,
    UNIQUE (account_id, email_key)
  );
  CREATE TABLE vehicles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    resident_id INTEGER NOT NULL REFERENCES residents(id),
    position INTEGER NOT NULL,
    vehicle_type TEXT NOT NULL,
    vehicle_brand TEXT NOT NULL,
    plate_number TEXT NOT NULL
  );
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL UNIQUE,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    resident_id INTEGER NOT NULL REFERENCES residents(id),
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    replaced_at INTEGER
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    account_id INTEGER NOT NULL,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE media (
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    digest TEXT NOT NULL,
    PRIMARY KEY (account_id, name)
  );
  CREATE TABLE files (
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    kind TEXT NOT NULL CHECK (kind IN ('document', 'picture')),
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    digest TEXT NOT NULL,
    PRIMARY KEY (account_id, kind, name)
  );
  CREATE TABLE menu_items (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    parent_id INTEGER REFERENCES menu_items(id),
    position INTEGER NOT NULL,
    type TEXT NOT NULL,
    display_name TEXT NOT NULL,
    url_path TEXT NOT NULL,
    icon TEXT,
    image TEXT,
    main_option INTEGER NOT NULL,
    name TEXT NOT NULL
  );
  CREATE INDEX menu_items_account ON menu_items(account_id, parent_id, position);
  CREATE TABLE pages (
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    slug TEXT NOT NULL,
    html TEXT NOT NULL,
    PRIMARY KEY (account_id, slug)
  );
  CREATE TABLE document_lists (
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    slug TEXT NOT NULL,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    file_name TEXT NOT NULL,
    icon TEXT,
    PRIMARY KEY (account_id, slug, position)
  );
  CREATE TABLE contacts (
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    slug TEXT NOT NULL,
    name TEXT NOT NULL,
    position TEXT NOT NULL,
    schedule TEXT NOT NULL,
    phone TEXT NOT NULL,
    email TEXT NOT NULL,
    PRIMARY KEY (account_id, slug)
  );
  CREATE TABLE entities (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE push_subscriptions (
    device_id TEXT NOT NULL,
    topic TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (device_id, topic)
  );
  CREATE INDEX push_subscriptions_topic ON push_subscriptions(topic);
  CREATE TABLE push_deliveries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_deliveries_device ON push_deliveries(device_id, id);
  `,
];

/**
 * openDatabase also appends SQLite's companion suffixes to this name when it resets. With a
 * different name, an existing data folder would look like a first start, and a new database would
 * be created and seeded beside the old one.
 */
export const DB_FILE = 'velk.sqlite';

/**
 * Uses SQLite's user_version, which is 0 in a new file, as the number of entries already applied.
 * With one entry, a new file runs MIGRATIONS[0] and stores 1; the next open starts at v = 1 and
 * runs nothing. A version above the list's length is left as it is.
 */
function migrate(db: Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    // The schema change and its version number commit together. If a statement fails, both roll
    // back and the error reaches openDatabase, so the next open retries the same entry on an
    // unchanged schema.
    db.transaction(() => {
      db.exec(MIGRATIONS[v] as string);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * Keeps the first 32 of SHA-256's 64 hex characters, which is 128 bits. It depends on the bytes
 * alone, so equal contents under different names share a digest.
 */
function digest(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 32);
}

/**
 * Writes the whole seed in one transaction, with each statement prepared once and run per row. Any
 * failure leaves the accounts table empty, which is what openDatabase checks, so the next start
 * seeds again from scratch. The transaction body is synchronous and cannot await, so the seed has
 * to arrive fully built.
 */
function insertSeed(db: Database, seed: Seed, settings: Settings): void {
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
      // Goes first for each condominium: the rows below refer to this id, and foreign keys are
      // checked as each statement runs.
      account.run(a.id, a.name, a.updatedAt, a.position);
      // The array index becomes the position, so the first name gets 0 and is the residence the
      // demo residents are given below.
      a.residences.forEach((name, i) => residence.run(a.id, name, i));
      for (const m of a.media) media.run(a.id, m.name, m.contentType, m.bytes, digest(m.bytes));
      for (const f of a.files) {
        file.run(a.id, f.kind, f.name, f.contentType, f.bytes, digest(f.bytes));
      }
      // A parent has to come before its children in the list, because parent_id must already exist
      // when a child is inserted. The item ids are the table's primary key, so they must be unique
      // across all condominiums, not just within one.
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
        // Positions restart at 0 for each list and are part of the primary key with the account
        // and slug. Two non-empty lists with the same slug in one condominium would collide at 0
        // and undo the whole seed.
        l.documents.forEach((d, i) => listRow.run(a.id, l.slug, i, d.name, d.fileName, d.icon));
      }
      for (const c of a.contacts) {
        contact.run(a.id, c.slug, c.name, c.position, c.schedule, c.phone, c.email);
      }
      for (const e of a.entities) entity.run(e.id, a.id, e.name, e.position);
    }
    // The subquery picks the condominium's residence with the lowest position, or NULL if it has
    // none, which the column allows. That is why the account id is bound twice in the run below.
    const resident = db.prepare(
      `INSERT INTO residents (account_id, email, email_key, password_hash, first_name, last_name,
         phones, residence_id, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, (SELECT id FROM residences WHERE account_id = ? ORDER BY position LIMIT 1),
         'active', ?)`,
    );
    // Runs after the loop over the condominiums so that accounts and residences exist. A demo
    // resident naming an account outside the seed breaks the foreign key and rolls everything
    // back.
    for (const r of settings.demoResidents) {
      resident.run(
        r.accountId,
        r.email,
        r.email.toLowerCase(),
        hashPasswordSync(r.password),
        r.firstName,
        r.lastName,
        '+56 9 1234 5678',
        r.accountId,
        now,
      );
    }
  })();
}

export interface OpenOptions {
  dataDir: string;
  /**
   * Deletes the existing database files before opening, so all stored data is lost and the seed is
   * written anew.
   */
  reset?: boolean;
  /**
   * Used only when seeding; changing the demo residents has no effect on a database that already
   * has accounts.
   */
  settings: Settings;
}

/** Opens (creating and seeding on first start) the database in the data folder. */
export async function openDatabase(opts: OpenOptions): Promise<Database> {
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file = path.join(opts.dataDir, DB_FILE);
  if (opts.reset) {
    // The write-ahead log, shared memory and rollback journal belong to the old database and must
    // go with it. Files that do not exist are ignored.
    for (const suffix of ['', '-wal', '-shm', '-journal'])
      fs.rmSync(file + suffix, { force: true });
  }
  const db = new BetterSqlite3(file);
  // From here on the connection is open, so any failure has to close it before the error is passed
  // on.
  try {
    db.pragma('journal_mode = WAL');
    // This setting belongs to the connection, not the file, and SQLite ignores a change to it
    // inside a transaction, so it is set on every open and before migrate.
    db.pragma('foreign_keys = ON');
    // Waits up to 5 seconds for another connection's lock before failing with a busy error.
    db.pragma('busy_timeout = 5000');
    migrate(db);
    // Needs the accounts table, so it follows migrate. An empty table counts as a first start,
    // even if its rows were removed later.
    const seeded = db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number };
    if (seeded.n === 0) {
      // Build everything (pictures, PDFs) before the one write transaction.
      const seed = await buildSeed();
      insertSeed(db, seed, opts.settings);
    }
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}
