// Social areas, invitation limits and stored invitations.
import type { InvitationRecord, SocialArea } from '../../contract/invitations';
import type { RestrictionSeed } from '../seed/invitations';
import type { Db, Queries } from './layer';

export interface RestrictionRow {
  disabled_to: number;
  max_days_from: number;
  max_days_window: number;
  numbers_as_text: number;
  max_invitations_per_day: number;
}

/** The daily cap of a condominium without limits of its own; the column's default too. */
export const DEFAULT_INVITATIONS_PER_DAY = 30;

export function listEntities(db: Db, accountId: number): Promise<SocialArea[]> {
  return db.all<SocialArea>(
    'SELECT id, name FROM entities WHERE account_id = ? ORDER BY position, id',
    accountId,
  );
}

export function findRestrictions(db: Db, accountId: number): Promise<RestrictionRow | undefined> {
  return db.one<RestrictionRow>(
    `SELECT disabled_to, max_days_from, max_days_window, numbers_as_text, max_invitations_per_day
       FROM invitation_restrictions WHERE account_id = ?`,
    accountId,
  );
}

/** How many invitations the resident created from `since` (inclusive) to `until` (ISO UTC). */
export async function countCreated(
  db: Queries,
  accountId: number,
  residentId: number,
  since: string,
  until: string,
): Promise<number> {
  const row = await db.one<{ n: number }>(
    `SELECT COUNT(*) AS n FROM invitations
      WHERE resident_id = ? AND account_id = ? AND created_at >= ? AND created_at < ?`,
    residentId,
    accountId,
    since,
    until,
  );
  return row?.n ?? 0;
}

/** Who invites: the resident's name and the condominium's. */
export function inviter(
  db: Db,
  residentId: number,
  accountId: number,
): Promise<{ first_name: string; last_name: string; account_name: string } | undefined> {
  return db.one<{ first_name: string; last_name: string; account_name: string }>(
    `SELECT r.first_name, r.last_name, a.name AS account_name
       FROM residents r JOIN accounts a ON a.id = r.account_id
      WHERE r.id = ? AND r.account_id = ?`,
    residentId,
    accountId,
  );
}

export interface NewInvitation {
  accountId: number;
  residentId: number;
  fromSent: string;
  toSent: string;
  fromDay: string;
  toDay: string;
  firstName: string;
  lastName: string;
  email: string;
  documentNumber: string;
  plateNumber: string;
  comments: string;
  passCode: string;
  text: string;
  createdAt: string;
  /** Social areas, in the order the resident's list shows them. */
  entityIds: number[];
}

/** The resident's daily cap: at most `perDay` invitations created in [since, until). */
export interface DailyCap {
  since: string;
  until: string;
  perDay: number;
}

export type InsertOutcome =
  { kind: 'created'; id: number } | { kind: 'code_taken' } | { kind: 'limit' };

/**
 * Stores an invitation unless the resident reached the daily cap or its pass code is taken in
 * the condominium. The count and the insert share one transaction with the resident's row
 * locked, so parallel requests of one resident cannot pass the cap together.
 */
export function insertInvitation(
  db: Db,
  inv: NewInvitation,
  cap: DailyCap,
): Promise<InsertOutcome> {
  return db.transaction(async (tx): Promise<InsertOutcome> => {
    await tx.lockRow('residents', inv.residentId);
    const counted = await countCreated(tx, inv.accountId, inv.residentId, cap.since, cap.until);
    if (counted >= cap.perDay) return { kind: 'limit' };
    const row = await tx.one<{ id: number }>(
      `INSERT INTO invitations (account_id, resident_id, from_sent, to_sent, from_day, to_day,
         first_name, last_name, email, document_number, plate_number, comments, pass_code, text,
         created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, pass_code) DO NOTHING
       RETURNING id`,
      inv.accountId,
      inv.residentId,
      inv.fromSent,
      inv.toSent,
      inv.fromDay,
      inv.toDay,
      inv.firstName,
      inv.lastName,
      inv.email,
      inv.documentNumber,
      inv.plateNumber,
      inv.comments,
      inv.passCode,
      inv.text,
      inv.createdAt,
    );
    if (!row) return { kind: 'code_taken' };
    for (const [i, entityId] of inv.entityIds.entries()) {
      await tx.run(
        'INSERT INTO invitation_entities (invitation_id, entity_id, position) VALUES (?, ?, ?)',
        row.id,
        entityId,
        i,
      );
    }
    return { kind: 'created', id: row.id };
  });
}

/** The resident's own invitations, newest first. */
export async function listInvitations(
  db: Db,
  accountId: number,
  residentId: number,
  limit: number,
): Promise<InvitationRecord[]> {
  const rows = await db.all<Omit<InvitationRecord, 'entities'>>(
    `SELECT id, from_day, to_day, first_name, last_name, email, document_number, plate_number,
            comments, pass_code, text, created_at
       FROM invitations WHERE account_id = ? AND resident_id = ? ORDER BY id DESC LIMIT ?`,
    accountId,
    residentId,
    limit,
  );
  const records: InvitationRecord[] = [];
  for (const r of rows) {
    const entities = await db.all<SocialArea>(
      `SELECT e.id, e.name FROM invitation_entities ie JOIN entities e ON e.id = ie.entity_id
        WHERE ie.invitation_id = ? ORDER BY ie.position`,
      r.id,
    );
    records.push({ ...r, entities });
  }
  return records;
}

export async function insertRestrictions(db: Queries, rows: RestrictionSeed[]): Promise<void> {
  for (const r of rows) {
    await db.run(
      `INSERT INTO invitation_restrictions
         (account_id, disabled_to, max_days_from, max_days_window, numbers_as_text)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
      r.accountId,
      r.disabledTo,
      r.maxDaysFrom,
      r.maxDaysWindow,
      r.numbersAsText ? 1 : 0,
    );
  }
}
