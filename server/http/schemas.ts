// JSON schemas of every route's body, path and query. Types are checked as sent.
import { GENDERS, REGISTRATION_FIELDS, VEHICLE_TYPES } from '../../contract/registration';
import { DEVICE_PATTERN, TOPIC_PATTERN } from '../push';

/**
 * Path values arrive as text, hence a digit pattern instead of an integer type. Nine digits at
 * most keep the number within 32 bits (999999999 is below 2147483647); "0" passes here.
 */
const ACCOUNT_ID_PARAM = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
const SLUG_PARAM = { type: 'string', pattern: '^[a-z0-9-]{1,64}$' } as const;
/**
 * One dot and no slash, so a name cannot leave its folder: "plano-general.jpg" passes, "../a.pdf"
 * and "a.b.pdf" do not. The extension must be in lower case.
 */
const FILE_PARAM = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,80}\\.(pdf|png|jpg)$' } as const;

const EMAIL = { type: 'string', format: 'email', minLength: 3, maxLength: 254 } as const;
/**
 * The pattern is not anchored, so one visible character anywhere is enough. It refuses "   ",
 * which minLength alone would let through.
 */
const TEXT_REQUIRED = { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' } as const;
/**
 * The time and its zone are required, seconds and fraction are optional: "1990-05-10T00:00Z" and
 * "1990-05-10T00:00:00.000-04:00" match, "1990-05-10" does not. Only the shape is checked, not
 * whether the month or hour exists.
 */
const DOB_PATTERN =
  '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}(:?\\d{2}(:?\\d{2})?)?)$';

// ---- Paths ------------------------------------------------------------------------------------

export const ACCOUNT_ID_PARAMS = { type: 'object', properties: { id: ACCOUNT_ID_PARAM } } as const;
export const SLUG_PARAMS = { type: 'object', properties: { slug: SLUG_PARAM } } as const;
export const FILE_PARAMS = { type: 'object', properties: { name: FILE_PARAM } } as const;
/**
 * Same rule as SLUG_PARAMS under another key: the property name has to equal the route's parameter
 * name, or the pattern is applied to nothing.
 */
export const PAGE_PARAMS = { type: 'object', properties: { page: SLUG_PARAM } } as const;

/**
 * The token is not required, so a request without one passes validation and is left to the route's
 * own authorization.
 */
export const PICTURE_QUERY = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 300 } },
} as const;

// ---- Accounts ---------------------------------------------------------------------------------

export const LOGIN_BODY = {
  type: 'object',
  required: ['email', 'password', 'account_id'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 200 },
    account_id: { type: 'integer', minimum: 1 },
  },
} as const;

/** `{ account_id, email }`: password recovery and the approval of a registration. */
export const ACCOUNT_EMAIL_BODY = {
  type: 'object',
  required: ['account_id', 'email'],
  properties: { account_id: { type: 'integer', minimum: 1 }, email: EMAIL },
} as const;

/**
 * The required names come from the contract, so a field added there becomes mandatory here at
 * once, but its rule must still be added under `properties`; until then only its presence is
 * checked. An empty vehicle list passes, as do an empty brand and plate. A schema of this kind
 * does not compare `password_confirmation` with `password`; that needs code.
 */
export const REGISTER_BODY = {
  type: 'object',
  required: [...REGISTRATION_FIELDS],
  properties: {
    first_name: TEXT_REQUIRED,
    last_name: TEXT_REQUIRED,
    phones: { type: 'string', minLength: 1, maxLength: 200, pattern: '[0-9]' },
    gender: { type: 'string', enum: [...GENDERS] },
    dob: { type: 'string', pattern: DOB_PATTERN, maxLength: 40 },
    vehicles: {
      type: 'array',
      maxItems: 20,
      items: {
        type: 'object',
        required: ['vehicle_type', 'vehicle_brand', 'plate_number'],
        properties: {
          vehicle_type: { type: 'string', enum: [...VEHICLE_TYPES] },
          vehicle_brand: { type: 'string', maxLength: 60 },
          plate_number: { type: 'string', maxLength: 20 },
        },
      },
    },
    email: EMAIL,
    password: { type: 'string', minLength: 6, maxLength: 200 },
    residence: { type: 'integer', minimum: 1 },
    password_confirmation: { type: 'string', maxLength: 200 },
    account_id: { type: 'integer', minimum: 1 },
  },
} as const;

// ---- Development push channel -----------------------------------------------------------------

export const DEVICE_TOPIC_BODY = {
  type: 'object',
  required: ['device_id', 'topic'],
  properties: {
    device_id: { type: 'string', pattern: DEVICE_PATTERN },
    topic: { type: 'string', pattern: TOPIC_PATTERN },
  },
} as const;

export const DEVICE_QUERY = {
  type: 'object',
  required: ['device_id'],
  properties: { device_id: { type: 'string', pattern: DEVICE_PATTERN } },
} as const;

/**
 * `last_event_id` may be left out, as on a first connection that has seen no event. Fifteen digits
 * stay below 2^53, so the text converts to a number without losing precision.
 */
export const STREAM_QUERY = {
  type: 'object',
  required: ['device_id'],
  properties: {
    device_id: { type: 'string', pattern: DEVICE_PATTERN },
    last_event_id: { type: 'string', pattern: '^[0-9]{1,15}$' },
  },
} as const;

/**
 * Title and body must both be present once a notification is sent, though either may be an empty
 * text.
 */
const NOTIFICATION = {
  type: 'object',
  required: ['title', 'body'],
  properties: {
    title: { type: 'string', maxLength: 200 },
    body: { type: 'string', maxLength: 2000 },
  },
} as const;

/**
 * Only the topic is required, so a message may carry a notification, data, both or neither. The
 * limits on data are 50 keys and 8000 characters a value; the schema given to
 * `additionalProperties` applies to every key, since none is named.
 */
export const SEND_BODY = {
  type: 'object',
  required: ['topic'],
  properties: {
    topic: { type: 'string', pattern: TOPIC_PATTERN },
    notification: NOTIFICATION,
    // Like the real push service, data values travel as texts.
    data: {
      type: 'object',
      maxProperties: 50,
      additionalProperties: { type: 'string', maxLength: 8000 },
    },
  },
} as const;

/**
 * The topic is optional here, unlike in SEND_BODY; the account and item ids are what a caller must
 * give.
 */
export const SEND_ITEM_BODY = {
  type: 'object',
  required: ['account_id', 'item_id', 'title', 'message'],
  properties: {
    account_id: { type: 'integer', minimum: 1 },
    item_id: { type: 'integer', minimum: 1 },
    title: { type: 'string', maxLength: 200 },
    message: { type: 'string', maxLength: 2000 },
    topic: { type: 'string', pattern: TOPIC_PATTERN },
  },
} as const;

/**
 * A success envelope for a route's `response` schema, so Fastify serialises it with a compiled
 * serialiser. Fields not named here are still sent, so the schema can never drop one.
 */
function replyOf(data: object) {
  // Fastify's serialiser leaves out properties the schema does not name unless
  // `additionalProperties` is true. The flag covers this level only, so each object schema inside
  // `data` has to set it as well. With no `required` list, an absent field is skipped instead of
  // making serialisation fail.
  return {
    type: 'object',
    properties: {
      success: { type: 'boolean' },
      data,
      message: { type: 'string' },
      display_message: { type: 'string' },
    },
    additionalProperties: true,
  } as const;
}

/**
 * The items repeat `additionalProperties: true` because the envelope's flag does not reach them;
 * without it an account field not listed here would vanish from the answer.
 */
export const ACCOUNT_LIST_REPLY = replyOf({
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      name: { type: 'string' },
      updated_at: { type: 'string' },
    },
    additionalProperties: true,
  },
});
