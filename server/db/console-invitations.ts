// Invitations as the gate reads them, and the condominium's invitation limits, for the console.
import type { Param, Queries } from './layer';

/**
 * One invitation as the first query of gateInvitations selects it; the areas are not in this row
 * because an invitation can have several, and they are added afterwards.
 */
export interface GateInvitationRow {
  id: number;
  first_name: string;
  last_name: string;
  document_number: string;
  plate_number: string;
  from_day: string;
  to_day: string;
  resident_email: string;
}

/**
 * The values are column expressions using the alias `i` of the query in gateInvitations. A column
 * name can't be bound as a parameter, so `page.orderBy` goes into the SQL as text and has to be
 * one of these values, not a caller's own string.
 */
export const INVITATION_SORTS = {
  id: 'i.id',
  from_day: 'i.from_day',
  to_day: 'i.to_day',
  last_name: 'i.last_name',
  first_name: 'i.first_name',
} as const;

/** Invitations valid on some day from `fromDay` to `toDay` (YYYY-MM-DD, inclusive). */
export async function gateInvitations(
  db: Queries,
  accountId: number,
  fromDay: string,
  toDay: string,
  page: { limit: number; offset: number; orderBy: string; direction: 'ASC' | 'DESC' },
): Promise<{ rows: (GateInvitationRow & { areas: string[] })[]; total: number }> {
  // Two ranges overlap when each starts no later than the other ends, which is why toDay is bound
  // before fromDay. Asked for days 12 to 14 of a month, an invitation from 10 to 12 matches: 10 <=
  // 14 and 12 >= 12. Comparing as text works because YYYY-MM-DD sorts like the calendar.
  const where = 'i.account_id = ? AND i.from_day <= ? AND i.to_day >= ?';
  const params: Param[] = [accountId, toDay, fromDay];
  // The id as second sort key settles ties, so that rows with equal names or days don't repeat or
  // go missing between pages.
  const rows = await db.all<GateInvitationRow>(
    `SELECT i.id, i.first_name, i.last_name, i.document_number, i.plate_number, i.from_day,
        i.to_day, r.email AS resident_email
       FROM invitations i JOIN residents r ON r.id = i.resident_id
     WHERE ${where} ORDER BY ${page.orderBy} ${page.direction}, i.id ${page.direction}
     LIMIT ? OFFSET ?`,
    ...params,
    page.limit,
    page.offset,
  );
  const total = await db.one<{ n: number }>(
    `SELECT COUNT(*) AS n FROM invitations i WHERE ${where}`,
    ...params,
  );
  // Areas are read for this page's ids in one query. An empty page skips it, since PostgreSQL
  // rejects an empty `IN ()`.
  const ids = rows.map((r) => r.id);
  const areas =
    ids.length === 0
      ? []
      : await db.all<{ invitation_id: number; name: string }>(
          `SELECT ie.invitation_id, e.name FROM invitation_entities ie
             JOIN entities e ON e.id = ie.entity_id
           WHERE ie.invitation_id IN (${ids.map(() => '?').join(', ')})
           ORDER BY ie.invitation_id, ie.position`,
          ...ids,
        );
  // Filtering keeps the query's order, so areas stay in their stored position; an invitation
  // without areas gets an empty list.
  return {
    rows: rows.map((r) => ({
      ...r,
      areas: areas.filter((a) => a.invitation_id === r.id).map((a) => a.name),
    })),
    total: Number(total?.n ?? 0),
  };
}

export interface InvitationLimitsRow {
  max_days_from: number;
  max_days_window: number;
  max_invitations_per_day: number;
}

export function invitationLimits(
  db: Queries,
  accountId: number,
): Promise<InvitationLimitsRow | undefined> {
  return db.one<InvitationLimitsRow>(
    `SELECT max_days_from, max_days_window, max_invitations_per_day
       FROM invitation_restrictions WHERE account_id = ?`,
    accountId,
  );
}

/** Sets the limits; a condominium without a row gets one with the other columns' defaults. */
export async function setInvitationLimits(
  db: Queries,
  accountId: number,
  l: InvitationLimitsRow,
): Promise<void> {
  // An existing row keeps its `disabled_to`: the 0 is written only when the row is new, as the
  // update part names just the three limits.
  await db.run(
    `INSERT INTO invitation_restrictions (account_id, disabled_to, max_days_from, max_days_window,
       max_invitations_per_day) VALUES (?, 0, ?, ?, ?)
     ON CONFLICT (account_id) DO UPDATE SET max_days_from = excluded.max_days_from,
       max_days_window = excluded.max_days_window,
       max_invitations_per_day = excluded.max_invitations_per_day`,
    accountId,
    l.max_days_from,
    l.max_days_window,
    l.max_invitations_per_day,
  );
}
