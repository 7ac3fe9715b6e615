/** Condominiums, sign-in, token refresh and the residences a newcomer picks from. */
import { Type, type Static } from '@sinclair/typebox';

const ID = Type.Integer({ minimum: 1 });
export const EMAIL = Type.String({ format: 'email', minLength: 3, maxLength: 254 });

/** One condominium as the backend lists it (`GET /accounts/index`). */
export const CONDOMINIUM = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    updated_at: Type.String(),
    /** Set only on the app's own record of the condominium in use. */
    token: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);
export type Condominium = Static<typeof CONDOMINIUM> & { [other: string]: unknown };
export const CONDOMINIUM_LIST = Type.Array(CONDOMINIUM);

/** `POST /login`. */
export const LOGIN_BODY = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
  account_id: ID,
});
export type LoginBody = Static<typeof LOGIN_BODY>;

/** `{ account_id, email }`: password recovery and the approval of a registration. */
export const ACCOUNT_EMAIL_BODY = Type.Object({ account_id: ID, email: EMAIL });
export type AccountEmailBody = Static<typeof ACCOUNT_EMAIL_BODY>;

/** The sign-in answer's `data`, and the refresh answer's: the token also comes as a header. */
export const SESSION_ANSWER = Type.Object({
  token: Type.String(),
  user_id: Type.Integer(),
  account_id: Type.Integer(),
  /** Seconds the token lives. */
  expires_in: Type.Integer(),
});
export type SessionAnswer = Static<typeof SESSION_ANSWER>;

/** `POST /logout`: how many tokens of the sign-in stopped working. */
export const LOGOUT_ANSWER = Type.Object({ revoked: Type.Integer() });

/** `POST /register`: the registration waits for the administration. */
export const REGISTER_ANSWER = Type.Object({ status: Type.Literal('pending') });

/** One residence of a condominium (`GET /account/<id>/residences`). */
export const RESIDENCE = Type.Object({ id: Type.Integer(), display_name: Type.String() });
export type Residence = Static<typeof RESIDENCE>;
export const RESIDENCE_LIST = Type.Array(RESIDENCE);
