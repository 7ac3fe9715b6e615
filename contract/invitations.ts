/** Guest invitations: social areas, the condominium's restrictions, the create request. */
import { Type, type Static } from '@sinclair/typebox';

/** One social area (`GET /account/entities`); its picture is `images/entities/<id>.png`. */
export const SOCIAL_AREA = Type.Object({ id: Type.Integer(), name: Type.String() });
export type SocialArea = Static<typeof SOCIAL_AREA>;
export const SOCIAL_AREA_LIST = Type.Array(SOCIAL_AREA);

/** A count of days: a number, or decimal digits in a text; read it with `restrictionDays`. */
const DAY_COUNT = Type.Union([Type.Number(), Type.String()]);

/** The administration's limits (`GET /user/invitation/restrictions`). */
export const INVITATION_RESTRICTIONS = Type.Object({
  /** 1 fixes the end day to the start day; any other value leaves it free. */
  disabledTo: Type.Number(),
  /** The start day may lie at most this many days after today. */
  max_days_in_future_event_from: DAY_COUNT,
  /** The end day may lie at most this many days after the start day. */
  max_days_event_window: DAY_COUNT,
  /**
   * The condominium's IANA time zone ("America/Santiago"): the days above, and the days the
   * pickers offer, are its calendar days. Absent from older backends: the device's zone then.
   */
  time_zone: Type.Optional(Type.String()),
});
export type InvitationRestrictions = Static<typeof INVITATION_RESTRICTIONS>;

export { restrictionDays } from './values';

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

const TEXT = (max: number) => Type.String({ maxLength: max });

/**
 * `POST /user/invitation/create`, keys in the order the app writes them. The app sends every
 * key; the backend takes a missing text as empty and judges the names and days itself.
 */
export const INVITATION_CREATE_BODY = Type.Object({
  /** ISO 8601 in UTC with milliseconds and "Z", e.g. "2025-05-10T04:00:00.000Z". */
  from: TEXT(40),
  /** The same timestamp form while no picker was used, else the day as "DD-MM-YYYY". */
  to: TEXT(40),
  /** Non-blank. */
  first_name: Type.Optional(TEXT(100)),
  /** Non-blank. */
  last_name: Type.Optional(TEXT(100)),
  email: Type.Optional(TEXT(254)),
  document_number: Type.Optional(TEXT(40)),
  /** Stored with the invitation. */
  plate_number: Type.Optional(TEXT(20)),
  /** Ids of the selected social areas, in list order; [] when none. */
  entities: Type.Optional(
    Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 50, uniqueItems: true }),
  ),
  comments: Type.Optional(TEXT(1000)),
});
export type InvitationCreateBody = Static<typeof INVITATION_CREATE_BODY>;

/** The create answer's `data`: the Spanish text handed to WhatsApp or e-mail. */
export const INVITATION_TEXT = Type.String();
export type InvitationText = Static<typeof INVITATION_TEXT>;

/** One stored invitation of the resident (`GET /user/invitations`), newest first. */
export const INVITATION_RECORD = Type.Object({
  id: Type.Integer(),
  /** First valid day in the condominium's time zone, "YYYY-MM-DD". */
  from_day: Type.String(),
  /** Last valid day, "YYYY-MM-DD". */
  to_day: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  email: Type.String(),
  document_number: Type.String(),
  plate_number: Type.String(),
  comments: Type.String(),
  pass_code: Type.String(),
  text: INVITATION_TEXT,
  /** ISO 8601 UTC. */
  created_at: Type.String(),
  entities: Type.Array(SOCIAL_AREA),
});
export type InvitationRecord = Static<typeof INVITATION_RECORD>;
export const INVITATION_LIST = Type.Array(INVITATION_RECORD);
