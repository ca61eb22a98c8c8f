/**
 * Links through the app's real road: the phone's Linking (as its Android side behaves), the
 * navigator, the real route table and screens, the web view double, under React's development
 * checks. A link only fills the direct screen's field; nothing is requested, saved, recorded or
 * replaced until the user presses "检查并连接".
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, render as renderUnchecked, userEvent } from '@testing-library/react-native';

import { createAppRouter } from './app_router';
import { encodeFormComponent } from './location';
import { testServices } from '../../test/app_services';
import { LinkingDouble } from '../../test/linking_double';
import { webViewDouble } from '../../test/react_native_webview_double';
import { renderApp } from '../../test/render';
import {
  respond,
  startScriptedServer,
  type ScriptedServer,
} from '../../test/servers/scripted_server';
import { eventually as waitUntil, setUpRoad, titleShows } from '../../test/webview/app_road';
import { MyApp } from '../main';
import { connectLink } from '../services/connect_link';
import {
  WebViewSessionStatus,
  WebViewSessionStore,
  type WebViewSession,
} from '../services/webview_session_store';

// The user typed nothing: the toast speaks of the link's address.
const invalidLink = '链接中的地址无效，只支持 http 或 https 地址。';
const home = '你想连接哪里？';
/**
 * Makes a query count what lies beneath the top screen too, so an absence check made with it
 * proves that a screen has left the stack, not merely that it is covered.
 */
const anyScreen = { includeHiddenElements: true };
const savedKey = 'direct_connection.address';
const recentKey = 'direct_connection.recent';

const html = { 'Content-Type': 'text/html; charset=utf-8' };
const page = (name: string) =>
  respond(200, {
    headers: html,
    body: `<html><head><title>${name}</title></head><body>${name}</body></html>`,
  });

// The workbench the user opened themselves, and the one that links point at.
let shown: ScriptedServer;
let linked: ScriptedServer;
/**
 * Made anew for each test and handed to the app through its services, so a test reads the very
 * session that the screens work on.
 */
let store: WebViewSessionStore;
// The phone's start link is taken once per process, so the cold start goes first in this file.
const linking = new LinkingDouble(null);
// A user who taps and types, one per test.
let user: ReturnType<typeof userEvent.setup>;

// Both servers live for the whole file, so their request lists keep growing from test to test;
// absolute counts on them mean nothing.
beforeAll(async () => {
  shown = await startScriptedServer({ '/': page('shown') });
  linked = await startScriptedServer({ '/': page('linked'), '/app': page('linked app') });
});

afterAll(async () => {
  await Promise.all([shown.close(), linked.close()]);
});

setUpRoad();
beforeEach(async () => {
  user = userEvent.setup();
  await AsyncStorage.clear();
  store = new WebViewSessionStore();
  webViewDouble.reset();
});

afterEach(() => jest.restoreAllMocks());

/**
 * The bare app element, for the one test that must render without the wrapper that `renderApp`
 * adds. It shares `store` with `openApp`, so the assertions work the same way.
 */
function appAt(initialLocation?: string) {
  return (
    <MyApp
      router={createAppRouter()}
      services={testServices({ sessionStore: store })}
      initialLocation={initialLocation}
    />
  );
}

const openApp = (at?: string) => renderApp({ services: testServices({ sessionStore: store }), at });

/**
 * `check` signals "not yet" by throwing, as `expect` and the `getBy` queries do. Between tries the
 * web view double gets to finish its work, and after 4000 ms the wait fails.
 */
const eventually = (check: () => void) =>
  waitUntil(check, { timeoutMs: 4000, settle: () => webViewDouble.idle() });

const linkedHost = () => `127.0.0.1:${linked.port}`;
const notice = (host: string) => `地址来自外部链接：${host}。确认无误后点按“检查并连接”。`;

/**
 * The direct screen on top shows `address` with the line naming the link's host, and it is the
 * only one the links opened: `below` direct screens lie beneath it, the user's own.
 */
async function expectOffered(address: string, below = 0, host = linkedHost()): Promise<void> {
  // Address and notice are awaited together, so a screen that has the text but not yet the line
  // does not pass.
  await eventually(() => {
    expect(screen.getByDisplayValue(address)).toBeOnTheScreen();
    expect(screen.getByText(notice(host))).toBeOnTheScreen();
  });
  // Hidden fields count here: with `below` at 1 there must be exactly 2, so a link that stacked a
  // second screen fails even when the top one looks right.
  expect(screen.getAllByLabelText('QuillMere 地址', anyScreen)).toHaveLength(below + 1);
}

interface Stored {
  saved: string | null;
  recent: string | null;
}

/** Read in an act: the web view double may report meanwhile, as a phone's would. */
async function stored(): Promise<Stored> {
  let read: Stored = { saved: null, recent: null };
  await act(async () => {
    read = {
      saved: await AsyncStorage.getItem(savedKey),
      recent: await AsyncStorage.getItem(recentKey),
    };
  });
  return read;
}

/** Nothing reached the linked service; the saved address and the recent list are as `before`. */
async function expectNothingDone(before: Stored = { saved: null, recent: null }): Promise<void> {
  // Absence can only be checked after a pause: without these 50 ms a request or a storage write
  // that is merely late would go unnoticed.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(linkedRequests()).toHaveLength(0);
  expect(await stored()).toEqual(before);
}

async function pressBack(): Promise<void> {
  await user.press(screen.getByLabelText('返回'));
}

/** Waits for `text` to be shown and presses it. */
async function pressWhenShown(text: string): Promise<void> {
  await eventually(() => screen.getByText(text));
  await user.press(screen.getByText(text));
}

/** Home → "直连 QuillMere" → the shown service → "检查并连接" → its page. */
async function openShownPage(): Promise<void> {
  // Must start from home, where this entry is shown. It ends only when the page has its title and
  // the session's progress is 100, so load and request counts taken afterwards no longer move
  // because of the first load.
  await pressWhenShown('直连 QuillMere');
  await user.type(await screen.findByLabelText('QuillMere 地址'), shown.url);
  await user.press(screen.getByText('检查并连接'));
  await eventually(() => {
    titleShows(shown.url);
    expect(store.session?.progress).toBe(100);
  });
}

/**
 * Links opened through the double reach the app only once it has subscribed, so tests wait here
 * before `linking.open`. The count must be exactly 1: a second listener would fail the wait as
 * well.
 */
async function whenListening(): Promise<void> {
  await eventually(() => expect(linking.listenerCount).toBe(1));
}

/** A copy of what the store keeps, to compare after the link. */
function sessionNow(): Omit<WebViewSession, 'controller'> & { controller: unknown } {
  // The spread matters: the store's own object could change in place, and comparing it with itself
  // would always succeed.
  return { ...store.session! };
}

// What reached the linked service during the current test.
let linkedSeen = 0;
// Marks where this test begins in the shared server's list. With 2 requests left from earlier
// tests, `linkedRequests` slices from index 2 and starts out empty.
beforeEach(() => {
  linkedSeen = linked.requests.length;
});
const linkedRequests = () => linked.requests.slice(linkedSeen);

describe('a link fills the direct screen and waits for the user', () => {
  it('at a cold start: on top of home, nothing requested; confirming takes the ordinary road', async () => {
    // Written without a scheme on purpose: the saved value must stay as offered, while the recent
    // list and the session hold the full URL.
    const address = `127.0.0.1:${linked.port}/app`;
    // A double of its own, since the shared one has no start link; it must be installed before the
    // app renders and subscribes.
    new LinkingDouble(connectLink(address)).install();
    openApp();

    await expectOffered(address);
    expect(screen.getByText(home, anyScreen)).toBeTruthy();
    await expectNothingDone();

    await user.press(screen.getByText('检查并连接'));
    await eventually(() => titleShows(linked.urlFor('/app')));
    // Order and count both matter: one HEAD for the check, then one GET for the page. A repeated
    // load would add an entry and fail.
    expect(linkedRequests().map((request) => request.method)).toEqual(['HEAD', 'GET']);
    const after = await stored();
    expect(after.saved).toBe(address);
    expect(after.recent).toContain(linked.urlFor('/app'));
    expect(store.session).toMatchObject({
      url: linked.urlFor('/app'),
      status: WebViewSessionStatus.active,
    });
    // The direct screen may still lie beneath the web view, so hidden elements are searched: the
    // line must be gone there too once the user has confirmed.
    expect(screen.queryByText(notice(linkedHost()), anyScreen)).toBeNull();
  });

  it('from the browser start location: on top of home, back returns there', async () => {
    openApp(`/connect?address=${encodeFormComponent(linked.url)}`);
    await expectOffered(linked.url);
    await expectNothingDone();

    await pressBack();
    await eventually(() => expect(screen.getByText(home)).toBeOnTheScreen());
    expect(screen.queryByLabelText('QuillMere 地址', anyScreen)).toBeNull();
  });

  it('keeps the offered address when the saved one loads after it', async () => {
    // Stored before rendering, so that the direct screen finds a saved address to load while the
    // offered one is already in its field.
    await AsyncStorage.setItem(savedKey, 'saved.lan:3000');
    // Outside StrictMode on purpose: its second effect run would hide a load that overwrote it.
    renderUnchecked(appAt(`/connect?address=${encodeFormComponent(linked.url)}`));
    await expectOffered(linked.url);
    await expectNothingDone({ saved: 'saved.lan:3000', recent: null });
  });

  it('while running: on top of a typed address, which back shows as it was', async () => {
    linking.install();
    openApp('/');
    await pressWhenShown('直连 QuillMere');
    await user.type(await screen.findByLabelText('QuillMere 地址'), 'typed.lan:3000');
    await whenListening();

    act(() => linking.open(connectLink(linked.url)));
    await eventually(() => expect(screen.getByText(notice(linkedHost()))).toBeOnTheScreen());
    expect(screen.getByDisplayValue(linked.url)).toBeOnTheScreen();
    // The typed address was saved by the typing itself, before the link came. The offer must not
    // overwrite it, and the recent list stays empty because nothing was confirmed.
    await expectNothingDone({ saved: 'typed.lan:3000', recent: null });

    await pressBack();
    await eventually(() => expect(screen.getByDisplayValue('typed.lan:3000')).toBeOnTheScreen());
    // Searching hidden elements shows that the link's screen was removed, and that the user's own
    // field never took over its address or its line.
    expect(screen.queryByDisplayValue(linked.url, anyScreen)).toBeNull();
    expect(screen.queryByText(notice(linkedHost()), anyScreen)).toBeNull();
  });

  it('an edit removes the line and is saved as any edit', async () => {
    openApp(`/connect?address=${encodeFormComponent(linked.url)}`);
    await expectOffered(linked.url);
    // The user adds a path to the offered address.
    await user.type(screen.getByLabelText('QuillMere 地址'), '/app');
    await eventually(() => expect(screen.queryByText(notice(linkedHost()))).toBeNull());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // `user.type` appends to the text already in the field, so the saved value is the whole
    // offered address followed by "/app", not just the typed part.
    expect(await AsyncStorage.getItem(savedKey)).toBe(`${linked.url}/app`);
    expect(linkedRequests()).toHaveLength(0);
  });

  it.each([
    ['active', false],
    ['minimized', true],
  ])(
    'over the web view with an %s session: the session and its view are untouched, back returns',
    async (_status, minimize) => {
      linking.install();
      openApp('/');
      await openShownPage();
      const view = webViewDouble.only();
      // Minimizing leaves the web view for home but keeps the session, which home then offers to
      // continue.
      if (minimize) {
        await user.press(screen.getByLabelText('返回首页'));
        await eventually(() => expect(screen.getByText('继续浏览')).toBeOnTheScreen());
      }
      // Taken after minimizing, so the snapshot includes whatever that changed; any later
      // difference comes from the link.
      const before = sessionNow();
      const loads = view.loads;
      const shownRequests = shown.requests.length;
      const storedBefore = await stored();
      await whenListening();

      act(() => linking.open(connectLink(linked.url)));
      // Beneath: the web view over the user's own direct screen, or home.
      await expectOffered(linked.url, minimize ? 0 : 1);
      await expectNothingDone(storedBefore);
      expect({ ...store.session! }).toEqual(before);
      // Compared by identity: an equal but newly created view would mean that the page had been
      // lost.
      expect(webViewDouble.only()).toBe(view);

      await pressBack();
      // From a minimized session, back leads to home, so one more press is needed to reach the
      // page; from an active one, back uncovers it directly.
      if (minimize) {
        await eventually(() => expect(screen.getByText('继续浏览')).toBeOnTheScreen());
        await user.press(screen.getByText('继续浏览'));
      }
      await eventually(() => titleShows(shown.url));
      expect(webViewDouble.only()).toBe(view);
      // An unchanged load count and an unchanged server count together show that the page was
      // uncovered, not loaded again.
      expect(view.loads).toBe(loads);
      expect(shown.requests.length).toBe(shownRequests);
      expect(store.session).toMatchObject({ url: shown.url, status: WebViewSessionStatus.active });
      expect(linkedRequests()).toHaveLength(0);
    },
  );

  it('confirmed over a minimized session, the link replaces it as a typed address would', async () => {
    linking.install();
    openApp('/');
    await openShownPage();
    // Kept so that the end of the test can tell whether this particular view is gone.
    const shownView = webViewDouble.only();
    await user.press(screen.getByLabelText('返回首页'));
    await eventually(() => expect(screen.getByText('继续浏览')).toBeOnTheScreen());
    await whenListening();

    act(() => linking.open(connectLink(linked.url)));
    await expectOffered(linked.url);
    await user.press(screen.getByText('检查并连接'));
    await eventually(() => titleShows(linked.url));
    expect(store.session).toMatchObject({ url: linked.url, status: WebViewSessionStatus.active });
    // Replacing the session must also unmount its view; a leftover one would keep the old page
    // alive beside the new.
    expect(webViewDouble.live).not.toContain(shownView);
    expect((await stored()).saved).toBe(linked.url);
  });

  it('a burst of 20 links leaves one direct screen with the newest address', async () => {
    linking.install();
    openApp('/');
    await eventually(() => expect(screen.getByText(home)).toBeOnTheScreen());
    await whenListening();
    const address = (i: number) => `${linked.url}/n${i}`;
    // The home screen as first drawn, before the navigator that takes links has loaded.
    expect(screen.queryByTestId('app-toast-layer')).toBeNull();

    // Ten at once, before the first screen is shown; ten more, one at a time, once it is.
    act(() => {
      // One `act` around the loop lets all ten arrive before React renders their result.
      for (let i = 1; i <= 10; i++) linking.open(connectLink(address(i)));
    });
    await expectOffered(address(10));
    // Each link has its own `act`, so its update is applied before the next arrives, and the
    // screen already open must take the new address.
    for (let i = 11; i <= 20; i++) act(() => linking.open(connectLink(address(i))));
    await expectOffered(address(20));
    await expectNothingDone();

    // A single back must reach home; an extra entry left by any of the 20 links would show up
    // here.
    await pressBack();
    await eventually(() => expect(screen.getByText(home)).toBeOnTheScreen());
    expect(screen.queryByLabelText('QuillMere 地址', anyScreen)).toBeNull();
  });

  it('a link after the user took the field up opens a screen of its own, keeping the edit', async () => {
    linking.install();
    openApp('/');
    await whenListening();
    act(() => linking.open(connectLink(linked.url)));
    await expectOffered(linked.url);
    const field = screen.getByLabelText('QuillMere 地址');
    // Editing makes the field the user's own, so from here on a new link may not reuse this
    // screen.
    await user.clear(field);
    await user.type(field, 'mine.lan:3000');

    act(() => linking.open(connectLink(`${linked.url}/app`)));
    // One direct screen beneath is now expected, so two fields in all: the user's edited one and
    // the link's.
    await expectOffered(`${linked.url}/app`, 1);
    await pressBack();
    await eventually(() => expect(screen.getByDisplayValue('mine.lan:3000')).toBeOnTheScreen());
    expect(linkedRequests()).toHaveLength(0);
  });
});

describe('a link that cannot be followed', () => {
  // Every row must parse as `malformed`, the kind that `useLinkingOptions` answers with the toast
  // and without an offer.
  it.each([
    ['an ftp address', connectLink('ftp://192.168.1.42')],
    ['no address', 'quillmere://connect'],
    ['an unknown route', 'quillmere://settings'],
    ['an address that opens the host after "@"', connectLink('http://a.lan@127.0.0.1/')],
  ])('with %s is refused by the toast alone', async (_name, link) => {
    linking.install();
    openApp('/');
    await eventually(() => expect(screen.getByText(home)).toBeOnTheScreen());
    await whenListening();

    act(() => linking.open(link));
    // `findByText` rejects several matches, so this also proves a single toast. It comes before
    // the absence checks, which then run once the link has been handled.
    expect(await screen.findByText(invalidLink)).toBeOnTheScreen();
    expect(screen.queryByLabelText('QuillMere 地址', anyScreen)).toBeNull();
    expect(screen.getByText(home)).toBeOnTheScreen();
    await expectNothingDone();
  });

  it('over the web view leaves the page shown', async () => {
    linking.install();
    openApp('/');
    await openShownPage();
    const before = sessionNow();
    await whenListening();
    // The literal holds one backslash before the "@"; URL parsing treats it as a slash in http
    // addresses.
    act(() => linking.open(connectLink('http://a.lan\\@127.0.0.1/')));
    expect(await screen.findByText(invalidLink)).toBeOnTheScreen();
    // Not awaited: the page must still be on show at the moment the toast appears.
    titleShows(shown.url);
    expect({ ...store.session! }).toEqual(before);
    // Only the user's own direct screen, beneath the web view.
    expect(screen.getAllByLabelText('QuillMere 地址', anyScreen)).toHaveLength(1);
  });

  it('as the start location shows one toast and starts at home', async () => {
    openApp('/connect?address=ftp%3A%2F%2F192.168.1.42');
    expect(await screen.findByText(home)).toBeOnTheScreen();
    // Exactly one, although StrictMode runs effects twice in development.
    expect(screen.getAllByText(invalidLink)).toHaveLength(1);
    expect(screen.queryByLabelText('QuillMere 地址', anyScreen)).toBeNull();
  });

  it('of another app is ignored', async () => {
    linking.install();
    openApp('/');
    await eventually(() => expect(screen.getByText(home)).toBeOnTheScreen());
    await whenListening();
    act(() => linking.open('https://example.invalid/connect?address=a.lan'));
    // One turn of the event loop gives a wrongly shown toast or screen the chance to appear before
    // its absence is checked.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(screen.queryByText(invalidLink)).toBeNull();
    expect(screen.queryByLabelText('QuillMere 地址', anyScreen)).toBeNull();
  });
});
