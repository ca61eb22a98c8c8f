import {
  useCallback,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type Ref,
} from 'react';
import { Platform, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview/lib/WebView';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type {
  WebViewHandle,
  WebViewPageEventHandlers,
  WebViewPlatform,
  WebViewResourceError,
} from './webview_types';
import { hasScheme, MountQueue } from './webview_mount_queue';
import { ScriptReports } from './webview_script_report';

// Library lines cited in this file are react-native-webview 14.0.1's (Android files under
// android/src/main/java/com/reactnativecommunity/webview/) and expo 58.1.4's.

/** The imperative side of react-native-webview that this layer uses. */
interface NativeWebViewCommands {
  goBack(): void;
  reload(): void;
  injectJavaScript(script: string): void;
}

const NativeWebView = WebView as unknown as ComponentType<
  WebViewProps & { ref?: Ref<NativeWebViewCommands> }
>;

// `serial` only makes a repeated load of the same text a changed prop, so the view loads it again.
type LoadSource =
  { html: string; baseUrl?: string; serial: number } | { uri: string; serial: number };

/**
 * What the main frame may navigate to. Everything else (`intent:`, `tel:`, `mailto:`, `file:`,
 * ...) is refused and opens nothing: on Android the library's navigation request carries no sign
 * of a user's tap, so no other app is ever started from a page.
 */
const loadableUrl = /^(?:https?:\/\/|about:(?:blank|srcdoc)(?:[?#]|$))/i;

/** Schemes whose documents stay inside the view, whichever frame loads them. */
const inViewUrl = /^(?:data|blob):/i;

// The library's own check would hand a refused URL to the system and log it; with every origin
// passing it, each navigation request comes to `allowsNavigation` instead.
const allOrigins = ['*'];

/** A data load without a base URL has this URL on both platforms. */
const blankUrl = 'about:blank';

/**
 * Android's WebView keeps a data load for reloads and back steps, and a source that goes away
 * loads nothing there; iOS builds its source from the props on every update, so an empty one
 * would blank the page, and it compares html and base URL only, not the serial.
 */
const releasesLoadedHtml = (): boolean => Platform.OS === 'android';
/**
 * Android finishes navigations that never committed, with their URL; iOS's finish carries the
 * URL the view shows (apple/RNCWebViewImpl.m:1590 and 796, `baseEvent`), also for the history
 * changes a page makes, which it raises no start for.
 */
const finishesUncommitted = (): boolean => Platform.OS === 'android';

/**
 * The app's own page fetch leaves its cookies (a login, JupyterLab's `_xsrf`) where the page needs
 * them. Android: expo/fetch keeps its default credentials, `include` (expo src/winter/fetch/
 * fetch.ts:48-51 and 77; anything else is NO_COOKIES, android/.../fetch/NativeRequest.kt:41-43),
 * and its cookie jar is React Native's ForwardingCookieHandler (same folder, ExpoFetchModule.kt:33-50), that
 * is android.webkit.CookieManager, the web view's own store. iOS: expo/fetch stores them in
 * HTTPCookieStorage.shared (ios/Expo/Fetch/ExpoFetchModule.swift:128-134), and WKWebView has a
 * store of its own; `sharedCookiesEnabled` copies the shared cookies into it when the view is made
 * and when `injectedJavaScript` changes (apple/RNCWebViewImpl.m:1723-1732, 1879-1889, 1840-1843),
 * not for an HTML load (850-861). So each HTML load changes that script too, which the library
 * applies before the source (apple/RNCWebView.mm:293 and 518).
 */
const syncsCookiesForHtml = (): boolean => Platform.OS === 'ios';
const marksEachHtmlLoad = (): boolean => Platform.OS === 'ios';

/**
 * A sub-frame loads what the page gives it (editors and previews use data: and blob: frames).
 * iOS tells frames apart (apple/RNCWebViewImpl.m:1362 and 1412). Android's event has no frame
 * flag (RNCWebViewClient.java:96-98 with 304-315; TopShouldStartLoadWithRequestEvent.kt:18 sets
 * one only on its debugging fallback), and Chromium asks about a sub-frame only for schemes other
 * than http, https and about: there data: and blob: pass whichever frame asks, since they leave
 * nothing, and any other scheme is refused, which a sub-frame could not have loaded anyway.
 */
export function allowsNavigation({
  url,
  isTopFrame,
}: {
  url: string;
  isTopFrame?: boolean;
}): boolean {
  if (isTopFrame === false) return true;
  return loadableUrl.test(url) || inViewUrl.test(url);
}

/** Sub-resource errors kept for the finish that may follow them. */
const keptSubResourceErrors = 16;

/** HTML loads whose page URL the handle keeps; older ones are long out of the history. */
const keptHtmlPages = 64;

class PhoneWebViewHandle implements WebViewHandle {
  scriptsEnabled = false;
  backgroundColor: string | undefined;
  source: LoadSource | undefined;
  /** Changes when the native view must be made anew. */
  nativeKey = 0;
  /** Changes with each HTML load on iOS, so the library copies the app's cookies first. */
  cookieSync = 0;

  private _handlers: WebViewPageEventHandlers | undefined;
  private readonly _views = new MountQueue<NativeWebViewCommands>();
  /** The view was mounted once and is unmounted now: it is released. */
  private _gone = false;
  /** The component instance that mounted the native view last. */
  private _owner: object | undefined;
  private _canGoBack = false;
  /** The URL the web view last reported for a load by URL; a load of that very URL is a reload. */
  private _reportedUrl: string | undefined;
  /**
   * The page of each HTML load, by the URL its events carry: its base URL, which is the page's
   * own URL, so each load of a page has its own, whatever folder it is in.
   */
  private readonly _htmlPages = new Map<string, string>();
  /** The URL of the last navigation that committed (its history update). */
  private _committedUrl: string | undefined;
  /** Sub-resource errors since that commit, by URL. */
  private readonly _subResourceErrors = new Map<string, WebViewResourceError>();
  /** Nothing has been loaded since the page was lost. */
  private _lost = false;
  private _lostToldTo: WebViewPageEventHandlers | undefined;
  /** The HTML text was released; the next commit renders once more. */
  private _renderAgainAfterCommit = false;
  private _version = 0;
  private _committedSerial = 0;
  private _serial = 0;
  private readonly _subscribers = new Set<() => void>();
  private readonly _pendingLoads: { serial: number; resolve(): void; reject(e: Error): void }[] =
    [];
  private readonly _scripts = new ScriptReports();

  enableScripts(): void {
    this.scriptsEnabled = true;
    this._changed();
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
    this._changed();
  }

  setPageEventHandlers(handlers: WebViewPageEventHandlers): void {
    this._handlers = handlers;
    this._tellLost();
  }

  loadUrl(url: string): Promise<void> {
    if (!hasScheme.test(url)) return Promise.reject(new Error('URL without a scheme'));
    if (this._gone) return Promise.reject(new Error('web view released'));
    this._lost = false;
    // The native view ignores a source equal to the URL it shows, so a refresh there reloads.
    if (url === this._reportedUrl) return this._views.settle((view) => view.reload());
    return this._setSource((serial) => ({ uri: url, serial }));
  }

  loadHtml(html: string, baseUrl: string | undefined, pageUrl: string): Promise<void> {
    if (this._gone) return Promise.reject(new Error('web view released'));
    this._lost = false;
    const reported = baseUrl ?? blankUrl;
    this._htmlPages.delete(reported);
    this._htmlPages.set(reported, pageUrl);
    if (this._htmlPages.size > keptHtmlPages) {
      this._htmlPages.delete(this._htmlPages.keys().next().value!);
    }
    return this._setSource((serial) => {
      if (syncsCookiesForHtml()) this.cookieSync = serial;
      // A trailing comment makes the same text a new source for iOS, which ignores the serial.
      const text = marksEachHtmlLoad() ? `${html}\n<!-- ${serial} -->` : html;
      return baseUrl === undefined ? { html: text, serial } : { html: text, baseUrl, serial };
    });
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

  /** True when `owner` is not the component that mounted the native view before: it is new. */
  isRemade(owner: object): boolean {
    return this._owner !== undefined && this._owner !== owner;
  }

  attach(view: NativeWebViewCommands | null): void {
    this._views.attach(view);
  }

  /** A component has mounted its native view; a second component means the first view died. */
  mounted(owner: object): void {
    const remade = this.isRemade(owner);
    this._owner = owner;
    this._gone = false;
    if (!remade) return;
    this._pageLost();
    this._changed();
  }

  /** The view has committed the props of this render. */
  committed(): void {
    if (this._renderAgainAfterCommit) {
      // React keeps the props of the render before beside the current ones; one more render
      // lets go of the released text there too.
      this._renderAgainAfterCommit = false;
      this._changed();
    }
    if (this.source === undefined) return;
    this._committedSerial = this.source.serial;
    for (let i = this._pendingLoads.length - 1; i >= 0; i--) {
      const load = this._pendingLoads[i];
      if (load.serial <= this._committedSerial) {
        this._pendingLoads.splice(i, 1);
        load.resolve();
      }
    }
  }

  released(): void {
    this._gone = true;
    this._views.attach(null);
    // React's development checks unmount and mount again at once; only a real release stays.
    queueMicrotask(() => {
      if (!this._gone) return;
      const gone = new Error('web view released');
      for (const load of this._pendingLoads.splice(0)) load.reject(gone);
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
  // too, and those may never finish; recording the same URL twice is harmless.
  onLoadStart = ({ nativeEvent }: { nativeEvent: WebViewNavigation }): void => {
    this._committedUrl = nativeEvent.url;
    this._subResourceErrors.clear();
    this._handlers?.onPageStarted(this._pageUrl(nativeEvent.url));
  };

  /**
   * Android finishes a main-frame navigation that never committed as well (a refused scheme, a
   * 204 answer, a cancelled load: Chromium's page-finished callback, RNCWebViewClient.java:49-64),
   * and a failed one (229-249), with that URL: such a finish shows nothing new and changes
   * nothing. One that follows a certificate error reported for its URL is that page's error:
   * Android reports it as a sub-resource's while the page shown is still the old one (150-213).
   */
  onLoad = ({ nativeEvent }: { nativeEvent: WebViewNavigation }): void => {
    if (!this._isCommitted(nativeEvent.url)) {
      const error = this._subResourceErrors.get(nativeEvent.url);
      this._subResourceErrors.clear();
      if (error !== undefined) this._handlers?.onResourceError({ ...error, isMainFrame: true });
      return;
    }
    this._releaseLoadedHtml(nativeEvent.url);
    this._handlers?.onPageFinished(this._pageUrl(nativeEvent.url));
  };

  // Raised with every start and finish; the one event that carries the history's state. The
  // state of a finish that committed nothing is the history's as it stands, its URL not shown.
  onNavigationStateChange = (navigation: WebViewNavigation): void => {
    this._canGoBack = navigation.canGoBack;
    if (!this._isCommitted(navigation.url)) return;
    this._reportedUrl = this._htmlPages.has(navigation.url) ? undefined : navigation.url;
    this._handlers?.onUrlChange(this._pageUrl(navigation.url));
  };

  // Main frame: `onError` comes from Android's main-frame error callback (and main-frame
  // certificate errors), on iOS from failed navigations. `onLoadSubResourceError` reports
  // certificate errors of sub-resources. HTTP error statuses are not errors here: the server's
  // error page is shown like any page.
  onError = (event: WebViewErrorEvent): void => {
    // Keeps the library's own English error overlay away; the app opens its error screen.
    event.preventDefault();
    this._reportError(event.nativeEvent, true);
  };

  onLoadSubResourceError = (event: WebViewErrorEvent): void => {
    const { code, description, url } = event.nativeEvent;
    this._subResourceErrors.delete(url);
    this._subResourceErrors.set(url, { code, description, isMainFrame: false, url });
    if (this._subResourceErrors.size > keptSubResourceErrors) {
      this._subResourceErrors.delete(this._subResourceErrors.keys().next().value!);
    }
    this._reportError(event.nativeEvent, false);
  };

  onMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    this._scripts.receive(nativeEvent.data);
  };

  /**
   * Android's renderer or iOS's content process died: that native view stays blank for good and
   * is never used again (Android's WebViewClient documentation of `onRenderProcessGone`; every view
   * sharing the renderer is told). A new native view takes its place.
   */
  onViewDied = (): void => {
    this.nativeKey++;
    this._views.attach(null);
    this._pageLost();
    this._changed();
  };

  private _isCommitted(url: string): boolean {
    return !finishesUncommitted() || url === this._committedUrl;
  }

  /**
   * Events of an HTML load carry the base URL it was given (Android's data load reports its base
   * URL, iOS the URL of `loadHTMLString:baseURL:`); the screen wants the page's own URL.
   */
  private _pageUrl(url: string): string {
    return this._htmlPages.get(url) ?? url;
  }

  /**
   * Once Android has loaded the HTML text, the source can go: a source that goes away loads
   * nothing there, and a reload or a step back is served from the web view's own history.
   */
  private _releaseLoadedHtml(url: string): void {
    const source = this.source;
    if (!releasesLoadedHtml() || source === undefined || !('html' in source)) return;
    if (source.serial !== this._committedSerial || this._pendingLoads.length > 0) return;
    if ((source.baseUrl ?? blankUrl) !== url) return;
    this.source = undefined;
    this._renderAgainAfterCommit = true;
    this._changed();
  }

  /** The shown page is gone; the next load starts from a blank view with no history. */
  private _pageLost(): void {
    if (this._pendingLoads.length === 0) this.source = undefined;
    this._canGoBack = false;
    this._reportedUrl = undefined;
    this._committedUrl = undefined;
    this._subResourceErrors.clear();
    this._scripts.failAll(new Error('web view lost its page'));
    this._lost = true;
    this._lostToldTo = undefined;
    this._tellLost();
  }

  private _tellLost(): void {
    const handlers = this._handlers;
    if (!this._lost || handlers === undefined || this._lostToldTo === handlers) return;
    this._lostToldTo = handlers;
    // Handlers are set while a screen is being built; it hears of the loss after that.
    queueMicrotask(() => {
      if (this._lost && this._handlers === handlers) handlers.onViewLost?.();
    });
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

  private _setSource(make: (serial: number) => LoadSource): Promise<void> {
    const serial = ++this._serial;
    this.source = make(serial);
    return new Promise<void>((resolve, reject) => {
      this._pendingLoads.push({ serial, resolve, reject });
      this._changed();
    });
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._subscribers]) listener();
  }
}

export function createWebViewHandle(): WebViewHandle {
  return new PhoneWebViewHandle();
}

/**
 * The one native web view of a handle. Links, `target="_blank"` and `window.open` stay in this
 * view; the rest keeps react-native-webview's defaults. Out of sight the keeper's own container
 * already takes no touches.
 */
export function WebViewHandleView({
  handle,
}: {
  handle: WebViewHandle;
  shown: boolean;
}): ReactElement | null {
  const phone = handle as PhoneWebViewHandle;
  useSyncExternalStore(phone.subscribe, phone.version);
  const [owner] = useState(() => ({}));
  const attach = useCallback((view: NativeWebViewCommands | null) => phone.attach(view), [phone]);

  useLayoutEffect(() => phone.committed());
  useLayoutEffect(() => {
    phone.mounted(owner);
    return () => phone.released();
  }, [phone, owner]);

  // A view made again must not show the first page's old text: the owner loads the page anew.
  const source = phone.isRemade(owner) ? undefined : phone.source;
  return (
    <NativeWebView
      key={phone.nativeKey}
      ref={attach}
      source={source as WebViewProps['source']}
      javaScriptEnabled={phone.scriptsEnabled}
      style={[styles.webView, { backgroundColor: phone.backgroundColor }]}
      containerStyle={styles.webView}
      setSupportMultipleWindows={false}
      sharedCookiesEnabled
      injectedJavaScript={syncsCookiesForHtml() ? `// ${phone.cookieSync}\ntrue;` : undefined}
      originWhitelist={allOrigins}
      onShouldStartLoadWithRequest={allowsNavigation}
      onLoadProgress={phone.onProgress}
      onLoadStart={phone.onLoadStart}
      onLoad={phone.onLoad}
      onNavigationStateChange={phone.onNavigationStateChange}
      onError={phone.onError}
      onLoadSubResourceError={phone.onLoadSubResourceError}
      onMessage={phone.onMessage}
      onRenderProcessGone={phone.onViewDied}
      onContentProcessDidTerminate={phone.onViewDied}
    />
  );
}

const styles = StyleSheet.create({
  webView: { flex: 1 },
});

export const webViewPlatform: WebViewPlatform = { createWebViewHandle, WebViewHandleView };
