/*
 * Guards the field order of the registration body, both in the constant and in the JSON built from
 * it.
 */
import { REGISTRATION_FIELDS, registrationPairs, type RegistrationBody } from './registration';

/**
 * Deliberately out of wire order, so the serialising test can't pass just by keeping the order of
 * this object.
 */
const body: RegistrationBody = {
  account_id: 1,
  password_confirmation: 'c',
  residence: 7,
  password: 'p',
  email: 'e@x.cl',
  vehicles: [],
  dob: 'd',
  gender: '',
  phones: '1',
  last_name: 'l',
  first_name: 'f',
};

describe('registration wire order', () => {
  it('is the order the backend and the stored replies expect', () => {
    expect(REGISTRATION_FIELDS).toEqual([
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
    ]);
  });

  it('serialises in that order whatever order the object was built in', () => {
    // Text keys keep their insertion order through fromEntries, stringify and parse.
    expect(
      Object.keys(JSON.parse(JSON.stringify(Object.fromEntries(registrationPairs(body))))),
    ).toEqual([...REGISTRATION_FIELDS]);
  });
});
