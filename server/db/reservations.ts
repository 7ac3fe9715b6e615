// Reservation categories, resources with their opening hours, holds and reservations.
// Instants are epoch milliseconds; a hold is a row with status 'held' until `hold_expires_at`.
import type { Database } from 'better-sqlite3';

import type {
  ReservationCategory,
  ReservationResource,
  ReservationStatus,
} from '../../contract/reservations';
import type { CategorySeed } from '../seed/reservations';
import { prepared } from './statements';

export interface ResourceRow extends ReservationResource {
  account_id: number;
  slot_minutes: number;
  booking_days: number;
  /** Live reservations (held or confirmed, not yet begun) one resident may have of it. */
  max_live_per_resident: number;
}

export interface HoursRow {
  weekday: number;
  opens_minute: number;
  closes_minute: number;
}

export interface ReservationRow {
  id: number;
  account_id: number;
  resource_id: number;
  resident_id: number;
  starts_at: number;
  ends_at: number;
  status: ReservationStatus;
  hold_expires_at: number | null;
}

const RESERVATION_COLUMNS =
  'id, account_id, resource_id, resident_id, starts_at, ends_at, status, hold_expires_at';

export function listCategories(db: Database, accountId: number): ReservationCategory[] {
  return prepared(
    db,
    'SELECT id, name FROM reservation_categories WHERE account_id = ? ORDER BY position, id',
  ).all(accountId) as ReservationCategory[];
}

/** A category of the given condominium only. */
export function findCategory(
  db: Database,
  accountId: number,
  categoryId: number,
): ReservationCategory | undefined {
  return prepared(
    db,
    'SELECT id, name FROM reservation_categories WHERE id = ? AND account_id = ?',
  ).get(categoryId, accountId) as ReservationCategory | undefined;
}

export function listResources(db: Database, categoryId: number): ReservationResource[] {
  return prepared(
    db,
    `SELECT id, name, category_id AS resource_category_id FROM reservation_resources
      WHERE category_id = ? ORDER BY position, id`,
  ).all(categoryId) as ReservationResource[];
}

/** A resource of the given condominium only. */
export function findResource(
  db: Database,
  accountId: number,
  resourceId: number,
): ResourceRow | undefined {
  return prepared(
    db,
    `SELECT r.id, r.name, r.category_id AS resource_category_id, c.account_id, r.slot_minutes,
            r.booking_days, r.max_live_per_resident
       FROM reservation_resources r JOIN reservation_categories c ON c.id = r.category_id
      WHERE r.id = ? AND c.account_id = ?`,
  ).get(resourceId, accountId) as ResourceRow | undefined;
}

export function resourceHours(db: Database, resourceId: number): HoursRow[] {
  return prepared(
    db,
    `SELECT weekday, opens_minute, closes_minute FROM resource_hours
      WHERE resource_id = ? ORDER BY weekday, opens_minute`,
  ).all(resourceId) as HoursRow[];
}

/** Confirmed reservations and unexpired holds of a resource starting in [from, to). */
export function liveBookings(
  db: Database,
  resourceId: number,
  from: number,
  to: number,
  now: number,
): ReservationRow[] {
  return prepared(
    db,
    `SELECT ${RESERVATION_COLUMNS} FROM reservations
      WHERE resource_id = ? AND starts_at >= ? AND starts_at < ?
        AND (status = 'confirmed' OR (status = 'held' AND hold_expires_at > ?))`,
  ).all(resourceId, from, to, now) as ReservationRow[];
}

export function findReservation(
  db: Database,
  accountId: number,
  id: number,
): ReservationRow | undefined {
  return prepared(
    db,
    `SELECT ${RESERVATION_COLUMNS} FROM reservations WHERE id = ? AND account_id = ?`,
  ).get(id, accountId) as ReservationRow | undefined;
}

export interface HoldRequest {
  accountId: number;
  resourceId: number;
  residentId: number;
  startsAt: number;
  endsAt: number;
  now: number;
  holdMs: number;
  /** The resource's `max_live_per_resident`. */
  maxLive: number;
}

export type HoldOutcome =
  | { kind: 'held'; row: ReservationRow }
  | { kind: 'own_reservation'; row: ReservationRow }
  | { kind: 'taken' }
  | { kind: 'limit'; max: number };

/** The resident's confirmed reservations of a resource that have not begun, but one of them. */
function confirmedAhead(
  db: Database,
  resourceId: number,
  residentId: number,
  now: number,
  exceptId = 0,
): number {
  return (
    prepared(
      db,
      `SELECT COUNT(*) AS n FROM reservations
        WHERE resident_id = ? AND resource_id = ? AND starts_at > ? AND status = 'confirmed'
          AND id <> ?`,
    ).get(residentId, resourceId, now, exceptId) as { n: number }
  ).n;
}

function expireLapsedHolds(db: Database, resourceId: number, startsAt: number, now: number): void {
  prepared(
    db,
    `UPDATE reservations SET status = 'expired'
      WHERE resource_id = ? AND starts_at = ? AND status = 'held' AND hold_expires_at <= ?`,
  ).run(resourceId, startsAt, now);
}

/**
 * Holds a slot for a resident, in one write transaction. The partial unique index on live rows
 * decides between residents racing for the slot; the resident's own live hold is renewed, and
 * a new hold releases the resident's other holds. A new hold is refused when it would give the
 * resident more than `maxLive` live reservations of the resource: the other holds are released,
 * so those are the confirmed ones plus this hold. The count and the insert share the
 * transaction, so parallel presses of one resident cannot pass the cap together.
 */
export function placeHold(db: Database, h: HoldRequest): HoldOutcome {
  return db
    .transaction((): HoldOutcome => {
      expireLapsedHolds(db, h.resourceId, h.startsAt, h.now);
      const occupied = prepared(
        db,
        `SELECT 1 FROM reservations
          WHERE resource_id = ? AND starts_at = ? AND status IN ('held', 'confirmed')`,
      ).get(h.resourceId, h.startsAt);
      if (!occupied && confirmedAhead(db, h.resourceId, h.residentId, h.now) >= h.maxLive) {
        return { kind: 'limit', max: h.maxLive };
      }
      const expires = h.now + h.holdMs;
      const inserted = prepared(
        db,
        `INSERT INTO reservations (account_id, resource_id, resident_id, starts_at, ends_at,
           status, hold_expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, 'held', ?, ?)
         ON CONFLICT (resource_id, starts_at) WHERE status IN ('held', 'confirmed') DO NOTHING
         RETURNING ${RESERVATION_COLUMNS}`,
      ).get(h.accountId, h.resourceId, h.residentId, h.startsAt, h.endsAt, expires, h.now) as
        ReservationRow | undefined;
      if (inserted) {
        prepared(
          db,
          `UPDATE reservations SET status = 'cancelled', cancelled_at = ?
            WHERE resident_id = ? AND status = 'held' AND id <> ?`,
        ).run(h.now, h.residentId, inserted.id);
        return { kind: 'held', row: inserted };
      }
      const live = prepared(
        db,
        `SELECT ${RESERVATION_COLUMNS} FROM reservations
          WHERE resource_id = ? AND starts_at = ? AND status IN ('held', 'confirmed')`,
      ).get(h.resourceId, h.startsAt) as ReservationRow | undefined;
      if (!live || live.resident_id !== h.residentId) return { kind: 'taken' };
      if (live.status === 'confirmed') return { kind: 'own_reservation', row: live };
      prepared(db, 'UPDATE reservations SET hold_expires_at = ? WHERE id = ?').run(
        expires,
        live.id,
      );
      return { kind: 'held', row: { ...live, hold_expires_at: expires } };
    })
    .immediate();
}

export type ChangeOutcome =
  | { kind: 'done'; row: ReservationRow }
  | { kind: 'unchanged'; row: ReservationRow }
  | { kind: 'not_found' }
  | { kind: 'not_yours' }
  | { kind: 'expired'; row: ReservationRow }
  | { kind: 'cancelled'; row: ReservationRow }
  | { kind: 'started'; row: ReservationRow }
  | { kind: 'limit'; row: ReservationRow; max: number };

function maxLiveOf(db: Database, resourceId: number): number {
  const row = prepared(
    db,
    'SELECT max_live_per_resident AS max FROM reservation_resources WHERE id = ?',
  ).get(resourceId) as { max: number } | undefined;
  return row?.max ?? Number.MAX_SAFE_INTEGER;
}

/**
 * Turns the resident's unexpired hold into a reservation. Confirming twice changes nothing. A hold
 * that would pass the resource's cap (lowered since the hold was placed) is not confirmed.
 */
export function confirmHold(
  db: Database,
  accountId: number,
  residentId: number,
  id: number,
  now: number,
): ChangeOutcome {
  return db
    .transaction((): ChangeOutcome => {
      const row = findReservation(db, accountId, id);
      if (!row) return { kind: 'not_found' };
      if (row.resident_id !== residentId) return { kind: 'not_yours' };
      if (row.status === 'confirmed') return { kind: 'unchanged', row };
      if (row.status === 'cancelled') return { kind: 'cancelled', row };
      if (row.status === 'expired' || (row.hold_expires_at ?? 0) <= now) {
        prepared(db, "UPDATE reservations SET status = 'expired' WHERE id = ?").run(id);
        return { kind: 'expired', row: { ...row, status: 'expired' } };
      }
      if (row.starts_at <= now) return { kind: 'started', row };
      const max = maxLiveOf(db, row.resource_id);
      if (confirmedAhead(db, row.resource_id, residentId, now, row.id) >= max) {
        return { kind: 'limit', row, max };
      }
      prepared(
        db,
        `UPDATE reservations SET status = 'confirmed', confirmed_at = ?, hold_expires_at = NULL
          WHERE id = ?`,
      ).run(now, id);
      return { kind: 'done', row: { ...row, status: 'confirmed', hold_expires_at: null } };
    })
    .immediate();
}

/** Cancels the resident's reservation or hold, freeing its slot. Cancelling twice changes nothing. */
export function cancelReservation(
  db: Database,
  accountId: number,
  residentId: number,
  id: number,
  now: number,
): ChangeOutcome {
  return db
    .transaction((): ChangeOutcome => {
      const row = findReservation(db, accountId, id);
      if (!row) return { kind: 'not_found' };
      if (row.resident_id !== residentId) return { kind: 'not_yours' };
      if (row.status === 'cancelled' || row.status === 'expired') {
        return { kind: 'unchanged', row };
      }
      if (row.status === 'confirmed' && row.starts_at <= now) return { kind: 'started', row };
      prepared(
        db,
        "UPDATE reservations SET status = 'cancelled', cancelled_at = ? WHERE id = ?",
      ).run(now, id);
      return { kind: 'done', row: { ...row, status: 'cancelled' } };
    })
    .immediate();
}

function minuteOfDay(text: string): number {
  const [h, m] = text.split(':').map(Number) as [number, number];
  return h * 60 + m;
}

export function insertReservationSeed(
  db: Database,
  accountId: number,
  categories: CategorySeed[],
): void {
  const category = prepared(
    db,
    'INSERT OR IGNORE INTO reservation_categories (id, account_id, name, position) VALUES (?, ?, ?, ?)',
  );
  const resource = prepared(
    db,
    `INSERT OR IGNORE INTO reservation_resources
       (id, category_id, name, position, slot_minutes, booking_days, max_live_per_resident)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const hours = prepared(
    db,
    `INSERT INTO resource_hours (resource_id, weekday, opens_minute, closes_minute)
     VALUES (?, ?, ?, ?)`,
  );
  categories.forEach((c, ci) => {
    const categoryId = accountId * 10 + c.n;
    category.run(categoryId, accountId, c.name, ci);
    c.resources.forEach((r, ri) => {
      const resourceId = accountId * 100 + r.n;
      resource.run(
        resourceId,
        categoryId,
        r.name,
        ri,
        r.slotMinutes,
        r.bookingDays,
        r.maxLivePerResident,
      );
      for (const h of r.hours) {
        for (const weekday of h.weekdays) {
          hours.run(resourceId, weekday, minuteOfDay(h.opens), minuteOfDay(h.closes));
        }
      }
    });
  });
}

/** The demo caps on the demo resources of a condominium seeded before resources had one. */
export function setDemoResourceCaps(
  db: Database,
  accountId: number,
  categories: CategorySeed[],
): void {
  const update = prepared(
    db,
    'UPDATE reservation_resources SET max_live_per_resident = ? WHERE id = ?',
  );
  for (const c of categories) {
    for (const r of c.resources) update.run(r.maxLivePerResident, accountId * 100 + r.n);
  }
}
