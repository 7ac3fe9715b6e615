/** Guest invitations: social areas, the condominium's restrictions, the create request. */

/** One social area (`GET /account/entities`); its picture is `images/entities/<id>.png`. */
export interface SocialArea {
  id: number;
  name: string;
}

/**
 * The administration's limits (`GET /user/invitation/restrictions`). The two counts come as a
 * number or as decimal digits in a text; read them with `restrictionDays`.
 */
export interface InvitationRestrictions {
  /** 1 fixes the end day to the start day; any other value leaves it free. */
  disabledTo: number;
  /** The start day may lie at most this many days after today. */
  max_days_in_future_event_from: number | string;
  /** The end day may lie at most this many days after the start day. */
  max_days_event_window: number | string;
  /**
   * The condominium's IANA time zone ("America/Santiago"): the days above, and the days the
   * pickers offer, are its calendar days. Absent from older backends: the device's zone then.
   */
  time_zone?: string;
}

/** A count of days as the restrictions give it: a number, or a text read from its leading digits. */
export function restrictionDays(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isInteger(value) && value >= 0 ? value : undefined;
  }
  if (typeof value === 'string') {
    const digits = /^\d+/.exec(value);
    return digits ? Number(digits[0]) : undefined;
  }
  return undefined;
}

/** The keys of the create body, in the order the app writes them. */
export const INVITATION_FIELDS = [
  'from',
  'to',
  'first_name',
  'last_name',
  'email',
  'document_number',
  'plate_number',
  'entities',
  'comments',
] as const;

/** The "DD-MM-YYYY" form of `to` once a picker has been used. */
export const INVITATION_DAY_PATTERN = /^(\d{2})-(\d{2})-(\d{4})$/;

/** `POST /user/invitation/create`. */
export interface InvitationCreateBody {
  /** ISO 8601 in UTC with milliseconds and "Z", e.g. "2025-05-10T04:00:00.000Z". */
  from: string;
  /** The same timestamp form while no picker was used, else the day as "DD-MM-YYYY". */
  to: string;
  /** Required, non-blank. */
  first_name: string;
  /** Required, non-blank. */
  last_name: string;
  /** May be empty. */
  email: string;
  /** May be empty. */
  document_number: string;
  /** May be empty or left out; stored with the invitation. */
  plate_number?: string;
  /** Ids of the selected social areas, in list order; [] when none. */
  entities: number[];
  /** May be empty. */
  comments: string;
}

/** The create answer's `data`: the Spanish text handed to WhatsApp or e-mail. */
export type InvitationText = string;

/** One stored invitation of the resident (`GET /user/invitations`), newest first. */
export interface InvitationRecord {
  id: number;
  /** First valid day in the condominium's time zone, "YYYY-MM-DD". */
  from_day: string;
  /** Last valid day, "YYYY-MM-DD". */
  to_day: string;
  first_name: string;
  last_name: string;
  email: string;
  document_number: string;
  plate_number: string;
  comments: string;
  entities: SocialArea[];
  pass_code: string;
  text: InvitationText;
  /** ISO 8601 UTC. */
  created_at: string;
}
