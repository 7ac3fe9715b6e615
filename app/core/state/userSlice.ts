import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { Envelope, TokenEntry } from '@/core/types';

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

const userSlice = createSlice({
  name: 'User',
  initialState: initialUserState,
  reducers: {
    SIGN_IN_CONDOMINIO_REQUEST(state) {
      state.loading = true;
      state.error = false;
    },
    SIGN_IN_CONDOMINIO_SUCCESS(
      state,
      action: PayloadAction<{ tokens: TokenEntry[]; userids: UserState['userids'] }>,
    ) {
      state.loading = false;
      state.error = false;
      state.tokens = action.payload.tokens;
      state.userids = action.payload.userids;
    },
    SIGN_IN_CONDOMINIO_FAILURE(state, action: PayloadAction<{ errorMessage: string }>) {
      state.loading = false;
      state.error = true;
      state.errorMessage = action.payload.errorMessage;
    },
    REGISTER_CONDOMINIO_REQUEST(state) {
      state.registerLoading = true;
      state.error = false;
      state.message = '';
    },
    REGISTER_CONDOMINIO_SUCCESS(state, action: PayloadAction<{ message: string }>) {
      state.registerLoading = false;
      state.registerStatus = true;
      state.error = false;
      state.message = action.payload.message;
    },
    REGISTER_CONDOMINIO_FAILURE(
      state,
      action: PayloadAction<{ errorMessage?: string | Envelope } | undefined>,
    ) {
      state.registerLoading = false;
      state.error = true;
      state.errorMessage = action.payload?.errorMessage ?? '';
    },
    LOGOUT_CONDOMINIO(state, action: PayloadAction<{ tokens: TokenEntry[] }>) {
      state.loading = false;
      state.error = false;
      state.tokens = action.payload.tokens;
    },
    REFRESH_TOKEN(
      state,
      action: PayloadAction<{ tokens: TokenEntry[]; userids?: UserState['userids'] }>,
    ) {
      state.loading = false;
      state.error = false;
      state.tokens = action.payload.tokens;
      // The re-keyed user ids travel with the same event so both change in one step.
      if (action.payload.userids) state.userids = action.payload.userids;
    },
  },
});

export const userEvents = userSlice.actions;
export const userReducer = userSlice.reducer;
