/*
 * Drives a download from the page's request to its end through a mounted handle, on both
 * platforms. On Android the web view double itself returns each outcome, so those tests read
 * return values. On iOS the request reaches the real download code, and the tests watch it through
 * a captured `Alert.alert` and mocked file and sharing calls. The platform must be set before the
 * handle is created, and the dialog spy installed before the page asks for a download. The last
 * group calls the Referer rule directly, with no view.
 */
import { act, render } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Alert, Platform, type AlertButton } from 'react-native';

import { downloadTexts } from './webview_download_types';
import { createWebViewHandle, WebViewHandleView } from './webview_handle';
import { webViewDouble } from '../../test/react_native_webview_double';

// Jest resolves Android's files first; the handle gets iOS's downloads, which Android's view never
// reaches (it reports no downloads to the app).
jest.mock('./webview_download', () => jest.requireActual('./webview_download.ts'));

// The native file system and share sheet, as far as a download needs them.
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache/' },
  Directory: jest.fn().mockImplementation(() => ({ create: jest.fn() })),
  File: { downloadFileAsync: jest.fn() },
}));
// Availability resolves to true so that a finished download reaches `shareAsync`; otherwise it
// would end in the `cannotShare` alert.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(() => Promise.resolve(true)),
  shareAsync: jest.fn(() => Promise.resolve()),
}));

const download = File.downloadFileAsync as jest.Mock;

/** The phone's dialogs as they are shown; `press` taps a button of the last one. */
function dialogs() {
  const shown: { title?: string | null; message?: string | null; buttons?: AlertButton[] }[] = [];
  // The spy presses nothing, so a dialog stays open, and the downloads stay busy, until a test
  // calls `press`.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons });
  });
  const press = async (text: string) => {
    // The last dialog must have this button: an alert without buttons, such as a failure message,
    // makes `press` throw.
    const button = shown.at(-1)!.buttons!.find((candidate) => candidate.text === text)!;
    // The download button's handler discards its promise, so it cannot be awaited here. The async
    // `act` gives the mocked download, the sharing and the release of the busy flag time to settle
    // before the test goes on.
    await act(async () => button.onPress!());
  };
  return { shown, press };
}

async function shownView(os: 'android' | 'ios') {
  jest.replaceProperty(Platform, 'OS', os);
  const handle = createWebViewHandle();
  // The load is requested before the view is mounted and awaited only after the render. Its URL is
  // the page from which the Referer is later derived.
  const load = handle.loadUrl('http://h/files/');
  render(<WebViewHandleView handle={handle} shown />);
  await act(() => load);
  return webViewDouble.only();
}

beforeEach(() => {
  webViewDouble.reset();
  // A reset also drops results set by an earlier test, so each iOS test that presses download sets
  // its own. `shareAsync` is only cleared, which keeps its resolving implementation.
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
      // The page shown goes along as Referer, as a browser's download carries it.
      { kind: 'saved', toast: downloadTexts.downloading, headers: { Referer: 'http://h/files/' } },
    ],
    [
      'on Android 9',
      'http://h/files/report.pdf',
      28,
      { kind: 'toast', toast: downloadTexts.noStoragePermission },
    ],
  ])(
    'on Android, %s, is asked about first, then ends saved or with a Chinese line saying why not',
    async (_case, url, androidApi, outcome) => {
      const view = await shownView('android');
      // The question comes first even at API 28; the missing storage permission is reported only
      // once the user has agreed.
      expect(view.download(url, { androidApi })).toEqual({
        kind: 'asked',
        title: downloadTexts.confirmTitle,
        message: 'h 的页面要下载“report.pdf”，保存到“下载”文件夹。',
      });
      expect(view.answerDownload('下载')).toEqual(outcome);
    },
  );

  it.each([
    ['a blob: export', 'blob:http://h/5f1c'],
    ['a data: link', 'data:text/csv,a,b'],
  ])('on Android, %s, says in Chinese why it cannot be saved', async (_case, url) => {
    const view = await shownView('android');
    // A toast has no title, so the title's words lead the message; iOS shows the two separately.
    expect(view.download(url)).toEqual({
      kind: 'toast',
      toast: `无法下载：${downloadTexts.madeByPage}`,
    });
  });

  it('on Android asks one question at a time and saves nothing a page starts by itself', async () => {
    const view = await shownView('android');
    const outcomes = Array.from({ length: 50 }, (_, i) => view.download(`http://h/junk${i}.bin`));
    expect(outcomes.filter(({ kind }) => kind === 'asked')).toHaveLength(1);
    expect(outcomes.filter(({ kind }) => kind === 'saved')).toEqual([]);
    // Declining frees the single question slot, so the next download is asked about again.
    expect(view.answerDownload('取消')).toEqual({ kind: 'nothing' });
    expect(view.download('http://h/junk0.bin').kind).toBe('asked');
  });

  // The second URL differs from the login's origin only in port, the third only in scheme, and
  // neither may carry the login. The expected value encodes the password's `ä` as UTF-8, two
  // bytes.
  it.each([
    ['http://h:8080/files/a.zip', 'Basic ' + Buffer.from('ann:pä').toString('base64')],
    ['http://h:8081/files/a.zip', undefined],
    ['https://h:8080/files/a.zip', undefined],
  ])('sends the login of http://h:8080 with a download of %s: %s', async (url, sent) => {
    const login = { origin: 'http://h:8080', username: 'ann', password: 'pä' };
    for (const os of ['android', 'ios'] as const) {
      // Both platforms run within one test, so the resets of `beforeEach` and `afterEach` are
      // repeated for the second pass.
      webViewDouble.reset();
      download.mockReset();
      jest.restoreAllMocks();
      jest.replaceProperty(Platform, 'OS', os);
      const handle = createWebViewHandle();
      handle.setBasicLogin!(login);
      const load = handle.loadUrl('http://h:8080/files/');
      render(<WebViewHandleView handle={handle} shown />);
      await act(() => load);
      const view = webViewDouble.only();
      const expected = { Authorization: sent };
      if (os === 'android') {
        view.download(url);
        const saved = view.answerDownload('下载') as { headers: Record<string, string> };
        expect(saved.headers.Authorization).toBe(expected.Authorization);
      } else {
        const dialog = dialogs();
        download.mockResolvedValue({ uri: 'file:///cache/downloads/a.zip' });
        view.download(url);
        // The dialog names the host without its port, so all three URLs read `h`.
        expect(dialog.shown[0].message).toBe(
          `${new URL(url).hostname} 的页面要下载“a.zip”。下载后在分享面板中选“存储到文件”即可保存。`,
        );
        await dialog.press('下载');
        const options = download.mock.calls[0][2] as {
          idempotent: boolean;
          headers: Record<string, string>;
        };
        // Files stay in the cache folder after sharing, so a second download of the same name must
        // be allowed to replace the first.
        expect(options.idempotent).toBe(true);
        expect(options.headers.Authorization).toBe(sent);
      }
    }
  });

  it.each([
    ['下载', 1],
    ['取消', 0],
  ])(
    'on iOS asks first; pressed "%s", it downloads and shares %i time(s), then asks again',
    async (button, times) => {
      const view = await shownView('ios');
      const dialog = dialogs();
      download.mockResolvedValue({ uri: 'file:///cache/downloads/report.pdf' });

      expect(view.download('http://h/files/report.pdf')).toEqual({ kind: 'reported' });
      // What the page starts while the user is asked is dropped.
      view.download('http://h/files/other.pdf');
      expect(dialog.shown.map(({ title }) => title)).toEqual([downloadTexts.confirmTitle]);
      expect(download).not.toHaveBeenCalled();

      await dialog.press(button);
      expect(download.mock.calls.map(([url]) => url)).toEqual(
        times === 1 ? ['http://h/files/report.pdf'] : [],
      );
      expect(Sharing.shareAsync).toHaveBeenCalledTimes(times);
      if (times === 1) {
        expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/downloads/report.pdf');
      }
      view.download('http://h/files/report.pdf');
      // Two dialogs in total: the first question and this one. Either button must have cleared the
      // busy flag, cancel directly and download once its promise settled.
      expect(dialog.shown).toHaveLength(2);
    },
  );

  it('on iOS says in Chinese why a file the page made itself cannot be saved', async () => {
    const view = await shownView('ios');
    const dialog = dialogs();
    view.download('blob:http://h/5f1c');
    // This refusal comes before the busy flag is set, so its alert needs no button to release
    // anything.
    expect(dialog.shown).toEqual([
      expect.objectContaining({
        title: downloadTexts.failedTitle,
        message: downloadTexts.madeByPage,
      }),
    ]);
    expect(download).not.toHaveBeenCalled();
  });

  it('on iOS that fails says so in Chinese and lets a new tap try again', async () => {
    const view = await shownView('ios');
    const dialog = dialogs();
    download.mockRejectedValueOnce(new Error('The network connection was lost.'));
    view.download('http://h/files/report.pdf');
    await dialog.press('下载');
    // The error's own English text is replaced by the fixed message.
    expect(dialog.shown.at(-1)).toMatchObject({
      title: downloadTexts.failedTitle,
      message: downloadTexts.failed,
    });
    expect(Sharing.shareAsync).not.toHaveBeenCalled();

    download.mockResolvedValueOnce({ uri: 'file:///cache/downloads/report.pdf' });
    view.download('http://h/files/report.pdf');
    // This presses the new question, which now follows the failure alert; it exists only because a
    // failed download clears the busy flag too.
    await dialog.press('下载');
    expect(Sharing.shareAsync).toHaveBeenCalledTimes(1);
  });
});

describe('the Referer a download carries', () => {
  // Loaded as the iOS file, as the handle gets it there.
  const { refererOf } =
    jest.requireActual<typeof import('./webview_download.ts')>('./webview_download.ts');

  // In the first case `#top` is cut off, as a fragment is not sent; in the second the path and
  // `?x=1` go too. `about:blank` has no http origin, so it yields nothing.
  it.each([
    [
      'the page in full to its own origin',
      'http://wb.lan:8888/tree#top',
      'http://wb.lan:8888/files/a',
      'http://wb.lan:8888/tree',
    ],
    [
      'the origin alone elsewhere',
      'http://wb.lan:8888/tree?x=1',
      'http://other.lan/f',
      'http://wb.lan:8888/',
    ],
    ['nothing from https to http', 'https://wb.lan/tree', 'http://wb.lan/f', undefined],
    ['nothing without a page', undefined, 'http://wb.lan/f', undefined],
    ['nothing from a page of another scheme', 'about:blank', 'http://wb.lan/f', undefined],
  ])('%s', (_case, page, url, referer) => {
    expect(refererOf(page, url)).toBe(referer);
  });
});
