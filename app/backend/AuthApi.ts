import { AppConfig } from '@/core/config';
import type { Envelope } from '@/core/types';
import { httpRequest, jsonHeaders, readEnvelope } from './http';

/** A negative reply of the backend: the whole parsed reply, for the error text rule. */
export interface AuthRefusal {
  error: Envelope;
}

/** One vehicle of a registration, as the form builds it. */
export interface Vehicle {
  vehicle_type: string;
  vehicle_brand: string;
  plate_number: string;
}

export const isAuthRefusal = (e: unknown): e is AuthRefusal =>
  typeof e === 'object' && e !== null && !(e instanceof Error) && 'error' in e;

// Body text is built from an ordered list of pairs so the key order is exactly as given.
function post(path: string, pairs: [string, unknown][]): Promise<Envelope> {
  const body = JSON.stringify(Object.fromEntries(pairs));
  return httpRequest(AppConfig.baseURL + path, {
    method: 'POST',
    headers: jsonHeaders(),
    body,
  }).then(readEnvelope);
}

/** Judged by the body alone: `success` true is a success whatever the status. */
async function judged(path: string, pairs: [string, unknown][]): Promise<Envelope> {
  const reply = await post(path, pairs);
  if (reply.success === true) return reply;
  const refusal: AuthRefusal = { error: reply };
  throw refusal;
}

export const AuthApi = {
  login(email: string, password: string, account_id: number): Promise<Envelope> {
    return judged('/login', [
      ['email', email],
      ['password', password],
      ['account_id', account_id],
    ]);
  },

  recoveryPass(account_id: number, email: string): Promise<Envelope> {
    return judged('/recover', [
      ['account_id', account_id],
      ['email', email],
    ]);
  },

  /** Succeeds with the reply whatever its `success`; the caller judges it. */
  register(
    first_name: string,
    last_name: string,
    phones: string,
    gender: string,
    dob: string,
    vehicles: Vehicle[],
    email: string,
    password: string,
    password_confirmation: string,
    account_id: number,
    residence: string | number,
  ): Promise<Envelope> {
    return post('/register', [
      ['first_name', first_name],
      ['last_name', last_name],
      ['phones', phones],
      ['gender', gender],
      ['dob', dob],
      ['vehicles', vehicles],
      ['email', email],
      ['password', password],
      ['residence', residence],
      ['password_confirmation', password_confirmation],
      ['account_id', account_id],
    ]);
  },
};
