// The days an invitation is valid for, as the two pickers and the administration's limits set
// them, and the create request's body.
import type { InvitationCreateBody, SocialArea } from '@contract';
import { restrictionDays } from '@contract/values';

export interface InvitationWindow {
  /**
   * The time the screen was created while no start day is picked; afterwards the picked day, at
   * local midnight of its date (the pickers' form), a day of the condominium's calendar.
   */
  from: Date;
  /** A start day was picked: `from` is a day, sent as its start in `timeZone`. */
  fromPicked: boolean;
  /** The time the screen was created while no picker was used, else the day as "DD-MM-YYYY". */
  to: Date | string;
  /** How many days after the start the end may lie. */
  maxDaysEventWindow: number;
  /** Latest start day that can be picked (local midnight). */
  maxDateFrom: Date;
  /** Latest end day that can be picked (local midnight). */
  maxDateTo: Date;
  /** The end follows the start day: the end picker is disabled. */
  disabledTo: boolean;
  /**
   * The condominium's IANA zone, whose calendar the days are; null while the restrictions have
   * not named one (then the device's calendar).
   */
  timeZone: string | null;
}

export interface InvitationFields {
  firstName: string;
  lastName: string;
  email: string;
  documentNumber: string;
  plateNumber: string;
  comments: string;
}

export interface AreaChoice extends SocialArea {
  /** Selected for this invitation. */
  value: boolean;
}

export const EMPTY_FIELDS: InvitationFields = {
  firstName: '',
  lastName: '',
  email: '',
  documentNumber: '',
  plateNumber: '',
  comments: '',
};

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function startOfDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/** Local midnight `days` calendar days after the day of `time` (a summer-time change included). */
export function addDays(time: Date, days: number): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate() + days);
}

/** "DD-MM-YYYY" of a day in the device's time zone. */
export function dayText(day: Date): string {
  return `${pad(day.getDate())}-${pad(day.getMonth() + 1)}-${pad(day.getFullYear(), 4)}`;
}

/** Local midnight of a "DD-MM-YYYY" text; null for anything else. */
export function parseDayText(text: string): Date | null {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!match) return null;
  const day = new Date(Number(match[3]), Number(match[2]) - 1, Number(match[1]));
  return dayText(day) === text ? day : null;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** A formatter of the date and time in `zone`; throws for a zone the platform does not know. */
function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, format);
  }
  return format;
}

/** The zone's reading of an instant, as if that wall time were UTC (whole seconds). */
function wallTime(time: number, zone: string): number {
  const part: Record<string, number> = {};
  for (const p of formatIn(zone).formatToParts(time)) part[p.type] = Number(p.value);
  return Date.UTC(
    part.year ?? 0,
    (part.month ?? 1) - 1,
    part.day ?? 1,
    part.hour ?? 0,
    part.minute ?? 0,
    part.second ?? 0,
  );
}

/** The zone when the platform can read times in it, else null (the device's calendar then). */
export function knownZone(zone: unknown): string | null {
  if (typeof zone !== 'string' || zone === '') return null;
  try {
    formatIn(zone).formatToParts(0);
    return zone;
  } catch {
    return null;
  }
}

/** The calendar day of `time` in `zone` (the device's when null), at local midnight of its date. */
export function dayIn(time: Date, zone: string | null): Date {
  if (zone === null) return startOfDay(time);
  const wall = new Date(wallTime(time.getTime(), zone));
  return new Date(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
}

/** The instant the date of `day` begins in `zone` (local midnight of it when null). */
export function startInZone(day: Date, zone: string | null): Date {
  if (zone === null) return startOfDay(day);
  const midnight = Date.UTC(day.getFullYear(), day.getMonth(), day.getDate());
  // The zone's offset near midnight, then at the first guess: two guesses cover a change of
  // offset that night. The earliest that falls on the day is its start (a day may begin at 01:00).
  const first = midnight - (wallTime(midnight, zone) - midnight);
  const second = midnight - (wallTime(first, zone) - first);
  const onTheDay = [first, second].filter(
    (t) => dayText(dayIn(new Date(t), zone)) === dayText(day),
  );
  return new Date(onTheDay.length > 0 ? Math.min(...onTheDay) : first);
}

/** Before the restrictions arrive: both ends at the creation time, only today can be picked. */
export function initialWindow(createdAt: Date): InvitationWindow {
  const today = startOfDay(createdAt);
  return {
    from: createdAt,
    fromPicked: false,
    to: createdAt,
    maxDaysEventWindow: 0,
    maxDateFrom: today,
    maxDateTo: today,
    disabledTo: false,
    timeZone: null,
  };
}

/**
 * The restrictions answer's `data` applied at `now`; a count that cannot be read counts as 0 days.
 * Today and the latest days are the condominium's when the answer names its zone.
 */
export function applyRestrictions(
  window: InvitationWindow,
  data: unknown,
  now: Date,
): InvitationWindow {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const fromDays = restrictionDays(record.max_days_in_future_event_from) ?? 0;
  const windowDays = restrictionDays(record.max_days_event_window) ?? 0;
  const timeZone = knownZone(record.time_zone);
  const today = dayIn(now, timeZone);
  return {
    ...window,
    disabledTo: record.disabledTo === 1,
    maxDaysEventWindow: windowDays,
    maxDateFrom: addDays(today, fromDays),
    maxDateTo: addDays(today, windowDays),
    timeZone,
  };
}

/** A start day picked: the end moves back to it, and may lie up to the window after it. */
export function pickStart(window: InvitationWindow, day: Date): InvitationWindow {
  const from = startOfDay(day);
  return {
    ...window,
    from,
    fromPicked: true,
    to: dayText(from),
    maxDateTo: addDays(from, window.maxDaysEventWindow),
  };
}

export function pickEnd(window: InvitationWindow, day: Date): InvitationWindow {
  return { ...window, to: dayText(day) };
}

/** Today in the window's calendar, at local midnight of its date. */
export function today(window: InvitationWindow, now: Date): Date {
  return dayIn(now, window.timeZone);
}

/** The day the start picker shows: the picked day, or the day of the creation time. */
export function startDay(window: InvitationWindow): Date {
  return window.fromPicked ? window.from : dayIn(window.from, window.timeZone);
}

/** The day the end picker shows: the picked day, or the day of the creation time. */
export function endDay(window: InvitationWindow): Date {
  if (typeof window.to !== 'string') return dayIn(window.to, window.timeZone);
  return parseDayText(window.to) ?? startDay(window);
}

/** The create body, keys in the order the backend documents (the plate after the document). */
export function invitationBody(
  window: InvitationWindow,
  fields: InvitationFields,
  areas: readonly AreaChoice[],
): InvitationCreateBody {
  return {
    from: (window.fromPicked
      ? startInZone(window.from, window.timeZone)
      : window.from
    ).toISOString(),
    to: typeof window.to === 'string' ? window.to : window.to.toISOString(),
    first_name: fields.firstName,
    last_name: fields.lastName,
    email: fields.email,
    document_number: fields.documentNumber,
    plate_number: fields.plateNumber,
    entities: areas.filter((a) => a.value).map((a) => a.id),
    comments: fields.comments,
  };
}

/** The social areas of an answer, none selected; null when the answer holds no list. */
export function areasOf(data: unknown): AreaChoice[] | null {
  if (!Array.isArray(data)) return null;
  return (data as Partial<SocialArea>[])
    .filter((a) => typeof a?.id === 'number')
    .map((a) => ({
      id: a.id as number,
      name: typeof a.name === 'string' ? a.name : '',
      value: false,
    }));
}

export const toggleArea = (areas: readonly AreaChoice[], id: number): AreaChoice[] =>
  areas.map((a) => (a.id === id ? { ...a, value: !a.value } : a));
