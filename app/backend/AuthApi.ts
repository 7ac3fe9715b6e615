import type { AppConfigRecord } from '@/core/config';
import type { Envelope, Vehicle } from '@contract';
import { registrationPairs } from '@contract/values';
import { PATHS } from '@contract/paths';
import { jsonHeaders, readEnvelope, type HttpRequest } from './http';

export type { Vehicle };

/** A negative reply of the backend: the whole parsed reply, for the error text rule. */
export interface AuthRefusal {
  error: Envelope;
}

export const isAuthRefusal = (e: unknown): e is AuthRefusal =>
  typeof e === 'object' && e !== null && !(e instanceof Error) && 'error' in e;

export interface AuthApi {
  login(email: string, password: string, account_id: number): Promise<Envelope>;
  recoveryPass(account_id: number, email: string): Promise<Envelope>;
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
  ): Promise<Envelope>;
  /** Ends the sign-in of `token` on the backend: it and every token refreshed from it. */
  logout(token: string): Promise<void>;
}

/** The account requests of the backend at `config.baseURL`. */
export function createAuthApi(request: HttpRequest, config: AppConfigRecord): AuthApi {
  // Body text is built from an ordered list of pairs so the key order is exactly as given.
  const post = (path: string, pairs: [string, unknown][]): Promise<Envelope> =>
    request(config.baseURL + path, {
      method: 'POST',
      headers: jsonHeaders(),
      body: JSON.stringify(Object.fromEntries(pairs)),
    }).then(readEnvelope);

  /** Judged by the body alone: `success` true is a success whatever the status. */
  const judged = async (path: string, pairs: [string, unknown][]): Promise<Envelope> => {
    const reply = await post(path, pairs);
    if (reply.success === true) return reply;
    const refusal: AuthRefusal = { error: reply };
    throw refusal;
  };

  return {
    async logout(token) {
      const reply = await request(config.baseURL + PATHS.logout.path(), {
        method: 'POST',
        headers: { ...jsonHeaders(), Authorization: 'Bearer ' + token },
        body: '{}',
      });
      if (readEnvelope(reply).success !== true) throw new Error(`logout answered ${reply.status}`);
    },
    login: (email, password, account_id) =>
      judged(PATHS.login.path(), [
        ['email', email],
        ['password', password],
        ['account_id', account_id],
      ]),
    recoveryPass: (account_id, email) =>
      judged(PATHS.recover.path(), [
        ['account_id', account_id],
        ['email', email],
      ]),
    register: (
      first_name,
      last_name,
      phones,
      gender,
      dob,
      vehicles,
      email,
      password,
      password_confirmation,
      account_id,
      residence,
    ) =>
      post(
        PATHS.register.path(),
        registrationPairs({
          first_name,
          last_name,
          phones,
          gender,
          dob,
          vehicles,
          email,
          password,
          residence,
          password_confirmation,
          account_id,
        }),
      ),
  };
}
