import type { ReactElement } from 'react';

/** A request of the page that failed to load. */
export interface WebViewResourceError {
  /** The web view's error code; negative codes keep their sign. */
  readonly code: number;
  readonly description: string;
  /** True when the failed request is the page itself rather than one of its resources or frames. */
  readonly isMainFrame: boolean;
  /** The URL of the failed request. */
  readonly url: string;
}

/** The five page events of a web view; they arrive on the UI thread. */
export interface WebViewPageEventHandlers {
  /** Load progress of the page in percent, 0 to 100. */
  onProgress(progress: number): void;
  /**
   * The main frame has committed to a page (a history change of the page counts); on iOS, which
   * reports no commit, this comes just before the page's finish.
   */
  onPageStarted(url: string): void;
  /** A page has finished loading. */
  onPageFinished(url: string): void;
  /** The web view has updated its visited history with a URL. */
  onUrlChange(url: string): void;
  onResourceError(error: WebViewResourceError): void;
  /**
   * The page is gone for good: the web view's renderer died, or its native view was made anew.
   * The view is blank until the owner loads the page again. Raised again to handlers set while
   * nothing has been loaded since.
   */
  onViewLost?(): void;
}

/**
 * A Basic login the web view answers challenges of `origin` with (react-native-webview's
 * `basicAuthCredential`, with the origin, "scheme://host[:port]", that the app's patch of the
 * library compares).
 */
export interface WebViewBasicLogin {
  readonly origin: string;
  readonly username: string;
  readonly password: string;
}

/**
 * One embedded web view, owned by the app. Screens and the session store share it; the web view
 * keeper mounts its native view once and releases it when nobody holds the handle. Operations
 * issued before the native view is mounted are queued until it is.
 */
export interface WebViewHandle {
  /** Lets the page run scripts without restriction. */
  enableScripts(): void;
  /** A CSS colour; the app passes opaque white. */
  setBackgroundColor(color: string): void;
  /** Replaces the handlers set before, if any. */
  setPageEventHandlers(handlers: WebViewPageEventHandlers): void;
  /** The web view requests the page itself (GET, no headers of the app's own). Rejects a URL without a scheme. */
  loadUrl(url: string): Promise<void>;
  /**
   * Shows the given HTML; its relative references resolve against `baseUrl`. The page events of
   * this load report `pageUrl`, the address the HTML was fetched from.
   */
  loadHtml(html: string, baseUrl: string | undefined, pageUrl: string): Promise<void>;
  /** Completes once the page has run the script; rejects when the page reports an error or the view is gone. */
  runScript(script: string): Promise<void>;
  /** True when the web view's own history has an earlier entry. */
  canGoBack(): Promise<boolean>;
  /** Steps the web view's own history back; the page events of the page reached follow. */
  goBack(): Promise<void>;
  /** The login for the page's own requests from now on; undefined takes it away. */
  setBasicLogin?(login: WebViewBasicLogin | undefined): void;
}

/** What each platform's web view layer offers; `webview_handle.tsx` and its `.web.tsx` twin satisfy it. */
export interface WebViewPlatform {
  createWebViewHandle(): WebViewHandle;
  /**
   * The native view of a handle; the keeper renders it exactly once per live handle. `shown`
   * tells whether a screen shows it now; otherwise it must take no touches.
   */
  WebViewHandleView(props: { handle: WebViewHandle; shown: boolean }): ReactElement | null;
}
