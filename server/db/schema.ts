// The database schema and the migrations that build it.
import type { Database } from 'better-sqlite3';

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

export function migrate(db: Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v] as string);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
