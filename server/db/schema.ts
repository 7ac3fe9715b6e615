// The database schema and the migrations that build it.
import type { Database } from 'better-sqlite3';

/** A migration; one that rebuilds a table others refer to runs with foreign keys off. */
type Migration = string | { sql: string; foreignKeysOff: true };

// Each entry moves the schema one version up; never edit an entry once it has shipped.
const MIGRATIONS: Migration[] = [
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
  // Guest invitations and amenity reservations. Days and opening hours are read in the
  // condominium's time zone; instants are epoch milliseconds.
  `
  ALTER TABLE accounts ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'America/Santiago';
  CREATE TABLE seed_marks (
    area TEXT PRIMARY KEY,
    seeded_at TEXT NOT NULL
  );
  CREATE TABLE invitation_restrictions (
    account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
    disabled_to INTEGER NOT NULL,
    max_days_from INTEGER NOT NULL CHECK (max_days_from >= 0),
    max_days_window INTEGER NOT NULL CHECK (max_days_window >= 0),
    numbers_as_text INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE invitations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    resident_id INTEGER NOT NULL REFERENCES residents(id),
    from_sent TEXT NOT NULL,
    to_sent TEXT NOT NULL,
    from_day TEXT NOT NULL,
    to_day TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email TEXT NOT NULL,
    document_number TEXT NOT NULL,
    plate_number TEXT NOT NULL,
    comments TEXT NOT NULL,
    pass_code TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (account_id, pass_code)
  );
  CREATE INDEX invitations_resident ON invitations(resident_id, id);
  CREATE TABLE invitation_entities (
    invitation_id INTEGER NOT NULL REFERENCES invitations(id),
    entity_id INTEGER NOT NULL REFERENCES entities(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (invitation_id, entity_id)
  );
  CREATE TABLE reservation_categories (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX reservation_categories_account ON reservation_categories(account_id, position);
  CREATE TABLE reservation_resources (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES reservation_categories(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    slot_minutes INTEGER NOT NULL CHECK (slot_minutes BETWEEN 5 AND 1440),
    booking_days INTEGER NOT NULL CHECK (booking_days BETWEEN 0 AND 366)
  );
  CREATE INDEX reservation_resources_category ON reservation_resources(category_id, position);
  CREATE TABLE resource_hours (
    resource_id INTEGER NOT NULL REFERENCES reservation_resources(id),
    weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6), -- 0 is Sunday
    opens_minute INTEGER NOT NULL,
    closes_minute INTEGER NOT NULL,
    CHECK (opens_minute >= 0 AND closes_minute <= 1440 AND opens_minute < closes_minute)
  );
  CREATE INDEX resource_hours_resource ON resource_hours(resource_id, weekday);
  CREATE TABLE reservations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    resource_id INTEGER NOT NULL REFERENCES reservation_resources(id),
    resident_id INTEGER NOT NULL REFERENCES residents(id),
    starts_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('held', 'confirmed', 'cancelled', 'expired')),
    hold_expires_at INTEGER,
    created_at INTEGER NOT NULL,
    confirmed_at INTEGER,
    cancelled_at INTEGER
  );
  -- At most one live hold or reservation per slot: the index, not a prior read, decides a race.
  CREATE UNIQUE INDEX reservations_one_per_slot ON reservations(resource_id, starts_at)
    WHERE status IN ('held', 'confirmed');
  CREATE INDEX reservations_resource_time ON reservations(resource_id, starts_at);
  CREATE INDEX reservations_resident ON reservations(resident_id, status);
  `,
  // Token families: a reused refresh token revokes every token refreshed from the same sign-in.
  `
  ALTER TABLE tokens ADD COLUMN family TEXT NOT NULL DEFAULT '';
  UPDATE tokens SET family = 'legacy-' || id;
  CREATE INDEX tokens_family ON tokens(family);
  `,
  // A counter every change of menu items or condominiums moves on, whichever code or connection
  // makes it, so a menu answer built earlier can tell that it is stale.
  `
  CREATE TABLE menu_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
  INSERT INTO menu_version (id, version) VALUES (1, 0);
  CREATE TRIGGER menu_items_inserted AFTER INSERT ON menu_items
    BEGIN UPDATE menu_version SET version = version + 1; END;
  CREATE TRIGGER menu_items_updated AFTER UPDATE ON menu_items
    BEGIN UPDATE menu_version SET version = version + 1; END;
  CREATE TRIGGER menu_items_deleted AFTER DELETE ON menu_items
    BEGIN UPDATE menu_version SET version = version + 1; END;
  CREATE TRIGGER accounts_inserted AFTER INSERT ON accounts
    BEGIN UPDATE menu_version SET version = version + 1; END;
  CREATE TRIGGER accounts_updated AFTER UPDATE ON accounts
    BEGIN UPDATE menu_version SET version = version + 1; END;
  CREATE TRIGGER accounts_deleted AFTER DELETE ON accounts
    BEGIN UPDATE menu_version SET version = version + 1; END;
  `,
  // Invitations a resident may create per day of the condominium; counted by creation time.
  `
  ALTER TABLE invitation_restrictions ADD COLUMN max_invitations_per_day INTEGER NOT NULL
    DEFAULT 30 CHECK (max_invitations_per_day >= 0);
  CREATE INDEX invitations_resident_created ON invitations(resident_id, created_at);
  `,
  // How many live reservations (held or confirmed, not yet begun) one resident may have of a
  // resource, so that one resident cannot take a whole amenity.
  `
  ALTER TABLE reservation_resources ADD COLUMN max_live_per_resident INTEGER NOT NULL DEFAULT 3
    CHECK (max_live_per_resident >= 1);
  CREATE INDEX reservations_resident_resource ON reservations(resident_id, resource_id, starts_at);
  `,
  // Device secrets; data folders where the push routes created the table already keep theirs.
  `
  CREATE TABLE IF NOT EXISTS push_devices (
    device_id TEXT PRIMARY KEY,
    secret_digest TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // A counter per condominium that every change of its menu items or of its own row moves on,
  // so an edit in one condominium leaves the menus of the others as they were built.
  `
  CREATE TABLE menu_versions (account_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
  CREATE TRIGGER menu_items_inserted_bump AFTER INSERT ON menu_items BEGIN
    INSERT INTO menu_versions (account_id, version) VALUES (NEW.account_id, 1)
      ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER menu_items_updated_bump AFTER UPDATE ON menu_items BEGIN
    INSERT INTO menu_versions (account_id, version) VALUES (OLD.account_id, 1)
      ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
    INSERT INTO menu_versions (account_id, version) VALUES (NEW.account_id, 1)
      ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER menu_items_deleted_bump AFTER DELETE ON menu_items BEGIN
    INSERT INTO menu_versions (account_id, version) VALUES (OLD.account_id, 1)
      ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER accounts_inserted_bump AFTER INSERT ON accounts BEGIN
    INSERT INTO menu_versions (account_id, version) VALUES (NEW.id, 1)
      ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER accounts_updated_bump AFTER UPDATE ON accounts BEGIN
    INSERT INTO menu_versions (account_id, version) VALUES (OLD.id, 1)
      ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
    INSERT INTO menu_versions (account_id, version) VALUES (NEW.id, 1)
      ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER accounts_deleted_bump AFTER DELETE ON accounts BEGIN
    INSERT INTO menu_versions (account_id, version) VALUES (OLD.id, 1)
      ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
  END;
  `,
  // Push streams open on each process, so a send counts the devices connected anywhere; a row
  // whose process stopped renewing it is dropped once it expires.
  `
  CREATE TABLE push_streams (
    stream_id TEXT PRIMARY KEY,
    process_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX push_streams_device ON push_streams(device_id);
  CREATE INDEX push_streams_process ON push_streams(process_id);
  `,
  // Counts of the limits shared by the processes of one PostgreSQL database. A SQLite file
  // serves one process, which keeps its limits in memory; the table keeps both schemas alike.
  `
  CREATE TABLE limit_entries (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    hits TEXT NOT NULL DEFAULT '[]',
    running INTEGER NOT NULL DEFAULT 0,
    running_until REAL NOT NULL DEFAULT 0,
    tokens REAL NOT NULL DEFAULT 0,
    at REAL NOT NULL DEFAULT 0,
    count INTEGER NOT NULL DEFAULT 0,
    expires_at REAL NOT NULL,
    PRIMARY KEY (scope, key)
  );
  CREATE INDEX limit_entries_expiry ON limit_entries(expires_at);
  `,
  // A resource's cap may be absent (no cap), and a resource may close on given days of the
  // condominium. SQLite cannot drop NOT NULL in place: the table is built again.
  {
    foreignKeysOff: true,
    sql: `
  CREATE TABLE reservation_resources_next (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES reservation_categories(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    slot_minutes INTEGER NOT NULL CHECK (slot_minutes BETWEEN 5 AND 1440),
    booking_days INTEGER NOT NULL CHECK (booking_days BETWEEN 0 AND 366),
    max_live_per_resident INTEGER DEFAULT 3 CHECK (max_live_per_resident >= 1)
  );
  INSERT INTO reservation_resources_next
    (id, category_id, name, position, slot_minutes, booking_days, max_live_per_resident)
    SELECT id, category_id, name, position, slot_minutes, booking_days, max_live_per_resident
      FROM reservation_resources;
  DROP TABLE reservation_resources;
  ALTER TABLE reservation_resources_next RENAME TO reservation_resources;
  CREATE INDEX reservation_resources_category ON reservation_resources(category_id, position);
  CREATE TABLE resource_blackout_days (
    resource_id INTEGER NOT NULL REFERENCES reservation_resources(id),
    day TEXT NOT NULL, -- YYYY-MM-DD in the condominium's zone
    PRIMARY KEY (resource_id, day)
  );
  `,
  }, // The administration console: administrators with a role per condominium, their tokens (the
  // same families as residents'), the audit log of their changes and the notices they sent.
  // Residents gain the status 'inactive'; SQLite cannot alter a CHECK, so the table is rebuilt
  // with every row and its id sequence (foreign keys off, checked before the commit).
  {
    foreignKeysOff: true,
    sql: `
  CREATE TABLE residents_rebuilt (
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
    status TEXT NOT NULL CHECK (status IN ('active', 'pending', 'inactive')),
    created_at TEXT NOT NULL,
    UNIQUE (account_id, email_key)
  );
  INSERT INTO residents_rebuilt (id, account_id, email, email_key, password_hash, first_name,
      last_name, phones, gender, dob, residence_id, status, created_at)
    SELECT id, account_id, email, email_key, password_hash, first_name, last_name, phones, gender,
      dob, residence_id, status, created_at FROM residents;
  DELETE FROM sqlite_sequence WHERE name = 'residents_rebuilt';
  INSERT INTO sqlite_sequence (name, seq)
    SELECT 'residents_rebuilt', seq FROM sqlite_sequence WHERE name = 'residents';
  DROP TABLE residents;
  ALTER TABLE residents_rebuilt RENAME TO residents;
  CREATE INDEX tokens_resident ON tokens(resident_id);
  CREATE TABLE admins (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    invite_hash TEXT,
    invite_expires_at INTEGER
  );
  CREATE TABLE admin_roles (
    admin_id INTEGER NOT NULL REFERENCES admins(id),
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    role TEXT NOT NULL CHECK (role IN ('administracion', 'porteria')),
    PRIMARY KEY (admin_id, account_id)
  );
  CREATE INDEX admin_roles_account ON admin_roles(account_id);
  CREATE TABLE admin_tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL UNIQUE,
    admin_id INTEGER NOT NULL REFERENCES admins(id),
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    replaced_at INTEGER,
    family TEXT NOT NULL
  );
  CREATE INDEX admin_tokens_family ON admin_tokens(family);
  CREATE INDEX admin_tokens_admin ON admin_tokens(admin_id);
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    admin_id INTEGER REFERENCES admins(id),
    at INTEGER NOT NULL,
    action TEXT NOT NULL,
    entity TEXT NOT NULL,
    entity_id TEXT,
    before TEXT,
    after TEXT
  );
  CREATE INDEX audit_log_account ON audit_log(account_id, id);
  CREATE TABLE console_notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    admin_id INTEGER REFERENCES admins(id),
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    item_id INTEGER,
    resident_id INTEGER REFERENCES residents(id),
    devices INTEGER NOT NULL,
    connected INTEGER NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX console_notifications_account ON console_notifications(account_id, id);
  `,
  },
];

/** The version the migrations below lead to. */
export const SQLITE_SCHEMA_VERSION = MIGRATIONS.length;

/** Moves the schema up to `target` (by default the newest version); tests stop earlier. */
export function migrate(db: Database, target = MIGRATIONS.length): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < target; v++) {
    const step = MIGRATIONS[v] as Migration;
    if (typeof step === 'string') {
      db.transaction(() => {
        db.exec(step);
        db.pragma(`user_version = ${v + 1}`);
      })();
      continue;
    }
    // The setting cannot change inside a transaction; the keys are checked before the commit.
    const keysWereOn = db.pragma('foreign_keys', { simple: true }) === 1;
    db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(step.sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`migration ${v + 1} breaks foreign keys`);
        db.pragma(`user_version = ${v + 1}`);
      })();
    } finally {
      if (keysWereOn) db.pragma('foreign_keys = ON');
    }
  }
}
