// The day and time of a reservation as the confirmation shows them, in Spanish.
import { readWallTime } from './wallClock';

const WEEKDAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
export const MONTHS = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "Jueves 10 de Mayo del 2029" and "3:15:00 PM" for a start written with its offset. Both are
 * read in that offset (the condominium's local time), as the slot list shows the slot, so a phone
 * in another zone shows the hour that was booked. Null when the text is not a date-time.
 */
export function reservationDayAndTime(startsAt: unknown): { day: string; time: string } | null {
  const at = readWallTime(startsAt);
  if (!at) return null;
  const hour12 = at.hour % 12 === 0 ? 12 : at.hour % 12;
  return {
    day: `${WEEKDAYS[at.weekday]} ${at.date} de ${MONTHS[at.month - 1]} del ${String(at.year).padStart(4, '0')}`,
    time: `${hour12}:${two(at.minute)}:${two(at.second)} ${at.hour < 12 ? 'AM' : 'PM'}`,
  };
}
