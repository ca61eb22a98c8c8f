/*
 * Tests the home screen inside the whole app: which cards it offers, when it redraws after the
 * session store changes, and what its cards open. Three things are put under the test's control:
 * frames, which run only when `drawFrame` is called; the session store, made anew for each test
 * and passed in as a service; and the route table, which counts home's commits and swaps the web
 * view for a line of text. Store changes therefore reach the screen in two steps, a notification
 * that asks for a frame and then the frame itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  fireEvent,
  screen,
  isHiddenFromAccessibility,
  userEvent,
} from '@testing-library/react-native';
import { Profiler } from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { letFieldHintShow } from '../../../test/paper_text_input';
import { renderApp } from '../../../test/render';
import { routerProbe } from '../../../test/router_probe';
import { webViewPlatform } from '@/platform/webview_handle';
import type { WebViewHandle } from '@/platform/webview_types';
import { createAppRouter, type AppRouteTable } from '@/router/app_router';
import { createAppServices } from '@/services/app_services';
import { WebViewSessionStore } from '@/services/webview_session_store';

// A user who taps and types, one per test.
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
});

// Frames are drawn by the test, so it can tell "before the next frame" from "after it".
const mockFrameCallbacks: (() => void)[] = [];
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names start with `mock`. The array is touched when a callback is queued, not when the factory
// runs, so it is initialised by then.
jest.mock('@/platform/frame', () => ({
  runAfterNextFrame: (callback: () => void) => mockFrameCallbacks.push(callback),
}));

/**
 * `splice(0)` empties the queue before anything runs, so a callback that asks for another frame
 * waits for the next call instead of running in this one.
 */
function drawFrame() {
  act(() => {
    for (const callback of mockFrameCallbacks.splice(0)) callback();
  });
}

// Commits of the home screen; React's checks render twice per commit, so renders are not counted.
let homeCommits = 0;
/**
 * `void` drops the old count, so the callback returns nothing to the `Profiler`.
 */
const countCommit = () => void homeCommits++;

/**
 * Sits inside the home route and hands the tests the app's router, for navigation that no control
 * on the screen offers.
 */
const probe = routerProbe();

/**
 * The real table, with the home screen's commits counted and a stand-in web view screen that
 * shows the address it was given.
 */
function tableWithWebViewProbe(): AppRouteTable {
  // Maps over the real routes, so any route not singled out below behaves as it does in the app.
  return {
    routes: createAppRouter().routes.map((route) => {
      if (route.path === '/webview') {
        return {
          path: route.path,
          // Prints the address as read back from the query, so a test can see whether it survived
          // being put into the route.
          build: ({ location }) => <Text>{`opened ${location.query.get('url')}`}</Text>,
        };
      }
      if (route.path === '/') {
        return {
          path: route.path,
          // The `Profiler` wraps the real home screen, so commits elsewhere in the app do not
          // raise the count.
          build: (state) => (
            <Profiler id="home" onRender={countCommit}>
              <probe.Probe />
              {route.build(state)}
            </Profiler>
          ),
        };
      }
      return route;
    }),
  };
}

// Each test's own store, handed to the app as its services.
let store: WebViewSessionStore;
const newHandle = (): WebViewHandle => webViewPlatform.createWebViewHandle();
/**
 * Full of characters that mean something in a query. Put into the route unescaped, the `&` would
 * end the value at `x=1`, and the `#` would cut off the rest.
 */
const sessionUrl = 'http://192.168.1.42:3000/a b?x=1&y=工作台#top';
const anyScreen = { includeHiddenElements: true };

/**
 * Tests that need a session at the first draw must put it into the store before calling this.
 */
async function openHome() {
  renderApp({
    router: tableWithWebViewProbe(),
    services: createAppServices({ sessionStore: store }),
    at: '/',
  });
  await screen.findByText('你想连接哪里？');
}

/**
 * A session has to be active before it can be minimized, hence the two calls with the same handle.
 */
function minimizedSession(url = sessionUrl): WebViewHandle {
  const handle = newHandle();
  store.replaceActive(handle, url);
  store.minimize(handle, url, 100, 0, [url]);
  return handle;
}

/** Top-to-bottom order of the body's three items, by their leading texts. */
function bodyOrder(): string[] {
  // Only nodes whose entire text equals a mark are kept, in the order they appear in the tree. An
  // absent card is simply left out of the result.
  const marks = ['你想连接哪里？', '继续浏览', '直连 QuillMere'];
  return screen
    .getAllByText(/./)
    .map((node) => String(node.props.children))
    .filter((text) => marks.includes(text));
}

describe('ConnectionHomePage', () => {
  beforeEach(() => {
    // Emptied in place, because the mocked module keeps pushing into this same array; requests
    // left by an earlier test would spoil the counts.
    mockFrameCallbacks.length = 0;
    store = new WebViewSessionStore();
  });

  it('offers only the direct connection without a session', async () => {
    await openHome();
    expect(screen.getByText('QuillMere')).toBeOnTheScreen();
    expect(screen.getByText('连接到你的工作台')).toBeOnTheScreen();
    // The avatar is decoration: drawn, but not read out.
    expect(screen.getByText('QM', anyScreen)).toBeOnTheScreen();
    // Finding the text proves that it is drawn; this proves that a screen reader skips it.
    expect(isHiddenFromAccessibility(screen.getByText('QM', anyScreen))).toBe(true);
    expect(screen.getByText('输入局域网 IP、端口或内网域名，直连到工作台。')).toBeOnTheScreen();
    expect(screen.getByText('输入 IP、端口或内网域名')).toBeOnTheScreen();
    expect(bodyOrder()).toEqual(['你想连接哪里？', '直连 QuillMere']);
  });

  it('never offers an active session', async () => {
    // The session is made active but never minimized, and only a minimized one earns the card.
    store.replaceActive(newHandle(), sessionUrl);
    await openHome();
    expect(screen.queryByText('继续浏览')).toBeNull();
  });

  it('shows the continue card after the frame that follows a minimize', async () => {
    const handle = newHandle();
    store.replaceActive(handle, sessionUrl);
    await openHome();
    act(() => store.minimize(handle, sessionUrl, 100, 0, [sessionUrl]));
    // The store has already changed, but the card may appear only once the frame is drawn.
    expect(screen.queryByText('继续浏览')).toBeNull();
    drawFrame();
    expect(bodyOrder()).toEqual(['你想连接哪里？', '继续浏览', '直连 QuillMere']);
    const url = screen.getByText(sessionUrl);
    // A long address stays on one line and is cut at its end, so the host at its start remains
    // visible.
    expect(url).toHaveProp('numberOfLines', 1);
    expect(url).toHaveProp('ellipsizeMode', 'tail');
  });

  it('turns a burst of store changes into one rebuild after the next frame', async () => {
    const handle = minimizedSession();
    await openHome();
    // Discards the commits made while mounting, so the numbers below belong to the bursts alone.
    homeCommits = 0;
    act(() => {
      for (let progress = 10; progress <= 50; progress += 10) {
        store.update(handle, `${sessionUrl}/${progress}`, progress, 0, [sessionUrl]);
      }
    });
    // Nothing rebuilt inside the notifications, and a single frame callback asked for.
    expect(homeCommits).toBe(0);
    // Five updates, with progress 10, 20, 30, 40 and 50, share one request. The single rebuild
    // after it reads the store's latest state, hence the address ending in `/50`.
    expect(mockFrameCallbacks).toHaveLength(1);
    drawFrame();
    expect(homeCommits).toBe(1);
    expect(screen.getByText(`${sessionUrl}/50`)).toBeOnTheScreen();

    // The next burst asks again.
    act(() => store.update(handle, sessionUrl, 60, 0, [sessionUrl]));
    // `drawFrame` emptied the queue, so this one entry is new: the screen must forget its earlier
    // request once that has run.
    expect(mockFrameCallbacks).toHaveLength(1);
    drawFrame();
    expect(homeCommits).toBe(2);
  });

  it('stops listening when it goes away, even with a rebuild already asked for', async () => {
    // Each subscription's unsubscribe, watched.
    const removed = jest.fn();
    // Keeps the original method before the spy takes its place. Calling `store.subscribe` inside
    // the mock would call the mock again without end.
    const subscribe = store.subscribe.bind(store);
    const added = jest.spyOn(store, 'subscribe').mockImplementation((listener) => {
      const unsubscribe = subscribe(listener);
      return () => {
        // Noted before the real unsubscribe runs, so the test can match each removal with the
        // listener that was added.
        removed(listener);
        unsubscribe();
      };
    });
    const handle = minimizedSession();
    await openHome();
    // Leaves a frame request pending, so that the screen is unmounted with a rebuild still due.
    act(() => store.update(handle, sessionUrl, 1, 0, [sessionUrl]));
    homeCommits = 0;
    screen.unmount();
    for (const [listener] of added.mock.calls) expect(removed).toHaveBeenCalledWith(listener);

    drawFrame();
    act(() => store.update(handle, sessionUrl, 2, 0, [sessionUrl]));
    // The drawing above drained the queue and the later update added nothing, so no listener was
    // left to ask for a frame. The commit count shows that the pending callback did no work
    // either.
    expect(mockFrameCallbacks).toHaveLength(0);
    expect(homeCommits).toBe(0);
    added.mockRestore();
    removed.mockRestore();
  });

  it('opens the session where it is at the moment of the tap', async () => {
    const handle = minimizedSession();
    await openHome();
    const later = 'http://192.168.1.42:3000/next?q=+&r=中文';
    // The session moves on; the card still shows the old address until the next frame.
    act(() => store.update(handle, later, 100, 1, [sessionUrl, later]));
    // No frame has been drawn since the update, so the card is found by its old address while the
    // store already holds the new one. Opening `later` proves that the tap reads the store and not
    // the drawn text.
    await user.press(screen.getByText(sessionUrl));
    expect(await screen.findByText(`opened ${later}`)).toBeOnTheScreen();
  });

  // The last entry of each row finds every copy of the opened screen. It includes hidden elements,
  // because a second copy on top would hide the first from an ordinary query.
  it.each([
    [
      'the direct connection card',
      '输入 IP、端口或内网域名',
      () => screen.queryAllByPlaceholderText('http://192.168.1.42:3000', anyScreen),
    ],
    [
      'the continue card',
      '继续浏览',
      () => screen.queryAllByText(`opened ${sessionUrl}`, anyScreen),
    ],
  ])(
    'opens one screen for two taps on %s in one turn, and opens again after it closes',
    async (_name, text, opened) => {
      // Both rows run with a minimized session, so both cards are present whichever one is tapped.
      minimizedSession();
      await openHome();
      const tapTwice = () =>
        act(() => {
          // The card is looked up once and pressed twice within one `act`, so the second press
          // arrives before React can redraw.
          const card = screen.getByText(text);
          fireEvent.press(card);
          fireEvent.press(card);
        });
      tapTwice();
      await screen.findByText('你想连接哪里？', anyScreen);
      await letFieldHintShow();
      expect(opened()).toHaveLength(1);

      act(() => probe.router!.pop());
      await act(async () => {});
      expect(opened()).toHaveLength(0);
      // The guard against double taps must be lifted once the opened screen has closed, or the
      // card would stay dead.
      tapTwice();
      await letFieldHintShow();
      expect(opened()).toHaveLength(1);
    },
  );

  it('names on its card the host of the address the field will hold, not a newer recent one', async () => {
    // Storage is filled before the app opens. The recent entry is stamped with the current time,
    // so a card that preferred the newest connection would show the wrong host.
    await AsyncStorage.setItem('direct_connection.address', 'quillmere.lan:3000');
    await AsyncStorage.setItem(
      'direct_connection.recent',
      JSON.stringify([{ url: 'http://192.168.1.9:3000', lastConnectedAt: Date.now() }]),
    );
    try {
      await openHome();
      expect(await screen.findByText('quillmere.lan:3000')).toBeOnTheScreen();
      expect(screen.queryByText('192.168.1.9:3000')).toBeNull();

      await user.press(screen.getByText('直连 QuillMere'));
      drawFrame();
      const field = await screen.findByDisplayValue('quillmere.lan:3000');
      // Taps reach the app again a frame after the shell took over.
      drawFrame();
      await letFieldHintShow();
      await user.clear(field);
      await user.type(field, 'HTTP://Lab.LAN:8080/x');
      // Promise callbacks already queued run before `setImmediate` fires, which gives the app a
      // turn to deal with the typed address before the screen closes.
      await act(() => new Promise((resolve) => setImmediate(resolve)));
      await user.press(screen.getByLabelText('返回'));
      await act(async () => {});
      drawFrame();
      // Back home, the card follows the field.
      expect(await screen.findByText('lab.lan:8080')).toBeOnTheScreen();
    } finally {
      // Runs even when a check fails, because this suite's `beforeEach` does not clear storage and
      // a leftover address would reach the home card of later tests.
      await AsyncStorage.clear();
    }
  });

  it("puts the screen reader's focus on each new screen's title, also when one is uncovered", async () => {
    // The spy still calls the real method; it only records which element each event was sent to.
    const focusEvents = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    const focusedTitles = () =>
      focusEvents.mock.calls
        .filter(([, event]) => event === 'focus')
        .map(([target]) => String((target as { props?: { children?: unknown } }).props?.children));
    await openHome();
    await user.press(screen.getByText('直连 QuillMere'));
    drawFrame();
    await screen.findByPlaceholderText('http://192.168.1.42:3000');
    drawFrame();
    await letFieldHintShow();
    // Only the latest focus counts: earlier events may have gone to other titles while the screens
    // changed.
    expect(focusedTitles().at(-1)).toBe('直连 QuillMere');

    await user.press(screen.getByLabelText('返回'));
    await screen.findByText('你想连接哪里？');
    await act(async () => {});
    drawFrame();
    // Home was mounted all along, so focus has to move when a screen is uncovered and not only
    // when it first appears.
    expect(focusedTitles().at(-1)).toBe('QuillMere');
    focusEvents.mockRestore();
  });

  it('opens the direct connection screen above itself', async () => {
    await openHome();
    await user.press(screen.getByText('输入 IP、端口或内网域名'));
    // The first home screen shows the take-over's progress for a frame before the shell draws.
    drawFrame();
    expect(await screen.findByPlaceholderText('http://192.168.1.42:3000')).toBeOnTheScreen();
    await letFieldHintShow();
    // Home is found only with hidden elements included in the search: it stays mounted under the
    // new screen instead of being replaced.
    expect(screen.getByText('你想连接哪里？', anyScreen)).toBeOnTheScreen();
  });
});
