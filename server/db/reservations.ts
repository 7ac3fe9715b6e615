// Reservation categories, resources with their opening hours, holds and reservations.
// Instants are epoch milliseconds; a hold is a row with status 'held' until `hold_expires_at`.
import type {
  ReservationCategory,
  ReservationResource,
  ReservationStatus,
} from '../../contract/reservations';
import type { CategorySeed } from '../seed/reservations';
import type { Db, Queries, Tx } from './layer';

export interface ResourceRow extends ReservationResource {
  account_id: number;
  slot_minutes: number;
  booking_days: number;
  /** Live reservations (held or confirmed, not yet ended) one resident may have of it; null: any. */
  max_live_per_resident: number | null;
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

export function listCategories(db: Db, accountId: number): Promise<ReservationCategory[]> {
  return db.all<ReservationCategory>(
    'SELECT id, name FROM reservation_categories WHERE account_id = ? ORDER BY position, id',
    accountId,
  );
}

/** A category of the given condominium only. */
export function findCategory(
  db: Db,
  accountId: number,
  categoryId: number,
): Promise<ReservationCategory | undefined> {
  return db.one<ReservationCategory>(
    'SELECT id, name FROM reservation_categories WHERE id = ? AND account_id = ?',
    categoryId,
    accountId,
  );
}

export function listResources(db: Db, categoryId: number): Promise<ReservationResource[]> {
  return db.all<ReservationResource>(
    `SELECT id, name, category_id AS resource_category_id FROM reservation_resources
      WHERE category_id = ? ORDER BY position, id`,
    categoryId,
  );
}

/** A resource of the given condominium only. */
export function findResource(
  db: Db,
  accountId: number,
  resourceId: number,
): Promise<ResourceRow | undefined> {
  return db.one<ResourceRow>(
    `SELECT r.id, r.name, r.category_id AS resource_category_id, c.account_id, r.slot_minutes,
            r.booking_days, r.max_live_per_resident
       FROM reservation_resources r JOIN reservation_categories c ON c.id = r.category_id
      WHERE r.id = ? AND c.account_id = ?`,
    resourceId,
    accountId,
  );
}

export function resourceHours(db: Db, resourceId: number): Promise<HoursRow[]> {
  return db.all<HoursRow>(
    `SELECT weekday, opens_minute, closes_minute FROM resource_hours
      WHERE resource_id = ? ORDER BY weekday, opens_minute`,
    resourceId,
  );
}

/** The days (YYYY-MM-DD in the condominium's zone) the resource takes no reservations. */
export async function blackoutDays(db: Queries, resourceId: number): Promise<string[]> {
  const rows = await db.all<{ day: string }>(
    'SELECT day FROM resource_blackout_days WHERE resource_id = ? ORDER BY day',
    resourceId,
  );
  return rows.map((r) => r.day);
}

/** Confirmed reservations and unexpired holds of a resource starting in [from, to). */
export function liveBookings(
  db: Db,
  resourceId: number,
  from: number,
  to: number,
  now: number,
): Promise<ReservationRow[]> {
  return db.all<ReservationRow>(
    `SELECT ${RESERVATION_COLUMNS} FROM reservations
      WHERE resource_id = ? AND starts_at >= ? AND starts_at < ?
        AND (status = 'confirmed' OR (status = 'held' AND hold_expires_at > ?))`,
    resourceId,
    from,
    to,
    now,
  );
}

export function findReservation(
  db: Queries,
  accountId: number,
  id: number,
): Promise<ReservationRow | undefined> {
  return db.one<ReservationRow>(
    `SELECT ${RESERVATION_COLUMNS} FROM reservations WHERE id = ? AND account_id = ?`,
    id,
    accountId,
  );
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
  maxLive: number | null;
}

export type HoldOutcome =
  | { kind: 'held'; row: ReservationRow }
  | { kind: 'own_reservation'; row: ReservationRow }
  | { kind: 'taken' }
  | { kind: 'limit'; max: number };

/** The resident's confirmed reservations of a resource that have not ended, but one of them. */
async function confirmedAhead(
  tx: Tx,
  resourceId: number,
  residentId: number,
  now: number,
  exceptId = 0,
): Promise<number> {
  const row = await tx.one<{ n: number }>(
    `SELECT COUNT(*) AS n FROM reservations
      WHERE resident_id = ? AND resource_id = ? AND ends_at > ? AND status = 'confirmed'
        AND id <> ?`,
    residentId,
    resourceId,
    now,
    exceptId,
  );
  return row?.n ?? 0;
}

async function expireLapsedHolds(
  tx: Tx,
  resourceId: number,
  startsAt: number,
  now: number,
): Promise<void> {
  await tx.run(
    `UPDATE reservations SET status = 'expired'
      WHERE resource_id = ? AND starts_at = ? AND status = 'held' AND hold_expires_at <= ?`,
    resourceId,
    startsAt,
    now,
  );
}

/**
 * Holds a slot for a resident, in one write transaction. The partial unique index on live rows
 * decides between residents racing for the slot; the resident's own live hold is renewed, and
 * a new hold releases the resident's other holds. A new hold is refused when it would give the
 * resident more than `maxLive` live reservations of the resource: the other holds are released,
 * so those are the confirmed ones plus this hold. The count and the insert share the
 * transaction, so parallel presses of one resident cannot pass the cap together.
 */
export function placeHold(db: Db, h: HoldRequest): Promise<HoldOutcome> {
  return db.transaction(async (tx): Promise<HoldOutcome> => {
    // One resident's holds and confirmations take turns (the resident's row, then reservations).
    await tx.lockRow('residents', h.residentId);
    await expireLapsedHolds(tx, h.resourceId, h.startsAt, h.now);
    const occupied = await tx.one(
      `SELECT 1 AS occupied FROM reservations
        WHERE resource_id = ? AND starts_at = ? AND status IN ('held', 'confirmed')`,
      h.resourceId,
      h.startsAt,
    );
    if (
      !occupied &&
      h.maxLive !== null &&
      (await confirmedAhead(tx, h.resourceId, h.residentId, h.now)) >= h.maxLive
    ) {
      return { kind: 'limit', max: h.maxLive };
    }
    const expires = h.now + h.holdMs;
    const inserted = await tx.one<ReservationRow>(
      `INSERT INTO reservations (account_id, resource_id, resident_id, starts_at, ends_at,
         status, hold_expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, 'held', ?, ?)
       ON CONFLICT (resource_id, starts_at) WHERE status IN ('held', 'confirmed') DO NOTHING
       RETURNING ${RESERVATION_COLUMNS}`,
      h.accountId,
      h.resourceId,
      h.residentId,
      h.startsAt,
      h.endsAt,
      expires,
      h.now,
    );
    if (inserted) {
      await tx.run(
        `UPDATE reservations SET status = 'cancelled', cancelled_at = ?
          WHERE resident_id = ? AND status = 'held' AND id <> ?`,
        h.now,
        h.residentId,
        inserted.id,
      );
      return { kind: 'held', row: inserted };
    }
    const live = await tx.one<ReservationRow>(
      `SELECT ${RESERVATION_COLUMNS} FROM reservations
        WHERE resource_id = ? AND starts_at = ? AND status IN ('held', 'confirmed')`,
      h.resourceId,
      h.startsAt,
    );
    if (!live || live.resident_id !== h.residentId) return { kind: 'taken' };
    if (live.status === 'confirmed') return { kind: 'own_reservation', row: live };
    await tx.run('UPDATE reservations SET hold_expires_at = ? WHERE id = ?', expires, live.id);
    return { kind: 'held', row: { ...live, hold_expires_at: expires } };
  });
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

async function maxLiveOf(tx: Tx, resourceId: number): Promise<number> {
  const row = await tx.one<{ max: number | null }>(
    'SELECT max_live_per_resident AS max FROM reservation_resources WHERE id = ?',
    resourceId,
  );
  return row?.max ?? Number.MAX_SAFE_INTEGER;
}

/**
 * Turns the resident's unexpired hold into a reservation. Confirming twice changes nothing. A hold
 * that would pass the resource's cap (lowered since the hold was placed) is not confirmed.
 */
export function confirmHold(
  db: Db,
  accountId: number,
  residentId: number,
  id: number,
  now: number,
): Promise<ChangeOutcome> {
  return db.transaction(async (tx): Promise<ChangeOutcome> => {
    await tx.lockRow('residents', residentId);
    await tx.lockRow('reservations', id);
    const row = await findReservation(tx, accountId, id);
    if (!row) return { kind: 'not_found' };
    if (row.resident_id !== residentId) return { kind: 'not_yours' };
    if (row.status === 'confirmed') return { kind: 'unchanged', row };
    if (row.status === 'cancelled') return { kind: 'cancelled', row };
    if (row.status === 'expired' || (row.hold_expires_at ?? 0) <= now) {
      await tx.run("UPDATE reservations SET status = 'expired' WHERE id = ?", id);
      return { kind: 'expired', row: { ...row, status: 'expired' } };
    }
    if (row.starts_at <= now) return { kind: 'started', row };
    const max = await maxLiveOf(tx, row.resource_id);
    if ((await confirmedAhead(tx, row.resource_id, residentId, now, row.id)) >= max) {
      return { kind: 'limit', row, max };
    }
    await tx.run(
      `UPDATE reservations SET status = 'confirmed', confirmed_at = ?, hold_expires_at = NULL
        WHERE id = ?`,
      now,
      id,
    );
    return { kind: 'done', row: { ...row, status: 'confirmed', hold_expires_at: null } };
  });
}

/** Cancels the resident's reservation or hold, freeing its slot. Cancelling twice changes nothing. */
export function cancelReservation(
  db: Db,
  accountId: number,
  residentId: number,
  id: number,
  now: number,
): Promise<ChangeOutcome> {
  return db.transaction(async (tx): Promise<ChangeOutcome> => {
    // Read under the row's lock, so a confirmation racing this ends before or after it whole.
    await tx.lockRow('reservations', id);
    const row = await findReservation(tx, accountId, id);
    if (!row) return { kind: 'not_found' };
    if (row.resident_id !== residentId) return { kind: 'not_yours' };
    if (row.status === 'cancelled' || row.status === 'expired') {
      return { kind: 'unchanged', row };
    }
    if (row.status === 'confirmed' && row.starts_at <= now) return { kind: 'started', row };
    await tx.run(
      "UPDATE reservations SET status = 'cancelled', cancelled_at = ? WHERE id = ?",
      now,
      id,
    );
    return { kind: 'done', row: { ...row, status: 'cancelled' } };
  });
}

function minuteOfDay(text: string): number {
  const [h, m] = text.split(':').map(Number) as [number, number];
  return h * 60 + m;
}

export async function insertReservationSeed(
  db: Queries,
  accountId: number,
  categories: CategorySeed[],
): Promise<void> {
  for (const [ci, c] of categories.entries()) {
    const categoryId = accountId * 10 + c.n;
    await db.run(
      `INSERT INTO reservation_categories (id, account_id, name, position) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
      categoryId,
      accountId,
      c.name,
      ci,
    );
    for (const [ri, r] of c.resources.entries()) {
      const resourceId = accountId * 100 + r.n;
      await db.run(
        `INSERT INTO reservation_resources
           (id, category_id, name, position, slot_minutes, booking_days, max_live_per_resident)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
        resourceId,
        categoryId,
        r.name,
        ri,
        r.slotMinutes,
        r.bookingDays,
        r.maxLivePerResident,
      );
      for (const hours of r.hours) {
        for (const weekday of hours.weekdays) {
          await db.run(
            `INSERT INTO resource_hours (resource_id, weekday, opens_minute, closes_minute)
             VALUES (?, ?, ?, ?)`,
            resourceId,
            weekday,
            minuteOfDay(hours.opens),
            minuteOfDay(hours.closes),
          );
        }
      }
    }
  }
}

/** The demo caps on the demo resources of a condominium seeded before resources had one. */
export async function setDemoResourceCaps(
  db: Queries,
  accountId: number,
  categories: CategorySeed[],
): Promise<void> {
  for (const c of categories) {
    for (const r of c.resources) {
      await db.run(
        'UPDATE reservation_resources SET max_live_per_resident = ? WHERE id = ?',
        r.maxLivePerResident,
        accountId * 100 + r.n,
      );
    }
  }
}
