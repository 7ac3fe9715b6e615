// Social areas, invitation limits and stored invitations.
import type { Database } from 'better-sqlite3';

import type { InvitationRecord, SocialArea } from '../../contract/invitations';
import type { RestrictionSeed } from '../seed/invitations';
import { prepared } from './statements';

export interface RestrictionRow {
  disabled_to: number;
  max_days_from: number;
  max_days_window: number;
  numbers_as_text: number;
  max_invitations_per_day: number;
}

/** The daily cap of a condominium without limits of its own; the column's default too. */
export const DEFAULT_INVITATIONS_PER_DAY = 30;

export function listEntities(db: Database, accountId: number): SocialArea[] {
  return prepared(
    db,
    'SELECT id, name FROM entities WHERE account_id = ? ORDER BY position, id',
  ).all(accountId) as SocialArea[];
}

export function findRestrictions(db: Database, accountId: number): RestrictionRow | undefined {
  return prepared(
    db,
    `SELECT disabled_to, max_days_from, max_days_window, numbers_as_text, max_invitations_per_day
       FROM invitation_restrictions WHERE account_id = ?`,
  ).get(accountId) as RestrictionRow | undefined;
}

/** How many invitations the resident created from `since` (inclusive) to `until` (ISO UTC). */
export function countCreated(
  db: Database,
  accountId: number,
  residentId: number,
  since: string,
  until: string,
): number {
  const row = prepared(
    db,
    `SELECT COUNT(*) AS n FROM invitations
      WHERE resident_id = ? AND account_id = ? AND created_at >= ? AND created_at < ?`,
  ).get(residentId, accountId, since, until) as { n: number };
  return row.n;
}

/** Who invites: the resident's name and the condominium's. */
export function inviter(
  db: Database,
  residentId: number,
  accountId: number,
): { first_name: string; last_name: string; account_name: string } | undefined {
  return prepared(
    db,
    `SELECT r.first_name, r.last_name, a.name AS account_name
       FROM residents r JOIN accounts a ON a.id = r.account_id
      WHERE r.id = ? AND r.account_id = ?`,
  ).get(residentId, accountId) as
    { first_name: string; last_name: string; account_name: string } | undefined;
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

/** Stores an invitation; undefined when its pass code is taken in the condominium. */
export function insertInvitation(db: Database, inv: NewInvitation): number | undefined {
  return db.transaction(() => {
    const row = prepared(
      db,
      `INSERT INTO invitations (account_id, resident_id, from_sent, to_sent, from_day, to_day,
         first_name, last_name, email, document_number, plate_number, comments, pass_code, text,
         created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, pass_code) DO NOTHING
       RETURNING id`,
    ).get(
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
    ) as { id: number } | undefined;
    if (!row) return undefined;
    const area = prepared(
      db,
      'INSERT INTO invitation_entities (invitation_id, entity_id, position) VALUES (?, ?, ?)',
    );
    inv.entityIds.forEach((entityId, i) => area.run(row.id, entityId, i));
    return row.id;
  })();
}

/** The resident's own invitations, newest first. */
export function listInvitations(
  db: Database,
  accountId: number,
  residentId: number,
  limit: number,
): InvitationRecord[] {
  const rows = prepared(
    db,
    `SELECT id, from_day, to_day, first_name, last_name, email, document_number, plate_number,
            comments, pass_code, text, created_at
       FROM invitations WHERE account_id = ? AND resident_id = ? ORDER BY id DESC LIMIT ?`,
  ).all(accountId, residentId, limit) as Omit<InvitationRecord, 'entities'>[];
  const areas = prepared(
    db,
    `SELECT e.id, e.name FROM invitation_entities ie JOIN entities e ON e.id = ie.entity_id
      WHERE ie.invitation_id = ? ORDER BY ie.position`,
  );
  return rows.map((r) => ({ ...r, entities: areas.all(r.id) as SocialArea[] }));
}

export function insertRestrictions(db: Database, rows: RestrictionSeed[]): void {
  const insert = prepared(
    db,
    `INSERT OR IGNORE INTO invitation_restrictions
       (account_id, disabled_to, max_days_from, max_days_window, numbers_as_text)
     VALUES (?, ?, ?, ?, ?)`,
  );
  for (const r of rows) {
    insert.run(r.accountId, r.disabledTo, r.maxDaysFrom, r.maxDaysWindow, r.numbersAsText ? 1 : 0);
  }
}
