/**
 * A test double of react-native-webview that behaves as the library's Android side does
 * (react-native-webview 14.0.1, `android/src/main/java/com/reactnativecommunity/webview/`), or its
 * iOS side (`apple/`) while the test runs as iOS (`jest.replaceProperty(Platform, 'OS', 'ios')`):
 * when its `source` changes it loads that source by itself and, a moment later, raises the
 * events Android raises for that kind of load, with the URLs Android reports, from a history it
 * keeps. It also records its props and commands, lets a test tap links, load frames, change the
 * page's history and open windows as a page would, and still lets a test raise odd events by hand.
 *
 *   jest.mock('react-native-webview', () => require('./react_native_webview_double'));
 *   const view = webViewDouble.only();
 *   await view.idle();                   // the events of what it loaded have been raised
 *   view.tapLink('http://a/b');          // a navigation the page starts
 *   view.runInjectedScripts();           // runs them; their postMessage reaches onMessage
 *   view.loadStart('http://a/');         // by hand: onLoadStart, then onNavigationStateChange
 *   webViewDouble.jsThreadBusy = true;   // navigation questions wait; Android's time out
 *   webViewDouble.sharedCookies.push('a=1'); // iOS: what the app's fetch left in the shared store
 *   view.requestMedia('camera'); view.download(url);  // a page's media request, a download
 *   view.showFileChooser().choose(files); // the page's <input type=file>, the user's pick
 *
 * What it follows, file by file (lines of 14.0.1):
 * - RNCWebViewManagerImpl.kt:271-276 and 381-383: a changed source is loaded after the props
 *   transaction; a source that goes away (null) loads nothing. 385-398: HTML is
 *   `loadDataWithBaseURL(baseUrl ?: "", html, "text/html", "UTF-8", null)`. 399-404: a URL equal
 *   to `getUrl()` is not loaded again. 318-320: `goBack` and `reload` are the WebView's own.
 * - RNCWebViewClient.java:66-75: `onLoadStart` comes from `doUpdateVisitedHistory`, with the URL
 *   of the history entry, so only a navigation that commits raises it; 49-64: `onLoad` from
 *   `onPageFinished`, unless the last load failed; 304-315: events carry the callback's URL and
 *   `canGoBack()` of the history. For a data load that URL is its base URL (Chromium reports
 *   the base URL of a data load; its `getUrl()` is "about:blank", since the history URL is
 *   null), "about:blank" without a base URL. A data load with different text is a new history
 *   entry; the same text again replaces the entry it shows.
 * - RNCWebChromeClient.java:124-141: progress events carry `getUrl()`.
 * - RNCWebViewClient.java:86-139: a navigation asks `onShouldStartLoadWithRequest` first, with
 *   the event of 304-315 and a lock (96-98): no frame flag and no navigation type on this path
 *   (TopShouldStartLoadWithRequestEvent.kt:16-18 adds `isTopFrame: true` only on the debugging
 *   fallback, 123-131). It goes through the library's own `createOnShouldStartLoadWithRequest`
 *   (src/WebViewShared.tsx:38-66, used here as it ships), which opens URLs outside
 *   `originWhitelist` with `Linking`.
 * - Chromium's Android WebView (not in node_modules; its `shouldOverrideUrlLoading` contract in
 *   Android's WebViewClient documentation, "may be called for subframes and with non-HTTP(S)
 *   schemes", and its navigation filter, which asks for a sub-frame only when the scheme is not
 *   http, https or about, as read for this project's issue): a sub-frame asks the same question
 *   with the same event. A main-frame navigation that never commits (refused by that check,
 *   answered 204, cancelled) still ends in `onPageFinished` with its URL, with no history update
 *   before it. A certificate the WebView refuses for a page the user opens is reported while
 *   `getUrl()` still gives the page shown, so RNCWebViewClient.java:150-213 takes it for a
 *   sub-resource (195-205, `SubResourceErrorEvent` 215-227); its `onPageFinished` follows. A
 *   `pushState` or `replaceState` updates the history only (`doUpdateVisitedHistory`); a fragment
 *   link updates it and finishes the page.
 * - RNCWebViewClient.java:229-249: a failed main-frame load raises `onLoad` with the failing URL
 *   first, then `onError`; Chromium then commits its own error page at that URL, a history entry
 *   whose update raises `onLoadStart` (66-75) and whose finish is held back (49-64).
 * - RNCWebChromeClient.java:86-111 with RNCWebViewManagerImpl.kt:79 and 700-702: while
 *   `setSupportMultipleWindows` is true (the default, WebView.android.tsx:74) a `target="_blank"`
 *   link or `window.open` gets a new WebView without a client, which Android hands to the
 *   system's browser; with false the page navigates itself.
 * - RNCWebViewClient.java:268-297: a dead renderer raises `onRenderProcessGone` with `getUrl()`.
 *   Android's WebViewClient documentation of `onRenderProcessGone`: every WebView sharing that
 *   renderer is told, and a WebView so told cannot be used again (an app's WebViews share one
 *   renderer); this double does nothing more once dead.
 * - src/WebViewShared.tsx:145-155 and 207-222: the library calls `onLoadStart` and `onLoad` (then
 *   `onLoadEnd`) each followed by `onNavigationStateChange` with the same event.
 *
 * On iOS (apple/RNCWebViewImpl.m and RNCWebView.mm, each method says which lines): the view
 * loads "about:blank" as a page when it is made without a source and whenever its source goes
 * away; every load is a history entry; a navigation raises its start as soon as it is allowed,
 * and one that never commits ends in a failure the library drops; a history change of the page
 * raises a finish alone; a failed load raises `onError` alone.
 */
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useState,
  type ReactElement,
} from 'react';
import { Platform, View } from 'react-native';

type Props = Record<string, any>;

/** The platform the test runs as (`jest.replaceProperty(Platform, 'OS', 'ios')`); Android by default. */
const onIos = (): boolean => Platform.OS === 'ios';

/** The keys of the source iOS takes from the props (apple/RNCWebView.mm:495-518); empty ones are left out. */
const iosSourceKeys = ['uri', 'headers', 'baseUrl', 'body', 'html', 'method'] as const;

/** The library's own navigation check, as it ships. */
const { createOnShouldStartLoadWithRequest, defaultOriginWhitelist } = jest.requireActual(
  'react-native-webview/lib/WebViewShared',
) as {
  createOnShouldStartLoadWithRequest: (
    loadRequest: (shouldStart: boolean, url: string, lockIdentifier: number) => void,
    originWhitelist: readonly string[],
    onShouldStartLoadWithRequest?: (event: Props) => boolean,
  ) => (event: { nativeEvent: Props }) => void;
  defaultOriginWhitelist: readonly string[];
};

export interface FakePage {
  history: { back(): void };
  /** A page may delete `window.ReactNativeWebView`. */
  removesBridge?: boolean;
}

interface HistoryEntry {
  /** What the WebView's callbacks report for this entry. */
  readonly url: string;
  /** What `WebView.getUrl()` gives while it is shown. */
  readonly getUrl: string;
  /** The text of a data load: its identity, with the base URL. */
  readonly data?: string;
  /** The source prop that made the entry. */
  readonly source?: Props;
  /** The load that made the entry, in the order of loads; a reload or back shows it again. */
  readonly load: number;
  /** Chromium's own error page, committed for a main-frame load that failed. */
  readonly errorPage?: boolean;
  /** iOS: the cookies in the view's own store when the load sent its first request. */
  readonly requestCookies?: readonly string[];
}

const blankUrl = 'about:blank';

/** What becomes of a main-frame navigation the page starts, once the app let it start. */
export type LinkOutcome =
  /** The page is loaded and shown: a new history entry. */
  | 'commits'
  /** Answered 204 No Content: nothing is shown, nothing is added. */
  | 'noContent'
  /** Cancelled before it committed (another navigation, a stop). */
  | 'cancelled'
  /** An https page whose certificate the WebView refuses. */
  | 'certificateRefused';

const installedSources = new Map<string, string>();

/** A source file of the installed library, with the app's patches applied (patches/); read once. */
function installedSource(path: string): string {
  const known = installedSources.get(path);
  if (known !== undefined) return known;
  const { readFileSync } = jest.requireActual('node:fs') as typeof import('node:fs');
  const { dirname, join } = jest.requireActual('node:path') as typeof import('node:path');
  const text = readFileSync(
    join(dirname(require.resolve('react-native-webview/package.json')), path),
    'utf8',
  );
  installedSources.set(path, text);
  return text;
}

const androidFiles = 'android/src/main/java/com/reactnativecommunity/webview/';

/**
 * The schemes the installed Android client loads without asking JavaScript's leave: the app's
 * patch of RNCWebViewClient.java lists them; without it every navigation waits on the lock.
 */
const nativelyLoadableSchemes = ((): ReadonlySet<string> | undefined => {
  const list = /LOADABLE_SCHEMES\s*=[^;]*?asList\(([^)]*)\)/.exec(
    installedSource(`${androidFiles}RNCWebViewClient.java`),
  );
  if (list === null) return undefined;
  return new Set(list[1].split(',').map((scheme) => scheme.trim().replace(/^"|"$/g, '')));
})();

/** The origin of an http(s) URL with its port written out, as the patched views compare it. */
function originOf(url: string | undefined): string | undefined {
  if (url === undefined || !/^https?:/i.test(url)) return undefined;
  const parsed = new URL(url);
  const port = parsed.port !== '' ? parsed.port : parsed.protocol === 'https:' ? '443' : '80';
  return `${parsed.protocol}//${parsed.hostname.replace(/^\[|\]$/g, '')}:${port}`;
}

/**
 * Whether the patched view answers a challenge of `url` with a login of `origin` while the
 * top-level page is `topUrl`: iOS by the challenge's own origin, Android by its host and the
 * top-level page's origin (RNCBasicAuthCredential.isFor in the patch).
 */
export function answersLogin(origin: string, url: string, topUrl: string | undefined): boolean {
  const login = originOf(origin);
  if (login === undefined) return false;
  if (onIos()) return originOf(url) === login;
  const hostOf = (text: string) => new URL(text).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return hostOf(origin) === hostOf(url) && originOf(topUrl) === login;
}

/**
 * Whether the installed iOS view loads HTML only once the shared cookies are in its store, as
 * the app's patch of RNCWebViewImpl.m has it; as shipped it loads at once (850-861).
 */
const iosHtmlWaitsForCookies = /syncCookiesToWebView:\^\{[^}]*?\[\w+ loadHTMLString:html/.test(
  installedSource('apple/RNCWebViewImpl.m'),
);

/**
 * Whether the installed iOS view, loading HTML, starts copying its pages' cookies back to the
 * shared store (`httpCookieStore addObserver:self`, then cookiesDidChangeInCookieStore,
 * 1594-1606), as the URL path does (877) and the app's patch has the HTML path do too.
 */
const iosHtmlObservesCookies =
  /syncCookiesToWebView:\^\{\s*(?:\/\/[^\n]*\n\s*)*\[\w+\.configuration\.websiteDataStore\.httpCookieStore addObserver:self\];\s*\[\w+ loadHTMLString:html/.test(
    installedSource('apple/RNCWebViewImpl.m'),
  );

/**
 * Whether the installed Android client denies a page's camera and microphone before it looks at
 * the app's own permissions, as the app's patch of RNCWebChromeClient.java has it.
 */
const androidDeniesMediaCapture = ((): boolean => {
  const client = installedSource(`${androidFiles}RNCWebChromeClient.java`);
  const method = client.slice(client.indexOf('public void onPermissionRequest('));
  const deny = method.indexOf('request.deny();');
  return deny >= 0 && deny < method.indexOf('grantedPermissions = new ArrayList');
})();

/** What the phone does with a download the page starts. */
export type DownloadOutcome =
  | { kind: 'nothing' }
  | { kind: 'reported' }
  | { kind: 'asked'; title: string; message: string }
  | { kind: 'toast'; toast: string }
  | { kind: 'saved'; toast: string; headers: Record<string, string> };

/**
 * The question the installed Android download listener asks before it saves anything, as the
 * app's patch has it: its title and its message, with `$host` and `$fileName` in it.
 */
const androidDownloadQuestion = ((): { title: string; message: string } | undefined => {
  const found =
    /AlertDialog\.Builder\(activity\)\s*\.setTitle\("([^"]+)"\)\s*\.setMessage\("([^"]+)"\)/.exec(
      installedSource(`${androidFiles}RNCWebViewManagerImpl.kt`),
    );
  return found === null ? undefined : { title: found[1], message: found[2] };
})();

/** Whether the installed Android listener sends the view's login with a download of its origin. */
const androidDownloadSendsLogin = installedSource(
  `${androidFiles}RNCWebViewManagerImpl.kt`,
).includes('request.addRequestHeader("Authorization", "Basic $token")');

/** Whether the installed Android listener sends the page as Referer, as a browser would. */
const androidDownloadSendsReferer = installedSource(
  `${androidFiles}RNCWebViewManagerImpl.kt`,
).includes('request.addRequestHeader("Referer", page.substringBefore(\'#\'))');

/** RNCWebViewManagerImpl.kt:59-60. */
const defaultLackPermissionMessage =
  'Cannot download files as permission was denied. Please provide permission to write to storage, in order to download files.';

/** The toast the installed Android download listener shows for a URL DownloadManager refuses. */
const androidRefusedDownloadToast =
  /Unsupported URI, aborting download"[^}]*?Toast\.makeText\(\s*[\w.]+,\s*"([^"]+)"/.exec(
    installedSource(`${androidFiles}RNCWebViewManagerImpl.kt`),
  )?.[1];

/** The picker a page's `<input type=file>` opens, and what the user picks in it (null: cancel). */
export interface FileChooser {
  readonly picker: 'system' | 'webKit';
  choose<T>(files: readonly T[] | null): readonly T[];
}

/** What a page capturing media is told, or who asks the user. */
export type MediaDecision = 'granted' | 'denied' | 'systemAsks' | 'webKitAsks';

/** The URL's scheme, lower case, without the colon. */
const schemeOf = (url: string): string =>
  /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase() ?? '';

/** Schemes Chromium's WebView loads itself; any other ends in ERR_UNKNOWN_URL_SCHEME. */
const chromiumSchemes = new Set(['http', 'https', 'about', 'data', 'blob', 'file', 'content']);

/** Schemes Chromium loads in a sub-frame without asking the app. */
const unaskedFrameScheme = /^(?:https?|about):/i;

/** SslError.SSL_UNTRUSTED, with the text RNCWebViewClient.java:185-193 gives it. */
const untrustedCertificate = {
  code: 3,
  description: 'SSL error: The certificate authority is not trusted',
};

/** Chromium's net::ERR_UNKNOWN_URL_SCHEME, as RNCWebViewClient.java:229-249 passes it on. */
const unknownScheme = { code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' };

/** NSURLErrorServerCertificateUntrusted, as WebKit fails the provisional navigation. */
const untrustedCertificateOnIos = {
  code: -1202,
  description: 'The certificate for this server is invalid.',
};

export class WebViewDoubleInstance {
  props: Props = {};
  mounted = false;
  /** The renderer died: this view raises nothing and does nothing any more. */
  dead = false;
  /** Commands in arrival order: goBack, reload, injectJavaScript. */
  readonly commands: { name: string; args: unknown[] }[] = [];
  /** URLs handed to the system's browser through a new window. */
  readonly openedOutside: string[] = [];
  /** URLs the page's sub-frames loaded. */
  readonly frames: string[] = [];
  /** The history of the WebView, oldest first. */
  readonly entries: HistoryEntry[] = [];
  index = -1;
  /** The number of loads the WebView carried out (each data load, URL load, reload or back). */
  loads = 0;
  /** iOS: WKWebView's own cookie store, which the library fills from `webViewDouble.sharedCookies`. */
  readonly cookieStore: string[] = [];
  /** iOS: the view copies its store's changes back to the shared store (see iosHtmlObservesCookies). */
  private _observesCookies = false;
  /** The navigation questions asked, in order (iOS's with their navigation type). */
  readonly questions: { url: string; navigationType: string | undefined }[] = [];
  /** Android: the open download question's "下载", which saves the file. */
  private _downloadAsked: (() => DownloadOutcome) | undefined;
  private _injectedJavaScript: unknown = undefined;
  private readonly _pendingScripts: string[] = [];
  private _appliedSource: string | undefined = undefined;
  private _loadedSource: Props | undefined;
  private _pendingEmits = 0;
  private _idleWaiters: (() => void)[] = [];
  private _lock = 0;

  constructor(public id: number) {}

  get pendingScripts(): readonly string[] {
    return this._pendingScripts;
  }

  get current(): HistoryEntry | undefined {
    return this.entries[this.index];
  }

  /**
   * The source the view last loaded. Android keeps what it loaded in its history, so this stays
   * when the prop goes away.
   */
  get loadedSource(): Props | undefined {
    return this._loadedSource;
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  /** Resolves once the events of every load started so far have been raised. */
  idle(): Promise<void> {
    if (this._pendingEmits === 0) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  /** The props transaction has been applied; a changed source is loaded. */
  applyProps(): void {
    if (this.dead) return;
    if (onIos()) {
      this._applyIosSource();
      return;
    }
    const source = this.props.source as Props | undefined | null;
    const key = source == null ? undefined : JSON.stringify(source);
    if (key === this._appliedSource) return;
    this._appliedSource = key;
    if (source == null) return;
    this._loadedSource = source;
    if (typeof source.html === 'string') {
      const base =
        typeof source.baseUrl === 'string' && source.baseUrl !== '' ? source.baseUrl : '';
      const data = `${base}\n${source.html}`;
      const entry = { url: base === '' ? blankUrl : base, getUrl: blankUrl, data, source };
      if (this.current?.data === data) this._show(this.index);
      else this._push(entry);
      return;
    }
    if (typeof source.uri === 'string') {
      if (this.current?.getUrl === source.uri) return;
      this._push({ url: source.uri, getUrl: source.uri, source });
    }
  }

  /**
   * iOS builds its source anew from every props update, empty when there is none (apple/
   * RNCWebView.mm:495-518), and visits it when it differs (RNCWebViewImpl.m:808-817) and when the
   * view enters its window (515-591, 588). A visit (850-900): HTML is `loadHTMLString` with its
   * base URL or "about:blank" (853-861); no URL clears the view with an empty page at
   * "about:blank" (886-889); a URL equal to the one shown is not loaded (883-885).
   */
  private _applyIosSource(): void {
    // The script is applied before the source (apple/RNCWebView.mm:293 and 518); a changed one
    // starts a copy of the shared cookies that nothing waits for (RNCWebViewImpl.m:1723-1732,
    // 1879-1889). The copy made with the view's configuration is lost: it captures `_webView`
    // before it is set (493 and 518-519, 1816).
    const script = this.props.injectedJavaScript;
    if (this._appliedSource !== undefined && script !== this._injectedJavaScript) {
      this._copyCookies(() => undefined);
    }
    this._injectedJavaScript = script;
    const given = (this.props.source ?? {}) as Props;
    const source: Props = {};
    for (const key of iosSourceKeys) {
      if (given[key] !== undefined && given[key] !== '') source[key] = given[key];
    }
    const key = JSON.stringify(source);
    if (key === this._appliedSource) return;
    this._appliedSource = key;
    if (typeof source.html === 'string') {
      const base = typeof source.baseUrl === 'string' ? source.baseUrl : blankUrl;
      this._loadedSource = given;
      const load = () => {
        if (iosHtmlObservesCookies) this._observesCookies = true;
        this._askIos(base, 'other', () =>
          this._push({ url: base, getUrl: base, data: `${base}\n${source.html}`, source: given }),
        );
      };
      if (iosHtmlWaitsForCookies) this._copyCookies(load);
      else load();
      return;
    }
    // A load by URL waits for the copy of the shared cookies (875-899).
    this._copyCookies(() => {
      this._observesCookies = true;
      if (typeof source.uri !== 'string') {
        this._askIos(blankUrl, 'other', () =>
          this._push({ url: blankUrl, getUrl: blankUrl, data: '\n' }),
        );
        return;
      }
      this._loadedSource = given;
      if (this.current?.getUrl === source.uri) return;
      const uri = source.uri;
      this._askIos(uri, 'other', () => this._push({ url: uri, getUrl: uri, source: given }));
    });
  }

  /**
   * iOS asks `onShouldStartLoadWithRequest` about every main-frame navigation, the app's own
   * loads, back and reload included, and raises the start only after the answer, with no time
   * limit (apple/RNCWebViewImpl.m:1379-1415).
   */
  private _askIos(url: string, navigationType: string, go: () => void): void {
    this._ask(url, (shouldStart) => shouldStart && go(), true, navigationType);
  }

  /**
   * `syncCookiesToWebView` (apple/RNCWebViewImpl.m:1837-1841 with 1812-1835): the shared
   * cookies are written into the view's store in a block on the main queue, then `done` runs.
   */
  private _copyCookies(done: () => void): void {
    this._later(() => {
      const cookies = this.props.sharedCookiesEnabled === true ? webViewDouble.sharedCookies : [];
      for (const cookie of cookies) {
        if (!this.cookieStore.includes(cookie)) this.cookieStore.push(cookie);
      }
      done();
    });
  }

  /**
   * The page sets a cookie (a response's Set-Cookie, `document.cookie`). On iOS it reaches the
   * shared store only once the view observes its own store; Android's CookieManager is the one
   * store of the view and the app's fetch.
   */
  pageSetsCookie(cookie: string): void {
    if (this.dead) return;
    if (!this.cookieStore.includes(cookie)) this.cookieStore.push(cookie);
    if (onIos() && !this._observesCookies) return;
    if (!webViewDouble.sharedCookies.includes(cookie)) webViewDouble.sharedCookies.push(cookie);
  }

  goBack(): void {
    this.commands.push({ name: 'goBack', args: [] });
    if (this.dead || !this.canGoBack) return;
    const index = this.index - 1;
    if (onIos()) this._askIos(this.entries[index].url, 'backforward', () => this._show(index));
    else this._show(index);
  }

  reload(): void {
    this.commands.push({ name: 'reload', args: [] });
    if (this.dead || this.current === undefined) return;
    const index = this.index;
    if (onIos()) this._askIos(this.entries[index].url, 'reload', () => this._show(index));
    else this._show(index);
  }

  inject(script: string): void {
    this.commands.push({ name: 'injectJavaScript', args: [script] });
    if (!this.dead) this._pendingScripts.push(script);
  }

  /**
   * One request of the page's own (a script, an image, an XHR) made with `send` as the web
   * view's network stack makes it, answering a 401 as this project's patch of the library does
   * (patches/react-native-webview+14.0.1.patch): `basicAuthCredential` is given for its `origin`
   * only and only on the first challenge of the request (useHttpAuthUsernamePassword /
   * previousFailureCount). iOS compares the protection space's protocol, host and port. Android's
   * onReceivedHttpAuthRequest has the host only: the patch answers when it is the login's and
   * the top-level page (its history URL) is of the login's origin, so there a request of that
   * page to another port of the same host is still answered. Otherwise the 401 stands, as after
   * the handler's cancel. Chromium's cache of logins that worked is not modelled.
   */
  async requestSubResource(
    url: string,
    send: typeof fetch,
  ): Promise<{ status: number; attempts: number }> {
    let answer = await send(url);
    await answer.arrayBuffer();
    const credential = this.props.basicAuthCredential as
      { username: string; password: string; origin?: string } | undefined;
    const isFor =
      credential?.origin !== undefined && answersLogin(credential.origin, url, this.current?.url);
    if (answer.status !== 401 || !isFor) return { status: answer.status, attempts: 1 };
    const token = Buffer.from(`${credential!.username}:${credential!.password}`).toString('base64');
    answer = await send(url, { headers: { Authorization: `Basic ${token}` } });
    await answer.arrayBuffer();
    return { status: answer.status, attempts: 2 };
  }

  /**
   * The page starts a navigation in its main frame (a link, a form, `location`). One the app
   * refuses, or one that never commits, only finishes with its URL.
   */
  tapLink(url: string, outcome: LinkOutcome = 'commits'): void {
    if (this.dead) return;
    if (onIos()) {
      this._tapLinkOnIos(url, outcome);
      return;
    }
    this._ask(url, (shouldStart) => {
      if (shouldStart && !chromiumSchemes.has(schemeOf(url))) {
        this._later(() => void this.error({ ...unknownScheme, url }));
        return;
      }
      if (shouldStart && outcome === 'commits') {
        this._push({ url, getUrl: url });
        return;
      }
      this._later(() => {
        if (shouldStart && outcome === 'certificateRefused') {
          this.subResourceError({ ...untrustedCertificate, url });
        }
        this.load(url, this.canGoBack);
      });
    });
  }

  /**
   * iOS: a refused navigation is cancelled and raises nothing; an allowed one raises its start at
   * once, with the request's URL (apple/RNCWebViewImpl.m:1380-1398), before any answer. A load
   * that never commits (204, cancelled) ends in a provisional failure the library drops
   * (1499-1518); a refused certificate is a provisional failure it reports (1519-1526).
   */
  private _tapLinkOnIos(url: string, outcome: LinkOutcome): void {
    this._ask(url, (shouldStart) => {
      if (!shouldStart) return;
      this._later(() => {
        this.loadStart(url, this.canGoBack);
        if (outcome === 'commits') this._push({ url, getUrl: url }, false);
        if (outcome === 'certificateRefused') {
          this._raiseError({ ...untrustedCertificateOnIos, url });
        }
      });
    });
  }

  /**
   * A sub-frame of the page navigates (an iframe's `src`, a link inside it). Chromium asks the
   * app only for schemes other than http, https and about; the frame raises no page events.
   */
  loadFrame(url: string): void {
    if (this.dead) return;
    // iOS asks for every frame's navigation (apple/RNCWebViewImpl.m:1362 and 1412).
    if (!onIos() && unaskedFrameScheme.test(url)) {
      this.frames.push(url);
      return;
    }
    this._ask(
      url,
      (shouldStart) => {
        if (shouldStart) this.frames.push(url);
      },
      false,
    );
  }

  /**
   * `history.pushState`: a new entry of the same document. Android raises the history update
   * alone; iOS's history shim posts a finish a moment later (apple/RNCWebViewImpl.m:1855-1873
   * and 792-797).
   */
  pushState(url: string): void {
    if (this.dead || this.current === undefined) return;
    this._pushSameDocument(url);
    if (onIos()) this._later(() => this.load(url, this.canGoBack));
    else this.loadStart(url, this.canGoBack);
  }

  /**
   * A fragment link: a new entry of the same document; Android's history update, then the
   * finish; on iOS the start of the allowed navigation (1420-1431), then the shim's `popstate`.
   */
  followFragment(url: string): void {
    if (this.dead || this.current === undefined) return;
    if (onIos()) {
      this.loadStart(url, this.canGoBack);
      this._pushSameDocument(url);
      this._later(() => this.load(url, this.canGoBack));
      return;
    }
    this.pushState(url);
    this.load(url, this.canGoBack);
  }

  private _pushSameDocument(url: string): void {
    this.entries.length = this.index + 1;
    this.entries.push({ url, getUrl: url, load: this.current!.load });
    this.index++;
  }

  /** `location.replace`: the entry it shows takes the new URL; the history does not grow. */
  replaceLocation(url: string): void {
    if (this.dead || this.current === undefined) return;
    this.entries[this.index] = { url, getUrl: url, load: 0 };
    this._show(this.index);
  }

  /** The page's own `history`: its back step is the WebView's. */
  readonly page: FakePage = {
    history: {
      back: () => {
        if (!this.dead && this.canGoBack) this._show(this.index - 1);
      },
    },
  };

  /** A `target="_blank"` link or `window.open`. */
  openWindow(url: string): void {
    if (this.dead) return;
    if (this.props.setSupportMultipleWindows === false) this.tapLink(url);
    else this.openedOutside.push(url);
  }

  /**
   * The system kills the renderer: every view sharing it is told, and each is dead. On iOS the
   * view's web content process ends and the library tells that view
   * (apple/RNCWebViewImpl.m:1441-1448, with its `baseEvent`).
   */
  killRenderer(): void {
    if (this.dead) return;
    if (onIos()) {
      this.dead = true;
      this._pendingScripts.length = 0;
      this.props.onContentProcessDidTerminate?.(this._event(this._baseEvent()));
      return;
    }
    for (const view of webViewDouble.live) view._renderProcessGone();
  }

  private _renderProcessGone(): void {
    if (this.dead) return;
    const url = this.current?.getUrl ?? blankUrl;
    this.dead = true;
    this._pendingScripts.length = 0;
    this.props.onRenderProcessGone?.(this._event({ url, didCrash: false }));
  }

  /** iOS's `baseEvent` (apple/RNCWebViewImpl.m:1146-1156): the URL shown and the history. */
  private _baseEvent(): Props {
    return { url: this.current?.getUrl ?? '', loading: false, canGoBack: this.canGoBack };
  }

  /**
   * The page asks for the camera or the microphone (`getUserMedia`). Android: the library grants
   * what the app holds itself and has the system ask for the rest (RNCWebChromeClient.java:
   * 143-190). iOS 15+: `mediaCapturePermissionGrantType` decides, WebKit's own prompt by default
   * (apple/RNCWebViewImpl.m:1311-1330 and 199).
   */
  requestMedia(kind: 'camera' | 'microphone'): MediaDecision {
    if (onIos()) {
      const grantType = this.props.mediaCapturePermissionGrantType ?? 'prompt';
      if (grantType === 'deny') return 'denied';
      // The main frame's own request comes from the host it shows.
      if (grantType === 'grant' || grantType.startsWith('grantIfSameHost')) return 'granted';
      return 'webKitAsks';
    }
    if (androidDeniesMediaCapture) return 'denied';
    return webViewDouble.appPermissions.has(kind) ? 'granted' : 'systemAsks';
  }

  /**
   * The page starts a download: a file link, a `blob:` export, an answer with Content-Disposition
   * `attachment`. Android (RNCWebViewManagerImpl.kt:94-137): DownloadManager takes only http and
   * https (97-101 drop the rest without a word); up to Android 9 it first asks for the storage
   * permission (RNCWebViewModuleImpl.java:271-284), which the app's manifest blocks, so the
   * refusal's toast shows (155-175); later ones save to Downloads with the downloading toast
   * (255-268); the texts are the props, English by default (RNCWebViewManagerImpl.kt:58-61,
   * 372-379). The app's patch first asks the user in a dialog (`answerDownload`), one question
   * at a time, and sends the view's login with a download of the login's origin. iOS (apple/RNCWebViewImpl.m:1475-1488): the load is cancelled and reported to
   * `onFileDownload` when that is set; without it WebKit drops what it cannot show.
   */
  download(url: string, { androidApi = 34 }: { androidApi?: number } = {}): DownloadOutcome {
    if (onIos()) {
      if (this.props.onFileDownload === undefined) return { kind: 'nothing' };
      this.props.onFileDownload(this._event({ ...this._baseEvent(), downloadUrl: url }));
      return { kind: 'reported' };
    }
    if (!/^https?:/i.test(url)) {
      const toast = androidRefusedDownloadToast;
      return toast === undefined ? { kind: 'nothing' } : { kind: 'toast', toast };
    }
    const save = (): DownloadOutcome => {
      if (androidApi <= 28) {
        const toast = this.props.lackPermissionToDownloadMessage ?? defaultLackPermissionMessage;
        return { kind: 'toast', toast };
      }
      const headers: Record<string, string> = {};
      // The page's cookies, from CookieManager (RNCWebViewManagerImpl.kt:120-126); with none,
      // DownloadManager sends an empty header, left out here.
      if (webViewDouble.sharedCookies.length > 0) {
        headers.Cookie = webViewDouble.sharedCookies.join('; ');
      }
      const credential = this.props.basicAuthCredential as
        { username: string; password: string; origin?: string } | undefined;
      if (androidDownloadSendsLogin && credential?.origin !== undefined) {
        if (originOf(credential.origin) === originOf(url)) {
          const token = Buffer.from(`${credential.username}:${credential.password}`);
          headers.Authorization = `Basic ${token.toString('base64')}`;
        }
      }
      // The top-level page (the patched listener's Referer): in full to its own origin, its
      // origin alone elsewhere, nothing from https to http (strict-origin-when-cross-origin).
      const page = this.current?.url;
      if (androidDownloadSendsReferer && page !== undefined && /^https?:/i.test(page)) {
        if (originOf(page) === originOf(url)) headers.Referer = page.split('#')[0];
        else if (!(/^https:/i.test(page) && /^http:/i.test(url))) {
          headers.Referer = `${new URL(page).origin}/`;
        }
      }
      return { kind: 'saved', toast: this.props.downloadingMessage ?? 'Downloading', headers };
    };
    const question = androidDownloadQuestion;
    if (question === undefined) return save();
    // One question at a time; what the page starts meanwhile is dropped.
    if (this._downloadAsked !== undefined) return { kind: 'nothing' };
    this._downloadAsked = save;
    const fileName = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
    const message = question.message
      .replace('$host', new URL(url).hostname)
      .replace('$fileName', fileName);
    return { kind: 'asked', title: question.title, message };
  }

  /**
   * The page's `<input type=file>` is tapped. Android: RNCWebChromeClient.java:327-332 hands it
   * to the module, which starts the system's chooser for a result and returns true
   * (RNCWebViewModuleImpl.java:210-253); the user's choice reaches the page's input from
   * onActivityResult (61-105), nothing when they cancel. iOS: WKWebView shows its own picker, as
   * the library's open-panel delegate is built for macOS only (apple/RNCWebViewImpl.m:407-420).
   * Neither asks the app's JavaScript.
   */
  showFileChooser({ multiple = false }: { multiple?: boolean } = {}): FileChooser {
    const picker = onIos() ? 'webKit' : 'system';
    return {
      picker,
      choose: (files) => (files === null ? [] : multiple ? files : files.slice(0, 1)),
    };
  }

  /** Android: the user answers the open download question; "下载" saves as the library does. */
  answerDownload(button: '下载' | '取消'): DownloadOutcome {
    const save = this._downloadAsked;
    this._downloadAsked = undefined;
    if (save === undefined) throw new Error('no download question is open');
    return button === '下载' ? save() : { kind: 'nothing' };
  }

  /** Runs the waiting scripts in `page`, by default the page of this view. */
  runInjectedScripts(page: FakePage = this.page): number {
    const scripts = this._pendingScripts.splice(0);
    for (const script of scripts) {
      const window: Record<string, unknown> = { history: page.history };
      if (!page.removesBridge) window.ReactNativeWebView = { postMessage: this.postFromPage };
      try {
        new Function('window', script)(window);
      } catch {
        // Android's evaluateJavascript drops what the script throws.
      }
    }
    return scripts.length;
  }

  /** A message any script of the page (any frame) posts through the bridge. */
  postFromPage = (data: string): void => {
    if (!this.dead) this.props.onMessage?.(this._event({ data }));
  };

  // By hand: the library's events as they would arrive, for the odd cases.

  progress(fraction: number, canGoBack = false): void {
    this.props.onLoadProgress?.(this._event({ progress: fraction, canGoBack }));
  }

  /** The library's load start; like the library, it also reports the navigation state. */
  loadStart(url: string, canGoBack = false): void {
    const event = this._event({ url, canGoBack, loading: true });
    this.props.onLoadStart?.(event);
    this.props.onNavigationStateChange?.(event.nativeEvent);
  }

  /** The library's load finish, followed by the navigation state. */
  load(url: string, canGoBack = false): void {
    const event = this._event({ url, canGoBack, loading: false });
    this.props.onLoad?.(event);
    this.props.onLoadEnd?.(event);
    this.props.onNavigationStateChange?.(event.nativeEvent);
  }

  navigationState(url: string, canGoBack = false): void {
    this.props.onNavigationStateChange?.(this._event({ url, canGoBack }).nativeEvent);
  }

  /**
   * A main-frame load error, raised as the library does: the finish with the failing URL first,
   * then the error. Returns whether the handler prevented the library's error view.
   */
  error(error: { code: number; description: string; url: string }): boolean {
    if (onIos()) return this._raiseError(error);
    this.load(error.url, this.canGoBack);
    const prevented = this._raiseError(error);
    this._later(() => this._commitErrorPage(error.url));
    return prevented;
  }

  /**
   * Chromium commits its own error page at the failing URL, a history entry of its own (the same
   * entry again when the page shown failed), which raises the history update
   * (RNCWebViewClient.java:66-75); its finish is held back, as the last load failed (49-64).
   */
  private _commitErrorPage(url: string): void {
    const entry = { url, getUrl: url, errorPage: true };
    if (this.current?.url === url) this.entries[this.index] = { ...entry, load: ++this.loads };
    else {
      this.entries.length = this.index + 1;
      this.entries.push({ ...entry, load: ++this.loads });
      this.index++;
    }
    this.loadStart(url, this.canGoBack);
  }

  /**
   * iOS's error event is its base event (apple/RNCWebViewImpl.m:1146-1156, used at 1519-1526):
   * its URL is the view's `URL`, the page shown, "" before anything committed; not the failing one.
   */
  private _raiseError(error: { code: number; description: string; url: string }): boolean {
    const url = onIos() ? (this.current?.getUrl ?? '') : error.url;
    const event = this._event({ ...error, url });
    this.props.onError?.(event);
    return event.isDefaultPrevented();
  }

  subResourceError(error: { code: number; description: string; url: string }): void {
    this.props.onLoadSubResourceError?.(this._event(error));
  }

  /**
   * The library's navigation check, with the event Android's direct path sends; iOS's tells the
   * frame and the kind of navigation (apple/RNCWebViewImpl.m:1403-1413).
   */
  private _ask(
    url: string,
    decided: (shouldStart: boolean) => void,
    isTopFrame = true,
    navigationType = 'click',
  ): void {
    this.questions.push({ url, navigationType: onIos() ? navigationType : undefined });
    const android = !onIos();
    if (android && nativelyLoadableSchemes?.has(schemeOf(url)) === false) {
      decided(false);
      return;
    }
    const lockIdentifier = ++this._lock;
    let open = true;
    const check = createOnShouldStartLoadWithRequest(
      (shouldStart) => {
        if (!open) return;
        open = false;
        decided(shouldStart);
      },
      this.props.originWhitelist ?? defaultOriginWhitelist,
      this.props.onShouldStartLoadWithRequest,
    );
    const iosFields = android ? {} : { isTopFrame, navigationType, hasTargetFrame: true };
    const ask = () =>
      check({ nativeEvent: this._nativeEvent({ url, lockIdentifier, ...iosFields }) });
    if (!webViewDouble.jsThreadBusy) {
      ask();
      return;
    }
    webViewDouble.waitingForJs.push(ask);
    if (!android) return;
    // Android waits 250 ms for the answer, then loads the navigation (RNCWebViewClient.java:
    // 103-108); the answer that comes later finds no lock (RNCWebViewModuleImpl.java:178-186).
    open = false;
    decided(true);
  }

  /** Runs `raise` a moment later, as the WebView's callbacks come, unless the view is gone. */
  private _later(raise: () => void): void {
    this._pendingEmits++;
    setTimeout(() => {
      if (this.mounted && !this.dead) raise();
      this._settleEmit();
    }, 0);
  }

  private _settleEmit(): void {
    if (--this._pendingEmits === 0) for (const resolve of this._idleWaiters.splice(0)) resolve();
  }

  private _push(entry: Omit<HistoryEntry, 'load'>, raisesStart = true): void {
    this.entries.length = this.index + 1;
    const requestCookies = onIos() ? [...this.cookieStore] : undefined;
    this.entries.push({ ...entry, requestCookies, load: 0 });
    this._show(this.entries.length - 1, raisesStart);
  }

  /**
   * Shows an entry and raises its events a moment later, unless another load came first. A
   * navigation whose start iOS raised already, when it was allowed, raises the rest.
   */
  private _show(index: number, raisesStart = true): void {
    const load = ++this.loads;
    this.index = index;
    this.entries[index] = { ...this.entries[index], load };
    this._pendingEmits++;
    setTimeout(() => {
      const entry = this.entries[index];
      if (this.mounted && !this.dead && this.index === index && entry.load === load) {
        if (raisesStart) this.loadStart(entry.url, this.canGoBack);
        this.props.onLoadProgress?.(
          this._event({ url: entry.getUrl, progress: 0.1, canGoBack: this.canGoBack }),
        );
        this.props.onLoadProgress?.(
          this._event({ url: entry.getUrl, progress: 1, canGoBack: this.canGoBack }),
        );
        this.load(entry.url, this.canGoBack);
      }
      this._settleEmit();
    }, 0);
  }

  private _nativeEvent(nativeEvent: Props): Props {
    return { url: '', title: '', loading: false, canGoBack: false, ...nativeEvent };
  }

  private _event(nativeEvent: Props) {
    let prevented = false;
    return {
      nativeEvent: this._nativeEvent(nativeEvent),
      persist: () => undefined,
      preventDefault: () => {
        prevented = true;
      },
      isDefaultPrevented: () => prevented,
    };
  }
}

class WebViewDoubleRegistry {
  /** Native views made; React's development checks remounting one do not make another. */
  mounts = 0;
  readonly instances: WebViewDoubleInstance[] = [];
  /**
   * The JavaScript thread is busy (a large page being patched): the navigation questions of the
   * views wait for it; Android's only for a while.
   */
  jsThreadBusy = false;
  /** The system permissions the app holds (CAMERA after its first QR scan). */
  readonly appPermissions = new Set<'camera' | 'microphone'>();
  /** iOS: `HTTPCookieStorage.shared`, where the app's own fetch leaves its cookies. */
  readonly sharedCookies: string[] = [];
  /** The questions that wait for the JavaScript thread, in order. */
  readonly waitingForJs: (() => void)[] = [];

  /** The JavaScript thread is free again and answers what waited. */
  freeJsThread(): void {
    this.jsThreadBusy = false;
    for (const ask of this.waitingForJs.splice(0)) ask();
  }

  get live(): WebViewDoubleInstance[] {
    return this.instances.filter((instance) => instance.mounted);
  }

  /** The one mounted web view; fails when there is none or more than one. */
  only(): WebViewDoubleInstance {
    const live = this.live;
    if (live.length !== 1) throw new Error(`expected one mounted web view, found ${live.length}`);
    return live[0];
  }

  /** Waits until every mounted view has raised the events of its loads. */
  async idle(): Promise<void> {
    await Promise.all(this.live.map((instance) => instance.idle()));
  }

  reset(): void {
    this.mounts = 0;
    this.instances.length = 0;
    this.jsThreadBusy = false;
    this.waitingForJs.length = 0;
    this.sharedCookies.length = 0;
    this.appPermissions.clear();
  }
}

export const webViewDouble = new WebViewDoubleRegistry();

export const WebView = forwardRef<object, Props>(function WebView(props, ref): ReactElement {
  const [self] = useState(() => new WebViewDoubleInstance(0));

  useImperativeHandle(
    ref,
    () => ({
      goBack: () => self.goBack(),
      reload: () => self.reload(),
      injectJavaScript: (script: string) => self.inject(script),
    }),
    [self],
  );

  useEffect(() => {
    if (!webViewDouble.instances.includes(self)) {
      self.id = webViewDouble.instances.length + 1;
      webViewDouble.instances.push(self);
      webViewDouble.mounts++;
    }
    self.mounted = true;
    return () => {
      self.mounted = false;
    };
  }, [self]);

  // The native side takes the props of a committed render, then loads a changed source.
  useLayoutEffect(() => {
    self.props = props;
    self.applyProps();
  });

  return <View testID="webview-double" style={props.style} />;
});

export default WebView;
