// The audit log of the console: who changed what in a condominium, when, before and after.
import type { Queries } from './layer';

export interface AuditEntry {
  /** Null for a change made from the command line. */
  adminId: number | null;
  accountId: number;
  /** What was done, e.g. "resident.approve". */
  action: string;
  /** The kind of thing changed, e.g. "resident". */
  entity: string;
  entityId: string | number | null;
  /** The thing as it was and as it is (JSON); never passwords or tokens. */
  before: unknown;
  after: unknown;
  /** Epoch milliseconds; now when left out. */
  at?: number;
}

// Fields that must never reach the log, whatever a caller hands in.
const SECRET_KEYS = new Set([
  'password',
  'password_hash',
  'passwordHash',
  'token',
  'token_hash',
  'invite_hash',
]);

function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !SECRET_KEYS.has(key))
      .map(([key, v]) => [key, withoutSecrets(v)]),
  );
}

function json(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(withoutSecrets(value));
}

/** Writes one audit row; call it inside the transaction of the change it records. */
export async function recordAudit(tx: Queries, entry: AuditEntry): Promise<void> {
  await tx.run(
    `INSERT INTO audit_log (account_id, admin_id, at, action, entity, entity_id, before, after)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    entry.accountId,
    entry.adminId,
    entry.at ?? Date.now(),
    entry.action,
    entry.entity,
    entry.entityId === null ? null : String(entry.entityId),
    json(entry.before),
    json(entry.after),
  );
}

export interface AuditRow {
  id: number;
  at: number;
  admin_email: string | null;
  action: string;
  entity: string;
  entity_id: string | null;
  before: unknown;
  after: unknown;
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A page of a condominium's audit log, newest first. */
export async function auditPage(
  db: Queries,
  accountId: number,
  limit: number,
  offset: number,
  order: 'ASC' | 'DESC' = 'DESC',
): Promise<{ items: AuditRow[]; total: number }> {
  const direction = order === 'ASC' ? 'ASC' : 'DESC';
  const rows = await db.all<
    Omit<AuditRow, 'before' | 'after'> & { before: string | null; after: string | null }
  >(
    `SELECT l.id, l.at, a.email AS admin_email, l.action, l.entity, l.entity_id, l.before, l.after
       FROM audit_log l LEFT JOIN admins a ON a.id = l.admin_id
     WHERE l.account_id = ? ORDER BY l.id ${direction} LIMIT ? OFFSET ?`,
    accountId,
    limit,
    offset,
  );
  const total = await db.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM audit_log WHERE account_id = ?',
    accountId,
  );
  return {
    items: rows.map((r) => ({ ...r, before: parsed(r.before), after: parsed(r.after) })),
    total: Number(total?.n ?? 0),
  };
}
