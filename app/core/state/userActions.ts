import { isAuthRefusal, type Vehicle } from '@/backend/AuthApi';
import { errorText } from '@/backend/http';
import { log } from '@/platform/log';
import { unsubscribeAtSignOut, unsubscribeResident } from '@/push/topics';
import { logoutCondominio } from './condominiosActions';
import { condominiosEvents } from './condominiosSlice';
import type { AppThunk } from './store';
import type { Envelope, TokenEntry } from '@/core/types';
import type { SessionAnswer } from '@contract/accounts';
import { userEvents, type UserState } from './userSlice';

/** Shown when a sign-in got no reply that could be read. */
export const SIGN_IN_UNREACHABLE =
  'No se pudo conectar con el servidor. Revise su conexión e intente de nuevo.';

/** Every entry of the condominium gets the new token in place; a new condominium is appended. */
export function recordToken(tokens: TokenEntry[], accountId: number, token: string): TokenEntry[] {
  if (!tokens.some((t) => t.accountId === accountId)) return [...tokens, { accountId, token }];
  return tokens.map((t) => (t.accountId === accountId ? { accountId, token } : t));
}

/** Shown when the backend said yes but gave no token to sign in with. */
export const SIGN_IN_NO_TOKEN = 'Respuesta inesperada del servidor. Intente de nuevo.';

const isUserId = (v: unknown): v is string | number =>
  typeof v === 'string' || typeof v === 'number';

/** How a sign-in went; the same outcome reaches the `user` slice. */
export type SignInResult = { ok: true; token: string } | { ok: false; errorMessage: string };

export function signInCondominio(
  email: string,
  password: string,
  accountId: number,
): AppThunk<Promise<SignInResult>> {
  return async (dispatch, getState, { backend, push }) => {
    dispatch(userEvents.SIGN_IN_CONDOMINIO_REQUEST());
    let reply;
    try {
      reply = await backend.auth.login(email, password, accountId);
    } catch (e) {
      const errorMessage = isAuthRefusal(e) ? errorText(e.error) : SIGN_IN_UNREACHABLE;
      if (!isAuthRefusal(e)) log('signInCondominio: no usable reply', e);
      dispatch(userEvents.SIGN_IN_CONDOMINIO_FAILURE({ errorMessage }));
      return { ok: false, errorMessage };
    }
    // The answer's shape, each field still to be checked before use.
    const data = (reply.data ?? {}) as Partial<Record<keyof SessionAnswer, unknown>>;
    if (typeof data.token !== 'string' || data.token === '') {
      log('signInCondominio: the reply carries no token');
      dispatch(userEvents.SIGN_IN_CONDOMINIO_FAILURE({ errorMessage: SIGN_IN_NO_TOKEN }));
      return { ok: false, errorMessage: SIGN_IN_NO_TOKEN };
    }
    const token = data.token;
    const { tokens, userids } = getState().user;
    const previous = tokens.find((t) => t.accountId === accountId);
    const previousUserId = previous ? userids[previous.token] : undefined;
    // Another resident on this phone: the first one's personal notifications must stop here.
    if (
      previousUserId !== undefined &&
      isUserId(data.user_id) &&
      String(previousUserId) !== String(data.user_id)
    ) {
      unsubscribeResident(push, accountId, previousUserId);
    }
    const nextUserids: UserState['userids'] = { ...userids };
    if (isUserId(data.user_id)) nextUserids[token] = data.user_id;
    dispatch(
      userEvents.SIGN_IN_CONDOMINIO_SUCCESS({
        tokens: recordToken(tokens, accountId, token),
        userids: nextUserids,
      }),
    );
    return { ok: true, token };
  };
}

/** How a registration went: the backend's message, or its refusal ('' when there was no reply). */
export type RegisterResult =
  { ok: true; message: string } | { ok: false; errorMessage: string | Envelope };

export function registroCondominio(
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
): AppThunk<Promise<RegisterResult>> {
  return async (dispatch, _getState, { backend }) => {
    dispatch(userEvents.REGISTER_CONDOMINIO_REQUEST());
    try {
      const reply = await backend.auth.register(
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
      );
      if (reply.success === true) {
        const message = typeof reply.message === 'string' ? reply.message : '';
        dispatch(userEvents.REGISTER_CONDOMINIO_SUCCESS({ message }));
        return { ok: true, message };
      }
      dispatch(userEvents.REGISTER_CONDOMINIO_FAILURE({ errorMessage: reply }));
      return { ok: false, errorMessage: reply };
    } catch (e) {
      log('registroCondominio: no usable reply', e);
      dispatch(userEvents.REGISTER_CONDOMINIO_FAILURE(undefined));
      return { ok: false, errorMessage: '' };
    }
  };
}

/**
 * Puts the new token in place of the old one in `tokens` and re-keys its user id. The record in
 * use, when it carries the old token, gets the new one through "Condominios/CONDOMINIOS_USE", so
 * the change is saved and seen by every screen in the same step.
 */
export function setRefreshToken(oldToken: string, newToken: string): AppThunk {
  return (dispatch, getState) => {
    const { tokens, userids } = getState().user;
    const nextUserids: UserState['userids'] = { ...userids };
    const nextTokens = tokens.map((entry) => {
      if (entry.token !== oldToken) return entry;
      const userId = userids[oldToken];
      delete nextUserids[oldToken];
      if (userId !== undefined) nextUserids[newToken] = userId;
      return { ...entry, token: newToken };
    });
    dispatch(userEvents.REFRESH_TOKEN({ tokens: nextTokens, userids: nextUserids }));
    const use = getState().condominios.use;
    if (use && (use.token ?? '') === oldToken) {
      dispatch(condominiosEvents.CONDOMINIOS_USE({ use: { ...use, token: newToken } }));
    }
  };
}

/**
 * Signs out of one condominium on this device, and asks the backend to end that sign-in without
 * waiting for it: the device's sign-out never depends on the network.
 */
export function logout(accountId: number): AppThunk<Promise<void>> {
  return async (dispatch, getState, { backend, push }) => {
    const state = getState();
    const others = state.user.tokens.filter((t) => t.accountId !== accountId);
    const token = state.user.tokens.find((t) => t.accountId === accountId)?.token;
    if (token) {
      backend.auth
        .logout(token)
        .catch((e: unknown) => log('logout: the backend did not end the sign-in', e));
    }
    unsubscribeAtSignOut(push, accountId, state);
    dispatch(logoutCondominio());
    dispatch(userEvents.LOGOUT_CONDOMINIO({ tokens: others }));
  };
}
