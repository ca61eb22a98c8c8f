/*
 * Drives back steps through the running app with a web view double and checks who takes the step.
 * The web view's own history comes first, then the tracked list through an injected script, and
 * with neither the screen is popped and its session dropped. The tests build up history with
 * visits, go back by the button or the system event, then compare the commands sent to the view,
 * the tracked entries and the stored session.
 */
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { webViewDouble } from '../../../test/react_native_webview_double';
import { eventually, titleShows } from '../../../test/webview/app_road';
import {
  store,
  server,
  flush,
  emit,
  startApp,
  openWebView,
  press,
  history,
  visit,
  setUpWebViewScreen,
  user,
} from '../../../test/webview/webview_screen';
import { webViewLocation } from '@/router/location';
import { WebViewSessionStatus } from '@/services/webview_session_store';

setUpWebViewScreen();

/**
 * This text appears once the screen has been left with its page closed, so the tests also use its
 * absence to show that a back step stayed inside the screen.
 */
const closedMessage = '页面已关闭。下次想保留页面，请点右上角的“返回首页”按钮。';

describe('web view screen', () => {
  describe('back', () => {
    it('steps the web view back when its history can, leaving the tracked history to its events', async () => {
      const router = await startApp();
      const view = await openWebView(router, server.url);
      const a = server.urlFor('/a');
      // The last argument decides whether the view can go back by itself, which selects the path a
      // later back press takes.
      await visit(view, a, true);
      await visit(view, server.urlFor('/b'), true);

      await press('返回');
      await flush();
      expect(view.commands.map((command) => command.name)).toEqual(['goBack']);
      // Three entries are recorded and the index still points at the last one: the press only sent
      // a command, and the index waits for the page event.
      expect(history().index).toBe(2);
      expect(screen.queryByText(closedMessage)).toBeNull();

      // The page reached is found below the current entry, not appended.
      await emit(() => view.loadStart(a, true));
      // The search starts one below the current index 2 and finds the page at 1. The entry above
      // it stays in the list.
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
      // The double holds the script until the test runs it, so the tracked step is still waiting
      // at this point.
      expect(view.pendingScripts).toHaveLength(1);
      await emit(
        () => void view.runInjectedScripts({ history: { back: () => backs.push('back') } }),
      );
      await flush();

      expect(backs).toEqual(['back']);
      titleShows(server.url);
      // The stubbed back call only notes that it ran and loads nothing, so it is the tracked step
      // itself that moved the index from 1 to 0. Progress is still the 0.7 reported before the
      // press, stored as 70.
      expect(store.session).toMatchObject({ url: server.url, progress: 70, historyIndex: 0 });
      expect(screen.getByLabelText('返回首页')).toBeOnTheScreen();
    });

    it('pops the screen when a failed tracked step leaves nothing, dropping the session', async () => {
      const router = await startApp();
      const view = await openWebView(router, server.url);
      await visit(view, server.urlFor('/a'), false);

      await press('返回');
      await flush();
      // The throw makes the script fail, so the tracked step reports false and the screen falls
      // through to popping.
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
      // With the screen gone and the session dropped, nobody holds the web view, so it is
      // unmounted. Holders are told in a microtask, hence the wait.
      await eventually(() => expect(webViewDouble.live).toHaveLength(0));
    });

    // Each action is a function because the screen does not exist yet when this table is built.
    it.each([
      ['the back button', () => user.press(screen.getByLabelText('返回'))],
      ['the system back', () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress'))],
    ])('with neither history pops the screen from %s', async (_name, goBack) => {
      const router = await startApp();
      await openWebView(router, server.url);

      await goBack();
      await eventually(() => expect(screen.queryByLabelText('刷新')).toBeNull());
      expect(screen.getByText('直连 QuillMere')).toBeOnTheScreen();
      expect(store.session).toBeUndefined();
      // The page is gone; the user reads which button would have kept it.
      expect(screen.getByText(closedMessage)).toBeOnTheScreen();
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
      // Starting directly at the web view leaves no route below it to pop to.
      await startApp(webViewLocation(server.url));
      await eventually(() => expect(webViewDouble.only().loadedSource).toBeDefined());

      await press('返回');
      await flush();
      titleShows(server.url);
      expect(screen.queryByText(closedMessage)).toBeNull();
      expect(webViewDouble.only().mounted).toBe(true);
      expect(store.session!.status).toBe(WebViewSessionStatus.active);
    });
  });
});
