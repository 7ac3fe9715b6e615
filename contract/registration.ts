/** One vehicle of a registration. */
export interface Vehicle {
  vehicle_type: string;
  vehicle_brand: string;
  plate_number: string;
}

/** The vehicle kinds the form offers; '' is "none chosen". */
export const VEHICLE_TYPES = ['', 'car', 'bike', 'quad'] as const;

/** The genders the form offers; '' is "none chosen". */
export const GENDERS = ['', 'male', 'female'] as const;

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

/** The registration body as the app sends it. */
export interface RegistrationBody {
  first_name: string;
  last_name: string;
  phones: string;
  gender: string;
  dob: string;
  vehicles: Vehicle[];
  email: string;
  password: string;
  residence: string | number;
  password_confirmation: string;
  account_id: number;
}

/** The body's pairs in wire order, so `JSON.stringify` keeps that order. */
export function registrationPairs(body: RegistrationBody): [RegistrationField, unknown][] {
  return REGISTRATION_FIELDS.map((field) => [field, body[field]]);
}
