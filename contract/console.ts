/** The administration console's API (`/api/v2/admin/…`): sessions, residents, administrators,
 * the audit log, notices and invitations. */
import { Type, type Static } from '@sinclair/typebox';

/**
 * For ids sent as numbers in a body. Ids in a path arrive as text and are held to digit patterns
 * instead.
 */
const ID = Type.Integer({ minimum: 1 });

/**
 * The roles are written twice, here as a list of values and below as the union that checks them. A
 * new role has to go into both, since ConsoleRole follows the union alone.
 */
export const CONSOLE_ROLES = ['administracion', 'porteria'] as const;
export const CONSOLE_ROLE = Type.Union([Type.Literal('administracion'), Type.Literal('porteria')]);
export type ConsoleRole = Static<typeof CONSOLE_ROLE>;

// ---- Sessions ----

/** `POST /admin/session`. */
export const CONSOLE_LOGIN_BODY = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: 254 }),
    password: Type.String({ minLength: 1, maxLength: 200 }),
  },
  { additionalProperties: false },
);
/**
 * Derived from the schema, so the two cannot drift apart. Length limits do not show in the type:
 * password is a plain string to the compiler, and the contract's own conforms does not check
 * lengths either.
 */
export type ConsoleLoginBody = Static<typeof CONSOLE_LOGIN_BODY>;

/**
 * Carries no role, because a role belongs to an administrator within one condominium.
 */
export const CONSOLE_ADMIN = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
});
export type ConsoleAdmin = Static<typeof CONSOLE_ADMIN>;

/**
 * One condominium with the role held there, so the same person can be 'administracion' in one
 * entry and 'porteria' in the next. Code that checks rights has to look up the entry by
 * account_id.
 */
export const CONSOLE_CONDOMINIUM = Type.Object({
  account_id: Type.Integer(),
  name: Type.String(),
  role: CONSOLE_ROLE,
});
export type ConsoleCondominium = Static<typeof CONSOLE_CONDOMINIUM>;

/** `GET /admin/me`. */
export const CONSOLE_ME = Type.Object({
  admin: CONSOLE_ADMIN,
  condominiums: Type.Array(CONSOLE_CONDOMINIUM),
});
export type ConsoleMe = Static<typeof CONSOLE_ME>;

/** The sign-in and refresh answers' `data`; the token also comes in the Authorization header. */
export const CONSOLE_SESSION = Type.Object({
  token: Type.String(),
  /** Seconds the token lives. */
  expires_in: Type.Integer(),
  admin: CONSOLE_ADMIN,
  condominiums: Type.Array(CONSOLE_CONDOMINIUM),
});
export type ConsoleSession = Static<typeof CONSOLE_SESSION>;

/**
 * The same shape as LOGOUT_ANSWER in the accounts contract.
 */
export const CONSOLE_LOGOUT = Type.Object({ revoked: Type.Integer() });

/** `POST /admin/session/activate`: the one-time code of an invitation mail and a new password. */
export const CONSOLE_ACTIVATE_BODY = Type.Object(
  {
    code: Type.String({ minLength: 20, maxLength: 200 }),
    password: Type.String({ minLength: 8, maxLength: 200 }),
  },
  { additionalProperties: false },
);
export type ConsoleActivateBody = Static<typeof CONSOLE_ACTIVATE_BODY>;

// ---- Lists ----

/** Paging and sorting every list takes; `sort` is checked against each list's own columns. */
export const LIST_QUERY_FIELDS = {
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  per_page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
  sort: Type.Optional(Type.String({ pattern: '^[a-z_]{1,40}$' })),
  order: Type.Optional(Type.Union([Type.Literal('ASC'), Type.Literal('DESC')])),
};

/**
 * Path parameters are strings, so a pattern stands in for a numeric range: no zero, sign or
 * leading zero, and at most nine digits. "12" passes; "012" and "0" do not.
 */
export const CONSOLE_ACCOUNT_PARAMS = Type.Object({
  accountId: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }),
});
/**
 * Repeats the account pattern and allows the item id one digit more, up to 9999999999. That is
 * beyond 32 bits but still exact as a JavaScript number.
 */
export const CONSOLE_ITEM_PARAMS = Type.Object({
  accountId: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }),
  id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }),
});

/** `data` of a list answer. */
export function consoleList<T extends ReturnType<typeof Type.Object>>(item: T) {
  // total is a field of its own and nothing ties it to the length of items, so a page of 20 items
  // may come with a total of 57.
  return Type.Object({ items: Type.Array(item), total: Type.Integer() });
}

// ---- Residents ----

export const RESIDENT_STATUS = Type.Union([
  Type.Literal('pending'),
  Type.Literal('active'),
  Type.Literal('inactive'),
]);
export type ResidentStatus = Static<typeof RESIDENT_STATUS>;

/**
 * Adds its own filters to the shared paging fields. With additionalProperties false, a validator
 * that honours it refuses a misspelt parameter instead of ignoring it. q may be empty, since only
 * its upper length is set.
 */
export const CONSOLE_RESIDENTS_QUERY = Type.Object(
  {
    ...LIST_QUERY_FIELDS,
    status: Type.Optional(RESIDENT_STATUS),
    q: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);

/**
 * dob and residence may be null but their keys must be there: the walker in check.ts takes null
 * for a nullable field and refuses a missing one. gender and vehicle_type are open texts, so a
 * value without an entry in the console's GENDER_NAMES or VEHICLE_NAMES still conforms.
 */
export const CONSOLE_RESIDENT = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  phones: Type.String(),
  gender: Type.String(),
  dob: Type.Union([Type.String(), Type.Null()]),
  status: RESIDENT_STATUS,
  created_at: Type.Integer(),
  residence: Type.Union([
    Type.Object({ id: Type.Integer(), display_name: Type.String() }),
    Type.Null(),
  ]),
  vehicles: Type.Array(
    Type.Object({
      vehicle_type: Type.String(),
      vehicle_brand: Type.String(),
      plate_number: Type.String(),
    }),
  ),
});
export type ConsoleResident = Static<typeof CONSOLE_RESIDENT>;

/**
 * A rejection needs a reason of at least one character; a single space meets that minimum.
 */
export const CONSOLE_REJECT_BODY = Type.Object(
  { reason: Type.String({ minLength: 1, maxLength: 1000 }) },
  { additionalProperties: false },
);

// ---- Administrators ----

export const CONSOLE_ADMINISTRATOR = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: CONSOLE_ROLE,
});
export type ConsoleAdministrator = Static<typeof CONSOLE_ADMINISTRATOR>;

/**
 * Paging and sorting only; a filter added to this list has to be named here, or
 * additionalProperties false shuts it out.
 */
export const CONSOLE_ADMINISTRATORS_QUERY = Type.Object(
  { ...LIST_QUERY_FIELDS },
  { additionalProperties: false },
);

/**
 * The email has the same format and bounds as EMAIL in the accounts contract, stricter than the
 * sign-in body, which asks only for some text.
 */
export const CONSOLE_INVITE_ADMIN_BODY = Type.Object(
  {
    email: Type.String({ format: 'email', minLength: 3, maxLength: 254 }),
    name: Type.String({ minLength: 1, maxLength: 200 }),
    role: CONSOLE_ROLE,
  },
  { additionalProperties: false },
);
export type ConsoleInviteAdminBody = Static<typeof CONSOLE_INVITE_ADMIN_BODY>;

/**
 * Only the role can be sent; an email or name beside it breaks the schema.
 */
export const CONSOLE_ROLE_BODY = Type.Object(
  { role: CONSOLE_ROLE },
  { additionalProperties: false },
);

// ---- Audit log ----

export const CONSOLE_AUDIT_QUERY = Type.Object(
  { ...LIST_QUERY_FIELDS },
  { additionalProperties: false },
);

/**
 * before and after accept any value, null included, but the keys themselves are required.
 * entity_id is text or null, unlike the integer ids elsewhere, so compare it as a string.
 */
export const CONSOLE_AUDIT_ENTRY = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  /** Null for a change made from the command line. */
  admin_email: Type.Union([Type.String(), Type.Null()]),
  action: Type.String(),
  entity: Type.String(),
  entity_id: Type.Union([Type.String(), Type.Null()]),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type ConsoleAuditEntry = Static<typeof CONSOLE_AUDIT_ENTRY>;

// ---- Notices ----

export const CONSOLE_NOTIFY_BODY = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 120 }),
    message: Type.String({ minLength: 1, maxLength: 1000 }),
    item_id: Type.Optional(ID),
    resident_id: Type.Optional(ID),
  },
  { additionalProperties: false },
);
export type ConsoleNotifyBody = Static<typeof CONSOLE_NOTIFY_BODY>;

/**
 * The two counts are what sentLine takes: devices 3 and connected 1 read "3 dispositivos, 1
 * conectado".
 */
export const CONSOLE_NOTIFY_ANSWER = Type.Object({
  id: Type.Integer(),
  devices: Type.Integer(),
  connected: Type.Integer(),
});

export const CONSOLE_NOTIFICATIONS_QUERY = Type.Object(
  { ...LIST_QUERY_FIELDS },
  { additionalProperties: false },
);

/**
 * audience is either the text 'all' or an object naming one resident, so test for the string
 * before reading resident_id. item_id is null here when there is no item, whereas the body that
 * sends a notice leaves the key out.
 */
export const CONSOLE_NOTIFICATION = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  message: Type.String(),
  item_id: Type.Union([Type.Integer(), Type.Null()]),
  audience: Type.Union([
    Type.Literal('all'),
    Type.Object({ resident_id: Type.Integer(), email: Type.String() }),
  ]),
  devices: Type.Integer(),
  connected: Type.Integer(),
  sent_at: Type.Integer(),
  admin_email: Type.Union([Type.String(), Type.Null()]),
});
export type ConsoleNotification = Static<typeof CONSOLE_NOTIFICATION>;

// ---- Invitations ----

const DAY = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/**
 * The three days are independent and optional: the schema accepts day together with a range, one
 * end alone, or from_day after to_day.
 */
export const CONSOLE_INVITATIONS_QUERY = Type.Object(
  {
    ...LIST_QUERY_FIELDS,
    day: Type.Optional(DAY),
    from_day: Type.Optional(DAY),
    to_day: Type.Optional(DAY),
  },
  { additionalProperties: false },
);

/**
 * Each end of the stay comes as an integer and as a text, and both forms are required.
 * plate_number and document_number are required too but may be empty strings, and areas may be an
 * empty list.
 */
export const CONSOLE_INVITATION = Type.Object({
  id: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  document_number: Type.String(),
  plate_number: Type.String(),
  areas: Type.Array(Type.String()),
  from_at: Type.Integer(),
  to_at: Type.Integer(),
  from_local: Type.String(),
  to_local: Type.String(),
  resident_email: Type.String(),
});
export type ConsoleInvitation = Static<typeof CONSOLE_INVITATION>;

/**
 * Bounds are inclusive, so 366 days pass and 367 do not. Zero is a valid limit in each field and
 * null is not, unlike max_live_per_resident in the resource rules, which starts at 1 and uses null
 * for no cap.
 */
export const CONSOLE_INVITATION_LIMITS = Type.Object(
  {
    max_days_from: Type.Integer({ minimum: 0, maximum: 366 }),
    max_days_window: Type.Integer({ minimum: 0, maximum: 366 }),
    max_invitations_per_day: Type.Integer({ minimum: 0, maximum: 1000 }),
  },
  { additionalProperties: false },
);
export type ConsoleInvitationLimits = Static<typeof CONSOLE_INVITATION_LIMITS>;
