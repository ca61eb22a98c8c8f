import * as SecureStore from 'expo-secure-store';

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

const options: SecureStore.SecureStoreOptions = {
  keychainService: 'quillmere',
  // iOS only (Android's module has no such constant). A web view kept alive reloads while the
  // phone is locked: a login readable only while unlocked would be missing then. This-device-only
  // keeps it out of backups.
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secureValueStore: SecureValueStore = {
  async get(key) {
    return (await SecureStore.getItemAsync(key, options)) ?? undefined;
  },
  set: (key, value) => SecureStore.setItemAsync(key, value, options),
  delete: (key) => SecureStore.deleteItemAsync(key, options),
};
