// Dates as the backend writes them, read without converting them to another zone, and day
// arithmetic on "YYYY-MM-DD". Kept free of a date library so this chunk shares nothing heavy
// with the other screens (shared modules move into the first bundle).

/** A date-time as written: its own calendar day and clock time, whatever its offset. */
export interface WallTime {
  /** "YYYY-MM-DD". */
  day: string;
  year: number;
  month: number;
  date: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-](\d{2}):?(\d{2}))?$/i;

const two = (n: number) => String(n).padStart(2, '0');

const daysInMonth = (year: number, month: number) =>
  new Date(Date.UTC(year, month, 0)).getUTCDate();

/** "YYYY-MM-DD" of a calendar date (month 1–12). */
export const dayOf = (year: number, month: number, date: number) =>
  `${String(year).padStart(4, '0')}-${two(month)}-${two(date)}`;

/** An ISO 8601 date-time in its own offset; null when it is not one or names no real time. */
export function readWallTime(text: unknown): WallTime | null {
  if (typeof text !== 'string') return null;
  const m = ISO.exec(text);
  if (!m) return null;
  const [year, month, date, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || date < 1 || date > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (m[8] !== undefined && (Number(m[8]) > 18 || Number(m[9]) > 59)) return null;
  return {
    day: dayOf(year, month, date),
    year,
    month,
    date,
    hour,
    minute,
    second,
    weekday: new Date(Date.UTC(year, month - 1, date)).getUTCDay(),
  };
}

/** The parts of a "YYYY-MM-DD", or null. */
export function readDay(day: string): { year: number; month: number; date: number } | null {
  const wall = readWallTime(`${day}T00:00`);
  return wall && { year: wall.year, month: wall.month, date: wall.date };
}

/** 0 Sunday … 6 Saturday, or -1 for a text that is no day. */
export const weekdayOf = (day: string) => readWallTime(`${day}T00:00`)?.weekday ?? -1;

/** The day `n` days after (or before) a "YYYY-MM-DD". */
export function addDays(day: string, n: number): string {
  const d = readDay(day);
  if (!d) return day;
  const at = new Date(Date.UTC(d.year, d.month - 1, d.date + n));
  return dayOf(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate());
}

/** The first day of the month `n` months after that of a "YYYY-MM-DD". */
export function addMonths(day: string, n: number): string {
  const d = readDay(day);
  if (!d) return day;
  const at = new Date(Date.UTC(d.year, d.month - 1 + n, 1));
  return dayOf(at.getUTCFullYear(), at.getUTCMonth() + 1, 1);
}

/** Today's date in the device's own time zone. */
export const deviceToday = (now: Date = new Date()): string =>
  dayOf(now.getFullYear(), now.getMonth() + 1, now.getDate());

/** The days of a month by weeks, Sunday first; null where a neighbouring month's day would be. */
export function monthGrid(month: string): (string | null)[][] {
  const d = readDay(month);
  if (!d) return [];
  const first = dayOf(d.year, d.month, 1);
  const cells: (string | null)[] = Array.from({ length: weekdayOf(first) }, () => null);
  const count = daysInMonth(d.year, d.month);
  for (let i = 1; i <= count; i += 1) cells.push(dayOf(d.year, d.month, i));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (string | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}
