// Library lines cited in this file are react-native-webview 14.0.1's and expo 58.1.4's.

import { Platform } from 'react-native';

import { htmlLoadUrl } from './webview_html_pages';

// `serial` only makes a repeated load of the same text a changed prop, so the view loads it again.
export type LoadSource =
  { html: string; baseUrl?: string; serial: number } | { uri: string; serial: number };

/**
 * Android's WebView keeps a data load for reloads and back steps, and a source that goes away
 * loads nothing there; iOS builds its source from the props on every update, so an empty one
 * would blank the page, and it compares html and base URL only, not the serial.
 */
const releasesLoadedHtml = (): boolean => Platform.OS === 'android';

// The app's own page fetch leaves its cookies (a login, JupyterLab's `_xsrf`) where the page needs
// them. Android: expo/fetch keeps its default credentials, `include` (expo src/winter/fetch/
// fetch.ts:48-51 and 77; anything else is NO_COOKIES, android/.../fetch/NativeRequest.kt:41-43),
// and its cookie jar is React Native's ForwardingCookieHandler (same folder, ExpoFetchModule.kt:33-50), that
// is android.webkit.CookieManager, the web view's own store. iOS: expo/fetch stores them in
// HTTPCookieStorage.shared (ios/Expo/Fetch/ExpoFetchModule.swift:128-134), and WKWebView has a
// store of its own; with `sharedCookiesEnabled` a load by URL copies the shared cookies first
// (apple/RNCWebViewImpl.m:875-895), and the app's patch (patches/) has an HTML load wait for the
// same copy, which the library as shipped starts without waiting for it (850-861, 1812-1837).

/** iOS compares html and base URL only: each HTML load is made a text of its own. */
const marksEachHtmlLoad = (): boolean => Platform.OS === 'ios';

interface PendingLoad {
  serial: number;
  resolve(): void;
  reject(e: Error): void;
}

/**
 * The source the native view is to load, and the loads that wait until the view has committed
 * the props that carry theirs.
 */
export class LoadQueue {
  source: LoadSource | undefined;
  /** The HTML text was released; the next commit renders once more. */
  private _renderAgainAfterCommit = false;
  private _committedSerial = 0;
  private _serial = 0;
  private readonly _pendingLoads: PendingLoad[] = [];

  /** `changed` has the view render the source anew. */
  constructor(private readonly _changed: () => void) {}

  loadUrl(url: string): Promise<void> {
    return this._setSource((serial) => ({ uri: url, serial }));
  }

  loadHtml(html: string, baseUrl: string | undefined): Promise<void> {
    return this._setSource((serial) => {
      // A trailing comment makes the same text a new source for iOS, which ignores the serial.
      const text = marksEachHtmlLoad() ? `${html}\n<!-- ${serial} -->` : html;
      return baseUrl === undefined ? { html: text, serial } : { html: text, baseUrl, serial };
    });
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

  /**
   * Once Android has loaded the HTML text, the source can go: a source that goes away loads
   * nothing there, and a reload or a step back is served from the web view's own history.
   */
  releaseLoadedHtml(url: string): void {
    const source = this.source;
    if (!releasesLoadedHtml() || source === undefined || !('html' in source)) return;
    if (source.serial !== this._committedSerial || this._pendingLoads.length > 0) return;
    if (htmlLoadUrl(source.baseUrl) !== url) return;
    this.source = undefined;
    this._renderAgainAfterCommit = true;
    this._changed();
  }

  /** The page shown is gone: its source goes with it, unless a load is still on its way. */
  pageLost(): void {
    if (this._pendingLoads.length === 0) this.source = undefined;
  }

  /** The view is released: no load waiting now will ever be shown. */
  failAll(error: Error): void {
    for (const load of this._pendingLoads.splice(0)) load.reject(error);
  }

  private _setSource(make: (serial: number) => LoadSource): Promise<void> {
    const serial = ++this._serial;
    this.source = make(serial);
    return new Promise<void>((resolve, reject) => {
      this._pendingLoads.push({ serial, resolve, reject });
      this._changed();
    });
  }
}
