// Shared pieces of the authorized-request tests: a screen that records what it is asked to do,
// and a store whose condominium in use carries a token.
import type { AppStore } from '@/core/state/store';
import { setRefreshToken } from '@/core/state/userActions';
import type { AuthScreen } from '@/backend/fetchWithAuth';
import { seedStore, type TestServicesOptions } from './services';

export type ScreenCall =
  | ['setParams', Record<string, unknown>]
  | ['navigate', string, Record<string, unknown> | undefined]
  | ['doRefreshToken', string, string];

export interface RecordingScreen extends AuthScreen {
  calls: ScreenCall[];
}

/** A screen whose refresh recording goes to the given store, like useAuthScreen's. */
export function recordingScreen(store?: AppStore): RecordingScreen {
  const calls: ScreenCall[] = [];
  return {
    calls,
    navigation: {
      setParams: (p) => calls.push(['setParams', p]),
      navigate: (name, p) => calls.push(['navigate', name, p]),
    },
    doRefreshToken: (oldToken, newToken) => {
      calls.push(['doRefreshToken', oldToken, newToken]);
      if (store) store.dispatch(setRefreshToken(oldToken, newToken));
    },
  };
}

/** A store signed in to condominium `accountId` with `token`, that condominium in use. */
export function signedInStore(
  accountId: number,
  token: string,
  userId: number | string = 7,
  options: TestServicesOptions = {},
) {
  const condominium = { id: accountId, name: `Condominio ${accountId}`, updated_at: '1' };
  return seedStore({ ...options, signedIn: [{ condominium, token, userId }], inUse: condominium });
}
