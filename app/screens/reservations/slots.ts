// The slot list as the agenda shows it: days as written in each slot's own offset, the
// calendar's limits in the device's days, and the labels of the day column and the rows.
import type { Slot } from '@contract';
import {
  addDays,
  addMonths,
  deviceToday,
  readWallTime,
  weekdayOf,
  type WallTime,
} from './wallClock';

export { deviceToday };

/** Day "YYYY-MM-DD" to that day's slots, in the order of the backend's list. */
export type DayMap = Record<string, Slot[]>;

/** The start of a slot read in the offset its text carries, or null when it is not a date-time. */
export const slotStart = (start: unknown): WallTime | null => readWallTime(start);

/**
 * Groups slots by the day written in their own `start` (no conversion to the device's zone);
 * today always has a list. Slots without a readable start are left out.
 */
export function parseActiveResource(slots: readonly Slot[], today: string = deviceToday()): DayMap {
  const items: DayMap = {};
  for (const slot of slots) {
    const day = slotStart(slot.start)?.day;
    if (!day) continue;
    (items[day] ??= []).push(slot);
  }
  items[today] ??= [];
  return items;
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

/** The calendar's limits for `today`, the device's date "YYYY-MM-DD". */
export function calendarLimits(today: string = deviceToday()): CalendarLimits {
  const sunday = addDays(today, -weekdayOf(today));
  return {
    minDate: today,
    maxDate: addDays(sunday, 36),
    firstMonth: addMonths(today, 0),
    lastMonth: addMonths(today, 2),
  };
}

const SHORT_WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The day column of a day "YYYY-MM-DD": its day of the month and English three-letter weekday. */
export function dayColumn(day: string): { number: string; weekday: string } {
  const date = readWallTime(`${day}T00:00`);
  if (!date) return { number: '', weekday: '' };
  return { number: String(date.date), weekday: SHORT_WEEKDAYS[date.weekday] ?? '' };
}

/** A row's text: the start's clock time as written ("HH:mm:ss"), " - ", the slot's text. */
export function slotLabel(slot: Slot): string {
  const at = slotStart(slot.start);
  const text = typeof slot.text === 'string' ? slot.text : '';
  const time = at ? [at.hour, at.minute, at.second].map((n) => String(n).padStart(2, '0')) : [];
  return `${time.join(':')} - ${text}`;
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
