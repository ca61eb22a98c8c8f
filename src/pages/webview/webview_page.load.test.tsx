import { act, screen } from '@testing-library/react-native';

import { webViewDouble } from '../../../test/react_native_webview_double';
import {
  closedPort,
  delayed,
  respond,
  startScriptedServer,
} from '../../../test/servers/scripted_server';
import { eventually, gets, titleShows } from '../../../test/webview/app_road';
import {
  store,
  server,
  emit,
  startApp,
  openWebView,
  press,
  progressBar,
  portalHostName,
  hostNames,
  history,
  visit,
  setUpWebViewScreen,
  html,
} from '../../../test/webview/webview_screen';
import { webViewLocation } from '@/router/location';
import { WebViewSessionStatus } from '@/services/webview_session_store';
import { colors } from '@/theme/theme';

setUpWebViewScreen();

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

  it('shows a moving bar from the moment the page is asked for, while the app fetches it', async () => {
    const slow = await startScriptedServer({ '/': delayed(400, respond(200, { headers: html })) });
    try {
      const router = await startApp();
      act(() => void router.push(webViewLocation(slow.url)));
      await eventually(() => expect(progressBar()!.props).toMatchObject({ indeterminate: true }));
      // The fetch is still under way: nothing is in the web view yet.
      expect(webViewDouble.live.at(-1)?.loadedSource).toBeUndefined();
      // The web view's own reports take over, up to the finished page.
      await eventually(() => expect(webViewDouble.live.at(-1)?.loadedSource).toBeDefined());
      await eventually(() => expect(progressBar()).toBeUndefined());
      expect(store.session).toMatchObject({ url: slow.url, progress: 100 });
    } finally {
      await slow.close();
    }
  });

  it('stops the moving bar when the page fails to load', async () => {
    const router = await startApp();
    const refusing = `http://127.0.0.1:${await closedPort()}`;
    act(() => void router.push(webViewLocation(refusing)));
    await eventually(() => expect(screen.getByText('连接失败')).toBeOnTheScreen());
    expect(progressBar()).toBeUndefined();
  });

  it('shows the host first in the title, the whole URL below it and as its name', async () => {
    const router = await startApp();
    const url = server.urlFor('/app/index.html');
    await openWebView(router, url);
    // The host bold above (free to wrap at its dots and colon), the whole URL (the heading) below.
    const host = screen.getByText(`127.\u200b0.\u200b0.\u200b1:\u200b${server.port}`, {
      includeHiddenElements: true,
    });
    const title = screen.getByRole('header', { name: url });
    expect(host).toHaveStyle({ fontSize: 15, fontWeight: '700' });
    expect(host).toHaveProp('numberOfLines', 2);
    expect(title).toHaveProp('numberOfLines', 1);
    titleShows(url);
  });

  it('lets the web view load an answer that is not HTML from the URL itself', async () => {
    const router = await startApp();
    const view = await openWebView(router, server.urlFor('/file.pdf'));
    // The source holds a uri in place of html and baseUrl, so the web view does its own request
    // for the file.
    expect(view.loadedSource).toMatchObject({ uri: server.urlFor('/file.pdf') });
  });

  it.each([
    // After the page finished: a 0 starts nothing (the wait before a first report is below).
    [0, undefined],
    [1, 0.01],
    [40, 0.4],
    [99, 0.99],
    [100, undefined],
  ])('shows progress %i%% as %s in the 3-px strip and stores it', async (percent, filled) => {
    const router = await startApp();
    const view = await openWebView(router, server.url);
    // The event carries a fraction and the store a whole percentage: 0.4 fills the bar to 0.4 and
    // is stored as 40. At 0 and at 100 there is no bar, yet the value is stored all the same.
    await emit(() => view.progress(percent / 100));

    const bar = progressBar();
    if (filled === undefined) {
      expect(bar).toBeUndefined();
    } else {
      expect(bar!.props).toMatchObject({ progress: filled, color: colors.progressBar });
      expect(bar!.props.style).toMatchObject({ height: 3, backgroundColor: colors.progressTrack });
    }
    // The strip keeps its height in all five cases, also when it holds no bar.
    expect(screen.getByTestId('webview-progress-strip')).toHaveStyle({ height: 3 });
    expect(store.session).toMatchObject({ url: server.url, progress: percent });
    // A progress event for the current URL must not add an entry to the tracked history.
    expect(history()).toEqual({ entries: [server.url], index: 0 });
  });

  it('refreshes the page shown now through the loader and starts the tracked history over', async () => {
    const router = await startApp();
    const view = await openWebView(router, server.url);
    const b = server.urlFor('/b');
    await visit(view, server.urlFor('/a'), true);
    await visit(view, b, true);
    await emit(() => view.progress(0.3));
    const before = view.loadedSource;

    await press('刷新');
    // The refresh starts over: no old figure, a moving bar while the app fetches.
    expect(progressBar()!.props).toMatchObject({ indeterminate: true });
    await eventually(() => expect(view.loadedSource).not.toBe(before));
    expect(gets(server, '/b')).toBe(1);
    expect(view.loadedSource!.baseUrl).toBe(b);
    titleShows(b);
    // The store hears of the fresh history with the next page event.
    await emit(() => view.progress(0.2));
    expect(history()).toEqual({ entries: [b], index: 0 });
    expect(webViewDouble.instances).toHaveLength(1);
  });
});
