/**
 * A stand-in for expo-secure-store 58.0.4's native module "ExpoSecureStore", so the library's
 * own JavaScript (build/SecureStore.js: the key rule /^[\w.-]+$/, strings only) runs in front of
 * it as on a phone. What it copies from the native sources under node_modules/expo-secure-store:
 *
 * - Items are kept per keychain service: Android prefixes the key with it
 *   (android/.../SecureStoreModule.kt:369-371, default "key_v1" at :380), iOS puts it in
 *   kSecAttrService (ios/SecureStoreModule.swift:191-204, default "app"). A key of one service
 *   is not seen from another.
 * - A missing key reads as null on both (SecureStoreModule.kt:88-98; SecureStoreModule.swift
 *   74-92); deleting a missing key succeeds on both (errSecItemNotFound is no failure at
 *   SecureStoreModule.swift:53; Android removes nothing and commits).
 * - A write replaces the value (iOS updates on errSecDuplicateItem, SecureStoreModule.swift:120).
 * - No size limit on a value in either source: the 2048-byte warning of older versions is gone.
 * - The accessibility constants are iOS's enum (ios/SecureStoreAccessible.swift); Android's
 *   module defines no constants, so there they read as undefined and `keychainAccessible` is
 *   ignored. The double keeps the option given with each write, for tests to read.
 * - A store that fails (a Keystore key invalidated, a locked keychain) rejects: `failNext()`.
 * - A locked iPhone (`lock()`): SecItemCopyMatching and SecItemAdd fail with
 *   errSecInteractionNotAllowed for an item whose class needs the phone unlocked, and the module
 *   rejects with its reason "User interaction is not allowed." (SecureStoreModule.swift:171-182,
 *   115-126; SecureStoreExceptions.swift:54-55). The classes are mapped at
 *   SecureStoreModule.swift:217-231; without the option it is WHEN_UNLOCKED (:217). AFTER_FIRST_UNLOCK*
 *   items stay readable while locked once unlocked after the boot; ALWAYS* always. Android ignores
 *   the lock: its Keystore key needs the user only with requireAuthentication (AESEncryptor.kt:64).
 */

import { Platform } from 'react-native';

export interface StoredSecureItem {
  readonly value: string;
  readonly keychainAccessible: number | undefined;
}

interface NativeOptions {
  keychainService?: string;
  keychainAccessible?: number;
}

const items = new Map<string, StoredSecureItem>();
let nextFailure: Error | undefined;
let lock: 'unlocked' | 'locked' | 'lockedSinceBoot' = 'unlocked';

const afterFirstUnlock = new Set([0, 1]);
const always = new Set([2, 4]);

// The class of `accessible` cannot be reached on a locked iPhone.
function lockedOut(accessible: number | undefined): boolean {
  if (Platform.OS !== 'ios' || lock === 'unlocked' || always.has(accessible ?? 5)) return false;
  return lock === 'lockedSinceBoot' || !afterFirstUnlock.has(accessible ?? 5);
}

const interactionNotAllowed = () => new Error('User interaction is not allowed.');

const itemKey = (key: string, options: NativeOptions) =>
  `${options.keychainService ?? 'app'}\u0000${key}`;

function takeFailure(): void {
  const failure = nextFailure;
  nextFailure = undefined;
  if (failure !== undefined) throw failure;
}

// iOS refuses a key that is blank after trimming (SecureStoreModule.swift:244-250); the JS rule
// in front of it already refuses an empty or spaced key.
function validKey(key: string): string {
  if (key.trim() === '') throw new Error('Invalid key');
  return key;
}

export const expoSecureStoreNative = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  async getValueWithKeyAsync(key: string, options: NativeOptions): Promise<string | null> {
    takeFailure();
    const item = items.get(itemKey(validKey(key), options));
    if (item !== undefined && lockedOut(item.keychainAccessible)) throw interactionNotAllowed();
    return item?.value ?? null;
  },
  async setValueWithKeyAsync(value: string, key: string, options: NativeOptions): Promise<boolean> {
    takeFailure();
    if (lockedOut(options.keychainAccessible)) throw interactionNotAllowed();
    items.set(itemKey(validKey(key), options), {
      value,
      keychainAccessible: options.keychainAccessible,
    });
    return true;
  },
  async deleteValueWithKeyAsync(key: string, options: NativeOptions): Promise<void> {
    takeFailure();
    items.delete(itemKey(validKey(key), options));
  },
  canUseBiometricAuthentication: () => false,
};

/** What the tests read and steer. */
export const secureStoreDouble = {
  /** Every stored item, by "service\0key". */
  items: items as ReadonlyMap<string, StoredSecureItem>,
  /** The next call of the native module rejects with `error`. */
  failNext(error: Error = new Error('The keystore is unavailable')): void {
    nextFailure = error;
  },
  /** The iPhone locks: `sinceBoot` when it restarted and was not unlocked since. */
  lock({ sinceBoot = false }: { sinceBoot?: boolean } = {}): void {
    lock = sinceBoot ? 'lockedSinceBoot' : 'locked';
  },
  unlock(): void {
    lock = 'unlocked';
  },
  reset(): void {
    items.clear();
    nextFailure = undefined;
    lock = 'unlocked';
  },
};
