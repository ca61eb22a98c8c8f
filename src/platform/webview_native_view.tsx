import {
  useCallback,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type Ref,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview/lib/WebView';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { downloadTexts } from './webview_download_types';
import type { LoadSource } from './webview_load_queue';
import { allOrigins, allowsNavigation } from './webview_navigation_policy';
import type { WebViewBasicLogin } from './webview_types';

/** The imperative side of react-native-webview that this layer uses. */
export interface NativeWebViewCommands {
  goBack(): void;
  reload(): void;
  injectJavaScript(script: string): void;
}

const NativeWebView = WebView as unknown as ComponentType<
  WebViewProps & { ref?: Ref<NativeWebViewCommands> }
>;

/** What the native view of a handle renders, and what it tells the handle. */
export interface NativeWebViewModel {
  readonly nativeKey: number;
  readonly source: LoadSource | undefined;
  readonly scriptsEnabled: boolean;
  readonly backgroundColor: string | undefined;
  readonly basicLogin: WebViewBasicLogin | undefined;
  isRemade(owner: object): boolean;
  attach(view: NativeWebViewCommands | null): void;
  mounted(owner: object): void;
  committed(): void;
  released(): void;
  // Bound, since the view hands them on as they are.
  readonly subscribe: (listener: () => void) => () => void;
  readonly version: () => number;
  readonly onProgress: (event: WebViewProgressEvent) => void;
  readonly onLoadStart: (event: { nativeEvent: WebViewNavigation }) => void;
  readonly onLoad: (event: { nativeEvent: WebViewNavigation }) => void;
  readonly onNavigationStateChange: (navigation: WebViewNavigation) => void;
  readonly onError: (event: WebViewErrorEvent) => void;
  readonly onLoadSubResourceError: (event: WebViewErrorEvent) => void;
  readonly onMessage: (event: WebViewMessageEvent) => void;
  readonly onViewDied: () => void;
  readonly onFileDownload: (event: { nativeEvent: { downloadUrl: string } }) => void;
}

/**
 * A source that is absent or goes away loads nothing on Android (RNCWebViewManagerImpl.kt:381-383).
 * iOS loads "about:blank" then, as a page with its own start and finish and history entry:
 * when the view enters its window (apple/RNCWebViewImpl.m:515-591 with 850-900, 886-889) and on
 * any props update without one (apple/RNCWebView.mm:495-518). So on iOS the native view is made
 * only once there is a page to show, and made anew with the next page after its content died.
 */
const loadsNothingWithoutSource = (): boolean => Platform.OS === 'android';

/**
 * The one native web view of a handle. Links, `target="_blank"` and `window.open` stay in this
 * view; pages get no camera or microphone (on Android through the app's patch, patches/); the
 * rest keeps react-native-webview's defaults.
 */
export function NativeWebViewOf({ model }: { model: NativeWebViewModel }): ReactElement {
  useSyncExternalStore(model.subscribe, model.version);
  const [owner] = useState(() => ({}));
  const attach = useCallback((view: NativeWebViewCommands | null) => model.attach(view), [model]);

  useLayoutEffect(() => model.committed());
  useLayoutEffect(() => {
    model.mounted(owner);
    return () => model.released();
  }, [model, owner]);

  // A view made again must not show the first page's old text: the owner loads the page anew.
  const source = model.isRemade(owner) ? undefined : model.source;
  if (source === undefined && !loadsNothingWithoutSource()) {
    return <View style={[styles.webView, { backgroundColor: model.backgroundColor }]} />;
  }
  return (
    <NativeWebView
      key={model.nativeKey}
      ref={attach}
      source={source as WebViewProps['source']}
      javaScriptEnabled={model.scriptsEnabled}
      style={[styles.webView, { backgroundColor: model.backgroundColor }]}
      containerStyle={styles.webView}
      setSupportMultipleWindows={false}
      sharedCookiesEnabled
      // Answered only for its origin and only once per request: patches/react-native-webview+*.
      basicAuthCredential={model.basicLogin}
      mediaCapturePermissionGrantType="deny"
      downloadingMessage={downloadTexts.downloading}
      lackPermissionToDownloadMessage={downloadTexts.noStoragePermission}
      onFileDownload={model.onFileDownload}
      originWhitelist={allOrigins}
      onShouldStartLoadWithRequest={allowsNavigation}
      onLoadProgress={model.onProgress}
      onLoadStart={model.onLoadStart}
      onLoad={model.onLoad}
      onNavigationStateChange={model.onNavigationStateChange}
      onError={model.onError}
      onLoadSubResourceError={model.onLoadSubResourceError}
      onMessage={model.onMessage}
      onRenderProcessGone={model.onViewDied}
      onContentProcessDidTerminate={model.onViewDied}
    />
  );
}

const styles = StyleSheet.create({
  webView: { flex: 1 },
});
