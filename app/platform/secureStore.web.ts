import type { SecureStore as SecureStoreAdapter } from './secureStore.types';

export type { SecureStoreAdapter as SecureStore };

// Browsers have no keystore: the web build (development and demos only) keeps secrets in localStorage.
const PREFIX = 'velk.secure.';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const secureStore: SecureStoreAdapter = {
  getItem: async (key) => storage()?.getItem(PREFIX + key) ?? null,
  setItem: async (key, value) => {
    storage()?.setItem(PREFIX + key, value);
  },
  removeItem: async (key) => {
    storage()?.removeItem(PREFIX + key);
  },
};
