// Named imports, so tree shaking leaves the library's other calls out of the bundle.
import {
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  deleteItemAsync,
  getItemAsync,
  setItemAsync,
  type SecureStoreOptions,
} from 'expo-secure-store';

/**
 * The phone's secure store: Android's Keystore-encrypted preferences, iOS's Keychain. Keys are
 * letters, digits, ".", "-" and "_" (the library refuses others); values are any string.
 * Every call may reject: a Keystore key invalidated, a keychain that is locked.
 */
export interface SecureValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const options: SecureStoreOptions = {
  keychainService: 'quillmere',
  // iOS only (Android's module has no such constant). A web view kept alive reloads while the
  // phone is locked: a login readable only while unlocked would be missing then. This-device-only
  // keeps it out of backups.
  keychainAccessible: AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secureValueStore: SecureValueStore = {
  async get(key) {
    return (await getItemAsync(key, options)) ?? undefined;
  },
  set: (key, value) => setItemAsync(key, value, options),
  delete: (key) => deleteItemAsync(key, options),
};
