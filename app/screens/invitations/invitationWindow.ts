// The days an invitation is valid for, as the two pickers and the administration's limits set
// them, and the create request's body.
import { restrictionDays, type InvitationCreateBody, type SocialArea } from '@contract';

export interface InvitationWindow {
  /** The time the screen was created, or local midnight of the picked start day. */
  from: Date;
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

/** Before the restrictions arrive: both ends at the creation time, only today can be picked. */
export function initialWindow(createdAt: Date): InvitationWindow {
  const today = startOfDay(createdAt);
  return {
    from: createdAt,
    to: createdAt,
    maxDaysEventWindow: 0,
    maxDateFrom: today,
    maxDateTo: today,
    disabledTo: false,
  };
}

/** The restrictions answer's `data` applied; a count that cannot be read counts as 0 days. */
export function applyRestrictions(
  window: InvitationWindow,
  data: unknown,
  today: Date,
): InvitationWindow {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const fromDays = restrictionDays(record.max_days_in_future_event_from) ?? 0;
  const windowDays = restrictionDays(record.max_days_event_window) ?? 0;
  return {
    ...window,
    disabledTo: record.disabledTo === 1,
    maxDaysEventWindow: windowDays,
    maxDateFrom: addDays(today, fromDays),
    maxDateTo: addDays(today, windowDays),
  };
}

/** A start day picked: the end moves back to it, and may lie up to the window after it. */
export function pickStart(window: InvitationWindow, day: Date): InvitationWindow {
  const from = startOfDay(day);
  return {
    ...window,
    from,
    to: dayText(from),
    maxDateTo: addDays(from, window.maxDaysEventWindow),
  };
}

export function pickEnd(window: InvitationWindow, day: Date): InvitationWindow {
  return { ...window, to: dayText(day) };
}

/** The day the end picker shows: the picked day, or the day of the creation time. */
export function endDay(window: InvitationWindow): Date {
  if (typeof window.to !== 'string') return startOfDay(window.to);
  return parseDayText(window.to) ?? startOfDay(window.from);
}

/** The create body, keys in the order the backend documents (the plate after the document). */
export function invitationBody(
  window: InvitationWindow,
  fields: InvitationFields,
  areas: readonly AreaChoice[],
): InvitationCreateBody {
  return {
    from: window.from.toISOString(),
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
