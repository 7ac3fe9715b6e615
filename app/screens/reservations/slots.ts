// The slot list as the agenda shows it: days as written in each slot's own offset, the
// calendar's limits in the device's days, and the labels of the day column and the rows.
import { DateTime } from 'luxon';
import type { ReservationResource, Slot } from '@contract';

/** Day "YYYY-MM-DD" to that day's slots, in the order of the backend's list. */
export type DayMap = Record<string, Slot[]>;

/** Today's date in the device's own time zone. */
export const deviceToday = (): string => DateTime.local().toISODate() ?? '';

/** The start of a slot read in the offset its text carries, or null when it is not a date-time. */
export function slotStart(start: unknown): DateTime | null {
  if (typeof start !== 'string') return null;
  const at = DateTime.fromISO(start, { setZone: true });
  return at.isValid ? at : null;
}

/**
 * Groups slots by the day written in their own `start` (no conversion to the device's zone);
 * today always has a list. Slots without a readable start are left out.
 */
export function parseActiveResource(slots: readonly Slot[], today: string = deviceToday()): DayMap {
  const items: DayMap = {};
  for (const slot of slots) {
    const day = slotStart(slot.start)?.toISODate();
    if (!day) continue;
    (items[day] ??= []).push(slot);
  }
  items[today] ??= [];
  return items;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The slots of an `active_resource_eventlist`: JSON text of a list, the JSON null for none.
 * Null when it cannot be read, so the caller can tell a failed load from an empty one.
 */
export function readEventList(eventlist: unknown): Slot[] | null {
  let value: unknown = eventlist;
  if (typeof eventlist === 'string') {
    try {
      value = JSON.parse(eventlist);
    } catch {
      return null;
    }
  }
  if (value === null) return [];
  if (!Array.isArray(value)) return null;
  return value.filter(isRecord) as unknown as Slot[];
}

export const isResource = (v: unknown): v is ReservationResource =>
  isRecord(v) && (typeof v.id === 'number' || typeof v.id === 'string');

/** What a resource request or the category request gives the slot list. */
export interface SlotsAnswer {
  activeResource: ReservationResource | null;
  slots: Slot[];
}

/** The resource and slots of a resource or category answer's `data`; null when unreadable. */
export function readSlotsAnswer(data: unknown): SlotsAnswer | null {
  if (!isRecord(data)) return null;
  const slots = readEventList(data.active_resource_eventlist);
  if (slots === null) return null;
  const active = data.active_resource;
  return { activeResource: isResource(active) ? active : null, slots };
}

/** The resources of a category answer's `data`, or null when it holds no category. */
export function readResources(data: unknown): ReservationResource[] | null {
  if (!isRecord(data) || !isRecord(data.category)) return null;
  const list = data.category.resources;
  return Array.isArray(list) ? list.filter(isResource) : [];
}

export interface CalendarLimits {
  /** The earliest selectable day: today. */
  minDate: string;
  /** The Monday 36 days after the Sunday that begins the current week (Sunday to Saturday). */
  maxDate: string;
  /** First days of the first and last months that can be browsed. */
  firstMonth: string;
  lastMonth: string;
}

/** The calendar's limits for `today`, a date-time in the device's zone. */
export function calendarLimits(today: DateTime = DateTime.local()): CalendarLimits {
  const day = today.startOf('day');
  // Luxon numbers Monday 1 … Sunday 7; days since Sunday are 0 … 6.
  const sunday = day.minus({ days: day.weekday % 7 });
  const month = day.startOf('month');
  return {
    minDate: day.toISODate() ?? '',
    maxDate: sunday.plus({ days: 36 }).toISODate() ?? '',
    firstMonth: month.toISODate() ?? '',
    lastMonth: month.plus({ months: 2 }).toISODate() ?? '',
  };
}

const SHORT_WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** The day column of a day "YYYY-MM-DD": its day of the month and English three-letter weekday. */
export function dayColumn(day: string): { number: string; weekday: string } {
  const date = DateTime.fromISO(day, { zone: 'utc' });
  if (!date.isValid) return { number: '', weekday: '' };
  return { number: String(date.day), weekday: SHORT_WEEKDAYS[date.weekday - 1] ?? '' };
}

/** A row's text: the start's clock time as written ("HH:mm:ss"), " - ", the slot's text. */
export function slotLabel(slot: Slot): string {
  const at = slotStart(slot.start);
  const text = typeof slot.text === 'string' ? slot.text : '';
  return `${at ? at.toFormat('HH:mm:ss') : ''} - ${text}`;
}

/** The days the list shows: the selected day, then the known days after it, in date order. */
export function listedDays(items: DayMap, selected: string): string[] {
  return Object.keys(items)
    .filter((day) => day >= selected)
    .sort();
}

/** A slot whose `url_api` is present and not empty responds to presses. */
export const isPressable = (slot: Slot): slot is Slot & { url_api: string } =>
  typeof slot.url_api === 'string' && slot.url_api !== '';

/** Days holding at least one slot. */
export const daysWithSlots = (items: DayMap): string[] =>
  Object.keys(items).filter((day) => (items[day]?.length ?? 0) > 0);
