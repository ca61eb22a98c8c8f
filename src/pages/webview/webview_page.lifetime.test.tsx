/*
 * Drives the web view screen through remounts, minimizing and reopening, and checks that one web
 * view and its page survive. Three witnesses are compared: the session in `store`, the web views
 * that `webViewDouble` created, and the requests that `server` counted. A page loaded again would
 * raise the request count, and a web view made again would add an instance. Tests open a page
 * first, then move it by emitting events on the double, so the progress and history they later
 * expect are known numbers.
 */
import { act, screen } from '@testing-library/react-native';

import { webViewDouble } from '../../../test/react_native_webview_double';
import { eventually, gets, setUpRoad, titleShows } from '../../../test/webview/app_road';
import {
  store,
  server,
  flush,
  emit,
  remountWebViewScreen,
  startApp,
  openWebView,
  press,
  progressBar,
  portalHostName,
  hostNames,
  history,
  visit,
  setUpWebViewScreen,
  continueBrowsing,
} from '../../../test/webview/webview_screen';
import { webViewLocation } from '@/router/location';
import { WebViewSessionStatus } from '@/services/webview_session_store';

setUpRoad();
setUpWebViewScreen();

describe('web view screen', () => {
  it('keeps the session, the web view and its page when React remounts the screen', async () => {
    const router = await startApp();
    const view = await openWebView(router, server.url);
    const a = server.urlFor('/a');
    await visit(view, a, true);
    await emit(() => view.progress(0.4));
    // A copy, so that the check below compares with the controller held before the remount,
    // whatever the store does to its session meanwhile.
    const session = { ...store.session! };
    const source = view.props.source;

    // Both steps in one go, as React does them: nobody holds the web view in between.
    remountWebViewScreen();
    await flush();

    // The remount's disposal drops the active session, and the next attach puts it back from the
    // screen's own fields: replaceActive() for the same controller, then an update with URL,
    // progress and history. The reported 0.4 must therefore return as 40, and the index as 1, the
    // place of `a` in the two entries.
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
    expect(view.props.source).toBe(source);
    expect(gets(server, '/')).toBe(1);
    titleShows(a);
    expect(progressBar()!.props.progress).toBe(0.4);
    // Its handlers still reach the screen, and leaving still ends the session.
    await emit(() => view.progress(0.6));
    expect(progressBar()!.props.progress).toBe(0.6);
    expect(store.session!.progress).toBe(60);
    await press('返回');
    // The web view could go back, so the press ended at its goBack() and never reached the step
    // that pops the route.
    expect(view.commands.map((command) => command.name)).toEqual(['goBack']);
  });

  it('loads a new web view once although React mounts the screen twice', async () => {
    const router = await startApp();
    await openWebView(router, server.url);
    remountWebViewScreen();
    await flush();
    // Only the first attach runs _setup(), which queues the load; a later attach reclaims the
    // session instead. A load queued on every attach would make this 2.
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
      await press('返回首页');
      await eventually(() => expect(screen.queryByLabelText('刷新')).toBeNull());
      expect(router.canPop()).toBe(false);
      // Minimizing writes the page shown now, so the session is kept under `a` and not under the
      // URL that the screen was opened with.
      expect(store.session).toMatchObject({ url: a, progress: 40 });
      expect(store.session!.status).toBe(WebViewSessionStatus.minimized);

      // The gone screen's handlers still receive the page's events and ignore them.
      await emit(() => {
        view.load(server.urlFor('/later'));
        view.progress(0.9);
        view.error({ code: -2, description: 'gone', url: server.urlFor('/later') });
      });
      await act(() => webViewDouble.idle());
      // Each handler stops once its screen is disposed. Otherwise the 0.9 would have turned the
      // stored 40 into 90, and `/later` would have become the URL and a third history entry.
      expect(store.session).toMatchObject({ url: a, progress: 40 });
      expect(history()).toEqual({ entries: [server.url, a], index: 1 });
      expect(screen.queryByText('-2 · gone')).toBeNull();

      // The push must name the stored URL: takeForUrl() hands the session over for `a`, and the
      // new screen then skips creating and loading a web view.
      act(() => void router.push(webViewLocation(a)));
      await flush();
      titleShows(a);
      // No event has come since the push: the bar is drawn from the stored 40, divided by 100.
      expect(progressBar()!.props.progress).toBe(0.4);
      expect(view.loadedSource).toBe(source);
      // The move to `/a` was only emitted on the double, so even a single request here would mean
      // that reopening had loaded the page.
      expect(gets(server, '/a')).toBe(0);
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
      // Read before the second page opens, because its replaceActive() puts another controller
      // into the session.
      const oldHandle = store.session!.controller;

      const fresh = await openWebView(router, `${server.url}/`);
      expect(fresh).not.toBe(old);
      // The old web view goes away only after the new session has replaced its own, so its
      // unmounting is waited for.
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
      await continueBrowsing();
      await eventually(() => expect(screen.getByLabelText('刷新')).toBeOnTheScreen());
      // The new screen's host may get its name later than its buttons appear; comparing too early
      // would set undefined against the first name and pass for nothing.
      await eventually(() => expect(portalHostName()).toBeDefined());

      // A different host with the same instance shows that the web view was moved to the new
      // screen, not built again there.
      expect(portalHostName()).not.toBe(firstHost);
      expect(hostNames()).toContain(portalHostName());
      expect(webViewDouble.only()).toBe(view);
      expect(webViewDouble.instances).toHaveLength(1);
      expect(view.loadedSource).toBe(source);
      expect(gets(server, '/')).toBe(1);
      expect(store.session!.status).toBe(WebViewSessionStatus.active);
    });

    const cycles = 100;
    // Each cycle is two presses, each held 130 ms as userEvent holds a finger: 26 s on the app's
    // clock, which setUpRoad moves through each hold at once.
    it(`keeps exactly one mounted web view over ${cycles} minimize and continue cycles`, async () => {
      const router = await startApp();
      const view = await openWebView(router, server.url);
      for (let cycle = 0; cycle < cycles; cycle++) {
        await press('返回首页');
        await continueBrowsing();
        // The next cycle presses a button of this screen, so it has to be back before the loop
        // goes on.
        await eventually(() => screen.getByLabelText('刷新'));
      }
      await flush();
      // Checked once after the loop: a web view left over from any cycle would still be in `live`,
      // and one made and released would still count in `instances`.
      expect(webViewDouble.live).toEqual([view]);
      expect(webViewDouble.instances).toHaveLength(1);
      expect(gets(server, '/')).toBe(1);
    });
  });
});
