/*
 * For both platforms and both kinds of media, loads a page in a mounted view and expects the
 * page's own request for the device to be denied.
 */
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { createWebViewHandle, WebViewHandleView } from './webview_handle';
import { webViewDouble } from '../../test/react_native_webview_double';

beforeEach(() => webViewDouble.reset());
afterEach(() => jest.restoreAllMocks());

describe('a page of the phone web view', () => {
  it.each([
    ['android', 'camera'],
    ['android', 'microphone'],
    ['ios', 'camera'],
    ['ios', 'microphone'],
  ] as const)(
    'on %s gets no %s, even once the app holds that permission itself',
    async (os, kind) => {
      jest.replaceProperty(Platform, 'OS', os);
      // The app holds CAMERA after its first QR scan.
      webViewDouble.appPermissions.add(kind);
      const handle = createWebViewHandle();
      const load = handle.loadUrl('http://h/');
      render(<WebViewHandleView handle={handle} shown />);
      await act(() => load);
      // The permission was added before the page loaded, so this denial cannot be put down to the
      // app lacking it.
      expect(webViewDouble.only().requestMedia(kind)).toBe('denied');
    },
  );
});
