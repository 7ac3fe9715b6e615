import type { Condominium, MenuItem } from '@/core/types';
import { defineSlice } from './slice';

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

type S = CondominiosState;

const condominiosSlice = defineSlice('Condominios', initialCondominiosState, {
  // Deliberately changes nothing: no field tells that the list is loading.
  CONDOMINIOS_REQUEST: (state: S): S => state,
  CONDOMINIOS_SUCCESS: (state: S, payload: { condominios: Condominium[] }): S => ({
    ...state,
    data: payload.condominios,
  }),
  CONDOMINIOS_USE: (state: S, payload: { use: Condominium }): S => ({ ...state, use: payload.use }),
  CONDOMINIOS_MENU_REQUEST: (state: S): S => ({ ...state, loading: true }),
  CONDOMINIOS_MENU_SUCCESS: (
    state: S,
    payload: { menu: MenuItem[]; menuCache: Record<string, MenuItem[]> },
  ): S => ({ ...state, menu: payload.menu, menuCache: payload.menuCache, loading: false }),
  CONDOMINIOS_MENU_FAIL: (state: S, payload: { menu: MenuItem[] }): S => ({
    ...state,
    menu: payload.menu,
    loading: false,
  }),
  LOGOUT: (state: S): S => ({ ...state, use: null, menu: [] }),
});

export const condominiosEvents = condominiosSlice.events;
export const condominiosReducer = condominiosSlice.reducer;
