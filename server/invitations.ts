// Invitation rules: the validity window read in the condominium's time zone, and the text
// the resident sends to the guest.
import { randomInt } from 'node:crypto';

import { DateTime } from 'luxon';

import { INVITATION_DAY_PATTERN, type InvitationRecord } from '../contract/invitations';

/** A date-time with its zone ("Z" or an offset); a text without one names no instant. */
const INSTANT_PATTERN =
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))$/;

/** Real UTC offsets lie within ±14:00; Luxon would read "+24:00" or "-99:99" as an instant. */
const MAX_OFFSET_MINUTES = 14 * 60;

export interface Limits {
  disabledTo: boolean;
  maxDaysFrom: number;
  maxDaysWindow: number;
}

export type WindowCheck =
  { ok: true; fromDay: DateTime; toDay: DateTime } | { ok: false; message: string };

/** The calendar day, in `zone`, of an instant text; undefined when the text names none. */
function dayOfInstant(text: string, zone: string): DateTime | undefined {
  const m = INSTANT_PATTERN.exec(text);
  if (!m) return undefined;
  if (m[1] !== undefined) {
    const hours = Number(m[1]);
    const minutes = Number(m[2]);
    if (minutes >= 60 || hours * 60 + minutes > MAX_OFFSET_MINUTES) return undefined;
  }
  const t = DateTime.fromISO(text, { setZone: true });
  return t.isValid ? t.setZone(zone).startOf('day') : undefined;
}

/** `to` is an instant while no picker was used, else a "DD-MM-YYYY" day. */
function dayOfTo(text: string, zone: string): DateTime | undefined {
  const m = INVITATION_DAY_PATTERN.exec(text);
  if (!m) return dayOfInstant(text, zone);
  const [, d, mo, y] = m.map(Number) as [number, number, number, number];
  const day = DateTime.fromObject({ year: y, month: mo, day: d }, { zone });
  return day.isValid ? day.startOf('day') : undefined;
}

function days(n: number): string {
  return n === 1 ? '1 día' : `${n} días`;
}

/** Checks the window against the limits, with "today" and every day taken in `zone`. */
export function checkWindow(
  from: string,
  to: string,
  limits: Limits,
  zone: string,
  now: number,
): WindowCheck {
  const fromDay = dayOfInstant(from, zone);
  if (!fromDay) return { ok: false, message: 'La fecha desde no es válida.' };
  const toDay = dayOfTo(to, zone);
  if (!toDay) return { ok: false, message: 'La fecha hasta no es válida.' };
  const today = DateTime.fromMillis(now, { zone }).startOf('day');
  const ahead = Math.round(fromDay.diff(today, 'days').days);
  if (ahead < 0) return { ok: false, message: 'La fecha desde no puede ser anterior a hoy.' };
  if (ahead > limits.maxDaysFrom) {
    return {
      ok: false,
      message:
        limits.maxDaysFrom === 0
          ? 'La invitación solo puede comenzar hoy.'
          : `La invitación puede comenzar como máximo ${days(limits.maxDaysFrom)} después de hoy.`,
    };
  }
  const length = Math.round(toDay.diff(fromDay, 'days').days);
  if (length < 0) {
    return { ok: false, message: 'La fecha hasta no puede ser anterior a la fecha desde.' };
  }
  if ((limits.disabledTo || limits.maxDaysWindow === 0) && length > 0) {
    return { ok: false, message: 'La invitación debe terminar el mismo día en que comienza.' };
  }
  if (length > limits.maxDaysWindow) {
    return {
      ok: false,
      message: `La invitación puede durar como máximo ${days(limits.maxDaysWindow)} después de la fecha desde.`,
    };
  }
  return { ok: true, fromDay, toDay };
}

const WEEKDAYS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** "sábado 10 de mayo de 2025". */
export function spanishDay(day: DateTime): string {
  return `${WEEKDAYS[day.weekday - 1]} ${day.day} de ${MONTHS[day.month - 1]} de ${day.year}`;
}

/** Eight digits, grouped "1234-5678" when shown. */
export function newPassCode(): string {
  return String(randomInt(0, 100_000_000)).padStart(8, '0');
}

export interface InvitationTextInput {
  guestFirstName: string;
  guestLastName: string;
  hostName: string;
  condominium: string;
  fromDay: DateTime;
  toDay: DateTime;
  passCode: string;
  areas: string[];
  plateNumber: string;
}

/**
 * How the invitation text's own lines begin, after the guest's greeting. A comment line that
 * begins like one of them could pass at the gate for a line of the text.
 */
export const OWN_LINE_STARTS = [
  'La invitación es válida',
  'Código de acceso',
  'Áreas sociales autorizadas',
  'Vehículo con placa',
  'Presente este código',
] as const;

/**
 * One-line fields refuse C0 and C1 controls (CR, LF, NUL, ESC…), DEL, the line and paragraph
 * separators and the bidi embeddings, overrides and isolates: each could start a forged line or
 * reorder what the gate reads.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const NOT_IN_ONE_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
/** Comments keep their line breaks (LF, CR) and tabs; everything else above is refused. */
const NOT_IN_COMMENTS =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/** Letters and digits only, lower case, accents and invisible characters dropped. */
function folded(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\p{M}\p{Cf}]/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
}

const FOLDED_STARTS = OWN_LINE_STARTS.map(folded);

/** A comment line the gate could read as one of the text's own (the greeting included). */
function readsAsOwnLine(line: string): boolean {
  const f = folded(line);
  if (f.startsWith('hola') && f.includes('loinvitaa')) return true;
  return FOLDED_STARTS.some((start) => f.startsWith(start));
}

/** The guest's texts as an invitation stores them. */
export type GuestTexts = Pick<
  InvitationRecord,
  'first_name' | 'last_name' | 'email' | 'document_number' | 'plate_number' | 'comments'
>;

const ONE_LINE_LABELS: [keyof Omit<GuestTexts, 'comments'>, string][] = [
  ['first_name', 'Nombre'],
  ['last_name', 'Apellido'],
  ['email', 'Email'],
  ['document_number', 'Número de Documento'],
  ['plate_number', 'Placa del vehículo'],
];

/** The resident's sentence for the first field the gate could be fooled by; undefined if none. */
export function guestTextRefusal(t: GuestTexts): string | undefined {
  for (const [key, label] of ONE_LINE_LABELS) {
    if (NOT_IN_ONE_LINE.test(t[key])) {
      return `El campo "${label}" tiene caracteres no permitidos (saltos de línea, caracteres de control o de dirección del texto).`;
    }
  }
  if (NOT_IN_COMMENTS.test(t.comments)) {
    return 'Los comentarios tienen caracteres no permitidos (caracteres de control o de dirección del texto).';
  }
  if (t.comments.split(/\r\n|\r|\n/).some(readsAsOwnLine)) {
    return 'Ninguna línea de los comentarios puede comenzar como las del texto de la invitación (por ejemplo, "Código de acceso").';
  }
  return undefined;
}

/** The text handed to WhatsApp or e-mail. */
export function invitationText(i: InvitationTextInput): string {
  const guest = `${i.guestFirstName.trim()} ${i.guestLastName.trim()}`.trim();
  const when = i.fromDay.hasSame(i.toDay, 'day')
    ? `el ${spanishDay(i.fromDay)}`
    : `desde el ${spanishDay(i.fromDay)} hasta el ${spanishDay(i.toDay)}`;
  const code = `${i.passCode.slice(0, 4)}-${i.passCode.slice(4)}`;
  const lines = [
    `Hola ${guest}: ${i.hostName} lo invita a ${i.condominium}.`,
    `La invitación es válida ${when}.`,
    `Código de acceso: ${code}.`,
  ];
  if (i.areas.length > 0) lines.push(`Áreas sociales autorizadas: ${i.areas.join(', ')}.`);
  const plate = i.plateNumber.trim();
  if (plate) lines.push(`Vehículo con placa ${plate}.`);
  lines.push('Presente este código en la portería.');
  return lines.join('\n');
}
