// Slots of a resource, generated from its weekly opening hours in the condominium's time zone,
// and how each looks to the resident who asks.
import { DateTime } from 'luxon';
import {
  OWN_RESERVATION_STATUS,
  SLOT_LOOK,
  type ReservationRecord,
  type Slot,
  type SlotKind,
} from '../contract/reservations';
import type { HoursRow, ReservationRow, ResourceRow } from './db/reservations';
import { spanishDay } from './invitations';

export interface SlotTime {
  startsAt: number;
  endsAt: number;
}

const DAY_MINUTES = 24 * 60;

/**
 * Slots that have not started yet, from today through `booking_days` days after today, in the
 * order of time, none on a blackout day (a local date of the zone). A local time that a clock change skips is moved past the gap by the zone rules,
 * and a start that repeats is listed once.
 */
export function slotTimes(
  resource: Pick<ResourceRow, 'slot_minutes' | 'booking_days'>,
  hours: HoursRow[],
  zone: string,
  now: number,
  blackout: readonly string[] = [],
): SlotTime[] {
  const today = DateTime.fromMillis(now, { zone }).startOf('day');
  const closed = new Set(blackout);
  const seen = new Set<number>();
  const out: SlotTime[] = [];
  for (let d = 0; d <= resource.booking_days; d++) {
    const day = today.plus({ days: d });
    if (closed.has(day.toISODate() ?? '')) continue;
    const weekday = day.weekday % 7; // luxon: Monday 1 … Sunday 7; ours: Sunday 0
    for (const h of hours) {
      if (h.weekday !== weekday) continue;
      for (
        let m = h.opens_minute;
        m + resource.slot_minutes <= Math.min(h.closes_minute, DAY_MINUTES);
        m += resource.slot_minutes
      ) {
        const start = DateTime.fromObject(
          {
            year: day.year,
            month: day.month,
            day: day.day,
            hour: Math.floor(m / 60),
            minute: m % 60,
          },
          { zone },
        );
        const startsAt = start.toMillis();
        const endsAt = start.plus({ minutes: resource.slot_minutes }).toMillis();
        if (startsAt <= now || seen.has(startsAt)) continue;
        seen.add(startsAt);
        out.push({ startsAt, endsAt });
      }
    }
  }
  return out.sort((a, b) => a.startsAt - b.startsAt);
}

/** "2025-05-10T09:00:00-04:00": local time of the zone, with its offset. */
export function zonedText(at: number, zone: string): string {
  return DateTime.fromMillis(at, { zone }).toISO({ suppressMilliseconds: true }) ?? '';
}

export interface SlotAddresses {
  hold(startsAt: number): string;
  cancel(reservationId: number): string;
}

/** The slot list as one resident sees it. */
export function slotList(
  times: SlotTime[],
  bookings: ReservationRow[],
  residentId: number,
  zone: string,
  urls: SlotAddresses,
): Slot[] {
  const byStart = new Map(bookings.map((b) => [b.starts_at, b]));
  return times.map((t) => {
    const b = byStart.get(t.startsAt);
    let kind: SlotKind = 'free';
    if (b) {
      const mine = b.resident_id === residentId;
      if (b.status === 'confirmed') kind = mine ? 'own' : 'taken';
      else kind = mine ? 'own_hold' : 'held';
    }
    const slot: Slot = {
      start: zonedText(t.startsAt, zone),
      end: zonedText(t.endsAt, zone),
      ...SLOT_LOOK[kind],
    };
    if (kind === 'free' || kind === 'own_hold') slot.url_api = urls.hold(t.startsAt);
    if (kind === 'own' && b) {
      slot.url_api = urls.cancel(b.id);
      slot.status = OWN_RESERVATION_STATUS;
    }
    return slot;
  });
}

export function reservationRecord(
  row: ReservationRow,
  resourceName: string,
  zone: string,
): ReservationRecord {
  return {
    id: row.id,
    resource_id: row.resource_id,
    resource_name: resourceName,
    starts_at: zonedText(row.starts_at, zone),
    ends_at: zonedText(row.ends_at, zone),
    status: row.status,
    hold_expires_at:
      row.status === 'held' && row.hold_expires_at !== null
        ? new Date(row.hold_expires_at).toISOString()
        : null,
  };
}

/** "viernes 9 de mayo de 2025" and "20:00", in the zone. */
export function spanishDayAndTime(at: number, zone: string): { day: string; time: string } {
  const t = DateTime.fromMillis(at, { zone });
  return {
    day: spanishDay(t),
    time: t.toFormat('HH:mm'),
  };
}

/** The push notification a resident gets when the administration cancels their reservation. */
export function cancellationNotice(
  resourceName: string,
  startsAt: number,
  zone: string,
  reason: string,
): { title: string; body: string } {
  const { day, time } = spanishDayAndTime(startsAt, zone);
  return {
    title: 'Reserva cancelada',
    body:
      `La administración canceló su reserva de ${resourceName} del ${day} a las ${time}. ` +
      `Motivo: ${reason}`,
  };
}
