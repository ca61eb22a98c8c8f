/*
 * Exercises the keeper, the screens that show a handle and the store together, without a
 * navigator. A test changes the store or re-renders with another list of shown handles, flushes,
 * and then reads from the web view double what is mounted and which host holds it. Two counts
 * matter: live web views tell whether one was kept or released, and mounts tell whether it was
 * moved or built again. Services and store are made anew for each test, and the double is reset
 * with them.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode, useState, type ReactElement } from 'react';

import { WebViewKeeper, WebViewShow } from './webview_keeper';
import { testServices } from '../../../test/app_services';
import { webViewDouble } from '../../../test/react_native_webview_double';
import { clearStore } from '../../../test/webview/app_road';
import {
  keptWebViewHosts,
  webViewHostNames,
  withServices,
} from '../../../test/webview/app_services';
import { createWebViewHandle } from '@/platform/webview_handle';
import type { WebViewHandle } from '@/platform/webview_types';
import type { AppServices } from '@/services/app_services';
import type { WebViewSessionStore } from '@/services/webview_session_store';

let services: AppServices;
let store: WebViewSessionStore;

/** The keeper beside any number of screens that show a handle. */
function App({ shown }: { shown: readonly WebViewHandle[] }): ReactElement {
  // Index keys decide which screen goes when the list shrinks: from [handle, handle] to [handle],
  // the second WebViewShow unmounts and the first keeps its host name.
  return withServices(
    services,
    <StrictMode>
      <WebViewKeeper />
      {shown.map((handle, i) => (
        <WebViewShow key={i} handle={handle} />
      ))}
    </StrictMode>,
  );
}

/**
 * The holders notify the keeper in a microtask, so a store change is not on screen when the call
 * returns. The awaited act lets that microtask and the render it causes finish.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  services = testServices();
  store = services.sessionStore;
  webViewDouble.reset();
});

describe('web view keeper', () => {
  it('keeps the stored web view mounted once, shows it in a screen and takes it back', async () => {
    const handle = createWebViewHandle();
    store.replaceActive(handle, 'http://h/');
    const view = render(<App shown={[]} />);
    await flush();
    expect(webViewDouble.live).toHaveLength(1);
    expect(keptWebViewHosts()[0]).toBeUndefined();

    view.rerender(<App shown={[handle]} />);
    await flush();
    expect(keptWebViewHosts()[0]).toBe(webViewHostNames()[0]);

    // The store goes on holding the handle after its screen is gone, so the kept entry stays under
    // the same key and only its host name turns undefined.
    store.minimize(handle, 'http://h/', 100, 0, ['http://h/']);
    view.rerender(<App shown={[]} />);
    await flush();
    expect(keptWebViewHosts()).toHaveLength(1);
    expect(keptWebViewHosts()[0]).toBeUndefined();
    // One mount over all three renders: the view moved between keeper and screen, so its page was
    // not loaded again.
    expect(webViewDouble.mounts).toBe(1);
  });

  it('releases a web view once neither the store nor a screen holds it', async () => {
    const first = createWebViewHandle();
    const second = createWebViewHandle();
    store.replaceActive(first, 'http://h/');
    const view = render(<App shown={[first]} />);
    await flush();
    const [firstView] = webViewDouble.live;

    // Replaced in the store, but a screen still shows it.
    store.replaceActive(second, 'http://h/other');
    await flush();
    expect(webViewDouble.live).toHaveLength(2);

    // Unmounting the screen removes the last entry for the first handle. The store holds the
    // second by now, so the first drops out of the kept list.
    view.rerender(<App shown={[]} />);
    await flush();
    expect(firstView.mounted).toBe(false);
    expect(webViewDouble.live).toHaveLength(1);

    clearStore(store);
    await flush();
    expect(webViewDouble.live).toHaveLength(0);
    expect(webViewDouble.mounts).toBe(2);
  });

  it('shows a handle in the latest of two screens, and in the earlier one when that goes', async () => {
    const handle = createWebViewHandle();
    store.replaceActive(handle, 'http://h/');
    const view = render(<App shown={[handle]} />);
    await flush();
    view.rerender(<App shown={[handle, handle]} />);
    await flush();
    const [earlier, later] = webViewHostNames();
    // Both screens register the same handle. The holders list it once and let the later
    // registration overwrite the host name, so there is one view and not two.
    expect(keptWebViewHosts()).toEqual([later]);

    view.rerender(<App shown={[handle]} />);
    await flush();
    expect(keptWebViewHosts()).toEqual([earlier]);
    expect(webViewDouble.mounts).toBe(1);
  });

  it('hears of store changes made while another component renders without updating in it', async () => {
    // React reports an update of one component during the render of another through console.error,
    // so the spy is what detects a notification that came too early.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const handle = createWebViewHandle();
    function RegistersWhileRendering(): null {
      // The state initialiser runs during render, so the store tells the holders in the middle of
      // it. Calling the keeper's listener right there would cause the React error.
      useState(() => store.replaceActive(handle, 'http://h/'));
      return null;
    }
    // The keeper is mounted alone first, so that it is already subscribed when the store changes
    // during the second render.
    const view = render(withServices(services, <WebViewKeeper />));
    await flush();
    view.rerender(
      withServices(
        services,
        <>
          <WebViewKeeper />
          <RegistersWhileRendering />
        </>,
      ),
    );
    await flush();
    expect(webViewDouble.live).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
