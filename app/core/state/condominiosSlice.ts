import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { Condominium, MenuItem } from '@/core/types';

export interface CondominiosState {
  /** A menu request is under way. */
  loading: boolean;
  data: Condominium[];
  use: Condominium | null;
  menu: MenuItem[];
  /** Condominium id (as a JSON key) to the last menu fetched for it. */
  menuCache: Record<string, MenuItem[]>;
}

export const initialCondominiosState: CondominiosState = {
  loading: false,
  data: [],
  use: null,
  menu: [],
  menuCache: {},
};

const condominiosSlice = createSlice({
  name: 'Condominios',
  initialState: initialCondominiosState,
  reducers: {
    CONDOMINIOS_REQUEST() {
      // Deliberately changes nothing: no field tells that the list is loading.
    },
    CONDOMINIOS_SUCCESS(state, action: PayloadAction<{ condominios: Condominium[] }>) {
      state.data = action.payload.condominios;
    },
    CONDOMINIOS_USE(state, action: PayloadAction<{ use: Condominium }>) {
      state.use = action.payload.use;
    },
    CONDOMINIOS_MENU_REQUEST(state) {
      state.loading = true;
    },
    CONDOMINIOS_MENU_SUCCESS(
      state,
      action: PayloadAction<{ menu: MenuItem[]; menuCache: Record<string, MenuItem[]> }>,
    ) {
      state.menu = action.payload.menu;
      state.menuCache = action.payload.menuCache;
      state.loading = false;
    },
    CONDOMINIOS_MENU_FAIL(state, action: PayloadAction<{ menu: MenuItem[] }>) {
      state.menu = action.payload.menu;
      state.loading = false;
    },
    LOGOUT(state) {
      state.use = null;
      state.menu = [];
    },
  },
});

export const condominiosEvents = condominiosSlice.actions;
export const condominiosReducer = condominiosSlice.reducer;
