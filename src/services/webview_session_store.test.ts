/*
 * Checks the store that holds at most one web view session and tells its listeners about changes.
 * A session begins as active under a handle and a URL, can be minimized and taken back by the same
 * URL, and is dropped when its screen goes away while it is active. Calls that carry a handle
 * count only if it is the session's own. Tests build their own stores, often through the helpers
 * below, and clear the listener after the setup so that only the call in question is counted.
 */
import {
  WebViewSessionStatus,
  WebViewSessionStore,
  webViewSessionStatusText,
} from './webview_session_store';
import type { WebViewHandle } from '../platform/webview_types';

const url = 'http://192.168.1.42:3000';

/** The store only compares handles by identity, so a bare object stands in for a web view. */
function handle(): WebViewHandle {
  // Each call returns a new object, so two handles are never the same one, and calling this again
  // is how a test gets a stale handle.
  return {} as WebViewHandle;
}

/**
 * The listener is subscribed before anything happens, so it also counts calls made during setup;
 * tests that need a clean count call `mockClear` first.
 */
function storeWithListener() {
  const store = new WebViewSessionStore();
  const listener = jest.fn();
  store.subscribe(listener);
  return { store, listener };
}

/** A store whose session (handle `own`) was minimized on a later page, listeners reset. */
function minimizedStore() {
  const { store, listener } = storeWithListener();
  const own = handle();
  store.replaceActive(own, url);
  // After the handle come the URL, the progress, the history index and the history. These values
  // differ from those of a fresh session, so a later reset or overwrite is visible.
  store.minimize(own, `${url}/b`, 70, 1, [url, `${url}/b`]);
  listener.mockClear();
  return { store, listener, own };
}

function snapshot(store: WebViewSessionStore) {
  const session = store.session;
  // `update` changes the session object in place, so comparing the live object with itself would
  // prove nothing. The copy includes the history array, and without a session the result is
  // `undefined`.
  return session && { ...session, history: [...session.history] };
}

describe('WebViewSessionStore', () => {
  it('is one store for the whole process', () => {
    expect(WebViewSessionStore.instance).toBe(WebViewSessionStore.instance);
    // Holds because the other tests use stores of their own. A session left on the shared instance
    // would make this depend on the order of the tests.
    expect(WebViewSessionStore.instance.session).toBeUndefined();
  });

  it('makes a fresh active session from a handle and a URL and tells listeners once', () => {
    const { store, listener } = storeWithListener();
    const own = handle();
    store.replaceActive(own, url);
    expect(store.session).toMatchObject({
      controller: own,
      url,
      progress: 0,
      status: WebViewSessionStatus.active,
      history: [url],
      historyIndex: 0,
    });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('replaces the current session even for the same handle', () => {
    const { store, listener, own } = minimizedStore();
    const before = store.session;
    store.replaceActive(own, 'http://other');
    // Unlike `update`, this must make a new object, even when the handle is the same.
    expect(store.session).not.toBe(before);
    expect(store.session).toMatchObject({
      controller: own,
      url: 'http://other',
      progress: 0,
      status: WebViewSessionStatus.active,
      history: ['http://other'],
      historyIndex: 0,
    });
    // The home screen's continue card goes away with the minimized session.
    expect(store.hasMinimizedSession).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  describe('takeForUrl', () => {
    it('finds nothing and tells nobody without a session', () => {
      const { store, listener } = storeWithListener();
      expect(store.takeForUrl(url)).toBeUndefined();
      expect(listener).not.toHaveBeenCalled();
    });

    it.each([
      ['active', false],
      ['minimized', true],
    ])(
      'leaves the session (%s) alone for a URL that differs in any character',
      (_name, minimize) => {
        const { store, listener } = storeWithListener();
        const own = handle();
        store.replaceActive(own, 'http://host/app');
        if (minimize) store.minimize(own, 'http://host/app', 40, 0, ['http://host/app']);
        listener.mockClear();
        const before = snapshot(store);
        for (const other of [
          'http://host/app/',
          'http://HOST/app',
          'http://host/App',
          ' http://host/app',
        ]) {
          expect(store.takeForUrl(other)).toBeUndefined();
        }
        // A miss must not reactivate a minimized session either, so the status is compared along
        // with the other fields.
        expect(snapshot(store)).toEqual(before);
        expect(listener).not.toHaveBeenCalled();
      },
    );

    it.each([
      ['active', false],
      ['minimized', true],
    ])('hands back the %s session itself as active and tells listeners', (_name, minimize) => {
      const { store, listener } = storeWithListener();
      const own = handle();
      store.replaceActive(own, url);
      if (minimize) store.minimize(own, url, 40, 0, [url]);
      const session = store.session;
      listener.mockClear();
      // Identity matters here: the caller gets the very session with its web view handle, not a
      // copy or a fresh one.
      expect(store.takeForUrl(url)).toBe(session);
      expect(store.session?.status).toBe(WebViewSessionStatus.active);
      expect(store.hasMinimizedSession).toBe(false);
      // Listeners are told once even when the session was already active and its status does not
      // change.
      expect(listener).toHaveBeenCalledTimes(1);
    });
  });

  // The URL, progress and history given here differ from those stored, so a call that got past the
  // handle check would show in the snapshot.
  const guardedCalls = {
    update: (s: WebViewSessionStore, h: WebViewHandle) => s.update(h, 'http://x', 5, 0, ['x']),
    minimize: (s: WebViewSessionStore, h: WebViewHandle) => s.minimize(h, 'http://x', 5, 0, ['x']),
    clearIfActiveController: (s: WebViewSessionStore, h: WebViewHandle) =>
      s.clearIfActiveController(h),
  };

  // Three calls times two statuses give six cases. The cast is needed because `Object.keys` is
  // typed as returning plain strings.
  it.each(
    (Object.keys(guardedCalls) as (keyof typeof guardedCalls)[]).flatMap((name) => [
      [name, 'active'],
      [name, 'minimized'],
    ]),
  )('ignores %s from a stale handle (%s session)', (name, status) => {
    const { store, listener } = storeWithListener();
    const own = handle();
    store.replaceActive(own, url);
    if (status === 'minimized') store.minimize(own, url, 10, 0, [url]);
    listener.mockClear();
    const before = snapshot(store);
    // A handle made on the spot belongs to no session, like that of a web view that has since been
    // replaced.
    guardedCalls[name as keyof typeof guardedCalls](store, handle());
    expect(snapshot(store)).toEqual(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('ignores guarded calls when there is no session', () => {
    const { store, listener } = storeWithListener();
    const stray = handle();
    store.update(stray, url, 1, 0, [url]);
    store.minimize(stray, url, 1, 0, [url]);
    store.clearIfActiveController(stray);
    expect(store.session).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });

  it('updates an active session in place and keeps it active', () => {
    const { store, listener } = storeWithListener();
    const own = handle();
    store.replaceActive(own, url);
    const session = store.session;
    listener.mockClear();
    // Listeners read the store when told: every field must already be set.
    listener.mockImplementation(() => expect(snapshot(store)).toMatchObject({ progress: 55 }));
    store.update(own, `${url}/b`, 55, 1, [url, `${url}/b`]);
    // Same object as before the call, which is why the `session` variable taken earlier shows the
    // new values below.
    expect(store.session).toBe(session);
    expect(session).toMatchObject({
      url: `${url}/b`,
      progress: 55,
      historyIndex: 1,
      history: [url, `${url}/b`],
      status: WebViewSessionStatus.active,
    });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('updates a minimized session and leaves it minimized', () => {
    const { store, listener, own } = minimizedStore();
    // The new history is shorter than the old one, so the list must be replaced, not extended, and
    // the index goes back to 0 with it.
    store.update(own, `${url}/c`, 90, 0, [`${url}/c`]);
    expect(store.session).toMatchObject({
      url: `${url}/c`,
      progress: 90,
      historyIndex: 0,
      history: [`${url}/c`],
      status: WebViewSessionStatus.minimized,
    });
    expect(store.hasMinimizedSession).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('minimizes with the latest fields and then keeps the session past the screen disposal', () => {
    const { store, listener, own } = minimizedStore();
    expect(store.session).toMatchObject({
      url: `${url}/b`,
      progress: 70,
      historyIndex: 1,
      history: [url, `${url}/b`],
      status: WebViewSessionStatus.minimized,
    });
    // The same call with the same handle drops an active session. Here the status alone protects
    // it, so a session must be minimized before its screen is disposed of.
    store.clearIfActiveController(own);
    expect(store.session?.status).toBe(WebViewSessionStatus.minimized);
    expect(listener).not.toHaveBeenCalled();
  });

  it('drops an active session when its screen goes away', () => {
    const { store, listener } = storeWithListener();
    const own = handle();
    store.replaceActive(own, url);
    listener.mockClear();
    store.clearIfActiveController(own);
    expect(store.session).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each(['update', 'minimize'] as const)('keeps its own copy of the list given to %s', (op) => {
    const { store } = storeWithListener();
    const own = handle();
    store.replaceActive(own, url);
    const history = [url, `${url}/b`];
    store[op](own, `${url}/b`, 100, 1, history);
    // One change adds an entry and the next overwrites one; a store that kept the caller's array
    // would show both.
    history.push('http://late');
    history[0] = 'http://changed';
    expect(store.session?.history).toEqual([url, `${url}/b`]);
  });

  it('offers a session only while it is minimized', () => {
    const store = new WebViewSessionStore();
    expect(store.hasMinimizedSession).toBe(false);
    const own = handle();
    store.replaceActive(own, url);
    expect(store.hasMinimizedSession).toBe(false);
    store.minimize(own, url, 0, 0, [url]);
    expect(store.hasMinimizedSession).toBe(true);
  });

  it('stops telling a removed listener, also one that removes itself while being told', () => {
    const store = new WebViewSessionStore();
    const removed = jest.fn();
    // `unsubscribeSelf` is declared three lines further down. The arrow function reads it only
    // when first told, by which time it is set.
    const selfRemoving: jest.Mock = jest.fn(() => unsubscribeSelf());
    const staying = jest.fn();
    const unsubscribeRemoved = store.subscribe(removed);
    const unsubscribeSelf = store.subscribe(selfRemoving);
    // Subscribed after the one that removes itself, so a removal in the middle of a round that
    // made the store skip the next listener would show up here.
    store.subscribe(staying);
    unsubscribeRemoved();
    const own = handle();
    store.replaceActive(own, url);
    store.update(own, url, 10, 0, [url]);
    expect(removed).not.toHaveBeenCalled();
    // The first change reaches both remaining listeners and the second only `staying`, hence one
    // call against two.
    expect(selfRemoving).toHaveBeenCalledTimes(1);
    expect(staying).toHaveBeenCalledTimes(2);
  });

  it('names its statuses as "WebViewSessionStatus." and the member', () => {
    expect(webViewSessionStatusText(WebViewSessionStatus.active)).toBe(
      'WebViewSessionStatus.active',
    );
    expect(webViewSessionStatusText(WebViewSessionStatus.minimized)).toBe(
      'WebViewSessionStatus.minimized',
    );
  });
});
