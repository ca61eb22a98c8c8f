import AsyncStorage from '@react-native-async-storage/async-storage';

import { DirectConnectionStorage } from './direct_connection_storage';
import { RecentWorkbenchesStorage, workbenchHost } from './recent_workbenches_storage';

const recentKey = 'direct_connection.recent';
const urls = (entries: readonly { url: string }[]) => entries.map((entry) => entry.url);

describe('RecentWorkbenchesStorage', () => {
  let store: RecentWorkbenchesStorage;

  beforeEach(async () => {
    await AsyncStorage.clear();
    store = new RecentWorkbenchesStorage();
  });

  it('lists the five newest, newest first, one entry per URL', async () => {
    for (let i = 1; i <= 6; i++) await store.record(`http://192.168.1.${i}:3000`, i * 1000);
    // Passing a check again moves an entry to the top with its new time.
    await store.record('http://192.168.1.3:3000', 9000);
    expect(await store.load()).toEqual([
      { url: 'http://192.168.1.3:3000', lastConnectedAt: 9000 },
      { url: 'http://192.168.1.6:3000', lastConnectedAt: 6000 },
      { url: 'http://192.168.1.5:3000', lastConnectedAt: 5000 },
      { url: 'http://192.168.1.4:3000', lastConnectedAt: 4000 },
      { url: 'http://192.168.1.2:3000', lastConnectedAt: 2000 },
    ]);
  });

  it('keeps every entry of checks that succeed at the same moment', async () => {
    // No await in between: each change starts before the previous one has been written.
    await Promise.all(
      ['http://a.lan', 'http://b.lan', 'https://c.lan'].map((url, i) => store.record(url, i)),
    );
    expect(urls(await store.load())).toEqual(['https://c.lan', 'http://b.lan', 'http://a.lan']);
    await Promise.all([store.remove('http://b.lan'), store.record('http://d.lan', 10)]);
    expect(urls(await store.load())).toEqual(['http://d.lan', 'https://c.lan', 'http://a.lan']);
  });

  it.each([
    ['text that is no JSON', '{"url": "http://a.lan"'],
    ['JSON of another shape', '{"url": "http://a.lan", "lastConnectedAt": 1}'],
    ['a number', '42'],
    ['null', 'null'],
  ])('reads %s as an empty list and writes over it', async (_name, stored) => {
    await AsyncStorage.setItem(recentKey, stored);
    expect(await store.load()).toEqual([]);
    await store.record('http://b.lan', 5);
    expect(JSON.parse((await AsyncStorage.getItem(recentKey))!)).toEqual([
      { url: 'http://b.lan', lastConnectedAt: 5 },
    ]);
  });

  it('keeps the valid entries of a partly broken list', async () => {
    await AsyncStorage.setItem(
      recentKey,
      JSON.stringify([
        null,
        'http://a.lan',
        { url: 5, lastConnectedAt: 1 },
        { url: 'ftp://a.lan', lastConnectedAt: 1 },
        { url: 'http://', lastConnectedAt: 1 },
        { url: 'http://a.lan', lastConnectedAt: '1' },
        { url: 'http://a.lan', lastConnectedAt: null },
        { url: 'http://ok.lan:8080', lastConnectedAt: 7 },
      ]),
    );
    expect(await store.load()).toEqual([{ url: 'http://ok.lan:8080', lastConnectedAt: 7 }]);
  });

  describe('with times ahead of the clock (a phone whose clock was once wrong)', () => {
    const ahead = Date.UTC(2031, 0, 1);
    const now = Date.UTC(2026, 11, 20);
    const future = [1, 2, 3, 4, 5].map((i) => ({
      url: `http://192.168.1.${i}:3000`,
      lastConnectedAt: ahead + i,
    }));

    beforeEach(() => AsyncStorage.setItem(recentKey, JSON.stringify(future)));

    // The times ahead are brought back to the check's, each entry keeping its place.
    const atNow = (entries: typeof future) =>
      entries.map((entry) => ({ ...entry, lastConnectedAt: now }));

    it('lists them as stored until a check passes', async () => {
      expect(await store.load()).toEqual([...future].reverse());
    });

    it('puts a new successful check first and keeps the four newest others', async () => {
      await store.record('http://new.lan:3000', now);
      expect(await store.load()).toEqual([
        { url: 'http://new.lan:3000', lastConnectedAt: now },
        ...atNow([...future].reverse().slice(0, 4)),
      ]);
      // The next check is first again, however close in time.
      await store.record('http://192.168.1.1:3000', now);
      expect(urls(await store.load()).slice(0, 2)).toEqual([
        'http://192.168.1.1:3000',
        'http://new.lan:3000',
      ]);
    });

    it('moves an entry checked again to the top, with the time of this check', async () => {
      await store.record('http://192.168.1.2:3000', now);
      expect(await store.load()).toEqual([
        { url: 'http://192.168.1.2:3000', lastConnectedAt: now },
        ...atNow([...future].reverse().filter((entry) => entry.url !== 'http://192.168.1.2:3000')),
      ]);
    });
  });

  it.each([
    ['1e300', 1e300],
    ['-1e300', -1e300],
    ['just past the Date range', 8.64e15 + 1],
    ['just before the Date range', -8.64e15 - 1],
  ])('drops an entry whose time is %s and keeps the edges of the range', async (_, time) => {
    await AsyncStorage.setItem(
      recentKey,
      JSON.stringify([
        { url: 'http://far.lan', lastConnectedAt: time },
        { url: 'http://last.lan', lastConnectedAt: 8.64e15 },
        { url: 'http://first.lan', lastConnectedAt: -8.64e15 },
      ]),
    );
    expect(urls(await store.load())).toEqual(['http://last.lan', 'http://first.lan']);
  });

  it('never rejects when the store fails, and still tells its listeners', async () => {
    // The library's mock functions are shared by every test: failures are set once per call.
    const getItem = jest.mocked(AsyncStorage.getItem);
    const setItem = jest.mocked(AsyncStorage.setItem);
    for (let i = 0; i < 3; i++) getItem.mockRejectedValueOnce(new Error('unreadable'));
    for (let i = 0; i < 2; i++) setItem.mockRejectedValueOnce(new Error('disk full'));
    setItem.mockClear();
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    expect(await store.load()).toEqual([]);
    await expect(store.record('http://a.lan', 1)).resolves.toBeUndefined();
    await expect(store.remove('http://a.lan')).resolves.toBeUndefined();
    expect(setItem).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    await store.record('http://a.lan', 2);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(urls(await store.load())).toEqual(['http://a.lan']);
  });

  it('leaves the saved address alone under its own key', async () => {
    const recentWorkbenches = new RecentWorkbenchesStorage();
    await new DirectConnectionStorage().saveAddress(' 192.168.1.42:3000 ');
    await recentWorkbenches.record('http://192.168.1.42:3000', 1);
    await recentWorkbenches.remove('http://192.168.1.42:3000');
    expect(await new DirectConnectionStorage().loadAddress()).toBe('192.168.1.42:3000');
    expect(await AsyncStorage.getAllKeys()).toEqual(
      expect.arrayContaining(['direct_connection.address', recentKey]),
    );
  });
});

describe('workbenchHost', () => {
  it.each([
    ['http://192.168.1.42:3000', '192.168.1.42:3000'],
    ['https://quillmere.lan/app?x=1', 'quillmere.lan'],
    ['http://[fe80::1]:8080/', '[fe80::1]:8080'],
    ['not a url', 'not a url'],
  ])('shows %s as %s', (url, host) => {
    expect(workbenchHost(url)).toBe(host);
  });
});
