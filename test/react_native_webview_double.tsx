/**
 * A test double of react-native-webview: a view that counts its mounts, records its props and the
 * commands it receives, and lets a test raise the library's page events. Scripts given to
 * `injectJavaScript` wait until the test runs them against a small fake page.
 *
 *   jest.mock('react-native-webview', () => require('./react_native_webview_double'));
 *   const view = webViewDouble.only();
 *   view.loadStart('http://a/');         // onLoadStart, then onNavigationStateChange
 *   view.progress(0.4);                  // onLoadProgress
 *   view.runInjectedScripts();           // runs them; their postMessage reaches onMessage
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, type ReactElement } from 'react';
import { View } from 'react-native';

type Props = Record<string, any>;

export interface FakePage {
  history: { back(): void };
}

export class WebViewDoubleInstance {
  props: Props = {};
  mounted = false;
  /** Commands in arrival order: goBack, reload, injectJavaScript. */
  readonly commands: { name: string; args: unknown[] }[] = [];
  private readonly _pendingScripts: string[] = [];

  constructor(readonly id: number) {}

  get pendingScripts(): readonly string[] {
    return this._pendingScripts;
  }

  inject(script: string): void {
    this.commands.push({ name: 'injectJavaScript', args: [script] });
    this._pendingScripts.push(script);
  }

  /** Runs the waiting scripts in `page` (by default one whose history.back does nothing). */
  runInjectedScripts(page: FakePage = { history: { back: () => undefined } }): number {
    const scripts = this._pendingScripts.splice(0);
    for (const script of scripts) {
      const window = {
        ...page,
        ReactNativeWebView: {
          postMessage: (data: string) => this.props.onMessage?.(this._event({ data })),
        },
      };
      new Function('window', script)(window);
    }
    return scripts.length;
  }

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

  /** A main-frame load error; returns whether the handler prevented the library's error view. */
  error(error: { code: number; description: string; url: string }): boolean {
    const event = this._event(error);
    this.props.onError?.(event);
    return event.isDefaultPrevented();
  }

  subResourceError(error: { code: number; description: string; url: string }): void {
    this.props.onLoadSubResourceError?.(this._event(error));
  }

  private _event(nativeEvent: Props) {
    let prevented = false;
    return {
      nativeEvent: { url: '', title: '', loading: false, canGoBack: false, ...nativeEvent },
      persist: () => undefined,
      preventDefault: () => {
        prevented = true;
      },
      isDefaultPrevented: () => prevented,
    };
  }
}

class WebViewDoubleRegistry {
  mounts = 0;
  readonly instances: WebViewDoubleInstance[] = [];

  get live(): WebViewDoubleInstance[] {
    return this.instances.filter((instance) => instance.mounted);
  }

  /** The one mounted web view; fails when there is none or more than one. */
  only(): WebViewDoubleInstance {
    const live = this.live;
    if (live.length !== 1) throw new Error(`expected one mounted web view, found ${live.length}`);
    return live[0];
  }

  reset(): void {
    this.mounts = 0;
    this.instances.length = 0;
  }
}

export const webViewDouble = new WebViewDoubleRegistry();

export const WebView = forwardRef<object, Props>(function WebView(props, ref): ReactElement {
  const instance = useRef<WebViewDoubleInstance | null>(null);
  if (instance.current === null) {
    instance.current = new WebViewDoubleInstance(webViewDouble.instances.length + 1);
    webViewDouble.instances.push(instance.current);
  }
  const self = instance.current;
  self.props = props;

  useImperativeHandle(
    ref,
    () => ({
      goBack: () => self.commands.push({ name: 'goBack', args: [] }),
      reload: () => self.commands.push({ name: 'reload', args: [] }),
      injectJavaScript: (script: string) => self.inject(script),
    }),
    [self],
  );

  useEffect(() => {
    self.mounted = true;
    webViewDouble.mounts++;
    return () => {
      self.mounted = false;
    };
  }, [self]);

  return <View testID="webview-double" style={props.style} />;
});

export default WebView;
