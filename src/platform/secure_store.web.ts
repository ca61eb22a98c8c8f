import type { SecureValueStore } from './secure_store';

export type { SecureValueStore } from './secure_store';

/**
 * The browser preview has no secure store (expo-secure-store's web module is empty): a login is
 * kept in memory for the page's life only, never in the browser's storage.
 */
const values = new Map<string, string>();

export const secureValueStore: SecureValueStore = {
  get: async (key) => values.get(key),
  set: async (key, value) => {
    values.set(key, value);
  },
  delete: async (key) => {
    values.delete(key);
  },
};
