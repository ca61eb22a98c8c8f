import { useNavigation, usePreventRemove, type NavigationAction } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TrackedWebHistory, type TrackedWebHistoryHost } from './tracked_web_history';
import { WebViewShow } from './webview_keeper';
import { Uri } from '../../platform/uri';
import { webViewPlatform } from '../../platform/webview_handle';
import type { WebViewHandle, WebViewResourceError } from '../../platform/webview_types';
import { ConnectionErrorDetails } from '../../router/connection_error_details';
import { useAppRouter, type AppRouter } from '../../router/router';
import { useAppServices, type AppServices } from '../../services/app_services';
import { workbenchHost } from '../../services/recent_workbenches_storage';
import { PageTooLargeError, type WebViewHtmlLoader } from '../../services/webview_html_loader';
import type { WebViewSessionStore } from '../../services/webview_session_store';
import { colors } from '../../theme/theme';
import { AppBarAction } from '../../ui/app_bar_action';
import { AppTitleBar } from '../../ui/app_title_bar';
import { showAppToast, useAppToastContext, type AppToastContext } from '../../ui/app_toast';
import { ScreenState, useScreenState } from '../../ui/use_screen_state';

const loadFailedMessage = 'WebView 无法打开该地址。';
// Back on the first page ends the session, which "返回首页" would have kept: said once it happened.
const sessionClosedMessage = '页面已关闭。下次想保留页面，请点右上角的“返回首页”按钮。';

/** The host (and port) of a page, shown before its whole URL; empty for one without a host. */
function _hostOf(url: string): string {
  const host = workbenchHost(url);
  return host === url ? '' : host;
}

function ignore(): void {}

interface _WebViewPageView {
  /** Undefined before the first attach: the screen shows no web view before it. */
  readonly controller: WebViewHandle | undefined;
  /** 0 to 100. */
  readonly progress: number;
  readonly currentUrl: string;
  /** The app is fetching the page, or the web view has not reported progress on it yet. */
  readonly isAwaitingPage: boolean;
}

/** The web view screen's state: created once per shown screen, alive until its disposal. */
class _WebViewPageState extends ScreenState<_WebViewPageView> implements TrackedWebHistoryHost {
  /** Set by the first attach; the screen shows no web view before it. */
  _controller!: WebViewHandle;
  _progress = 0;
  _currentUrl: string;
  /** Set from the moment a load starts until the web view reports progress, or it fails. */
  _isAwaitingPage = false;
  readonly _sessionStore: WebViewSessionStore;
  readonly _htmlLoader: WebViewHtmlLoader;
  private readonly _trackedHistory = new TrackedWebHistory();

  /** The route is being removed by this screen's own pop: let that removal through. */
  private _isLeaving = false;

  constructor(
    readonly url: string,
    readonly router: AppRouter,
    services: AppServices,
    private readonly _toast: AppToastContext | null,
  ) {
    super();
    this._currentUrl = url;
    this._sessionStore = services.sessionStore;
    this._htmlLoader = services.createHtmlLoader();
  }

  protected buildView(): _WebViewPageView {
    return {
      controller: this._controller,
      progress: this._progress,
      currentUrl: this._currentUrl,
      isAwaitingPage: this._isAwaitingPage && this._progress === 0,
    };
  }

  /** The screen is still shown; page events, finished waits and the back step check it. */
  get mounted(): boolean {
    return this.isShown;
  }

  get _trackedWebHistory(): readonly string[] {
    return this._trackedHistory.entries;
  }

  get _trackedWebHistoryIndex(): number {
    return this._trackedHistory.index;
  }

  protected attached(first: boolean): void {
    if (first) this._setup();
    else this._reclaimSession();
    this.rebuild();
  }

  /** Disposal: the store drops the session only while it is active with this web view. */
  protected disposed(): void {
    if (this._controller !== undefined)
      this._sessionStore.clearIfActiveController(this._controller);
  }

  /**
   * Shown again after a disposal that was not the end (React's checks, Fast Refresh): the session
   * that the disposal dropped comes back as it stood, and the web view goes on with its page.
   */
  private _reclaimSession(): void {
    const controller = this._controller;
    const session = this._sessionStore.session;
    if (session?.controller === controller) {
      this._sessionStore.takeForUrl(session.url);
      return;
    }
    this._sessionStore.replaceActive(controller, this._currentUrl);
    this._updateStore(this._currentUrl, this._progress);
  }

  private _setup(): void {
    const session = this._sessionStore.takeForUrl(this.url);
    if (session !== undefined) {
      // Take the kept web view over as it stands: nothing is loaded or sent to it.
      this._controller = session.controller;
      this._currentUrl = session.url;
      this._progress = session.progress;
      this._trackedHistory.restore(session.history, session.historyIndex);
      this._configureController();
      return;
    }
    this._currentUrl = this.url;
    this._isAwaitingPage = true;
    this._resetTrackedWebHistory(this.url);
    const controller = webViewPlatform.createWebViewHandle();
    controller.enableScripts();
    controller.setBackgroundColor(colors.webViewBackground);
    this._controller = controller;
    this._configureController();
    this._sessionStore.replaceActive(controller, this.url);
    // Starts once the commit that shows the screen is over: a load that fails at once opens the
    // error screen, and the navigator drops a push made while React still remounts its effects.
    queueMicrotask(() => {
      if (this.isShown) void this._loadCurrentUrl();
    });
  }

  _configureController(): void {
    this._controller.setPageEventHandlers({
      onProgress: (progress) => this._onProgress(progress),
      onPageStarted: (url) => this._onPageStarted(url),
      onPageFinished: (url) => this._onPageFinished(url),
      onUrlChange: (url) => this._onUrlChange(url),
      onResourceError: (error) => this._onResourceError(error),
      onViewLost: () => this._onViewLost(),
    });
  }

  private _onProgress(progress: number): void {
    if (!this.mounted) return;
    this._progress = progress;
    this._rebuildScreen();
    this._updateStore(this._currentUrl, progress);
  }

  private _onPageStarted(url: string): void {
    if (!this.mounted) return;
    this._followUrl(url);
  }

  private _onPageFinished(url: string): void {
    if (!this.mounted) return;
    this._progress = 100;
    this._followUrl(url);
  }

  private _onUrlChange(url: string): void {
    if (!this.mounted || url === '') return;
    this._followUrl(url);
  }

  /** The web view is at `url` now: the title, the tracked history and the store follow it. */
  private _followUrl(url: string): void {
    this._currentUrl = url;
    this._rebuildScreen();
    this._recordTrackedWebHistoryUrl(url);
    this._updateStore(url, this._progress);
  }

  private _onResourceError(error: WebViewResourceError): void {
    if (!error.isMainFrame) return;
    this._openErrorPage(error.url, `${error.code} · ${error.description}`);
  }

  /** The web view came back blank; the page shown is loaded again, as a refresh does. */
  private _onViewLost(): void {
    if (!this.mounted) return;
    void this._loadCurrentUrl();
  }

  _loadCurrentUrl(): Promise<void> {
    return this._loadUrl(this._currentUrl);
  }

  async _loadUrl(url: string): Promise<void> {
    this._resetTrackedWebHistory(url);
    this._progress = 0;
    this._currentUrl = url;
    this._isAwaitingPage = true;
    this._rebuildScreen();
    try {
      const uri = Uri.parse(url);
      if (uri === undefined) throw new Error('URL does not parse');
      const result = await this._htmlLoader.load(uri);
      this._controller.setBasicLogin?.(result.login);
      if (result.isHtml) {
        await this._controller.loadHtml(result.html ?? '', result.baseUrl, url);
      } else {
        await this._controller.loadUrl(uri.toString());
      }
    } catch (error) {
      // The size limit's reason is written for the user; every other failure reads alike.
      const message = error instanceof PageTooLargeError ? error.message : loadFailedMessage;
      this._openErrorPage(url, message);
    }
  }

  _openErrorPage(url: string, message: string): void {
    if (!this.mounted) return;
    this._isAwaitingPage = false;
    this._rebuildScreen();
    void this.router.pushWithExtra('/error', new ConnectionErrorDetails(url, message));
  }

  async _goBack(): Promise<void> {
    const controller = this._controller;
    if (await controller.canGoBack()) {
      this._trackedHistory.isGoingBack = true;
      await controller.goBack();
      return;
    }
    if (await this._goBackInTrackedWebHistory()) return;
    if (!this.mounted) return;
    const closes = this.router.canPop();
    this._isLeaving = true;
    try {
      this.router.pop();
    } finally {
      this._isLeaving = false;
    }
    if (closes) showAppToast(this._toast, sessionClosedMessage);
  }

  /** Back from the button or the system; a failed web view request ends it silently. */
  startGoBack(): void {
    this._goBack().catch(ignore);
  }

  /** The system tried to remove the route; only this screen's own pop and resets may. */
  onRemovalPrevented(action: NavigationAction, proceed: (action: NavigationAction) => void): void {
    if (this._isLeaving || action.type === 'RESET') {
      proceed(action);
      return;
    }
    this.startGoBack();
  }

  _minimizeToHome(): void {
    this._sessionStore.minimize(
      this._controller,
      this._currentUrl,
      this._progress,
      this._trackedWebHistoryIndex,
      this._trackedWebHistory,
    );
    this.router.go('/');
  }

  _resetTrackedWebHistory(url: string): void {
    this._trackedHistory.reset(url);
  }

  _recordTrackedWebHistoryUrl(url: string): void {
    this._trackedHistory.record(url);
  }

  _goBackInTrackedWebHistory(): Promise<boolean> {
    return this._trackedHistory.goBack(this);
  }

  runScript(script: string): Promise<void> {
    return this._controller.runScript(script);
  }

  steppedBackTo(url: string): void {
    this._currentUrl = url;
    this._rebuildScreen();
    this._updateStore(url, this._progress);
  }

  private _updateStore(url: string, progress: number): void {
    this._sessionStore.update(
      this._controller,
      url,
      progress,
      this._trackedWebHistoryIndex,
      this._trackedWebHistory,
    );
  }

  private _rebuildScreen(): void {
    // The web view's first report of progress ends the wait that the app showed.
    if (this._progress > 0) this._isAwaitingPage = false;
    this.rebuild();
  }
}

export function WebViewPage({ url }: { url: string }): ReactElement {
  const router = useAppRouter();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const services = useAppServices();
  const toast = useAppToastContext();
  const [state, view] = useScreenState(() => new _WebViewPageState(url, router, services, toast));

  usePreventRemove(true, ({ data }) =>
    state.onRemovalPrevented(data.action, (action) => navigation.dispatch(action)),
  );

  const progress = view.progress;
  return (
    <View style={styles.screen}>
      <AppTitleBar
        title={view.currentUrl}
        titleLead={_hostOf(view.currentUrl)}
        onBack={() => state.startGoBack()}
        actions={
          <>
            <AppBarAction
              icon="home-outline"
              tooltip="返回首页"
              onPress={() => state._minimizeToHome()}
            />
            <AppBarAction
              icon="refresh"
              tooltip="刷新"
              onPress={() => void state._loadCurrentUrl()}
            />
          </>
        }
      />
      <View style={styles.progressStrip} testID="webview-progress-strip">
        {view.isAwaitingPage && (
          <ProgressBar
            indeterminate
            color={colors.progressBar}
            style={styles.progressBar}
            testID="webview-progress-bar"
          />
        )}
        {progress >= 1 && progress <= 99 && (
          <ProgressBar
            progress={progress / 100}
            color={colors.progressBar}
            style={styles.progressBar}
            testID="webview-progress-bar"
          />
        )}
      </View>
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        {view.controller !== undefined && <WebViewShow handle={view.controller} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.webViewBackground },
  progressStrip: { height: 3, backgroundColor: colors.appBarBackground },
  progressBar: { height: 3, backgroundColor: colors.progressTrack },
  body: { flex: 1 },
});
