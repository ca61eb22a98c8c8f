/*
 * Covers pages that never reach the web view: a failed connection, a page above the size limit and
 * an address that does not parse. In each case the loader's failure opens an error screen on top
 * of the web view screen. Where a test presses retry, the error screen closes and the title of the
 * screen underneath shows the address again.
 */
import { act, screen } from '@testing-library/react-native';

import { testServices } from '../../../test/app_services';
import { webViewDouble } from '../../../test/react_native_webview_double';
import { nodeFetch } from '../../../test/servers/node_fetch';
import { closedPort, respond, startScriptedServer } from '../../../test/servers/scripted_server';
import { eventually, titleShows } from '../../../test/webview/app_road';
import {
  store,
  html,
  startApp,
  setUpWebViewScreen,
  user,
} from '../../../test/webview/webview_screen';
import { HttpClient } from '@/platform/http_client';
import { webViewLocation } from '@/router/location';
import { WebViewHtmlLoader } from '@/services/webview_html_loader';
import { WebViewSessionStatus } from '@/services/webview_session_store';

setUpWebViewScreen();

describe('web view screen', () => {
  it('opens the error screen when the page cannot be fetched, the web view screen underneath', async () => {
    const router = await startApp();
    const url = `http://127.0.0.1:${await closedPort()}`;
    act(() => void router.push(webViewLocation(url)));
    await eventually(() => expect(screen.getByText('WebView 无法打开该地址。')).toBeOnTheScreen());
    expect(screen.getByText(`无法连接到 ${url}`)).toBeOnTheScreen();
    // The loader fetches the page before the web view gets a source, so after a failed fetch the
    // web view exists but was never given anything to load.
    expect(webViewDouble.only().loadedSource).toBeUndefined();
    // The error screen only covers the web view screen, so the session stays active and is not
    // dropped or minimized.
    expect(store.session).toMatchObject({ url, status: WebViewSessionStatus.active });

    await user.press(screen.getByText('重试连接'));
    await eventually(() => expect(screen.queryByText('WebView 无法打开该地址。')).toBeNull());
    titleShows(url);
  });

  it('opens the error screen with the size limit as reason for a page above it', async () => {
    const services = testServices({
      sessionStore: store,
      // Only the loader differs from the usual services: it fetches for real but stops at
      // 1,048,576 bytes. The store stays the shared one.
      createHtmlLoader: () =>
        new WebViewHtmlLoader(new HttpClient({ fetch: nodeFetch }), { maxPageBytes: 1024 * 1024 }),
    });
    // The body is the 6 characters of the tag plus 1,048,576 more, 1,048,582 bytes in all and so 6
    // above the limit.
    const big = await startScriptedServer({
      '/': respond(200, { headers: html, body: '<head>' + 'x'.repeat(1024 * 1024) }),
    });
    try {
      const router = await startApp('/', services);
      act(() => void router.push(webViewLocation(big.url)));
      await eventually(() =>
        expect(screen.getByText('页面超过 1 MB，无法在手机上打开。')).toBeOnTheScreen(),
      );
      // The size message takes the place of the general one, so the two must not appear together.
      expect(screen.queryByText('WebView 无法打开该地址。')).toBeNull();
    } finally {
      await big.close();
    }
  });

  it.each([
    ['pushed above home', '/'],
    ['started there by the platform', webViewLocation(' http://127.0.0.1:1')],
  ])(
    'opens the error screen for an address that does not parse (%s), the web view screen underneath',
    async (_case, initialLocation) => {
      const router = await startApp(initialLocation);
      // In the second case the app already starts on the address, and a push would put a second
      // web view screen on top.
      if (initialLocation === '/')
        act(() => void router.push(webViewLocation(' http://127.0.0.1:1')));
      await eventually(() =>
        expect(screen.getByText('WebView 无法打开该地址。')).toBeOnTheScreen(),
      );
      // Two spaces belong here: one ends the message's own wording, the other is the first
      // character of the address.
      expect(screen.getByText('无法连接到  http://127.0.0.1:1')).toBeOnTheScreen();

      await user.press(screen.getByText('重试连接'));
      await eventually(() => expect(screen.queryByText('WebView 无法打开该地址。')).toBeNull());
      titleShows(' http://127.0.0.1:1');
    },
  );
});
