/*
 * Runs WorkbenchLogins on the real secure store wrapper over an in-memory double, whose items the
 * tests inspect directly. An instance answers from its own memory first, so a second instance over
 * the same store plays the next app start and shows what was really persisted. Where AsyncStorage
 * is passed as the flag store, clearing it plays a reinstall that leaves the secure items behind.
 * The last block checks the Basic header builder on fixed pairs.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { basicAuthorization, WorkbenchLogins } from './workbench_logins';
import { expoSecureStoreNative, secureStoreDouble } from '../../test/expo_secure_store_double';
import { secureValueStore } from '../platform/secure_store';

/**
 * The false flag blocks neither saving nor loading over http; only sendableLogin looks at it.
 */
const ann = { user: 'ann', password: 'secret', plainHttpConfirmed: false };

// Also puts back Platform.OS, which one test replaces with jest.replaceProperty.
afterEach(() => jest.restoreAllMocks());

describe('WorkbenchLogins', () => {
  it('keeps one login per origin: a path, the default port and letter case do not matter', async () => {
    const logins = new WorkbenchLogins(secureValueStore);
    expect(await logins.save('http://Bench.LAN:80/web/?x=1', ann)).toBe(true);
    for (const url of ['http://bench.lan/', 'HTTP://bench.lan:80/other']) {
      // This instance made the save, so the answer comes from its map, keyed by origin, without a
      // store read.
      expect(await logins.load(url)).toEqual(ann);
    }
    // Each URL differs from the saved origin in one part: scheme, port or host.
    for (const url of ['https://bench.lan/', 'http://bench.lan:8080/', 'http://other.lan/']) {
      expect(await logins.load(url)).toBeUndefined();
    }
    await logins.forget('http://bench.lan/anything');
    expect(await logins.load('http://bench.lan/')).toBeUndefined();
  });

  it('writes only to the secure store, on iOS readable after the first unlock, on this device only', async () => {
    await new WorkbenchLogins(secureValueStore).save('http://[fe80::1]:9091/', ann);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    // A save writes two items, the login and the index of origins; the filter leaves the login.
    const stored = [...secureStoreDouble.items].filter(([key]) => !key.endsWith('login.index'));
    expect(stored).toHaveLength(1);
    const [key, item] = stored[0];
    // The library takes [\w.-] only: the origin is hex in the key, nothing readable of it.
    expect(key).toMatch(/^quillmere\u0000login\.[0-9a-f]+$/);
    // The pattern above would accept a raw fe80, since those are hex digits too; encoded, that
    // text becomes 66653830.
    expect(key).not.toContain('fe80');
    expect(item.keychainAccessible).toBe(expoSecureStoreNative.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY);
  });

  it('reads a login on a locked iPhone once it was unlocked after the boot', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await new WorkbenchLogins(secureValueStore).save('http://bench.lan/', ann);
    // A page kept alive reloads while the phone is locked.
    secureStoreDouble.lock();
    // A fresh instance has to read the store; the one that saved would answer from memory even
    // while locked.
    expect(await new WorkbenchLogins(secureValueStore).load('http://bench.lan/')).toEqual(ann);
    secureStoreDouble.lock({ sinceBoot: true });
    expect(await new WorkbenchLogins(secureValueStore).load('http://bench.lan/')).toBeUndefined();
  });

  it('reads a failing store or a value of the wrong shape as no login, and says a save failed', async () => {
    const logins = new WorkbenchLogins(secureValueStore);
    await logins.save('http://bench.lan/', ann);
    secureStoreDouble.failNext();
    expect(await new WorkbenchLogins(secureValueStore).load('http://bench.lan/')).toBeUndefined();
    // A save that the store refused still serves this process.
    secureStoreDouble.failNext();
    const bob = { ...ann, user: 'bob' };
    // The login's write fails before the index is edited, so the store still holds ann while this
    // instance's memory holds bob.
    expect(await logins.save('http://bench.lan/', bob)).toBe(false);
    expect(await logins.load('http://bench.lan/')).toEqual(bob);
    expect(await new WorkbenchLogins(secureValueStore).load('http://bench.lan/')).toEqual(ann);
    secureStoreDouble.failNext();
    await expect(logins.forget('http://bench.lan/')).resolves.toBeUndefined();
    // The forget dropped bob from memory before its delete failed, so this load falls through to
    // the store and finds ann again.
    expect(await logins.load('http://bench.lan/')).toEqual(ann);

    const [key] = [...secureStoreDouble.items.keys()].filter((k) => !k.endsWith('login.index'));
    // The first fails to parse, the second parses to an object without a user, the third has a
    // number as user.
    for (const garbage of ['not json', '[]', '{"user":1,"password":"x"}']) {
      await (secureStoreDouble.items as Map<string, unknown>).set(key, {
        value: garbage,
        keychainAccessible: 6,
      });
      expect(await new WorkbenchLogins(secureValueStore).load('http://bench.lan/')).toBeUndefined();
    }
    // No login origin comes from this URL, so save returns false before it touches memory or the
    // store.
    expect(await logins.save('ftp://bench.lan/', ann)).toBe(false);
  });

  it('removes the logins an earlier installation left in the iOS Keychain, once', async () => {
    await AsyncStorage.clear();
    const first = new WorkbenchLogins(secureValueStore, AsyncStorage);
    await first.save('http://bench.lan/', ann);
    await first.save('https://nas.lan/', ann);
    // The same installation starts again: its logins stay.
    expect(
      await new WorkbenchLogins(secureValueStore, AsyncStorage).load('https://nas.lan/'),
    ).toEqual(ann);

    // Deleted and installed again: AsyncStorage is empty, the Keychain is not.
    await AsyncStorage.clear();
    const next = new WorkbenchLogins(secureValueStore, AsyncStorage);
    expect(await next.load('http://bench.lan/')).toBeUndefined();
    // Zero items means the index went too, after the two logins it listed.
    expect(secureStoreDouble.items.size).toBe(0);
    await next.save('http://bench.lan/', ann);
    expect(
      await new WorkbenchLogins(secureValueStore, AsyncStorage).load('http://bench.lan/'),
    ).toEqual(ann);
  });

  it('until the cleanup succeeds, reads no login and keeps none that the next start would remove', async () => {
    await AsyncStorage.clear();
    await new WorkbenchLogins(secureValueStore, AsyncStorage).save('http://old.lan/', ann);
    // Installed again, and the flag store fails at first.
    await AsyncStorage.clear();
    let failing = true;
    const flags = {
      // Only the read fails: it is the cleanup's first step, so nothing is deleted and the flag
      // stays unset.
      getItem: (key: string) =>
        failing ? Promise.reject(new Error('storage busy')) : AsyncStorage.getItem(key),
      setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
    };
    const start = new WorkbenchLogins(secureValueStore, flags);
    expect(await start.load('http://old.lan/')).toBeUndefined();
    const bob = { ...ann, user: 'bob' };
    expect(await start.save('http://new.lan/', bob)).toBe(false);
    expect(await start.load('http://new.lan/')).toEqual(bob);
    await start.save('http://gone.lan/', ann);
    // The origin stays in the waiting set, but its login has left memory, so the later cleanup has
    // nothing to write for it.
    await start.forget('http://gone.lan/');

    // The store recovers within this start: the cleanup runs, then the waiting login is kept.
    failing = false;
    // Any operation retries the cleanup: old.lan is deleted through the index, the flag is set,
    // and only then is new.lan written, so the next start keeps it.
    expect(await start.load('http://old.lan/')).toBeUndefined();
    const next = new WorkbenchLogins(secureValueStore, flags);
    expect(await next.load('http://new.lan/')).toEqual(bob);
    expect(await next.load('http://old.lan/')).toBeUndefined();
    expect(await next.load('http://gone.lan/')).toBeUndefined();
  });

  it('keeps the index whole when saves and forgets overlap', async () => {
    const logins = new WorkbenchLogins(secureValueStore, AsyncStorage);
    const urls = Array.from({ length: 8 }, (_, i) => `http://bench${i}.lan/`);
    // Each save reads the whole index and writes it back; without the queue, overlapping edits
    // would overwrite each other and lose origins.
    await Promise.all(urls.map((url) => logins.save(url, ann)));
    await Promise.all(urls.slice(0, 4).map((url) => logins.forget(url)));
    await AsyncStorage.clear();
    // A new installation finds every login still kept through the index, and removes it.
    await new WorkbenchLogins(secureValueStore, AsyncStorage).load(urls[0]);
    expect(secureStoreDouble.items.size).toBe(0);
  });

  it('tells its listeners after a save and a forget', async () => {
    const logins = new WorkbenchLogins(secureValueStore);
    const listener = jest.fn();
    const unsubscribe = logins.subscribe(listener);
    await logins.save('http://bench.lan/', ann);
    await logins.forget('http://bench.lan/');
    unsubscribe();
    await logins.save('http://bench.lan/', ann);
    // The save and the forget count; the last save comes after the unsubscribe.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('basicAuthorization', () => {
  it.each([
    ['Aladdin', 'open sesame', 'Basic QWxhZGRpbjpvcGVuIHNlc2FtZQ=='], // RFC 7617's example
    ['test', '123£', 'Basic dGVzdDoxMjPCow=='], // RFC 7617's UTF-8 example
    ['a', 'b', 'Basic YTpi'],
    ['', '', 'Basic Og=='],
  ])('encodes %j:%j', (user, password, header) => {
    // The pound sign must become two UTF-8 bytes, C2 A3, before base64; with both parts empty, the
    // colon alone is encoded, giving Og==.
    expect(basicAuthorization({ user, password })).toBe(header);
  });
});
