import { act, render } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Alert, Platform } from 'react-native';

import { downloadTexts } from './webview_download';
import { createWebViewHandle, WebViewHandleView } from './webview_handle';
import { webViewDouble } from '../../test/react_native_webview_double';

// The native file system and share sheet, as far as a download needs them.
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache/' },
  Directory: jest.fn().mockImplementation(() => ({ create: jest.fn() })),
  File: { downloadFileAsync: jest.fn() },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(() => Promise.resolve(true)),
  shareAsync: jest.fn(() => Promise.resolve()),
}));

const download = File.downloadFileAsync as jest.Mock;

async function shownView(os: 'android' | 'ios') {
  jest.replaceProperty(Platform, 'OS', os);
  const handle = createWebViewHandle();
  const load = handle.loadUrl('http://h/files/');
  render(<WebViewHandleView handle={handle} shown />);
  await act(() => load);
  return webViewDouble.only();
}

beforeEach(() => {
  webViewDouble.reset();
  download.mockReset();
  (Sharing.shareAsync as jest.Mock).mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe('a download a page starts', () => {
  it.each([
    [
      'a file link',
      'http://h/files/report.pdf',
      34,
      { kind: 'saved', toast: downloadTexts.downloading },
    ],
    [
      'on Android 9',
      'http://h/files/report.pdf',
      28,
      { kind: 'toast', toast: downloadTexts.noStoragePermission },
    ],
    [
      'a blob: export',
      'blob:http://h/5f1c',
      34,
      { kind: 'toast', toast: `无法下载：${downloadTexts.madeByPage}` },
    ],
    [
      'a data: link',
      'data:text/csv,a,b',
      34,
      { kind: 'toast', toast: `无法下载：${downloadTexts.madeByPage}` },
    ],
  ])(
    'on Android, %s, ends saved or with a Chinese line saying why not',
    async (_case, url, androidApi, outcome) => {
      const view = await shownView('android');
      expect(view.download(url, { androidApi })).toEqual(outcome);
    },
  );

  it('on iOS is downloaded once and handed to the share sheet, where the user saves it', async () => {
    const view = await shownView('ios');
    let finish!: (file: { uri: string }) => void;
    download.mockReturnValue(new Promise((resolve) => (finish = resolve)));

    expect(view.download('http://h/files/report.pdf')).toEqual({ kind: 'reported' });
    // A second tap while the first download runs starts nothing.
    view.download('http://h/files/report.pdf');
    await act(async () => finish({ uri: 'file:///cache/downloads/report.pdf' }));

    expect(download).toHaveBeenCalledTimes(1);
    expect(download.mock.calls[0][0]).toBe('http://h/files/report.pdf');
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/downloads/report.pdf');
  });

  it('on iOS says in Chinese why a file the page made itself cannot be saved', async () => {
    const view = await shownView('ios');
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await act(async () => void view.download('blob:http://h/5f1c'));
    expect(alert).toHaveBeenCalledWith(downloadTexts.failedTitle, downloadTexts.madeByPage);
    expect(download).not.toHaveBeenCalled();
  });

  it('on iOS that fails says so in Chinese and lets a new tap try again', async () => {
    const view = await shownView('ios');
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    download.mockRejectedValueOnce(new Error('The network connection was lost.'));

    await act(async () => void view.download('http://h/files/report.pdf'));
    expect(alert).toHaveBeenCalledWith(downloadTexts.failedTitle, downloadTexts.failed);
    expect(Sharing.shareAsync).not.toHaveBeenCalled();

    download.mockResolvedValueOnce({ uri: 'file:///cache/downloads/report.pdf' });
    await act(async () => void view.download('http://h/files/report.pdf'));
    expect(Sharing.shareAsync).toHaveBeenCalledTimes(1);
  });
});
