/**
 * The whole road through the app, against the web view double that loads and reports as Android
 * does: nothing here tells the web view what to report, except where a test says so.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { testServices } from '../../../test/app_services';
import {
  webViewDouble,
  type WebViewDoubleInstance,
} from '../../../test/react_native_webview_double';
import { renderApp } from '../../../test/render';
import {
  respond,
  startScriptedServer,
  type ScriptedServer,
} from '../../../test/servers/scripted_server';
import {
  eventually as waitUntil,
  gets,
  setUpRoad,
  titleShows,
} from '../../../test/webview/app_road';
import { scriptReportTimeLimitMs } from '@/platform/webview_script_report';
import type { AppServices } from '@/services/app_services';
import { WebViewSessionStatus, WebViewSessionStore } from '@/services/webview_session_store';

/**
 * Made anew in beforeEach and handed to the app by `services()`, so a test reads here the very
 * session the app writes. It lives outside the rendered tree, so unmounting the app does not lose
 * the session.
 */
let store: WebViewSessionStore;
const html = { 'Content-Type': 'text/html; charset=utf-8' };
/**
 * The name stands in both the title and the body, so a check such as `toContain('next')` on a
 * view's HTML tells which of the three pages was loaded.
 */
const page = (name: string) =>
  respond(200, {
    headers: html,
    body: `<html><head><title>${name}</title></head><body>${name}</body></html>`,
  });

/**
 * A fresh server for each test, so the counts from `gets` begin at zero and can be compared with
 * exact numbers.
 */
let server: ScriptedServer;
// A user who taps and types, one per test.
let user: ReturnType<typeof userEvent.setup>;

setUpRoad();
// The server is awaited last, so its address is ready before a test builds a URL from it. Two of
// the pages share the folder /app/, which the refresh and history tests need: a URL cut down to
// its folder could not tell them apart.
beforeEach(async () => {
  user = userEvent.setup();
  store = new WebViewSessionStore();
  webViewDouble.reset();
  server = await startScriptedServer({
    '/': page('home'),
    '/app/index.html': page('index'),
    '/app/next': page('next'),
  });
});

afterEach(() => server.close());

/** The real route table; the check goes through Node's fetch to the local server. */
function services(): AppServices {
  // Only the session store is replaced here; the rest are the defaults of `testServices`.
  return testServices({ sessionStore: store });
}

/**
 * May be called twice in one test after an unmount: both renders then share `store`, as a remade
 * activity shares the JavaScript that lived on.
 */
function startApp(): ReturnType<typeof renderApp> {
  return renderApp({ services: services(), at: '/' });
}

/** Waits as the app's road does, and lets the web view double finish what it reports. */
const eventually = (check: () => void) =>
  waitUntil(check, { timeoutMs: 4000, settle: () => webViewDouble.idle() });

/** Presses as a user does; each of the press's events is raised in an act of its own. */
async function press(label: string): Promise<void> {
  // `getByLabelText` throws unless exactly one element matches, so this helper suits only a moment
  // when a single screen carries the label. The certificate test, with two "返回" buttons, picks its
  // own.
  await user.press(screen.getByLabelText(label));
}

/** Waits for `text` to be shown and presses it. */
async function pressWhenShown(text: string): Promise<void> {
  // `getByText` throws while the text is absent, and that throw is what makes `eventually` try
  // again.
  await eventually(() => screen.getByText(text));
  await user.press(screen.getByText(text));
}

/**
 * Home → "直连 QuillMere" → the address → "检查并连接" → the page, shown and reported. The user
 * pastes the address unless the test says they type it, key by key.
 */
async function connect(
  address: string,
  enter: 'paste' | 'type' = 'paste',
): Promise<WebViewDoubleInstance> {
  // Starts from the home screen, so `startApp` must have run. Each step waits for the screen that
  // the one before it opens.
  await pressWhenShown('直连 QuillMere');
  const field = await screen.findByLabelText('QuillMere 地址');
  // The address an earlier test saved may stand in the field: the user types over it.
  await user.clear(field);
  await (enter === 'type' ? user.type(field, address) : user.paste(field, address));
  await user.press(screen.getByText('检查并连接'));
  // A mounted view is not enough: `loads` must be above zero too, or a test could go on with a
  // view that has not been given its page yet. The title may still lag behind, which is why many
  // tests wait for it separately.
  await eventually(() => {
    expect(webViewDouble.live).toHaveLength(1);
    expect(webViewDouble.only().loads).toBeGreaterThan(0);
  });
  return webViewDouble.only();
}

/**
 * The app's own history from the session, not the web view's; the two can differ, and several
 * tests depend on that. It throws when no session is open.
 */
function history(): { entries: readonly string[]; index: number } {
  return { entries: store.session!.history, index: store.session!.historyIndex };
}

describe('the road through the app on Android', () => {
  // The address is typed with two spaces on each side, and the session must still hold the bare
  // `server.url`.
  it('shows the checked address as the page, and leaves it with one back press', async () => {
    startApp();
    const view = await connect(`  ${server.url}  `, 'type');
    const url = server.url; // canonical: no trailing "/"

    // The view itself reports the base URL of its data load.
    expect(view.current!.url).toBe(`${url}/`);
    // The view reports the URL with a trailing "/", yet title, session and history keep the
    // checked form. A second history entry here would mean that the two spellings were taken for
    // two pages, and one back press would no longer leave. The single GET shows that the view was
    // fed the HTML already fetched.
    await eventually(() => titleShows(url));
    expect(store.session).toMatchObject({ url, progress: 100 });
    expect(history()).toEqual({ entries: [url], index: 0 });
    expect(gets(server, '/')).toBe(1);

    // At index 0 there is nothing to step back to, so the press closes the page. No script may be
    // left waiting in the view, and the session must be gone, not just minimized.
    await press('返回');
    await eventually(() => expect(screen.queryByLabelText('刷新')).toBeNull());
    expect(screen.getByText('检查并连接')).toBeOnTheScreen();
    expect(view.pendingScripts).toEqual([]);
    expect(store.session).toBeUndefined();
  });

  it('minimizes to home, shows the page on the continue card and continues in the same view', async () => {
    startApp();
    const view = await connect(server.url);
    await eventually(() => titleShows(server.url));

    await press('返回首页');
    await eventually(() => expect(screen.getByText('继续浏览')).toBeOnTheScreen());
    // The card shows the address in the session's form; the slashed form that the view reports
    // must not leak onto it.
    expect(screen.getByText(server.url, { exact: true })).toBeOnTheScreen();
    expect(screen.queryByText(`${server.url}/`, { exact: true })).toBeNull();

    await user.press(screen.getByText('继续浏览'));
    await eventually(() => titleShows(server.url));
    // Same instance, one load and one GET: the view stayed mounted behind the home screen and
    // nothing was fetched again.
    expect(webViewDouble.only()).toBe(view);
    expect(view.loads).toBe(1);
    expect(gets(server, '/')).toBe(1);
    expect(store.session!.status).toBe(WebViewSessionStatus.active);
  });

  it('refreshes the page it shows, a first page in a folder and a page reached by a link', async () => {
    startApp();
    const first = server.urlFor('/app/index.html');
    const view = await connect(first);
    await eventually(() => titleShows(first));

    await press('刷新');
    // The first GET came from connecting, the second from the refresh. A refresh that asked for
    // the folder of the page would show up as a GET of /app/, which the check below rules out.
    await eventually(() => expect(gets(server, '/app/index.html')).toBe(2));
    await eventually(() => titleShows(first));
    expect(gets(server, '/app/')).toBe(0);

    const next = server.urlFor('/app/next');
    act(() => view.tapLink(next));
    await eventually(() => titleShows(next));
    expect(history()).toEqual({ entries: [first, next], index: 1 });
    await press('刷新');
    // Tapping the link made no request to the scripted server, since the double plays that load
    // itself. The count of 1 is therefore the refresh's own.
    await eventually(() => expect(gets(server, '/app/next')).toBe(1));
    await eventually(() => titleShows(next));
    expect(view.current!.source!.html).toContain('next');
    // Refreshing a page reached by a link starts the tracked history over: [first, next] at index
    // 1 becomes [next] at index 0.
    expect(history()).toEqual({ entries: [next], index: 0 });
  });

  it('steps back through the web view history, reporting the page URL again', async () => {
    startApp();
    const first = server.urlFor('/app/index.html');
    const view = await connect(first);
    act(() => view.tapLink(server.urlFor('/app/next')));
    await eventually(() => titleShows(server.urlFor('/app/next')));

    await press('返回');
    await eventually(() => titleShows(first));
    // One `goBack` and no other command: the step was left to the web view's own history. The
    // tracked entries both stay and only the index moves, from 1 to 0, so the next press leaves
    // the screen.
    expect(view.commands.map((command) => command.name)).toEqual(['goBack']);
    expect(history()).toEqual({ entries: [first, server.urlFor('/app/next')], index: 0 });
    await press('返回');
    await eventually(() => expect(screen.queryByLabelText('刷新')).toBeNull());
  });

  describe('the tracked back step', () => {
    /** A page that replaced its own entry: the web view cannot go back, the app can. */
    async function replacedPage(): Promise<WebViewDoubleInstance> {
      startApp();
      const view = await connect(server.url);
      // The replaced entry leaves the view with nothing behind it, while the app has tracked two
      // URLs and stands at index 1. That gap is what the tracked back step exists for.
      act(() => view.replaceLocation(server.urlFor('/app/next')));
      await eventually(() => titleShows(server.urlFor('/app/next')));
      expect(view.canGoBack).toBe(false);
      expect(history().index).toBe(1);
      return view;
    }

    it('runs the script in the page and lands on the earlier URL', async () => {
      const view = await replacedPage();
      await press('返回');
      // The double holds an injected script until the test runs it, so the step can be observed
      // while it is still open.
      await eventually(() => expect(view.pendingScripts).toHaveLength(1));
      act(() => void view.runInjectedScripts());
      await eventually(() => titleShows(server.url));
      expect(history().index).toBe(0);
      // The refresh button is still there, so the press moved within the page and did not close
      // the screen.
      expect(screen.getByLabelText('刷新')).toBeOnTheScreen();
    });

    it('ignores a report forged by the page, and fails when none comes', async () => {
      const view = await replacedPage();
      await press('返回');
      await eventually(() => expect(view.pendingScripts).toHaveLength(1));
      // A page script that knows the report's form but not its token, and a page that removed
      // the bridge the real report goes through.
      act(() =>
        view.postFromPage(
          JSON.stringify({ type: 'quillmere.scriptDone', id: 1, token: '1', ok: true }),
        ),
      );
      // The genuine script does run, but with the bridge gone its report cannot arrive. The step
      // now has only the forged message to go by.
      act(() => void view.runInjectedScripts({ ...view.page, removesBridge: true }));
      // An empty act lets pending promises settle first; had the forged report been accepted, the
      // title would have changed by the check that follows.
      await act(async () => {});
      titleShows(server.urlFor('/app/next'));

      // After the time limit the step counts as failed, and back leaves the screen.
      act(() => jest.advanceTimersByTime(scriptReportTimeLimitMs));
      // A failed step falls back to leaving: the session ends and the screen closes, so the user
      // is not stuck on a page that cannot go back.
      await eventually(() => expect(store.session).toBeUndefined());
      await eventually(() => expect(screen.queryByLabelText('刷新')).toBeNull());
    });
  });

  it('brings the current page back through the loader when the renderer is killed', async () => {
    startApp();
    const view = await connect(server.urlFor('/app/index.html'));
    const next = server.urlFor('/app/next');
    act(() => view.tapLink(next));
    await eventually(() => titleShows(next));
    // Kept to compare after the crash: the view is replaced, but the session must go on with the
    // same controller.
    const controller = store.session!.controller;

    act(() => view.killRenderer());
    // The link tap fetched nothing from the server, so this one GET proves that the new view got
    // its page through the loader.
    await eventually(() => expect(gets(server, '/app/next')).toBe(1));
    const fresh = webViewDouble.only();
    expect(fresh).not.toBe(view);
    await eventually(() => expect(fresh.current?.source?.html).toContain('next'));
    titleShows(next);
    expect(store.session!.controller).toBe(controller);
    // The new view has no history behind it, and the tracked history shrinks to match: only the
    // current page is left.
    expect(history()).toEqual({ entries: [next], index: 0 });
    expect(webViewDouble.mounts).toBe(2);
  });

  it('loads the current page again, not the first one, into a view made anew for a kept session', async () => {
    const { unmount } = startApp();
    const view = await connect(server.urlFor('/app/index.html'));
    const next = server.urlFor('/app/next');
    act(() => view.tapLink(next));
    await eventually(() => titleShows(next));
    await press('返回首页');
    await eventually(() => expect(screen.getByText('继续浏览')).toBeOnTheScreen());

    // The activity is made again while JavaScript lives on: every view is new.
    unmount();
    startApp();
    // The kept session mounts its view again even while home is showing, but nothing is loaded
    // into it until the user continues, hence the zero loads below.
    await eventually(() => expect(webViewDouble.live).toHaveLength(1));
    const remade = webViewDouble.only();
    expect(remade).not.toBe(view);
    expect(remade.loads).toBe(0);

    await pressWhenShown('继续浏览');
    await eventually(() => titleShows(next));
    await eventually(() => expect(remade.current?.source?.html).toContain('next'));
    // One GET for each page: /app/index.html from connecting, /app/next from continuing. A second
    // GET of the index would mean that the session had gone back to its first page.
    expect(gets(server, '/app/next')).toBe(1);
    expect(gets(server, '/app/index.html')).toBe(1);
    expect(store.session!.status).toBe(WebViewSessionStatus.active);
  });

  it('gives each HTML load of one folder its own page: back on the first, it is the first', async () => {
    startApp();
    const first = server.urlFor('/app/index.html');
    const next = server.urlFor('/app/next');
    const view = await connect(first);
    // The page's own URL is the document's: its location, fragments and queries are its own.
    expect(view.current!.url).toBe(first);
    act(() => view.tapLink(next));
    await eventually(() => titleShows(next));
    await press('刷新');
    await eventually(() => expect(view.current?.source?.html).toContain('next'));

    await press('返回');
    // The view now has three entries: first at 0, the linked next at 1 and the refreshed next at
    // 2. The refresh cut the tracked history down to one entry, yet both presses still step
    // through the view's own, 2 to 1 to 0.
    await eventually(() => expect(view.index).toBe(1));
    await press('返回');
    await eventually(() => expect(view.index).toBe(0));
    await eventually(() => titleShows(first));
    expect(store.session!.url).toBe(first);
    await press('刷新');
    // The refresh must ask for the page now shown. Connecting and this refresh make two GETs of
    // the index, while /app/next stays at the one from its earlier refresh.
    await eventually(() => expect(gets(server, '/app/index.html')).toBe(2));
    expect(gets(server, '/app/next')).toBe(1);
  });

  describe('what the web view reports for what does not happen', () => {
    // The third item tells the double how the tapped load ends. /empty has no route on the
    // scripted server; the outcome alone stands for the 204. The tel: link is given `commits`, so
    // it is not the outcome that holds it back.
    it.each([
      ['a refused scheme', 'tel:+8610012345678', 'commits'],
      ['a link answered 204', '/empty', 'noContent'],
      ['a cancelled load', '/app/next', 'cancelled'],
    ] as const)('%s changes no title, session or history', async (_case, link, outcome) => {
      startApp();
      const view = await connect(server.url);
      await eventually(() => titleShows(server.url));
      const url = link.startsWith('/') ? server.urlFor(link) : link;

      act(() => view.tapLink(url, outcome));
      // Lets the double finish its reports before the checks. Without it they could pass simply
      // because nothing had been reported yet.
      await act(() => webViewDouble.idle());
      titleShows(server.url);
      expect(screen.queryByText(url, { exact: true })).toBeNull();
      expect(store.session).toMatchObject({ url: server.url, progress: 100 });
      expect(history()).toEqual({ entries: [server.url], index: 0 });
      await press('刷新');
      // A refresh after the failed link still goes to the page on show: one GET from connecting,
      // one from here.
      await eventually(() => expect(gets(server, '/')).toBe(2));
    });

    it('opens the error screen for a link whose certificate the web view refuses', async () => {
      startApp();
      const view = await connect(server.url);
      await eventually(() => titleShows(server.url));
      // Nothing in this test listens on that port; the refusal comes from the outcome passed to
      // `tapLink`.
      const secure = 'https://127.0.0.1:9443/secure';

      act(() => view.tapLink(secure, 'certificateRefused'));
      const message = '3 · SSL error: The certificate authority is not trusted';
      await eventually(() => expect(screen.getByText(message)).toBeOnTheScreen());
      expect(screen.getByText(`无法连接到 ${secure}`)).toBeOnTheScreen();

      // The page's screen stays mounted under the error screen and has a "返回" of its own, so the
      // last match is the one on top.
      await user.press(screen.getAllByLabelText('返回').at(-1)!);
      await eventually(() => expect(screen.queryByText(message)).toBeNull());
      // Closing the error leaves title, session and history as they were before the tap: the
      // refused URL was never recorded.
      titleShows(server.url);
      expect(store.session!.url).toBe(server.url);
      expect(history()).toEqual({ entries: [server.url], index: 0 });
    });

    it('lets the page fill its frames with data: and blob: documents', async () => {
      startApp();
      const view = await connect(server.url);
      const frames = ['data:text/html,<p>preview</p>', `blob:${server.url}/5f1c7e2a`];
      for (const frame of frames) act(() => view.loadFrame(frame));
      // Both frame loads went through, and neither may count as a navigation of the page itself,
      // so title and history stay put.
      expect(view.frames).toEqual(frames);
      await act(() => webViewDouble.idle());
      titleShows(server.url);
      expect(history()).toEqual({ entries: [server.url], index: 0 });
    });

    it('follows a pushState, which only starts, and a fragment link', async () => {
      startApp();
      const view = await connect(server.url);
      await eventually(() => titleShows(server.url));
      const tab = server.urlFor('/?tab=2');
      act(() => view.pushState(tab));
      await eventually(() => titleShows(tab));
      expect(store.session!.url).toBe(tab);
      act(() => view.followFragment(`${tab}#top`));
      await eventually(() => titleShows(`${tab}#top`));
      // Both kinds of in-page navigation add an entry, though neither loads a new document. Back
      // from index 2 then lands on the pushed URL at index 1, not on the first page.
      expect(history()).toEqual({ entries: [server.url, tab, `${tab}#top`], index: 2 });

      await press('返回');
      await eventually(() => titleShows(tab));
      expect(history().index).toBe(1);
    });
  });
});
