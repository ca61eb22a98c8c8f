/*
 * Runs the web view screen inside the app's route table, with a double for the native web view and
 * a scripted HTTP server for the pages. A test calls startApp for a router, then openWebView for a
 * double whose first page is loaded, and raises page events on it through emit. The results are
 * read from the title, the progress bar, the server's request counts and the session store. Store,
 * services, server and double are set up anew before each test, and startApp reads the services
 * when called, so a test that needs others assigns them first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Activity, useSyncExternalStore, type ReactElement } from 'react';
import { DeviceEventEmitter } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  webViewDouble,
  type WebViewDoubleInstance,
} from '../../../test/react_native_webview_double';
import { nodeFetch } from '../../../test/servers/node_fetch';
import {
  closedPort,
  respond,
  startScriptedServer,
  type ScriptedServer,
} from '../../../test/servers/scripted_server';
import { testServices } from '../../../test/app_services';
import { renderApp } from '../../../test/render';
import { routerProbe } from '../../../test/router_probe';
import { eventually, gets, titleShows } from '../../../test/webview/app_road';
import { keptWebViewHosts, webViewHostNames } from '../../../test/webview/app_services';
import { HttpClient } from '@/platform/http_client';
import { createAppRouter, type AppRouteTable } from '@/router/app_router';
import { webViewLocation } from '@/router/location';
import type { AppRouter } from '@/router/router';
import { WebViewSessionStatus, WebViewSessionStore } from '@/services/webview_session_store';
import { WebViewHtmlLoader } from '@/services/webview_html_loader';
import type { AppServices } from '@/services/app_services';
import { colors } from '@/theme/theme';

let store: WebViewSessionStore;
const page = '<html><head><title>t</title></head><body>QuillMere</body></html>';
const html = { 'Content-Type': 'text/html; charset=utf-8' };

let server: ScriptedServer;
let services: AppServices;

// The store comes first because the services are built around it, and the tests read the same
// object. The double is reset because many tests count its instances, and a view left from an
// earlier test would spoil the count.
beforeEach(async () => {
  store = new WebViewSessionStore();
  services = testServices({ sessionStore: store });
  webViewMode = 'visible';
  webViewDouble.reset();
  // Only paths that the loader really requests need an answer here. Others, such as /a or /gone,
  // appear in the tests just as URLs in page events, which fetch nothing.
  server = await startScriptedServer({
    '/': respond(200, { headers: html, body: page }),
    '/app/index.html': respond(200, { headers: html, body: page }),
    '/b': respond(200, { headers: html, body: page }),
    '/file.pdf': respond(200, { headers: { 'Content-Type': 'application/pdf' }, body: '%PDF' }),
  });
});

afterEach(() => server.close());

/**
 * An empty async act lets queued microtasks and the React updates they cause finish. The screen's
 * first load is queued as a microtask, so it has not begun when a plain render returns.
 */
const flush = () => act(async () => {});

/** Raises page events; the home screen's after-frame rebuild they cause lands inside the act. */
async function emit(raise: () => unknown): Promise<void> {
  await act(async () => {
    // The result is not awaited, so a promise returned by the callback may still be pending when
    // the act ends. What the tests wait for is the timer turn below.
    raise();
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}

// Hiding the web view screen in an Activity cleans its effects up and keeps its state; shown
// again, its effects run anew, as under React's checks or after a Fast Refresh edit.
let webViewMode: 'visible' | 'hidden' = 'visible';
const modeListeners = new Set<() => void>();
/**
 * Each mode gets an act of its own, so the cleanup of hiding is done before the screen is shown
 * again. With both changes in one act, React could render just the final mode, which equals the
 * first, and no effect would run anew.
 */
function remountWebViewScreen(): void {
  for (const next of ['hidden', 'visible'] as const) {
    act(() => {
      webViewMode = next;
      // Assigning the variable alone renders nothing; the listeners make useSyncExternalStore read
      // it again.
      for (const listener of modeListeners) listener();
    });
  }
}
/**
 * The subscription lives outside the Activity it controls. Inside, hiding would clean it up too,
 * and the change back to visible would go unheard.
 */
function Remountable({ children }: { children: ReactElement }): ReactElement {
  const mode = useSyncExternalStore(
    (listener) => {
      modeListeners.add(listener);
      return () => modeListeners.delete(listener);
    },
    () => webViewMode,
  );
  return <Activity mode={mode}>{children}</Activity>;
}

/** The app with its real route table; the home route also hands the test its router. */
async function startApp(initialLocation = '/'): Promise<AppRouter> {
  const probe = routerProbe();
  const table = createAppRouter();
  // Two routes are wrapped and the others pass through as they are. The web view route gains the
  // remount switch; home gains the probe, rendered beside its normal content, so that the probe
  // sits within the running app.
  const probed: AppRouteTable = {
    routes: table.routes.map((route) =>
      route.path === '/webview'
        ? { path: route.path, build: (state) => <Remountable>{route.build(state)}</Remountable> }
        : route.path !== '/'
          ? route
          : {
              path: '/',
              build: (state): ReactElement => (
                <>
                  <probe.Probe />
                  {route.build(state)}
                </>
              ),
            },
    ),
  };
  renderApp({ router: probed, services, at: initialLocation });
  await flush();
  // The probe is rendered only by the home route, so the router is there only if home was. Tests
  // that start directly on the web view screen must not use the returned value.
  return probe.router!;
}

/** Opens the web view screen above home; waits until the screen shows its first page. */
async function openWebView(router: AppRouter, url: string): Promise<WebViewDoubleInstance> {
  // The push only starts the load: the source arrives after the loader's request has been
  // answered. A page that fails to load never gives the double a source, so tests of failures push
  // the location themselves and wait for the error text instead.
  act(() => void router.push(webViewLocation(url)));
  await eventually(() => {
    // The newest live double is taken, since an older view may still be mounted while its
    // replacement loads.
    expect(webViewDouble.live.at(-1)?.loadedSource).toBeDefined();
    expect(portalHostName()).toBeDefined();
  });
  return webViewDouble.live.at(-1)!;
}

/** Presses an app bar button and lets what it started without waiting run to its first wait. */
async function press(tooltip: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getByLabelText(tooltip)));
}

/** The strip's progress bar as the screen hands it its value, colour and style. */
function progressBar(): ReactTestInstance | undefined {
  // The test ID can be found on inner elements as well when the component passes it down; the
  // first match is the outermost one, with the props given by the screen. When no bar is drawn,
  // the result is undefined.
  return screen.UNSAFE_queryAllByProps({ testID: 'webview-progress-bar' })[0];
}

function portalHostName(): string | undefined {
  return keptWebViewHosts()[0];
}

function hostNames(): string[] {
  return webViewHostNames();
}

/**
 * Reads the stored copy of the history, not the screen's own tracker. A change in the tracker
 * shows here only once the screen has updated the store, and without a session this throws.
 */
function history(): { entries: readonly string[]; index: number } {
  const session = store.session!;
  return { entries: session.history, index: session.historyIndex };
}

/** A page the web view reached by itself, as the library reports it. */
async function visit(view: WebViewDoubleInstance, url: string, canGoBack: boolean): Promise<void> {
  // Start and finish both report the same URL, yet the history gains one entry, because recording
  // the current URL again adds nothing. The flag decides which way back is taken later: true lets
  // the web view step back itself, false leaves the step to the tracked history.
  await emit(() => {
    view.loadStart(url, canGoBack);
    view.load(url, canGoBack);
  });
}

describe('web view screen', () => {
  it('creates a web view, loads the page through the loader with its own URL as base and shows it', async () => {
    const router = await startApp();
    const url = server.urlFor('/app/index.html');
    const view = await openWebView(router, url);

    expect(gets(server, '/app/index.html')).toBe(1);
    expect(view.loadedSource!.html).toContain('window.__quillMereWebSocketPatch');
    // The page's own URL: it is the document's URL too.
    expect(view.loadedSource!.baseUrl).toBe(url);
    expect(view.props.javaScriptEnabled).toBe(true);
    expect(view.props.style).toContainEqual({ backgroundColor: colors.webViewBackground });
    titleShows(url);
    expect(store.session).toMatchObject({ url, status: WebViewSessionStatus.active });
    expect(store.session!.controller).toBeDefined();
    await eventually(() => expect(portalHostName()).toBeDefined());
    expect(hostNames()).toContain(portalHostName());
    // React's checks run a new view's effects twice, so mounts count double; a web view made
    // anew would be another instance of the double.
    expect(webViewDouble.instances).toHaveLength(1);
  });

  it('lets the web view load an answer that is not HTML from the URL itself', async () => {
    const router = await startApp();
    const view = await openWebView(router, server.urlFor('/file.pdf'));
    // For an answer that is not HTML, the screen hands over the address rather than the body, so
    // the source has a uri in place of html.
    expect(view.loadedSource).toMatchObject({ uri: server.urlFor('/file.pdf') });
  });

  // The bar is drawn from 1 to 99 inclusive, so the rows sit on both sides of each limit. The
  // double takes a fraction and the store keeps a percentage: 0.4 raised on the view is stored as
  // 40, and the bar gets 40 / 100 = 0.4.
  it.each([
    [0, undefined],
    [1, 0.01],
    [40, 0.4],
    [99, 0.99],
    [100, undefined],
  ])('shows progress %i%% as %s in the 3-px strip and stores it', async (percent, filled) => {
    const router = await startApp();
    const view = await openWebView(router, server.url);
    await emit(() => view.progress(percent / 100));

    const bar = progressBar();
    if (filled === undefined) {
      expect(bar).toBeUndefined();
    } else {
      expect(bar!.props).toMatchObject({ progress: filled, color: colors.progressBar });
      expect(bar!.props.style).toMatchObject({ height: 3, backgroundColor: colors.progressTrack });
    }
    // The strip keeps its height even without a bar, so the page below does not move when the bar
    // comes and goes.
    expect(screen.getByTestId('webview-progress-strip')).toHaveStyle({ height: 3 });
    expect(store.session).toMatchObject({ url: server.url, progress: percent });
    expect(history()).toEqual({ entries: [server.url], index: 0 });
  });

  describe('page events', () => {
    it('follows pages with the title, the tracked history and the stored session', async () => {
      const router = await startApp();
      const view = await openWebView(router, server.url);
      const a = server.urlFor('/a');
      const b = server.urlFor('/b');
      await emit(() => view.progress(0.5));
      await emit(() => view.loadStart(a));
      titleShows(a);
      // Starting a page changes only the URL, so the 50 percent reported earlier is still shown
      // under the new title.
      expect(progressBar()!.props.progress).toBe(0.5);
      await emit(() => view.load(a));
      expect(progressBar()).toBeUndefined();
      // A new page does not reset the progress: the bar stays hidden until progress comes.
      await emit(() => view.loadStart(b));
      titleShows(b);
      expect(progressBar()).toBeUndefined();
      expect(store.session).toMatchObject({ url: b, progress: 100 });
      expect(history()).toEqual({ entries: [server.url, a, b], index: 2 });
    });

    it('takes "about:blank" as title and stored URL but keeps it out of the tracked history', async () => {
      const router = await startApp();
      const view = await openWebView(router, server.url);
      await emit(() => {
        view.loadStart('about:blank');
        view.load('about:blank');
      });
      titleShows('about:blank');
      expect(store.session!.url).toBe('about:blank');
      // The blank page moves the title and the stored URL, but the tracked steps still end at the
      // last real page.
      expect(history()).toEqual({ entries: [server.url], index: 0 });
    });

    it('ignores an empty URL change and errors that are not the main frame', async () => {
      const router = await startApp();
      const view = await openWebView(router, server.url);
      await emit(() => {
        // The empty string is dropped before it can reach the title or the store. The error below
        // is dropped for another reason: it does not concern the main frame.
        view.navigationState('');
        view.subResourceError({ code: -6, description: 'refused', url: server.urlFor('/x.js') });
      });
      await flush();
      titleShows(server.url);
      expect(store.session!.url).toBe(server.url);
      expect(history()).toEqual({ entries: [server.url], index: 0 });
      expect(screen.queryByText('连接失败')).toBeNull();
    });

    it.each([
      [-2, 'net::ERR_NAME_NOT_RESOLVED', '-2 · net::ERR_NAME_NOT_RESOLVED'],
      [404, 'Not Found', '404 · Not Found'],
    ])(
      'opens the error screen on a main-frame error %i, over the web view',
      async (code, description, message) => {
        const router = await startApp();
        const view = await openWebView(router, server.url);
        const failed = server.urlFor('/gone');
        // The screen joins code and description into the message and passes the failed URL along,
        // so the error screen names /gone while the title underneath stays on the page opened
        // first.
        await emit(() => void view.error({ code, description, url: failed }));
        await eventually(() => expect(screen.getByText(message)).toBeOnTheScreen());
        expect(screen.getByText(`无法连接到 ${failed}`)).toBeOnTheScreen();

        fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
        await eventually(() => expect(screen.queryByText(message)).toBeNull());
        titleShows(server.url);
        expect(view.mounted).toBe(true);
        expect(store.session!.status).toBe(WebViewSessionStatus.active);
      },
    );
  });

  it('opens the error screen when the page cannot be fetched, the web view screen underneath', async () => {
    const router = await startApp();
    // Nothing listens on this port, so the loader's request fails and the screen falls back to its
    // general message.
    const url = `http://127.0.0.1:${await closedPort()}`;
    act(() => void router.push(webViewLocation(url)));
    await eventually(() => expect(screen.getByText('WebView 无法打开该地址。')).toBeOnTheScreen());
    expect(screen.getByText(`无法连接到 ${url}`)).toBeOnTheScreen();
    // The web view is created and its session stored before the load begins. A failed fetch
    // therefore leaves a view with no source and an active session.
    expect(webViewDouble.only().loadedSource).toBeUndefined();
    expect(store.session).toMatchObject({ url, status: WebViewSessionStatus.active });

    fireEvent.press(screen.getByText('重试连接'));
    await eventually(() => expect(screen.queryByText('WebView 无法打开该地址。')).toBeNull());
    titleShows(url);
  });

  it('opens the error screen with the size limit as reason for a page above it', async () => {
    // The same store is passed again, because the assertions and helpers read that object. The
    // replacement has to happen before startApp, which hands the services to the app.
    services = testServices({
      sessionStore: store,
      createHtmlLoader: () =>
        new WebViewHtmlLoader(new HttpClient({ fetch: nodeFetch }), { maxPageBytes: 1024 * 1024 }),
    });
    // The limit is 1,048,576 bytes. The body has that many letters plus the 6 characters of the
    // head tag, 1,048,582 in all, so it is just too large.
    const big = await startScriptedServer({
      '/': respond(200, { headers: html, body: '<head>' + 'x'.repeat(1024 * 1024) }),
    });
    try {
      const router = await startApp();
      act(() => void router.push(webViewLocation(big.url)));
      await eventually(() =>
        expect(screen.getByText('页面超过 1 MB，无法在手机上打开。')).toBeOnTheScreen(),
      );
      // This failure carries its own reason for the user, which takes the place of the general
      // message.
      expect(screen.queryByText('WebView 无法打开该地址。')).toBeNull();
    } finally {
      // The shared cleanup closes only the common server, so this second one is closed here even
      // when an assertion fails.
      await big.close();
    }
  });

  // The space in front belongs to the address. A URL that does not parse throws inside the same
  // try block as a failed fetch, so it ends on the error screen with the general message.
  it.each([
    ['pushed above home', '/'],
    ['started there by the platform', webViewLocation(' http://127.0.0.1:1')],
  ])(
    'opens the error screen for an address that does not parse (%s), the web view screen underneath',
    async (_case, initialLocation) => {
      const router = await startApp(initialLocation);
      // In the other case the app is already on the web view screen, so nothing is pushed and the
      // router stays unused.
      if (initialLocation === '/')
        act(() => void router.push(webViewLocation(' http://127.0.0.1:1')));
      await eventually(() =>
        expect(screen.getByText('WebView 无法打开该地址。')).toBeOnTheScreen(),
      );
      // One of the two spaces comes from the message's template, the other from the address
      // itself.
      expect(screen.getByText('无法连接到  http://127.0.0.1:1')).toBeOnTheScreen();

      fireEvent.press(screen.getByText('重试连接'));
      await eventually(() => expect(screen.queryByText('WebView 无法打开该地址。')).toBeNull());
      titleShows(' http://127.0.0.1:1');
    },
  );

  it('refreshes the page shown now through the loader and starts the tracked history over', async () => {
    const router = await startApp();
    const view = await openWebView(router, server.url);
    const b = server.urlFor('/b');
    await visit(view, server.urlFor('/a'), true);
    await visit(view, b, true);
    await emit(() => view.progress(0.3));
    // Kept to compare by identity: the first load also produced a source, so checking that one
    // exists would not show that the refresh loaded anything.
    const before = view.loadedSource;

    await press('刷新');
    // The load sets the progress to 0 before it waits for the server, so the bar that stood at 30
    // percent is gone at once.
    expect(progressBar()).toBeUndefined();
    await eventually(() => expect(view.loadedSource).not.toBe(before));
    // The two visits were only events, so this single request is the refresh. It asks for /b, the
    // page shown now, and not for the URL the screen was opened with.
    expect(gets(server, '/b')).toBe(1);
    expect(view.loadedSource!.baseUrl).toBe(b);
    titleShows(b);
    // The store hears of the fresh history with the next page event.
    await emit(() => view.progress(0.2));
    // A load resets the tracker without writing to the store; the progress event makes the screen
    // write both. The three entries collected before have become one.
    expect(history()).toEqual({ entries: [b], index: 0 });
    expect(webViewDouble.instances).toHaveLength(1);
  });

  describe('back', () => {
    it('steps the web view back when its history can, leaving the tracked history to its events', async () => {
      const router = await startApp();
      const view = await openWebView(router, server.url);
      const a = server.urlFor('/a');
      await visit(view, a, true);
      await visit(view, server.urlFor('/b'), true);

      await press('返回');
      await flush();
      // The system's history comes first: once the web view says it can go back, it gets the
      // command and the screen changes nothing else. The index below therefore stays at 2 until
      // the page event arrives.
      expect(view.commands.map((command) => command.name)).toEqual(['goBack']);
      expect(history().index).toBe(2);

      // The page reached is found below the current entry, not appended.
      await emit(() => view.loadStart(a, true));
      // The step marked the tracker as going back, so the event for /a moves the index from 2 to
      // 1. The entry for /b stays above it.
      expect(history()).toEqual({ entries: [server.url, a, server.urlFor('/b')], index: 1 });
    });

    it('steps the tracked history back by script when the web view cannot', async () => {
      const router = await startApp();
      const view = await openWebView(router, server.url);
      await visit(view, server.urlFor('/a'), false);
      await emit(() => view.progress(0.7));
      const backs: string[] = [];

      await press('返回');
      await flush();
      // The tracked step is a script sent to the page, and the title waits for its outcome. The
      // double holds the script until the test runs it against a window object of its own.
      expect(view.pendingScripts).toHaveLength(1);
      await emit(
        () => void view.runInjectedScripts({ history: { back: () => backs.push('back') } }),
      );
      await flush();

      expect(backs).toEqual(['back']);
      titleShows(server.url);
      // No page event follows here: the screen itself takes the URL of the entry below once the
      // script has succeeded. The progress is left as it was, 70, and the index goes from 1 to 0.
      expect(store.session).toMatchObject({ url: server.url, progress: 70, historyIndex: 0 });
      expect(screen.getByLabelText('返回首页')).toBeOnTheScreen();
    });

    it('pops the screen when a failed tracked step leaves nothing, dropping the session', async () => {
      const router = await startApp();
      const view = await openWebView(router, server.url);
      await visit(view, server.urlFor('/a'), false);

      await press('返回');
      await flush();
      // The throwing back function makes the tracked step fail. The screen then has no step left
      // to take and pops itself, and its disposal drops the session because that is still active
      // with this web view.
      await emit(() => {
        view.runInjectedScripts({
          history: {
            back: () => {
              throw new Error('blocked');
            },
          },
        });
      });
      await eventually(() => expect(screen.getByText('直连 QuillMere')).toBeOnTheScreen());
      await eventually(() => expect(screen.queryByLabelText('刷新')).toBeNull());
      expect(store.session).toBeUndefined();
      // Waited for separately, as the web view may be unmounted later than the screen that showed
      // it.
      await eventually(() => expect(webViewDouble.live).toHaveLength(0));
    });

    // Both ways end in the same back step. The button calls it directly; the system's attempt to
    // remove the route is held up by the screen, which then starts the step itself. The pop that
    // follows is marked as the screen's own, so it is let through.
    it.each([
      ['the back button', () => fireEvent.press(screen.getByLabelText('返回'))],
      ['the system back', () => void DeviceEventEmitter.emit('hardwareBackPress')],
    ])('with neither history pops the screen from %s', async (_name, goBack) => {
      const router = await startApp();
      await openWebView(router, server.url);

      // The row's function looks the button up only when called here, after the screen has opened.
      await act(async () => goBack());
      await eventually(() => expect(screen.queryByLabelText('刷新')).toBeNull());
      expect(screen.getByText('直连 QuillMere')).toBeOnTheScreen();
      expect(store.session).toBeUndefined();
    });

    it('from the system steps the web view history back and keeps the screen', async () => {
      const router = await startApp();
      const view = await openWebView(router, server.url);
      await visit(view, server.urlFor('/a'), true);

      await act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
      expect(view.commands.map((command) => command.name)).toEqual(['goBack']);
      expect(screen.getByLabelText('刷新')).toBeOnTheScreen();
      expect(store.session!.status).toBe(WebViewSessionStatus.active);
    });

    it('is refused when the web view screen is the only route', async () => {
      await startApp(webViewLocation(server.url));
      // openWebView cannot serve here, since it needs a router to push with and home was never
      // shown.
      await eventually(() => expect(webViewDouble.only().loadedSource).toBeDefined());

      await press('返回');
      await flush();
      titleShows(server.url);
      // With neither history able to step, the screen tries to pop, but there is no route below
      // it. The web view and its active session must survive that attempt.
      expect(webViewDouble.only().mounted).toBe(true);
      expect(store.session!.status).toBe(WebViewSessionStatus.active);
    });
  });

  it('keeps the session, the web view and its page when React remounts the screen', async () => {
    const router = await startApp();
    const view = await openWebView(router, server.url);
    const a = server.urlFor('/a');
    await visit(view, a, true);
    await emit(() => view.progress(0.4));
    // A copy, so the values from before the remount stay available even if the store changes its
    // object.
    const session = { ...store.session! };
    const source = view.props.source;

    // Both steps in one go, as React does them: nobody holds the web view in between.
    remountWebViewScreen();
    await flush();

    // Hiding disposes of the screen state, which drops the active session. Showing it again stores
    // a session built from what the state still holds: the same controller, the current URL,
    // progress 40 and both history entries.
    expect(store.session).toMatchObject({
      controller: session.controller,
      url: a,
      progress: 40,
      status: WebViewSessionStatus.active,
      history: [server.url, a],
      historyIndex: 1,
    });
    expect(webViewDouble.live).toEqual([view]);
    expect(webViewDouble.instances).toHaveLength(1);
    // Compared by identity, because a new source object would mean the page had been handed to the
    // web view again.
    expect(view.props.source).toBe(source);
    expect(gets(server, '/')).toBe(1);
    titleShows(a);
    expect(progressBar()!.props.progress).toBe(0.4);
    // Its handlers still reach the screen, and leaving still ends the session.
    await emit(() => view.progress(0.6));
    expect(progressBar()!.props.progress).toBe(0.6);
    expect(store.session!.progress).toBe(60);
    await press('返回');
    expect(view.commands.map((command) => command.name)).toEqual(['goBack']);
  });

  it('loads a new web view once although React mounts the screen twice', async () => {
    const router = await startApp();
    await openWebView(router, server.url);
    remountWebViewScreen();
    await flush();
    // Only the first attach creates a web view and queues a load; a later one just takes the
    // session back.
    expect(gets(server, '/')).toBe(1);
    expect(webViewDouble.instances).toHaveLength(1);
    expect(store.session).toMatchObject({ url: server.url, status: WebViewSessionStatus.active });
  });

  describe('kept session', () => {
    it('takes a stored session over without loading: its URL, progress and history', async () => {
      const router = await startApp();
      const view = await openWebView(router, server.url);
      const a = server.urlFor('/a');
      await visit(view, a, false);
      await emit(() => view.progress(0.4));
      const source = view.loadedSource;
      // Minimizing stores the session as minimized before the screen goes away. The disposal that
      // follows drops only active sessions, so this one is kept.
      await press('返回首页');
      await eventually(() => expect(screen.queryByLabelText('刷新')).toBeNull());
      // Going home replaces the stack instead of pushing onto it, so nothing is left underneath.
      expect(router.canPop()).toBe(false);
      expect(store.session).toMatchObject({ url: a, progress: 40 });
      expect(store.session!.status).toBe(WebViewSessionStatus.minimized);

      // The gone screen's handlers still receive the page's events and ignore them.
      await emit(() => {
        // Each of these would have a visible effect on a live screen: a new URL, progress 90 and
        // an error screen. The old state checks that it is still shown before acting on any of
        // them.
        view.load(server.urlFor('/later'));
        view.progress(0.9);
        view.error({ code: -2, description: 'gone', url: server.urlFor('/later') });
      });
      await flush();
      expect(store.session).toMatchObject({ url: a, progress: 40 });
      expect(history()).toEqual({ entries: [server.url, a], index: 1 });
      expect(screen.queryByText('-2 · gone')).toBeNull();

      // The URL pushed is the one the session had reached, /a, not the one the screen was first
      // opened with. A kept session is taken over only for its own current URL.
      act(() => void router.push(webViewLocation(a)));
      await flush();
      titleShows(a);
      expect(progressBar()!.props.progress).toBe(0.4);
      expect(view.loadedSource).toBe(source);
      expect(gets(server, '/a')).toBe(0);
      // Still the one request from the first opening: taking over restores URL, progress and
      // history from the store and sends the web view nothing.
      expect(gets(server, '/')).toBe(1);
      expect(store.session).toMatchObject({ url: a, status: WebViewSessionStatus.active });
      expect(history()).toEqual({ entries: [server.url, a], index: 1 });

      // The old screen's handlers were replaced: events reach the new screen.
      await emit(() => view.progress(0.6));
      expect(progressBar()!.props.progress).toBe(0.6);
    });

    it('creates a new web view for a URL that differs by a trailing "/" and releases the old', async () => {
      const router = await startApp();
      const old = await openWebView(router, server.url);
      await press('返回首页');
      await eventually(() => expect(screen.queryByLabelText('刷新')).toBeNull());
      const oldHandle = store.session!.controller;

      // The address is compared as written, so one more slash is a different page for the store
      // even though the server would give the same answer.
      const fresh = await openWebView(router, `${server.url}/`);
      expect(fresh).not.toBe(old);
      // The old view is released in its own time after the new session has replaced the old one,
      // hence the wait.
      await eventually(() => expect(old.mounted).toBe(false));
      expect(store.session!.controller).not.toBe(oldHandle);
      expect(store.session).toMatchObject({ url: `${server.url}/`, progress: 100 });
      expect(webViewDouble.live).toEqual([fresh]);
    });

    it('minimizes to home and continues from the card in the same web view, loading nothing', async () => {
      const router = await startApp();
      const view = await openWebView(router, server.url);
      const source = view.loadedSource;
      const firstHost = portalHostName();

      await press('返回首页');
      // The lookup throws until the card is on the screen, so the callback is tried again. The
      // first success presses once and ends the wait.
      await eventually(() => fireEvent.press(screen.getByText('继续浏览')));
      await eventually(() => expect(screen.getByLabelText('刷新')).toBeOnTheScreen());
      await eventually(() => expect(portalHostName()).toBeDefined());

      // The new screen shows the web view in a host of its own, so the name changes while the
      // view, its source and the request count stay the same.
      expect(portalHostName()).not.toBe(firstHost);
      expect(hostNames()).toContain(portalHostName());
      expect(webViewDouble.only()).toBe(view);
      expect(webViewDouble.instances).toHaveLength(1);
      expect(view.loadedSource).toBe(source);
      expect(gets(server, '/')).toBe(1);
      expect(store.session!.status).toBe(WebViewSessionStatus.active);
    });

    const cycles = 100;
    // A single view lost or added per cycle would show in the counts at the end. The test has its
    // own limit of 120 seconds because it opens and leaves the screen so often.
    it(`keeps exactly one mounted web view over ${cycles} minimize and continue cycles`, async () => {
      const router = await startApp();
      const view = await openWebView(router, server.url);
      for (let cycle = 0; cycle < cycles; cycle++) {
        await press('返回首页');
        await eventually(() => fireEvent.press(screen.getByText('继续浏览')));
        // The next cycle presses a button on this screen, and that lookup does not wait, so the
        // screen has to be back first.
        await eventually(() => screen.getByLabelText('刷新'));
      }
      await flush();
      expect(webViewDouble.live).toEqual([view]);
      expect(webViewDouble.instances).toHaveLength(1);
      expect(gets(server, '/')).toBe(1);
    }, 120_000);
  });
});
