/** Secret values (tokens): Android Keystore on the phone. Keys are [A-Za-z0-9._-] only. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
