import type { ReactElement } from 'react';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { httpOrigin } from './http_client';
import { CommittedPage, startsAtCommit } from './webview_committed_page';
import { WebViewDownloads } from './webview_download';
import { HtmlPages } from './webview_html_pages';
import { LoadQueue, type LoadSource } from './webview_load_queue';
import { LostView } from './webview_lost_view';
import { hasScheme, MountQueue } from './webview_mount_queue';
import {
  NativeWebViewOf,
  type NativeWebViewCommands,
  type NativeWebViewModel,
} from './webview_native_view';
import { ScriptReports } from './webview_script_report';
import type {
  WebViewBasicLogin,
  WebViewHandle,
  WebViewPageEventHandlers,
  WebViewPlatform,
  WebViewResourceError,
} from './webview_types';

// Library lines cited in this file are react-native-webview 14.0.1's (Android files under
// android/src/main/java/com/reactnativecommunity/webview/).

/**
 * The phone's web view: react-native-webview's native view, driven through the load queue, with
 * the page events the screens want made from the library's.
 */
class PhoneWebViewHandle implements WebViewHandle, NativeWebViewModel {
  scriptsEnabled = false;
  backgroundColor: string | undefined;
  basicLogin: WebViewBasicLogin | undefined;
  private _loginPageShown = false;

  private _handlers: WebViewPageEventHandlers | undefined;
  private readonly _views = new MountQueue<NativeWebViewCommands>();
  /** The view was mounted once and is unmounted now: it is released. */
  private _gone = false;
  private _canGoBack = false;
  /** The URL the web view last reported for a load by URL; a load of that very URL is a reload. */
  private _reportedUrl: string | undefined;
  private _version = 0;
  private readonly _subscribers = new Set<() => void>();
  private readonly _loads = new LoadQueue(() => this._changed());
  private readonly _htmlPages = new HtmlPages();
  private readonly _page = new CommittedPage();
  private readonly _lostView = new LostView(() => this._handlers);
  private readonly _scripts = new ScriptReports();
  private readonly _downloads = new WebViewDownloads();
  /** A start whose navigation state is not the page's: iOS's before a commit, Chromium's error page. */
  private _hiddenStart: WebViewNavigation | undefined;
  /** iOS: the page URL of the navigation started last, which its errors do not carry. */
  private _startedUrl: string | undefined;
  /** Android: the main-frame load that failed last; Chromium commits its error page at its URL. */
  private _failedUrl: string | undefined;

  get source(): LoadSource | undefined {
    return this._loads.source;
  }

  get nativeKey(): number {
    return this._lostView.nativeKey;
  }

  enableScripts(): void {
    this.scriptsEnabled = true;
    this._changed();
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
    this._changed();
  }

  setBasicLogin(login: WebViewBasicLogin | undefined): void {
    this.basicLogin = login;
    this._loginPageShown = false;
    this._changed();
  }

  /**
   * Once the top-level page has left the login's origin the login goes: the app sets it again
   * when it loads a page of that origin. Until a page of the origin is shown, the old page's
   * late events leave it alone.
   */
  private _topPageAt(url: string): void {
    const origin = httpOrigin(url);
    if (this.basicLogin === undefined || origin === undefined) return;
    if (origin === this.basicLogin.origin) {
      this._loginPageShown = true;
      return;
    }
    if (!this._loginPageShown) return;
    this.basicLogin = undefined;
    this._changed();
  }

  setPageEventHandlers(handlers: WebViewPageEventHandlers): void {
    this._handlers = handlers;
    this._lostView.tell();
  }

  loadUrl(url: string): Promise<void> {
    if (!hasScheme.test(url)) return Promise.reject(new Error('URL without a scheme'));
    if (this._gone) return Promise.reject(new Error('web view released'));
    this._lostView.loaded();
    // The native view ignores a source equal to the URL it shows, so a refresh there reloads.
    this._startedUrl = url;
    if (url === this._reportedUrl) return this._views.settle((view) => view.reload());
    return this._loads.loadUrl(url);
  }

  loadHtml(html: string, baseUrl: string | undefined, pageUrl: string): Promise<void> {
    if (this._gone) return Promise.reject(new Error('web view released'));
    this._lostView.loaded();
    this._htmlPages.loaded(baseUrl, pageUrl);
    this._startedUrl = pageUrl;
    return this._loads.loadHtml(html, baseUrl);
  }

  runScript(script: string): Promise<void> {
    if (this._gone) return Promise.reject(new Error('web view released'));
    if (!this.scriptsEnabled) return Promise.reject(new Error('scripts are disabled'));
    const run = this._scripts.open(script);
    this._views.run((view) => {
      view.injectJavaScript(run.text);
      run.injected();
    });
    return run.done;
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this._canGoBack);
  }

  goBack(): Promise<void> {
    if (this._gone) return Promise.reject(new Error('web view released'));
    return this._views.settle((view) => view.goBack());
  }

  // The mounted view's side.

  subscribe = (listener: () => void): (() => void) => {
    this._subscribers.add(listener);
    return () => this._subscribers.delete(listener);
  };

  version = (): number => this._version;

  isRemade(owner: object): boolean {
    return this._lostView.isRemade(owner);
  }

  attach(view: NativeWebViewCommands | null): void {
    this._views.attach(view);
  }

  mounted(owner: object): void {
    const remade = this._lostView.mounted(owner);
    this._gone = false;
    if (!remade) return;
    this._pageLost();
    this._changed();
  }

  committed(): void {
    this._loads.committed();
  }

  released(): void {
    this._gone = true;
    this._views.attach(null);
    // React's development checks unmount and mount again at once; only a real release stays.
    queueMicrotask(() => {
      if (!this._gone) return;
      const gone = new Error('web view released');
      this._loads.failAll(gone);
      this._scripts.failAll(gone);
      this._views.clear();
    });
  }

  onProgress = ({ nativeEvent }: WebViewProgressEvent): void => {
    const percent = Math.round(nativeEvent.progress * 100);
    this._handlers?.onProgress(Math.min(100, Math.max(0, percent)));
  };

  // On Android the library raises its load start from the history update (RNCWebViewClient.java:
  // 66-75), so only a navigation that commits starts a page, in-page ones (pushState, fragments)
  // too, and those may never finish; recording the same URL twice is harmless. iOS raises it
  // before anything commits, so there the page starts with its finish.
  onLoadStart = ({ nativeEvent }: { nativeEvent: WebViewNavigation }): void => {
    const failedUrl = this._failedUrl;
    this._failedUrl = undefined;
    if (!startsAtCommit()) {
      this._hiddenStart = nativeEvent;
      this._startedUrl = this._htmlPages.pageUrl(nativeEvent.url);
      return;
    }
    if (nativeEvent.url === failedUrl) {
      this._hiddenStart = nativeEvent;
      this._leaveErrorPage(nativeEvent);
      return;
    }
    this._startPage(nativeEvent.url);
  };

  onLoad = ({ nativeEvent }: { nativeEvent: WebViewNavigation }): void => {
    if (!startsAtCommit()) this._startPage(nativeEvent.url);
    else if (!this._page.isCommitted(nativeEvent.url)) {
      const error = this._page.finishedUncommitted(nativeEvent.url);
      if (error !== undefined) this._handlers?.onResourceError(error);
      return;
    }
    this._loads.releaseLoadedHtml(nativeEvent.url);
    this._handlers?.onPageFinished(this._htmlPages.pageUrl(nativeEvent.url));
  };

  // Raised with every start and finish; the one event that carries the history's state. The
  // state of a finish that committed nothing is the history's as it stands, its URL not shown.
  onNavigationStateChange = (navigation: WebViewNavigation): void => {
    this._canGoBack = navigation.canGoBack;
    // The library hands the start's own event on (src/WebViewShared.tsx:145-155).
    if (navigation === this._hiddenStart) {
      this._hiddenStart = undefined;
      return;
    }
    if (!this._page.isCommitted(navigation.url)) return;
    this._reportedUrl = this._htmlPages.has(navigation.url) ? undefined : navigation.url;
    this._topPageAt(navigation.url);
    this._handlers?.onUrlChange(this._htmlPages.pageUrl(navigation.url));
  };

  // Main frame: `onError` comes from Android's main-frame error callback (and main-frame
  // certificate errors), on iOS from failed navigations. `onLoadSubResourceError` reports
  // certificate errors of sub-resources. HTTP error statuses are not errors here: the server's
  // error page is shown like any page.
  onError = (event: WebViewErrorEvent): void => {
    // Keeps the library's own English error overlay away; the app opens its error screen.
    event.preventDefault();
    if (startsAtCommit()) {
      this._failedUrl = event.nativeEvent.url;
      this._reportError(event.nativeEvent, true);
      return;
    }
    // iOS's event has the page shown, not the failing one, and WebKit's own wording.
    const { code } = event.nativeEvent;
    const url = this._startedUrl ?? event.nativeEvent.url;
    this._reportError({ code, description: iosErrorText(code), url }, true);
  };

  onLoadSubResourceError = (event: WebViewErrorEvent): void => {
    this._page.subResourceError(event.nativeEvent);
    this._reportError(event.nativeEvent, false);
  };

  onMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    this._scripts.receive(nativeEvent.data);
  };

  // iOS only; Android asks and hands downloads to DownloadManager itself (the app's patch).
  onFileDownload = ({
    nativeEvent,
  }: {
    nativeEvent: { downloadUrl: string; url?: string };
  }): void => {
    // The event's url is the view's page (apple/RNCWebViewImpl.m baseEvent), its Referer.
    this._downloads.start(nativeEvent.downloadUrl, this.basicLogin, nativeEvent.url);
  };

  onViewDied = (): void => {
    this._lostView.died();
    this._views.attach(null);
    this._pageLost();
    this._changed();
  };

  private _startPage(url: string): void {
    this._page.committed(url);
    this._topPageAt(url);
    this._handlers?.onPageStarted(this._htmlPages.pageUrl(url));
  }

  /**
   * After a main-frame error (RNCWebViewClient.java:229-249) Chromium commits its own English
   * error page at the failing URL. The app shows its own error screen instead; behind it the
   * view steps back to the page the user was on, unless the page shown is the one that failed.
   */
  private _leaveErrorPage(errorPage: WebViewNavigation): void {
    if (errorPage.canGoBack && !this._page.isShown(errorPage.url)) {
      this._views.run((view) => view.goBack());
      return;
    }
    // Nothing to step back to: a refresh asks for the failed URL again.
    this._reportedUrl = errorPage.url;
  }

  /** The shown page is gone; the next load starts from a blank view with no history. */
  private _pageLost(): void {
    this._loads.pageLost();
    this._canGoBack = false;
    this._reportedUrl = undefined;
    this._page.forget();
    this._scripts.failAll(new Error('web view lost its page'));
    this._lostView.lost();
  }

  private _reportError(
    error: { code: number; description: string; url: string },
    isMainFrame: boolean,
  ): void {
    const report: WebViewResourceError = {
      code: error.code,
      description: error.description,
      isMainFrame,
      url: error.url,
    };
    this._handlers?.onResourceError(report);
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._subscribers]) listener();
  }
}

/** The app's words for the NSURLError codes a page load fails with most. */
const iosErrorTexts: Record<number, string> = {
  [-1001]: '连接超时',
  [-1003]: '找不到这个主机',
  [-1004]: '无法连接到服务器',
  [-1005]: '连接中断了',
  [-1009]: '手机没有联网',
  [-1200]: '安全连接失败',
  [-1201]: '服务器的证书已过期或尚未生效',
  [-1202]: '服务器的证书不受信任',
  [-1203]: '服务器的证书不受信任',
};

function iosErrorText(code: number): string {
  return iosErrorTexts[code] ?? '页面没有打开';
}

export function createWebViewHandle(): WebViewHandle {
  return new PhoneWebViewHandle();
}

/** Out of sight the keeper's own container already takes no touches, so `shown` changes nothing. */
export function WebViewHandleView({
  handle,
}: {
  handle: WebViewHandle;
  shown: boolean;
}): ReactElement | null {
  return <NativeWebViewOf model={handle as PhoneWebViewHandle} />;
}

export const webViewPlatform: WebViewPlatform = { createWebViewHandle, WebViewHandleView };
