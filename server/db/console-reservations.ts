// The administration's side of reservations: a day's agenda, cancelling with a reason, and each
// resource's rules (slot length, days ahead, cap per resident, weekly hours, blackout days).
import type { ReservationStatus } from '../../contract/reservations';
import type { Queries, Tx } from './layer';
import { findReservation, type ReservationRow } from './reservations';

export interface AgendaRow {
  id: number;
  resource_id: number;
  starts_at: number;
  ends_at: number;
  status: ReservationStatus;
  first_name: string;
  last_name: string;
  email: string;
}

/**
 * A resource with the rules kept in its own row; opening hours and blackout days live in separate
 * tables and are added by rulesOf.
 */
export interface ResourceRulesRow {
  id: number;
  name: string;
  category: string;
  slot_minutes: number;
  booking_days: number;
  max_live_per_resident: number | null;
}

/**
 * One opening interval as the console handles it. The table holds minutes of the day instead;
 * `text` and minuteOf convert between the two.
 */
export interface HoursText {
  weekday: number;
  opens: string;
  closes: string;
}

/**
 * The complete set of rules, in the same shape for reading with rulesOf and for writing with
 * writeRules, so what was read can be edited and written back.
 */
export interface ResourceRules {
  slot_minutes: number;
  booking_days: number;
  max_live_per_resident: number | null;
  hours: HoursText[];
  blackout_days: string[];
}

/**
 * Needs the aliases `r` for the resource and `c` for its category in the query that uses it.
 */
const RULES_COLUMNS = `r.id, r.name, c.name AS category, r.slot_minutes, r.booking_days,
  r.max_live_per_resident`;

/** The condominium's resources, category by category, in their order. */
export function resourcesOf(db: Queries, accountId: number): Promise<ResourceRulesRow[]> {
  return db.all<ResourceRulesRow>(
    `SELECT ${RULES_COLUMNS}
       FROM reservation_resources r JOIN reservation_categories c ON c.id = r.category_id
      WHERE c.account_id = ? ORDER BY c.position, c.id, r.position, r.id`,
    accountId,
  );
}

/**
 * The condominium is checked through the category, where account_id is compared; a resource of
 * another condominium gives undefined, like one that doesn't exist.
 */
export function resourceOf(
  db: Queries,
  accountId: number,
  resourceId: number,
): Promise<ResourceRulesRow | undefined> {
  return db.one<ResourceRulesRow>(
    `SELECT ${RULES_COLUMNS}
       FROM reservation_resources r JOIN reservation_categories c ON c.id = r.category_id
      WHERE r.id = ? AND c.account_id = ?`,
    resourceId,
    accountId,
  );
}

/** Confirmed reservations and unexpired holds of the condominium starting in [from, to). */
export function agendaRows(
  db: Queries,
  accountId: number,
  from: number,
  to: number,
  now: number,
): Promise<AgendaRow[]> {
  // A start equal to `to` is left out, so back-to-back ranges never show a reservation twice. A
  // hold expiring exactly at `now` is left out too, which agrees with the `lapsed` test in
  // cancelByAdministration.
  return db.all<AgendaRow>(
    `SELECT v.id, v.resource_id, v.starts_at, v.ends_at, v.status, p.first_name, p.last_name,
            p.email
       FROM reservations v JOIN residents p ON p.id = v.resident_id
      WHERE v.account_id = ? AND v.starts_at >= ? AND v.starts_at < ?
        AND (v.status = 'confirmed' OR (v.status = 'held' AND v.hold_expires_at > ?))
      ORDER BY v.starts_at, v.id`,
    accountId,
    from,
    to,
    now,
  );
}

/**
 * Minute 545 becomes "09:05" (545 = 9 * 60 + 5), and 1440 becomes "24:00", which a Date-based
 * format would turn into "00:00".
 */
const text = (minute: number) =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/** "HH:MM" (24:00 the end of the day) as minutes of the day. */
export function minuteOf(hhmm: string): number {
  // "07:30" gives 7 * 60 + 30 = 450 and "24:00" gives 1440. The format isn't checked here: text
  // that isn't numeric yields NaN, so it has to be validated before.
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  return h * 60 + m;
}

/**
 * Takes the row already loaded by resourceOf or resourcesOf and reads only the hours and blackout
 * days. A weekday may appear several times, once for each interval, and a resource without hours
 * gets an empty list.
 */
export async function rulesOf(db: Queries, resource: ResourceRulesRow): Promise<ResourceRules> {
  const hours = await db.all<{ weekday: number; opens_minute: number; closes_minute: number }>(
    `SELECT weekday, opens_minute, closes_minute FROM resource_hours
      WHERE resource_id = ? ORDER BY weekday, opens_minute`,
    resource.id,
  );
  const days = await db.all<{ day: string }>(
    'SELECT day FROM resource_blackout_days WHERE resource_id = ? ORDER BY day',
    resource.id,
  );
  return {
    slot_minutes: resource.slot_minutes,
    booking_days: resource.booking_days,
    max_live_per_resident: resource.max_live_per_resident,
    hours: hours.map((h) => ({
      weekday: h.weekday,
      opens: text(h.opens_minute),
      closes: text(h.closes_minute),
    })),
    blackout_days: days.map((d) => d.day),
  };
}

/** Replaces a resource's rules, inside the caller's transaction. */
export async function writeRules(tx: Tx, resourceId: number, rules: ResourceRules): Promise<void> {
  await tx.run(
    `UPDATE reservation_resources SET slot_minutes = ?, booking_days = ?, max_live_per_resident = ?
      WHERE id = ?`,
    rules.slot_minutes,
    rules.booking_days,
    rules.max_live_per_resident,
    resourceId,
  );
  // Hours and blackout days are deleted and inserted again rather than compared, so an empty list
  // clears them. The transaction keeps others from being left with a resource stripped of its
  // hours if a later insert fails.
  await tx.run('DELETE FROM resource_hours WHERE resource_id = ?', resourceId);
  for (const h of rules.hours) {
    await tx.run(
      `INSERT INTO resource_hours (resource_id, weekday, opens_minute, closes_minute)
       VALUES (?, ?, ?, ?)`,
      resourceId,
      h.weekday,
      minuteOf(h.opens),
      minuteOf(h.closes),
    );
  }
  await tx.run('DELETE FROM resource_blackout_days WHERE resource_id = ?', resourceId);
  for (const day of rules.blackout_days) {
    await tx.run(
      'INSERT INTO resource_blackout_days (resource_id, day) VALUES (?, ?)',
      resourceId,
      day,
    );
  }
}

/**
 * `was` is the status before cancelling, which lets the caller tell a confirmed reservation from a
 * mere hold. The refusals carry the row as it was found.
 */
export type AdminCancelOutcome =
  | { kind: 'done'; row: ReservationRow; was: ReservationStatus }
  | { kind: 'not_found' }
  | { kind: 'not_live'; row: ReservationRow }
  | { kind: 'started'; row: ReservationRow };

/**
 * Cancels a live reservation or hold of the condominium, whoever holds it, inside the caller's
 * transaction. One that has begun stays: its time is already used.
 */
export async function cancelByAdministration(
  tx: Tx,
  accountId: number,
  id: number,
  now: number,
): Promise<AdminCancelOutcome> {
  // Locked before it is read, so that the status and times checked below still hold when the
  // update runs.
  await tx.lockRow('reservations', id);
  const row = await findReservation(tx, accountId, id);
  if (!row) return { kind: 'not_found' };
  // A hold past its expiry may still be stored as 'held', so the clock decides. A hold without an
  // expiry counts as lapsed, because null becomes 0.
  const lapsed = row.status === 'held' && (row.hold_expires_at ?? 0) <= now;
  if (row.status === 'cancelled' || row.status === 'expired' || lapsed) {
    return { kind: 'not_live', row };
  }
  // Tested after the status, so a reservation cancelled earlier is reported as not live even when
  // its time has passed. One starting exactly at `now` has started.
  if (row.starts_at <= now) return { kind: 'started', row };
  await tx.run(
    "UPDATE reservations SET status = 'cancelled', cancelled_at = ? WHERE id = ?",
    now,
    id,
  );
  // The row is the one read before the update with only its status replaced; it isn't read again.
  return { kind: 'done', row: { ...row, status: 'cancelled' }, was: row.status };
}
