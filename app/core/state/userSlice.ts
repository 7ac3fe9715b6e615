/*
 * Keeps the state of sign-in, registration and the held tokens as one immutable object, with one
 * handler per event. Request handlers raise a loading flag and clear the error; the matching
 * success or failure handler lowers that flag again. Sign-in and registration have separate
 * loading flags but share error and errorMessage, so the later outcome overwrites the earlier one.
 */
import type { Envelope, TokenEntry } from '@/core/types';
import { defineSlice } from './slice';

export interface UserState {
  error: boolean;
  /** A text after a failed sign-in; the backend's whole reply after a failed registration. */
  errorMessage: string | Envelope;
  message: string;
  registerLoading: boolean;
  registerStatus: boolean;
  loading: boolean;
  tokens: TokenEntry[];
  /** Token text to the user id the sign-in reply gave with it. */
  userids: Record<string, string | number>;
}

export const initialUserState: UserState = {
  error: false,
  errorMessage: '',
  message: '',
  registerLoading: false,
  registerStatus: false,
  loading: false,
  tokens: [],
  userids: {},
};

const userSlice = defineSlice('User', initialUserState, {
  SIGN_IN_CONDOMINIO_REQUEST: (state: UserState): UserState => ({
    ...state,
    loading: true,
    error: false,
  }),
  SIGN_IN_CONDOMINIO_SUCCESS: (
    state: UserState,
    payload: { tokens: TokenEntry[]; userids: UserState['userids'] },
  ): UserState => ({
    ...state,
    loading: false,
    error: false,
    tokens: payload.tokens,
    userids: payload.userids,
  }),
  // Tokens and userids stay as they were, so a failed sign-in loses no earlier one. The text
  // outlives the next request, which clears only the error flag; read it only while error is true.
  SIGN_IN_CONDOMINIO_FAILURE: (state: UserState, payload: { errorMessage: string }): UserState => ({
    ...state,
    loading: false,
    error: true,
    errorMessage: payload.errorMessage,
  }),
  REGISTER_CONDOMINIO_REQUEST: (state: UserState): UserState => ({
    ...state,
    registerLoading: true,
    error: false,
    message: '',
  }),
  REGISTER_CONDOMINIO_SUCCESS: (state: UserState, payload: { message: string }): UserState => ({
    ...state,
    registerLoading: false,
    registerStatus: true,
    error: false,
    message: payload.message,
  }),
  // A missing payload or message becomes '', so errorMessage is never undefined; error alone then
  // marks the failure.
  REGISTER_CONDOMINIO_FAILURE: (
    state: UserState,
    payload: { errorMessage?: string | Envelope } | undefined,
  ): UserState => ({
    ...state,
    registerLoading: false,
    error: true,
    errorMessage: payload?.errorMessage ?? '',
  }),
  // The payload's list replaces the whole list, so the sender decides which sign-ins remain;
  // userids is left untouched.
  LOGOUT_CONDOMINIO: (state: UserState, payload: { tokens: TokenEntry[] }): UserState => ({
    ...state,
    loading: false,
    error: false,
    tokens: payload.tokens,
  }),
  REFRESH_TOKEN: (
    state: UserState,
    payload: { tokens: TokenEntry[]; userids?: UserState['userids'] },
  ): UserState => ({
    ...state,
    loading: false,
    error: false,
    tokens: payload.tokens,
    // The re-keyed user ids travel with the same event so both change in one step.
    userids: payload.userids ?? state.userids,
  }),
});

export const userEvents = userSlice.events;
export const userReducer = userSlice.reducer;
