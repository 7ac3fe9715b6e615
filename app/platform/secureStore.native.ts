/*
 * Backs the secret-value interface with expo-secure-store; keys go through without a prefix, and a
 * rejected promise reaches the caller.
 */
import * as SecureStore from 'expo-secure-store';
import type { SecureStore as SecureStoreAdapter } from './secureStore.types';

export type { SecureStoreAdapter as SecureStore };

export const secureStore: SecureStoreAdapter = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
