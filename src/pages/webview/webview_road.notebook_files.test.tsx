/**
 * A real notebook's file browser through the app, on Android and iOS: the tree page opened as a
 * user opens it (checker, then loader), a download of one of its files, a `blob:` export, and an
 * upload through the page's `<input type=file>`. Every answer here is the notebook's own; the web
 * view double stands for the phone's web view, DownloadManager and pickers.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, screen, userEvent } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Alert, Platform, type AlertButton } from 'react-native';

import {
  installHint,
  programs,
  startNotebook,
  writeFiles,
  type RunningService,
} from '../../../e2e/real_services/services';
import { testServices } from '../../../test/app_services';
import {
  webViewDouble,
  type WebViewDoubleInstance,
} from '../../../test/react_native_webview_double';
import { renderApp } from '../../../test/render';
import { nodeFetch } from '../../../test/servers/node_fetch';
import { eventually as waitUntil, setUpRoad } from '../../../test/webview/app_road';
import { HttpClient } from '@/platform/http_client';
import { downloadTexts } from '@/platform/webview_download_types';
import { DirectConnectionChecker } from '@/services/direct_connection_checker';
import { WebViewHtmlLoader } from '@/services/webview_html_loader';
import { WebViewSessionStore } from '@/services/webview_session_store';

// The native file system and share sheet. The download goes to the notebook for real, as
// expo-file-system's does on iOS: through the shared cookie storage, with the app's headers,
// and rejected for a status outside 2xx (ios/FileSystemDownload.swift:133-141).
// Jest resolves Android's file first; the iOS downloads are the phone file's own code.
jest.mock('@/platform/webview_download', () =>
  jest.requireActual('../../platform/webview_download.ts'),
);
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache/' },
  Directory: jest.fn().mockImplementation(() => ({ create: jest.fn() })),
  File: { downloadFileAsync: jest.fn() },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(() => Promise.resolve(true)),
  shareAsync: jest.fn(() => Promise.resolve()),
}));

const inCi = process.env.CI === 'true';
const installed = programs.notebook !== undefined;
const missing = `jupyter-notebook is not installed. ${installHint}`;
if (!installed && !inCi) {
  console.warn(`Skipping the notebook's file roads: ${missing}`);
}
const describeWithNotebook = installed || inCi ? describe : describe.skip;

const fileName = 'notes.csv';
const fileText = 'name,count\nä,1\n';
/** A name the URL carries escaped and the dialogs show decoded. */
const chineseName = '笔记 一.csv';

/**
 * The phone's cookie jar for the app's own requests: expo/fetch's on Android is the web view's
 * CookieManager, on iOS `HTTPCookieStorage.shared`; the double keeps both as its shared cookies.
 */
const jarFetch: typeof fetch = async (input, init) => {
  const headers = new Headers(init?.headers);
  if (webViewDouble.sharedCookies.length > 0 && !headers.has('Cookie')) {
    headers.set('Cookie', webViewDouble.sharedCookies.join('; '));
  }
  const response = await nodeFetch(input, { ...init, headers });
  keepCookies(response);
  return response;
};

function keepCookies(response: Response): void {
  for (const line of response.headers.getSetCookie()) {
    const pair = line.split(';')[0];
    const name = pair.slice(0, pair.indexOf('='));
    const cookies = webViewDouble.sharedCookies;
    const at = cookies.findIndex((cookie) => cookie.startsWith(`${name}=`));
    if (at >= 0) cookies.splice(at, 1, pair);
    else cookies.push(pair);
  }
}

/** A cookie's value in a list of `name=value` pairs. */
const cookieValue = (cookies: readonly string[], name: string) =>
  cookies.find((cookie) => cookie.startsWith(`${name}=`))?.slice(name.length + 1);

/** The cookies the page's own requests carry: CookieManager on Android, WKWebView's store on iOS. */
const pageCookies = (view: WebViewDoubleInstance) =>
  Platform.OS === 'ios' ? view.cookieStore : webViewDouble.sharedCookies;

let notebook: RunningService;
let user: ReturnType<typeof userEvent.setup>;
const download = File.downloadFileAsync as jest.Mock;
/** The requests expo-file-system's download made, with the headers it sent. */
let iosDownloads: { url: string; headers: Record<string, string> }[];

setUpRoad();

describeWithNotebook("a real notebook's files through the app", () => {
  beforeAll(async () => {
    if (!installed) throw new Error(missing);
    // The start polls with the global fetch, which is React Native's stub here.
    const jestFetch = globalThis.fetch;
    globalThis.fetch = nodeFetch;
    try {
      notebook = await startNotebook();
    } finally {
      globalThis.fetch = jestFetch;
    }
    writeFiles(join(notebook.dir, 'work'), { [fileName]: fileText, [chineseName]: fileText });
  }, 90_000);
  afterAll(() => notebook?.stop());

  beforeEach(() => {
    user = userEvent.setup();
    webViewDouble.reset();
    iosDownloads = [];
    download.mockReset();
    download.mockImplementation(
      async (url: string, _folder: unknown, { headers }: { headers: Record<string, string> }) => {
        const sent = { ...headers };
        if (webViewDouble.sharedCookies.length > 0) {
          sent.Cookie = webViewDouble.sharedCookies.join('; ');
        }
        iosDownloads.push({ url, headers: sent });
        const response = await nodeFetch(url, { headers: sent });
        await response.arrayBuffer();
        if (response.status < 200 || response.status >= 300) {
          throw new Error(`response has status ${response.status}`);
        }
        return { uri: `file:///cache/downloads/${fileName}` };
      },
    );
    (Sharing.shareAsync as jest.Mock).mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  /** The phone's dialogs as they are shown; `press` taps a button of the last one. */
  function dialogs() {
    const shown: { title?: string | null; message?: string | null; buttons?: AlertButton[] }[] = [];
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      shown.push({ title, message, buttons });
    });
    const press = async (text: string) => {
      const button = shown.at(-1)!.buttons!.find((candidate) => candidate.text === text)!;
      await act(async () => button.onPress!());
    };
    return { shown, press };
  }

  const eventually = (check: () => void) =>
    waitUntil(check, { timeoutMs: 8000, settle: () => webViewDouble.idle() });

  /** Home → "直连 QuillMere" → the tree page's address → "检查并连接" → the page shown. */
  async function openTree(os: 'android' | 'ios'): Promise<WebViewDoubleInstance> {
    jest.replaceProperty(Platform, 'OS', os);
    const services = testServices({
      sessionStore: new WebViewSessionStore(),
      createChecker: () => new DirectConnectionChecker(new HttpClient({ fetch: jarFetch })),
      createHtmlLoader: () => new WebViewHtmlLoader(new HttpClient({ fetch: jarFetch })),
    });
    renderApp({ services, at: '/' });
    await eventually(() => screen.getByText('直连 QuillMere'));
    await user.press(screen.getByText('直连 QuillMere'));
    const field = await screen.findByLabelText('QuillMere 地址');
    await user.clear(field);
    await user.paste(field, `${notebook.origin}/tree`);
    await user.press(screen.getByText('检查并连接'));
    await eventually(() => {
      expect(webViewDouble.live).toHaveLength(1);
      expect(webViewDouble.only().current?.url).toBe(`${notebook.origin}/tree`);
    });
    const view = webViewDouble.only();
    // The tree page the view shows is the notebook's, and its xsrf cookie reached the page.
    expect(String(view.loadedSource?.html)).toContain('Select or create a notebook');
    expect(cookieValue(pageCookies(view), '_xsrf')).toMatch(/^2\|/);
    return view;
  }

  const fileUrl = (name = fileName) =>
    `${notebook.origin}/files/${encodeURIComponent(name)}?download=1`;

  /**
   * The page's download link, as the web view follows it: a GET with the page's cookies and the
   * page as referrer. The notebook answers with an attachment, which the web view hands on.
   */
  async function followDownloadLink(view: WebViewDoubleInstance, name = fileName): Promise<void> {
    const response = await nodeFetch(fileUrl(name), {
      headers: { Cookie: pageCookies(view).join('; '), Referer: `${notebook.origin}/tree` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Disposition')).toMatch(/^attachment;/);
    expect(await response.text()).toBe(fileText);
  }

  describe('a file the notebook offers for download', () => {
    it.each([fileName, chineseName])(
      'on Android, %s is asked about with host and file, then handed to DownloadManager with the page cookies',
      async (name) => {
        const view = await openTree('android');
        await followDownloadLink(view, name);
        expect(view.download(fileUrl(name))).toEqual({
          kind: 'asked',
          title: downloadTexts.confirmTitle,
          message: `127.0.0.1 的页面要下载“${name}”，保存到“下载”文件夹。`,
        });
        // A second file the page starts while the question is open is dropped.
        expect(view.download(`${notebook.origin}/files/road.ipynb?download=1`)).toEqual({
          kind: 'nothing',
        });
        const saved = view.answerDownload('下载');
        expect(saved).toMatchObject({ kind: 'saved', toast: downloadTexts.downloading });
        const { headers } = saved as { headers: Record<string, string> };
        expect(cookieValue(headers.Cookie.split('; '), '_xsrf')).toBe(
          cookieValue(webViewDouble.sharedCookies, '_xsrf'),
        );
      },
    );

    it.each([fileName, chineseName])(
      'on iOS, %s is asked about first, then fetched with the page cookies',
      async (name) => {
        const view = await openTree('ios');
        const dialog = dialogs();
        await followDownloadLink(view, name);
        expect(view.download(fileUrl(name))).toEqual({ kind: 'reported' });
        expect(dialog.shown).toEqual([
          expect.objectContaining({
            title: downloadTexts.confirmTitle,
            message: downloadTexts.confirm('127.0.0.1', name),
          }),
        ]);
        expect(download).not.toHaveBeenCalled();

        await dialog.press('下载');
        expect(iosDownloads.map(({ url }) => url)).toEqual([fileUrl(name)]);
        expect(cookieValue(iosDownloads[0].headers.Cookie.split('; '), '_xsrf')).toBe(
          cookieValue(view.cookieStore, '_xsrf'),
        );
      },
    );

    // The notebook serves /files/ only to a request from its own pages: one with the xsrf token
    // or the page as Referer (notebook/files/handlers.py:36-40, base/handlers.py:437-455 and
    // 390-430), so the phone's download sends the page as Referer, as a browser does.
    it.each(['android', 'ios'] as const)(
      'on %s ends with the file itself, as the notebook serves it to the phone',
      async (os) => {
        const view = await openTree(os);
        await followDownloadLink(view);
        if (os === 'android') {
          view.download(fileUrl());
          const saved = view.answerDownload('下载') as { headers: Record<string, string> };
          // DownloadManager's request, with the headers the listener gave it.
          const response = await nodeFetch(fileUrl(), { headers: saved.headers });
          expect(response.status).toBe(200);
          expect(await response.text()).toBe(fileText);
        } else {
          const dialog = dialogs();
          view.download(fileUrl());
          await dialog.press('下载');
          // The press starts the download without waiting for it.
          await act(async () => {
            await (download.mock.results[0].value as Promise<unknown>).catch(() => undefined);
          });
          expect(dialog.shown.map(({ title }) => title)).toEqual([downloadTexts.confirmTitle]);
          expect(Sharing.shareAsync).toHaveBeenCalledWith(`file:///cache/downloads/${fileName}`);
        }
      },
    );
  });

  it.each(['android', 'ios'] as const)(
    'on %s a blob: export of the page gets a Chinese line saying why it is not saved',
    async (os) => {
      const view = await openTree(os);
      const dialog = dialogs();
      const outcome = view.download(`blob:${notebook.origin}/5f1c9a2e-77b3-4c1e-9d2a-0b8e`);
      if (os === 'android') {
        expect(outcome).toEqual({ kind: 'toast', toast: `无法下载：${downloadTexts.madeByPage}` });
      } else {
        expect(dialog.shown).toEqual([
          expect.objectContaining({
            title: downloadTexts.failedTitle,
            message: downloadTexts.madeByPage,
          }),
        ]);
        expect(download).not.toHaveBeenCalled();
      }
    },
  );

  it.each([
    ['android', 'system'],
    ['ios', 'webKit'],
  ] as const)(
    "on %s the page's file input opens the %s picker and the picked file uploads to the notebook",
    async (os, picker) => {
      const view = await openTree(os);
      const chooser = view.showFileChooser({ multiple: true });
      expect(chooser.picker).toBe(picker);
      expect(chooser.choose(null)).toEqual([]);
      const name = `${os}-upload.bin`;
      const bytes = Uint8Array.from([0, 1, 2, 0xe4, 0xff]);
      const [file] = chooser.choose([{ name, bytes }]);

      // What the tree page does with a picked file (static/tree/js/notebooklist.js, the upload
      // button): base64 of its bytes, PUT to the contents API through utils.ajax, which adds
      // the page's _xsrf cookie as X-XSRFToken (static/base/js/utils.js).
      const cookies = pageCookies(view);
      const response = await nodeFetch(`${notebook.origin}/api/contents/${file.name}`, {
        method: 'PUT',
        headers: {
          'Content-Type': 'application/json',
          Cookie: cookies.join('; '),
          'X-XSRFToken': cookieValue(cookies, '_xsrf')!,
          Referer: `${notebook.origin}/tree`,
        },
        body: JSON.stringify({
          name: file.name,
          path: file.name,
          type: 'file',
          format: 'base64',
          content: Buffer.from(file.bytes).toString('base64'),
        }),
      });
      expect(response.status).toBe(201);
      expect([...readFileSync(join(notebook.dir, 'work', name))]).toEqual([...bytes]);
    },
  );
});
