import { DateTime } from 'luxon';
import { parseDay } from '@/platform/datePicker';

const ISO_WITH_OFFSET = "yyyy-MM-dd'T'HH:mm:ssZZ";

/** Local midnight of the day, as ISO 8601 date-time text with the device's offset on that day. */
export function dobText(day: Date): string {
  return DateTime.fromObject({
    year: day.getFullYear(),
    month: day.getMonth() + 1,
    day: day.getDate(),
  }).toFormat(ISO_WITH_OFFSET);
}

/** The date of birth sent when none was chosen: the first of January 1900. */
export const defaultDob = () => dobText(new Date(1900, 0, 1));

/** The day that a date-of-birth text names (its "YYYY-MM-DD" part). */
export function dobDay(text: string): Date {
  return parseDay(text.slice(0, 10)) ?? new Date(1900, 0, 1);
}
