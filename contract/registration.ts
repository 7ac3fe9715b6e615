import { Type, type Static } from '@sinclair/typebox';

import { EMAIL } from './accounts';

/** The vehicle kinds the form offers; '' is "none chosen". */
export const VEHICLE_TYPES = ['', 'car', 'bike', 'quad'] as const;

/** The genders the form offers; '' is "none chosen". */
export const GENDERS = ['', 'male', 'female'] as const;

export { REGISTRATION_FIELDS, registrationPairs, type RegistrationField } from './values';

const TEXT_REQUIRED = Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' });
const DOB_PATTERN =
  '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}(:?\\d{2}(:?\\d{2})?)?)$';

/** One vehicle of a registration. */
export const VEHICLE = Type.Object({
  vehicle_type: Type.String({ enum: [...VEHICLE_TYPES] }),
  vehicle_brand: Type.String({ maxLength: 60 }),
  plate_number: Type.String({ maxLength: 20 }),
});
export type Vehicle = Static<typeof VEHICLE>;

/** `POST /register`, its fields in wire order. */
export const REGISTRATION_BODY = Type.Object({
  first_name: TEXT_REQUIRED,
  last_name: TEXT_REQUIRED,
  phones: Type.String({ minLength: 1, maxLength: 200, pattern: '[0-9]' }),
  gender: Type.String({ enum: [...GENDERS] }),
  /** ISO 8601 date-time; the backend also checks the day is real and not in the future. */
  dob: Type.String({ pattern: DOB_PATTERN, maxLength: 40 }),
  vehicles: Type.Array(VEHICLE, { maxItems: 20 }),
  email: EMAIL,
  password: Type.String({ minLength: 6, maxLength: 200 }),
  /** The id of a residence of the condominium. */
  residence: Type.Integer({ minimum: 1 }),
  password_confirmation: Type.String({ maxLength: 200 }),
  account_id: Type.Integer({ minimum: 1 }),
});
export type RegistrationBody = Static<typeof REGISTRATION_BODY>;

/** The body a form sends: a residence not yet picked goes as a text, which the backend refuses. */
export type RegistrationDraft = Omit<RegistrationBody, 'residence'> & {
  residence: number | string;
};
