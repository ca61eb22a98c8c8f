/*
 * Feeds page events from the web view double into the screen and checks what follows from them:
 * title, progress bar, tracked history and stored session. Started, finished and changed URLs take
 * one common path that updates all of these, while main-frame errors open a separate screen above.
 * Each test first opens `server.url`, so the history starts with that single entry and the
 * progress stands at 100.
 */
import { screen } from '@testing-library/react-native';

import { eventually, titleShows } from '../../../test/webview/app_road';
import {
  store,
  server,
  flush,
  emit,
  startApp,
  openWebView,
  progressBar,
  history,
  setUpWebViewScreen,
  user,
} from '../../../test/webview/webview_screen';
import { WebViewSessionStatus } from '@/services/webview_session_store';

setUpWebViewScreen();

describe('web view screen', () => {
  describe('page events', () => {
    it('follows pages with the title, the tracked history and the stored session', async () => {
      const router = await startApp();
      const view = await openWebView(router, server.url);
      const a = server.urlFor('/a');
      const b = server.urlFor('/b');
      await emit(() => view.progress(0.5));
      await emit(() => view.loadStart(a));
      titleShows(a);
      // A page start changes the URL but leaves the progress alone, so the 50 reported before it
      // still shows.
      expect(progressBar()!.props.progress).toBe(0.5);
      await emit(() => view.load(a));
      // Finishing sets the progress to 100, and the bar is drawn only from 1 to 99.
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
      // Title and store take the URL directly, but the history decides for itself what to record.
      // Back steps through that history therefore cannot land on the blank page.
      expect(history()).toEqual({ entries: [server.url], index: 0 });
    });

    it('ignores an empty URL change and errors that are not the main frame', async () => {
      const router = await startApp();
      const view = await openWebView(router, server.url);
      await emit(() => {
        // The two events stop at different guards: the empty URL in _onUrlChange(), the script's
        // error at its isMainFrame check.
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
        // The screen joins code and description into the message, so -2 becomes "-2 ·
        // net::ERR_NAME_NOT_RESOLVED".
        await emit(() => void view.error({ code, description, url: failed }));
        await eventually(() => expect(screen.getByText(message)).toBeOnTheScreen());
        expect(screen.getByText(`无法连接到 ${failed}`)).toBeOnTheScreen();

        // Both screens carry a button with this label, since the web view screen stays below; the
        // last one belongs to the error screen.
        await user.press(screen.getAllByLabelText('返回').at(-1)!);
        await eventually(() => expect(screen.queryByText(message)).toBeNull());
        titleShows(server.url);
        expect(view.mounted).toBe(true);
        expect(store.session).toMatchObject({
          url: server.url,
          status: WebViewSessionStatus.active,
        });
        // Opening the error screen records no URL, so `failed` never becomes an entry that back
        // could return to.
        expect(history()).toEqual({ entries: [server.url], index: 0 });
        // Behind the error screen the view stepped back past Chromium's own error page.
        expect(view.index).toBe(0);
        expect(view.current!.errorPage).toBeUndefined();
      },
    );
  });
});
