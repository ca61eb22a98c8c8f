/*
 * Taps links with schemes that a web page cannot open while the JavaScript thread is held busy,
 * then frees the thread and checks that the page stayed. The results are read only after the
 * thread is free and pending work is flushed, so a late answer counts too.
 */
import { act, screen } from '@testing-library/react-native';

import { webViewDouble } from '../../../test/react_native_webview_double';
import { titleShows } from '../../../test/webview/app_road';
import {
  server,
  flush,
  startApp,
  openWebView,
  history,
  setUpWebViewScreen,
} from '../../../test/webview/webview_screen';

setUpWebViewScreen();

describe('web view screen while the JavaScript thread is busy', () => {
  it.each(['intent://scan/#Intent;scheme=zxing;end', 'tel:+861012345678'])(
    'keeps the page when it taps %s, which stays refused',
    async (url) => {
      const router = await startApp();
      const view = await openWebView(router, server.url);
      await act(() => webViewDouble.idle());

      // As while a large page is patched: Android gives JavaScript 250 ms to answer.
      webViewDouble.jsThreadBusy = true;
      await act(async () => view.tapLink(url));
      await act(() => webViewDouble.idle());
      await act(async () => webViewDouble.freeJsThread());
      await flush();

      expect(screen.queryByText(/ERR_UNKNOWN_URL_SCHEME/)).toBeNull();
      titleShows(server.url);
      expect(history()).toEqual({ entries: [server.url], index: 0 });
      // The double's own entries are checked beside the tracked history, since the two are kept
      // separately.
      expect(view.entries).toHaveLength(1);
    },
  );
});
