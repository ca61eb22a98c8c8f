import {
  useCallback,
  useLayoutEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type Ref,
} from 'react';
import { StyleSheet } from 'react-native';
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

interface PendingScript {
  resolve(): void;
  reject(error: Error): void;
}

/** Tag of the messages that report a finished script; page messages without it are ignored. */
const scriptReportType = 'quillmere.scriptDone';

const hasScheme = /^[A-Za-z][A-Za-z0-9+.-]*:/;

let scriptCounter = 0;

class PhoneWebViewHandle implements WebViewHandle {
  scriptsEnabled = false;
  backgroundColor: string | undefined;
  source: LoadSource | undefined;

  private _handlers: WebViewPageEventHandlers | undefined;
  private _view: NativeWebViewCommands | null = null;
  /** The view was mounted once and is unmounted now: it is released. */
  private _gone = false;
  private _canGoBack = false;
  /** The URL the web view last reported; a load of that very URL is a reload. */
  private _reportedUrl: string | undefined;
  private _version = 0;
  private _committedSerial = 0;
  private _serial = 0;
  private readonly _subscribers = new Set<() => void>();
  private readonly _whenMounted: ((view: NativeWebViewCommands) => void)[] = [];
  private readonly _pendingLoads: { serial: number; resolve(): void; reject(e: Error): void }[] =
    [];
  private readonly _pendingScripts = new Map<number, PendingScript>();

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
  }

  loadUrl(url: string): Promise<void> {
    if (!hasScheme.test(url)) return Promise.reject(new Error('URL without a scheme'));
    if (this._gone) return Promise.reject(new Error('web view released'));
    // The native view ignores a source equal to the URL it shows, so a refresh there reloads.
    if (url === this._reportedUrl) return this._withView((view) => view.reload());
    return this._setSource((serial) => ({ uri: url, serial }));
  }

  loadHtml(html: string, baseUrl: string | undefined): Promise<void> {
    if (this._gone) return Promise.reject(new Error('web view released'));
    return this._setSource((serial) =>
      baseUrl === undefined ? { html, serial } : { html, baseUrl, serial },
    );
  }

  runScript(script: string): Promise<void> {
    if (this._gone) return Promise.reject(new Error('web view released'));
    if (!this.scriptsEnabled) return Promise.reject(new Error('scripts are disabled'));
    const id = ++scriptCounter;
    return new Promise<void>((resolve, reject) => {
      this._pendingScripts.set(id, { resolve, reject });
      this._whenView((view) => view.injectJavaScript(scriptWithReport(script, id)));
    });
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this._canGoBack);
  }

  goBack(): Promise<void> {
    if (this._gone) return Promise.reject(new Error('web view released'));
    return this._withView((view) => view.goBack());
  }

  // The mounted view's side.

  subscribe = (listener: () => void): (() => void) => {
    this._subscribers.add(listener);
    return () => this._subscribers.delete(listener);
  };

  version = (): number => this._version;

  attach(view: NativeWebViewCommands | null): void {
    this._view = view;
    if (view === null) return;
    this._gone = false;
    for (const run of this._whenMounted.splice(0)) run(view);
  }

  /** The view has committed the props of this render. */
  committed(): void {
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
    this._view = null;
    const gone = new Error('web view released');
    for (const load of this._pendingLoads.splice(0)) load.reject(gone);
    for (const script of this._pendingScripts.values()) script.reject(gone);
    this._pendingScripts.clear();
    this._whenMounted.length = 0;
  }

  onProgress = ({ nativeEvent }: WebViewProgressEvent): void => {
    const percent = Math.round(nativeEvent.progress * 100);
    this._handlers?.onProgress(Math.min(100, Math.max(0, percent)));
  };

  // On Android the library raises its load start from the history update, so in-page
  // navigations (pushState, fragments) start a page too; recording the same URL twice is harmless.
  onLoadStart = ({ nativeEvent }: { nativeEvent: WebViewNavigation }): void => {
    this._handlers?.onPageStarted(nativeEvent.url);
  };

  // Android reports a finish also after a failed main-frame load, with the failing URL.
  onLoad = ({ nativeEvent }: { nativeEvent: WebViewNavigation }): void => {
    this._handlers?.onPageFinished(nativeEvent.url);
  };

  // Raised with every start and finish; the one event that carries the history's state.
  onNavigationStateChange = (navigation: WebViewNavigation): void => {
    this._canGoBack = navigation.canGoBack;
    this._reportedUrl = navigation.url;
    this._handlers?.onUrlChange(navigation.url);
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
    this._reportError(event.nativeEvent, false);
  };

  onMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    const report = parseScriptReport(nativeEvent.data);
    if (report === undefined) return;
    const pending = this._pendingScripts.get(report.id);
    if (pending === undefined) return;
    this._pendingScripts.delete(report.id);
    if (report.ok) pending.resolve();
    else pending.reject(new Error(report.error ?? 'script failed'));
  };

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

  private _withView(run: (view: NativeWebViewCommands) => void): Promise<void> {
    return new Promise<void>((resolve) =>
      this._whenView((view) => {
        run(view);
        resolve();
      }),
    );
  }

  private _whenView(run: (view: NativeWebViewCommands) => void): void {
    if (this._view !== null) run(this._view);
    else this._whenMounted.push(run);
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._subscribers]) listener();
  }
}

/** Wraps a script so that the page reports back once it ran, or what it threw. */
function scriptWithReport(script: string, id: number): string {
  return `(function () {
  var report = function (ok, error) {
    window.ReactNativeWebView.postMessage(
      JSON.stringify({ type: '${scriptReportType}', id: ${id}, ok: ok, error: error })
    );
  };
  try {
${script}
    report(true);
  } catch (error) {
    report(false, String(error && error.message ? error.message : error));
  }
})();
true;`;
}

function parseScriptReport(data: string): { id: number; ok: boolean; error?: string } | undefined {
  try {
    const message: unknown = JSON.parse(data);
    if (typeof message !== 'object' || message === null) return undefined;
    const { type, id, ok, error } = message as Record<string, unknown>;
    if (type !== scriptReportType || typeof id !== 'number' || typeof ok !== 'boolean') {
      return undefined;
    }
    return { id, ok, error: typeof error === 'string' ? error : undefined };
  } catch {
    return undefined;
  }
}

export function createWebViewHandle(): WebViewHandle {
  return new PhoneWebViewHandle();
}

/**
 * The one native web view of a handle. Everything else keeps react-native-webview's defaults.
 * Out of sight the keeper's own container already takes no touches.
 */
export function WebViewHandleView({
  handle,
}: {
  handle: WebViewHandle;
  shown: boolean;
}): ReactElement | null {
  const phone = handle as PhoneWebViewHandle;
  useSyncExternalStore(phone.subscribe, phone.version);
  const attach = useCallback((view: NativeWebViewCommands | null) => phone.attach(view), [phone]);

  useLayoutEffect(() => phone.committed());
  useLayoutEffect(() => () => phone.released(), [phone]);

  return (
    <NativeWebView
      ref={attach}
      source={phone.source as WebViewProps['source']}
      javaScriptEnabled={phone.scriptsEnabled}
      style={[styles.webView, { backgroundColor: phone.backgroundColor }]}
      containerStyle={styles.webView}
      onLoadProgress={phone.onProgress}
      onLoadStart={phone.onLoadStart}
      onLoad={phone.onLoad}
      onNavigationStateChange={phone.onNavigationStateChange}
      onError={phone.onError}
      onLoadSubResourceError={phone.onLoadSubResourceError}
      onMessage={phone.onMessage}
    />
  );
}

const styles = StyleSheet.create({
  webView: { flex: 1 },
});

export const webViewPlatform: WebViewPlatform = { createWebViewHandle, WebViewHandleView };
