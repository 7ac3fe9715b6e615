// The contract's plain values: no schema builder, so a bundle that needs only these (the app's)
// carries no schema library. The area modules re-export them beside their schemas.
import type { RegistrationDraft } from './registration';

/** The registration body's fields, in the order the body carries them. */
export const REGISTRATION_FIELDS = [
  'first_name',
  'last_name',
  'phones',
  'gender',
  'dob',
  'vehicles',
  'email',
  'password',
  'residence',
  'password_confirmation',
  'account_id',
] as const;

export type RegistrationField = (typeof REGISTRATION_FIELDS)[number];

/** The body's pairs in wire order, so `JSON.stringify` keeps that order. */
export function registrationPairs(body: RegistrationDraft): [RegistrationField, unknown][] {
  return REGISTRATION_FIELDS.map((field) => [field, body[field]]);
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

/** `status` of a slot that is a confirmed reservation of the resident's own. */
export const OWN_RESERVATION_STATUS = 'reserved';
