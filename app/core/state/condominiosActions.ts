import { log } from '@/platform/log';
import { condominiosEvents } from './condominiosSlice';
import type { AppThunk, RootState } from './store';
import type { Condominium } from '@/core/types';

/** Resolves true when the list was replaced; a failure is only logged and `data` stays. */
export function loadCondominios(): AppThunk<Promise<boolean>> {
  return async (dispatch, _getState, { backend }) => {
    dispatch(condominiosEvents.CONDOMINIOS_REQUEST());
    try {
      const list = await backend.condominios.fetch();
      // A list is what every screen expects of `data`; anything else keeps the one we have.
      if (!Array.isArray(list)) throw new Error('the reply has no list of condominiums');
      dispatch(condominiosEvents.CONDOMINIOS_SUCCESS({ condominios: list as Condominium[] }));
      return true;
    } catch (e) {
      log('loadCondominios failed:', e);
      return false;
    }
  };
}

function recordInUse(state: RootState, id: number): Condominium | null {
  const record = state.condominios.data.find((c) => c.id === id);
  if (!record) return null;
  const entry = state.user.tokens.find((t) => t.accountId === record.id);
  const use: Condominium = { ...record };
  if (entry) use.token = entry.token;
  else delete use.token;
  return use;
}

/**
 * Makes the condominium the one in use, with the token of its sign-in if there is one. An id
 * that the list lacks (a notification may name one before the list is loaded) loads the list
 * once; resolves false and changes nothing if the record is still missing.
 */
export function useCondominio(id: number): AppThunk<Promise<boolean>> {
  return async (dispatch, getState) => {
    let use = typeof id === 'number' ? recordInUse(getState(), id) : null;
    if (!use) {
      await dispatch(loadCondominios());
      use = typeof id === 'number' ? recordInUse(getState(), id) : null;
    }
    if (!use) {
      log(`useCondominio: condominium ${String(id)} is not in the list; nothing changed`);
      return false;
    }
    dispatch(condominiosEvents.CONDOMINIOS_USE({ use }));
    return true;
  };
}

/**
 * The same action under a name the hook lint rule leaves alone, for calls from event handlers
 * (`dispatch(switchCondominio(id))`).
 */
export const switchCondominio = useCondominio;

/** The menu of the condominium in use; a failure shows that condominium's cached menu. */
export function getMenu(): AppThunk<Promise<void>> {
  return async (dispatch, getState, { backend }) => {
    const start = getState().condominios;
    // Fixed before the request: the reply belongs to the condominium in use now.
    const id = start.use?.id;
    const key = id === undefined ? null : String(id);
    const fallback = (key !== null ? start.menuCache[key] : undefined) ?? [];
    dispatch(condominiosEvents.CONDOMINIOS_MENU_REQUEST());
    try {
      const menu = await backend.content.menu();
      const menuCache = { ...getState().condominios.menuCache };
      if (key !== null) menuCache[key] = menu;
      dispatch(condominiosEvents.CONDOMINIOS_MENU_SUCCESS({ menu, menuCache }));
    } catch (e) {
      log('getMenu failed:', e);
      dispatch(condominiosEvents.CONDOMINIOS_MENU_FAIL({ menu: fallback }));
    }
  };
}

/** Clears the condominium in use and its menu. */
export const logoutCondominio = () => condominiosEvents.LOGOUT();
