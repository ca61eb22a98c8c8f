import { act, screen, userEvent } from '@testing-library/react-native';
import { Activity, useSyncExternalStore, type ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import { testServices } from '../app_services';
import { webViewDouble, type WebViewDoubleInstance } from '../react_native_webview_double';
import { renderApp } from '../render';
import { routerProbe } from '../router_probe';
import { eventually } from './app_road';
import { keptWebViewHosts, webViewHostNames } from './app_services';
import { respond, startScriptedServer, type ScriptedServer } from '../servers/scripted_server';
import { createAppRouter, type AppRouteTable } from '@/router/app_router';
import { webViewLocation } from '@/router/location';
import type { AppRouter } from '@/router/router';
import type { AppServices } from '@/services/app_services';
import { WebViewSessionStore } from '@/services/webview_session_store';

// The web view screen's tests, one file per behaviour beside webview_page.tsx, share this app:
// the real route table, a page server, a fresh session store, and the screen remountable.

export let store: WebViewSessionStore;
const page = '<html><head><title>t</title></head><body>QuillMere</body></html>';
export const html = { 'Content-Type': 'text/html; charset=utf-8' };

export let server: ScriptedServer;
let services: AppServices;
/** A user who taps and types, one per test. */
export let user: ReturnType<typeof userEvent.setup>;

/** The hooks each file of the web view screen's tests runs: a fresh store and page server. */
export function setUpWebViewScreen(): void {
  beforeEach(async () => {
    user = userEvent.setup();
    store = new WebViewSessionStore();
    services = testServices({ sessionStore: store });
    webViewMode = 'visible';
    webViewDouble.reset();
    server = await startScriptedServer({
      '/': respond(200, { headers: html, body: page }),
      '/app/index.html': respond(200, { headers: html, body: page }),
      '/b': respond(200, { headers: html, body: page }),
      '/file.pdf': respond(200, { headers: { 'Content-Type': 'application/pdf' }, body: '%PDF' }),
    });
  });

  afterEach(() => server.close());
}

export const flush = () => act(async () => {});

/** Raises page events; the home screen's after-frame rebuild they cause lands inside the act. */
export async function emit(raise: () => unknown): Promise<void> {
  await act(async () => {
    raise();
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}

// Hiding the web view screen in an Activity cleans its effects up and keeps its state; shown
// again, its effects run anew, as under React's checks or after a Fast Refresh edit.
let webViewMode: 'visible' | 'hidden' = 'visible';
const modeListeners = new Set<() => void>();
export function remountWebViewScreen(): void {
  for (const next of ['hidden', 'visible'] as const) {
    act(() => {
      webViewMode = next;
      for (const listener of modeListeners) listener();
    });
  }
}
function Remountable({ children }: { children: ReactElement }): ReactElement {
  const mode = useSyncExternalStore(
    (listener) => {
      modeListeners.add(listener);
      return () => modeListeners.delete(listener);
    },
    () => webViewMode,
  );
  return <Activity mode={mode}>{children}</Activity>;
}

/**
 * The app with its real route table; the home route also hands the test its router. The app's
 * services are the file's own unless a test hands in others.
 */
export async function startApp(
  initialLocation = '/',
  withServices: AppServices = services,
): Promise<AppRouter> {
  const probe = routerProbe();
  const table = createAppRouter();
  const probed: AppRouteTable = {
    routes: table.routes.map((route) =>
      route.path === '/webview'
        ? { path: route.path, build: (state) => <Remountable>{route.build(state)}</Remountable> }
        : route.path !== '/'
          ? route
          : {
              path: '/',
              build: (state): ReactElement => (
                <>
                  <probe.Probe />
                  {route.build(state)}
                </>
              ),
            },
    ),
  };
  renderApp({ router: probed, services: withServices, at: initialLocation });
  await flush();
  return probe.router!;
}

/**
 * Opens the web view screen above home; waits until the screen shows its first page and the web
 * view has raised that load's events, which a busy machine can otherwise hold past a test's own.
 */
export async function openWebView(router: AppRouter, url: string): Promise<WebViewDoubleInstance> {
  act(() => void router.push(webViewLocation(url)));
  await eventually(
    () => {
      expect(webViewDouble.live.at(-1)?.loadedSource).toBeDefined();
      expect(portalHostName()).toBeDefined();
    },
    { settle: () => webViewDouble.idle() },
  );
  return webViewDouble.live.at(-1)!;
}

/**
 * Presses an app bar button as a user does; each of the press's events is raised in an act of
 * its own, so what the press started without waiting runs to its first wait.
 */
export async function press(tooltip: string): Promise<void> {
  await user.press(screen.getByLabelText(tooltip));
}

/** Waits for the home screen's card and continues from it, as a user does. */
export async function continueBrowsing(): Promise<void> {
  await eventually(() => screen.getByText('继续浏览'));
  await user.press(screen.getByText('继续浏览'));
}

/** The strip's progress bar as the screen hands it its value, colour and style. */
export function progressBar(): ReactTestInstance | undefined {
  return screen.UNSAFE_queryAllByProps({ testID: 'webview-progress-bar' })[0];
}

export function portalHostName(): string | undefined {
  return keptWebViewHosts()[0];
}

export function hostNames(): string[] {
  return webViewHostNames();
}

export function history(): { entries: readonly string[]; index: number } {
  const session = store.session!;
  return { entries: session.history, index: session.historyIndex };
}

/** A page the web view reached by itself, as the library reports it. */
export async function visit(
  view: WebViewDoubleInstance,
  url: string,
  canGoBack: boolean,
): Promise<void> {
  await emit(() => {
    view.loadStart(url, canGoBack);
    view.load(url, canGoBack);
  });
}
