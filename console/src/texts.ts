// Small texts built from data, kept apart from the pages so they can be tested.

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The line shown after sending a notification: "3 dispositivos, 1 conectado". */
export function sentLine(devices: number, connected: number): string {
  return `${count(devices, 'dispositivo', 'dispositivos')}, ${count(connected, 'conectado', 'conectados')}`;
}

/** The slug of a page item's address (`…/content/pages/<slug>`), if it names one. */
export function pageSlug(urlPath: string | null | undefined): string | undefined {
  const m = /\/content\/pages\/([^/?#]+)\/?$/.exec(urlPath ?? '');
  if (!m?.[1]) return undefined;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return undefined;
  }
}

export const WEEKDAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];

/** "HH:MM" of 24 hours, or undefined; a closing time may be "24:00", the end of the day. */
export function clockTime(text: string, closing = false): string | undefined {
  const t = text.trim();
  if (closing && t === '24:00') return t;
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(t);
  return m ? `${m[1]}:${m[2]}` : undefined;
}

/** The registration form's option values in the app's words. */
export const GENDER_NAMES: Record<string, string> = { male: 'Hombre', female: 'Mujer' };
export const VEHICLE_NAMES: Record<string, string> = {
  car: 'Carro',
  bike: 'Moto',
  quad: 'Cuatriciclo',
};

/** Day and 24-hour time, as the console shows moments. */
export const DATE_TIME: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};
