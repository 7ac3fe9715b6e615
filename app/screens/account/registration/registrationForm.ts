// What the resident has typed into the registration form, and the notices it shows about it.
import type { Vehicle } from '@/backend/AuthApi';

export type ResidenceId = string | number;

export interface RegistrationFields {
  firstName: string;
  lastName: string;
  phones: string;
  gender: string;
  dob: string;
  residence: ResidenceId;
  email: string;
  password: string;
  passwordConfirmation: string;
}

export interface VehicleBox extends Vehicle {
  /** Keeps each box's inputs apart while boxes come and go; never sent. */
  key: number;
}

/** What keeps the form from being sent. */
export type FormProblem = 'incomplete' | 'mismatch';

export interface RegistrationForm {
  fields: RegistrationFields;
  vehicles: VehicleBox[];
  nextVehicleKey: number;
  /** The notices shown; each stays until a change that may answer it. */
  incomplete: boolean;
  mismatch: boolean;
  /** The line under the form after the backend refused or did not answer. */
  error: string | null;
}

export type FormAction =
  | { type: 'edit'; field: keyof RegistrationFields; value: string | number }
  | { type: 'addVehicle' }
  | { type: 'removeVehicle' }
  | { type: 'editVehicle'; key: number; change: Partial<Vehicle> }
  | { type: 'problem'; problem: FormProblem }
  | { type: 'error'; error: string | null };

const REQUIRED: (keyof RegistrationFields)[] = [
  'firstName',
  'lastName',
  'email',
  'phones',
  'password',
  'passwordConfirmation',
  'residence',
];

/** Why the form cannot be sent as it stands, or null when it can. */
export function validate(fields: RegistrationFields): FormProblem | null {
  if (REQUIRED.some((name) => fields[name] === '')) return 'incomplete';
  if (fields.password !== fields.passwordConfirmation) return 'mismatch';
  return null;
}

// A change to a field takes away the notices it may have answered.
const CLEARS: Record<keyof RegistrationFields, ('incomplete' | 'mismatch' | 'error')[]> = {
  firstName: ['incomplete'],
  lastName: ['incomplete'],
  phones: ['incomplete'],
  gender: [],
  residence: [],
  dob: ['error'],
  email: ['error', 'incomplete'],
  password: ['error', 'incomplete', 'mismatch'],
  passwordConfirmation: ['error', 'incomplete', 'mismatch'],
};

export function emptyForm(dob: string): RegistrationForm {
  return {
    fields: {
      firstName: '',
      lastName: '',
      phones: '',
      gender: '',
      dob,
      residence: '',
      email: '',
      password: '',
      passwordConfirmation: '',
    },
    vehicles: [],
    nextVehicleKey: 0,
    incomplete: false,
    mismatch: false,
    error: null,
  };
}

export function registrationReducer(form: RegistrationForm, action: FormAction): RegistrationForm {
  switch (action.type) {
    case 'edit': {
      const clears = CLEARS[action.field];
      return {
        ...form,
        fields: { ...form.fields, [action.field]: action.value },
        incomplete: form.incomplete && !clears.includes('incomplete'),
        mismatch: form.mismatch && !clears.includes('mismatch'),
        error: clears.includes('error') ? null : form.error,
      };
    }
    case 'addVehicle':
      return {
        ...form,
        vehicles: [
          ...form.vehicles,
          { key: form.nextVehicleKey, vehicle_type: '', vehicle_brand: '', plate_number: '' },
        ],
        nextVehicleKey: form.nextVehicleKey + 1,
      };
    case 'removeVehicle':
      return { ...form, vehicles: form.vehicles.slice(0, -1) };
    case 'editVehicle':
      return {
        ...form,
        vehicles: form.vehicles.map((v) => (v.key === action.key ? { ...v, ...action.change } : v)),
      };
    case 'problem':
      return { ...form, [action.problem]: true };
    case 'error':
      return { ...form, error: action.error };
  }
}

/** The vehicles as the backend takes them: the three fields of each box, in order. */
export function vehiclesToSend(vehicles: VehicleBox[]): Vehicle[] {
  return vehicles.map((v) => ({
    vehicle_type: v.vehicle_type,
    vehicle_brand: v.vehicle_brand,
    plate_number: v.plate_number,
  }));
}
