/*
 * Runs the web view screen with the platform set to iOS, where a link answered without content
 * starts a load that never commits. Both tests begin with a helper that leaves the screen in that
 * state, then one refreshes and the other goes back.
 */
import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { webViewDouble } from '../../../test/react_native_webview_double';
import { eventually, gets, titleShows } from '../../../test/webview/app_road';
import {
  store,
  server,
  startApp,
  openWebView,
  press,
  history,
  setUpWebViewScreen,
} from '../../../test/webview/webview_screen';

setUpWebViewScreen();
beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));
// Restoring mocks also puts back the replaced platform property.
afterEach(() => jest.restoreAllMocks());

/** Opens the screen and taps a download link answered 204: a start that never commits. */
async function openAndTapNoContent() {
  const router = await startApp();
  const view = await openWebView(router, server.url);
  await act(() => webViewDouble.idle());
  titleShows(server.url);
  await act(async () => view.tapLink(server.urlFor('/export'), 'noContent'));
  await act(() => webViewDouble.idle());
  return { router, view };
}

describe('web view screen on iOS', () => {
  it('keeps its title, stored page and history through a start that never shows', async () => {
    await openAndTapNoContent();
    titleShows(server.url);
    expect(store.session).toMatchObject({ url: server.url, progress: 100 });
    expect(history()).toEqual({ entries: [server.url], index: 0 });

    await press('刷新');
    // Two requests are the first load and the refresh; the tapped link went to another path.
    await eventually(() => expect(gets(server, '/')).toBe(2));
    await act(() => webViewDouble.idle());
    titleShows(server.url);
    expect(screen.queryByText(/无法连接到/)).toBeNull();
  });

  it("leaves from its first page, which is the first entry of the view's history", async () => {
    const { router, view } = await openAndTapNoContent();
    await press('返回');
    await eventually(() => expect(screen.queryByLabelText('刷新')).toBeNull());
    // The uncommitted start added no entry, so there is nothing to step back to and the press
    // leaves the screen.
    expect(view.commands.map((command) => command.name)).not.toContain('goBack');
    expect(router.canPop()).toBe(false);
  });
});
