/*
 * Exercises the registration form's pure functions without rendering anything: the check that
 * decides whether the form may be sent, the reducer behind its edits, and the vehicle list. The
 * table rows start from a shared base and change at most two fields, so a failing row points at
 * the rule it names. Sharing the bases works because the reducer returns a new form and leaves the
 * one it was given untouched.
 */
import {
  emptyForm,
  registrationReducer,
  validate,
  vehiclesToSend,
  type FormAction,
  type RegistrationFields,
} from './registrationForm';

/**
 * Passes validation as it stands, so a row's result comes from its own change alone.
 */
const complete: RegistrationFields = {
  firstName: 'Ana',
  lastName: 'Rojas',
  phones: '555',
  gender: '',
  dob: '1900-01-01T00:00:00-03:00',
  residence: 4,
  email: 'ana@velk.demo',
  password: 'p1',
  passwordConfirmation: 'p1',
};

describe('validate', () => {
  test.each<[string, Partial<RegistrationFields>, ReturnType<typeof validate>]>([
    ['every required field filled, passwords equal', {}, null],
    ['gender and date of birth are optional', { gender: '', dob: '' }, null],
    ['residence 0 is a residence', { residence: 0 }, null],
    ['no first name', { firstName: '' }, 'incomplete'],
    ['no last name', { lastName: '' }, 'incomplete'],
    ['no phones', { phones: '' }, 'incomplete'],
    ['no e-mail', { email: '' }, 'incomplete'],
    ['no residence', { residence: '' }, 'incomplete'],
    ['no confirmation', { passwordConfirmation: '' }, 'incomplete'],
    ['an empty field wins over a mismatch', { email: '', passwordConfirmation: 'x' }, 'incomplete'],
    ['passwords differ', { passwordConfirmation: 'p2' }, 'mismatch'],
    ['passwords differ only in case', { passwordConfirmation: 'P1' }, 'mismatch'],
  ])('%s', (_label, change, expected) => {
    expect(validate({ ...complete, ...change })).toBe(expected);
  });
});

describe('a change takes away the notices it may answer', () => {
  // All notices start switched on, so each row proves both what an edit clears and what it must
  // leave. From a blank form, a notice wrongly cleared would go unseen.
  const shown = {
    ...emptyForm(''),
    incomplete: true,
    mismatch: true,
    error: 'No se pudo completar el registro.',
  };
  test.each<[keyof RegistrationFields, { incomplete: boolean; mismatch: boolean; error: boolean }]>(
    [
      ['firstName', { incomplete: false, mismatch: true, error: true }],
      ['phones', { incomplete: false, mismatch: true, error: true }],
      ['gender', { incomplete: true, mismatch: true, error: true }],
      ['residence', { incomplete: true, mismatch: true, error: true }],
      ['dob', { incomplete: true, mismatch: true, error: false }],
      ['email', { incomplete: false, mismatch: true, error: false }],
      ['password', { incomplete: false, mismatch: false, error: false }],
      ['passwordConfirmation', { incomplete: false, mismatch: false, error: false }],
    ],
  )('%s', (field, left) => {
    const next = registrationReducer(shown, { type: 'edit', field, value: 'x' });
    expect(next.fields[field]).toBe('x');
    expect({
      incomplete: next.incomplete,
      mismatch: next.mismatch,
      error: next.error !== null,
    }).toEqual(left);
  });
});

test('vehicle boxes keep their own keys as they come and go, and only three fields are sent', () => {
  // The two adds give keys 0 and 1, the removal drops the last box (key 1) with its plate, and the
  // next add takes key 2 because the counter never goes back. The new box therefore starts empty
  // instead of inheriting 'AB12'.
  const steps: FormAction[] = [
    { type: 'addVehicle' },
    { type: 'addVehicle' },
    { type: 'editVehicle', key: 1, change: { plate_number: 'AB12' } },
    { type: 'removeVehicle' },
    { type: 'addVehicle' },
    { type: 'editVehicle', key: 0, change: { vehicle_type: 'car', vehicle_brand: 'Fiat' } },
  ];
  const form = steps.reduce(registrationReducer, emptyForm(''));
  expect(form.vehicles.map((v) => v.key)).toEqual([0, 2]);
  // A leftover key property would make this comparison fail, so it also proves that the key is not
  // sent.
  expect(vehiclesToSend(form.vehicles)).toEqual([
    { vehicle_type: 'car', vehicle_brand: 'Fiat', plate_number: '' },
    { vehicle_type: '', vehicle_brand: '', plate_number: '' },
  ]);
});
