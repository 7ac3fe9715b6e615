// Administrators of the console and their roles per condominium.
import type { ConsoleRole } from '../../contract/console';
import { recordAudit } from './audit';
import type { Db, Queries } from './layer';

export interface AdminCredentials {
  id: number;
  email: string;
  name: string;
  password_hash: string | null;
  active: number;
}

export interface AdminRow {
  id: number;
  email: string;
  name: string;
}

export interface AdminCondominium {
  account_id: number;
  name: string;
  role: ConsoleRole;
}

/** `emailKey` is the e-mail in lower case. */
export function findAdminByEmail(
  db: Queries,
  emailKey: string,
): Promise<AdminCredentials | undefined> {
  return db.one<AdminCredentials>(
    'SELECT id, email, name, password_hash, active FROM admins WHERE email_key = ?',
    emailKey,
  );
}

/** An active administrator, for a session. */
export function findActiveAdmin(db: Queries, id: number): Promise<AdminRow | undefined> {
  return db.one<AdminRow>('SELECT id, email, name FROM admins WHERE id = ? AND active = 1', id);
}

export async function isActiveAdmin(db: Queries, id: number): Promise<boolean> {
  return (await findActiveAdmin(db, id)) !== undefined;
}

/** The condominiums the administrator has a role in, in the condominiums' order. */
export function adminCondominiums(db: Queries, adminId: number): Promise<AdminCondominium[]> {
  return db.all<AdminCondominium>(
    `SELECT r.account_id, a.name, r.role FROM admin_roles r
       JOIN accounts a ON a.id = r.account_id
     WHERE r.admin_id = ? ORDER BY a.position, a.id`,
    adminId,
  );
}

export async function adminRole(
  db: Queries,
  adminId: number,
  accountId: number,
): Promise<ConsoleRole | undefined> {
  const row = await db.one<{ role: ConsoleRole }>(
    'SELECT role FROM admin_roles WHERE admin_id = ? AND account_id = ?',
    adminId,
    accountId,
  );
  return row?.role;
}

export interface NewAdmin {
  email: string;
  name: string;
  /** Null for an invited administrator who has not chosen a password yet. */
  passwordHash: string | null;
  createdAt: number;
  inviteHash?: string;
  inviteExpiresAt?: number;
}

/** Inserts an administrator; rejects with a unique-key error when the e-mail is taken. */
export async function insertAdmin(db: Queries, a: NewAdmin): Promise<number> {
  const row = await db.one<{ id: number }>(
    `INSERT INTO admins (email, email_key, password_hash, name, created_at, active, invite_hash,
       invite_expires_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?) RETURNING id`,
    a.email,
    a.email.toLowerCase(),
    a.passwordHash,
    a.name,
    a.createdAt,
    a.inviteHash ?? null,
    a.inviteExpiresAt ?? null,
  );
  return Number(row?.id);
}

/** The active administrator whose unexpired invitation code has this digest. */
export function findAdminByInvite(
  db: Queries,
  inviteHash: string,
  now: number,
): Promise<AdminRow | undefined> {
  return db.one<AdminRow>(
    `SELECT id, email, name FROM admins
     WHERE invite_hash = ? AND invite_expires_at > ? AND active = 1`,
    inviteHash,
    now,
  );
}

export async function setAdminPassword(
  db: Queries,
  adminId: number,
  passwordHash: string,
): Promise<void> {
  await db.run(
    'UPDATE admins SET password_hash = ?, invite_hash = NULL, invite_expires_at = NULL WHERE id = ?',
    passwordHash,
    adminId,
  );
}

/** Sets (inserting or replacing) the administrator's role in a condominium. */
export async function setAdminRole(
  db: Queries,
  adminId: number,
  accountId: number,
  role: ConsoleRole,
): Promise<void> {
  await db.run(
    `INSERT INTO admin_roles (admin_id, account_id, role) VALUES (?, ?, ?)
     ON CONFLICT (admin_id, account_id) DO UPDATE SET role = excluded.role`,
    adminId,
    accountId,
    role,
  );
}

export function deleteAdminRole(db: Queries, adminId: number, accountId: number): Promise<number> {
  return db.run(
    'DELETE FROM admin_roles WHERE admin_id = ? AND account_id = ?',
    adminId,
    accountId,
  );
}

/**
 * Creates an administrator with a role, or gives an existing one the role (its password stays
 * as it is), and records it in the condominium's audit log.
 */
export function createAdminWithRole(
  db: Db,
  a: NewAdmin,
  accountId: number,
  role: ConsoleRole,
): Promise<{ adminId: number; created: boolean }> {
  return db.transaction(async (tx) => {
    const known = await findAdminByEmail(tx, a.email.toLowerCase());
    const adminId = known ? known.id : await insertAdmin(tx, a);
    const before = await adminRole(tx, adminId, accountId);
    await setAdminRole(tx, adminId, accountId, role);
    await recordAudit(tx, {
      adminId: null,
      accountId,
      action: known ? 'administrator.role' : 'administrator.create',
      entity: 'administrator',
      entityId: adminId,
      before: before ? { email: a.email, role: before } : null,
      after: { email: a.email, name: known ? known.name : a.name, role },
      at: a.createdAt,
    });
    return { adminId, created: !known };
  });
}

/** Sortable columns of the administrators' list. */
export const ADMINISTRATOR_SORTS = {
  id: 'a.id',
  email: 'a.email_key',
  name: 'a.name',
  role: 'r.role',
} as const;

export interface AdministratorRow {
  id: number;
  email: string;
  name: string;
  role: ConsoleRole;
}

export async function administratorsPage(
  db: Queries,
  accountId: number,
  page: { limit: number; offset: number; orderBy: string; direction: 'ASC' | 'DESC' },
): Promise<{ items: AdministratorRow[]; total: number }> {
  const items = await db.all<AdministratorRow>(
    `SELECT a.id, a.email, a.name, r.role FROM admin_roles r JOIN admins a ON a.id = r.admin_id
     WHERE r.account_id = ? ORDER BY ${page.orderBy} ${page.direction}, a.id ${page.direction}
     LIMIT ? OFFSET ?`,
    accountId,
    page.limit,
    page.offset,
  );
  const total = await db.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM admin_roles WHERE account_id = ?',
    accountId,
  );
  return { items, total: Number(total?.n ?? 0) };
}

/** The administrator with a role in the condominium, if any. */
export function administratorIn(
  db: Queries,
  accountId: number,
  adminId: number,
): Promise<AdministratorRow | undefined> {
  return db.one<AdministratorRow>(
    `SELECT a.id, a.email, a.name, r.role FROM admin_roles r JOIN admins a ON a.id = r.admin_id
     WHERE r.account_id = ? AND r.admin_id = ?`,
    accountId,
    adminId,
  );
}

/** How many administrators have the role administración in the condominium. */
export async function countAdministracion(db: Queries, accountId: number): Promise<number> {
  const row = await db.one<{ n: number }>(
    "SELECT COUNT(*) AS n FROM admin_roles WHERE account_id = ? AND role = 'administracion'",
    accountId,
  );
  return Number(row?.n ?? 0);
}
