/*
 * Exercises the route table in two ways. The `build` helper calls a route's builder directly, so a
 * test can read the type and props of the returned element without rendering it; `openApp` renders
 * the whole app at a location, and the test looks for text on the screen. The tests that look at
 * web view sessions go through the shared `WebViewSessionStore.instance`, the same store the
 * rendered screens are expected to use.
 */
import { screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { createAppRouter, type AppRoute } from './app_router';
import { parseLocation, webViewLocation } from './location';
import { letFieldHintShow } from '../../test/paper_text_input';
import { renderApp } from '../../test/render';
import {
  ConnectionErrorDetails,
  ConnectionErrorPage,
} from '../pages/connection_error/connection_error_page';
import { DirectConnectionPage } from '../pages/direct_connection/direct_connection_page';
import { WebViewPage } from '../pages/webview/webview_page';
import { webViewPlatform } from '../platform/webview_handle';
import { createAppServices } from '../services/app_services';
import { DirectConnectionChecker } from '../services/direct_connection_checker';
import { WebViewSessionStatus, WebViewSessionStore } from '../services/webview_session_store';

// A user who taps and types, one per test.
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
});

/**
 * Looks the route up by exact path, so the location must name one of the table's paths; for
 * another, `find` gives undefined and the call to `build` throws. The screen's own hooks do not
 * run, since its element is only created.
 */
function build(location: string, extra?: unknown): ReactElement<Record<string, unknown>> {
  const parsed = parseLocation(location);
  const route = createAppRouter().routes.find((candidate) => candidate.path === parsed.path)!;
  return route.build({ location: parsed, extra, services: createAppServices() }) as ReactElement<
    Record<string, unknown>
  >;
}

function openApp(initialLocation: string) {
  renderApp({ at: initialLocation });
}

describe('createAppRouter', () => {
  it('declares the four flat routes in order', () => {
    expect(createAppRouter().routes.map((route) => route.path)).toEqual([
      '/',
      '/direct',
      '/error',
      '/webview',
    ]);
  });

  it('takes only the known paths into a table', () => {
    const settings: AppRoute = {
      // @ts-expect-error: the app has no screen at "/settings".
      path: '/settings',
      build: () => <></>,
    };
    expect(settings.path).toBe('/settings');
  });

  // An empty location counts as home, and "/Direct" pins that paths are matched by case.
  it.each([
    ['/', '你想连接哪里？'],
    ['', '你想连接哪里？'],
    ['/direct', '输入访问地址'],
    ['/error', '连接失败'],
    // Only the platform can start at a path of its own; the home screen stands in.
    ['/nowhere', '你想连接哪里？'],
    ['/Direct', '你想连接哪里？'],
  ])('starts at %j on the screen that shows %j', async (location, text) => {
    openApp(location);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // The direct screen's field shows its hint on a timer of its own.
    await letFieldHintShow();
  });

  // Decoded, `+++` is three spaces and `%E3%80%80` is one U+3000, so both trim to nothing in the
  // route. `%E3%80` stops one byte short of a full UTF-8 character.
  it.each([
    ['no parameter', '/webview'],
    ['an empty value', '/webview?url='],
    ['spaces only', '/webview?url=+++'],
    ['ideographic spaces only', '/webview?url=%E3%80%80%E3%80%80'],
    ['a value that does not decode', '/webview?url=%E3%80'],
  ])('shows the missing address on the error screen for %s', async (_name, location) => {
    openApp(location);
    expect(await screen.findByText('无法连接到 未知地址')).toBeOnTheScreen();
    expect(screen.getByText('缺少 WebView 访问地址。')).toBeOnTheScreen();
    expect(WebViewSessionStore.instance.session).toBeUndefined();
  });

  // The last case has the right field names but is no instance of `ConnectionErrorDetails`, and
  // the route decides by `instanceof`.
  it.each([
    ['no extra object', undefined],
    ['a plain text', '连接超时'],
    ['a look-alike object', { url: 'http://a', message: 'm' }],
  ])('gives the error screen no details for %s', (_name, extra) => {
    const page = build('/error', extra);
    expect(page.type).toBe(ConnectionErrorPage);
    expect(page.props.details).toBeUndefined();
  });

  it('hands the error screen the very record that the navigation carried', () => {
    const details = new ConnectionErrorDetails(
      'http://192.168.1.42:3000',
      '服务返回 HTTP 500，不是可连接状态。',
    );
    // `toBe` compares identity: a copy with equal fields would fail.
    expect(build('/error', details).props.details).toBe(details);
  });

  // Each sample breaks if a step of encoding or decoding is skipped or done twice: a bare `&` or
  // `#` would cut the value short, the `+` in `a+b` would turn into a space, and `%41` would
  // become "A". The outer spaces survive because the route trims only to test for emptiness.
  it.each([
    ' http://192.168.1.42:3000 ',
    'http://192.168.1.42:3000/a?x=1&y=2#top',
    'http://host/?q=a+b&r=%41=',
    'http://工作台.local/路径 空格',
  ])('gives the web view screen %j exactly as it was put in the location', (url) => {
    const page = build(webViewLocation(url));
    expect(page.type).toBe(WebViewPage);
    expect(page.props.url).toBe(url);
  });

  it('carries leading and trailing spaces to the web view screen, which takes its kept session back', async () => {
    const url = ' http://192.168.1.42:3000 ';
    const store = WebViewSessionStore.instance;
    const handle = webViewPlatform.createWebViewHandle();
    // The handle becomes the active session first and is then minimized, which is the state in
    // which the home screen offers "继续浏览".
    store.replaceActive(handle, url);
    store.minimize(handle, url, 100, 0, [url]);
    openApp('/');
    await user.press(await screen.findByText('继续浏览'));
    // The default normalizer trims text before matching; the identity function makes the outer
    // spaces count.
    expect(await screen.findByText(url, { normalizer: (text) => text })).toBeOnTheScreen();
    // Taken back by exact URL, not replaced by a new web view.
    expect(store.session?.controller).toBe(handle);
    expect(store.session?.status).toBe(WebViewSessionStatus.active);
  });

  it('gives each visit to "/direct" its own checker with its own client', () => {
    const first = build('/direct');
    const second = build('/direct');
    expect(first.type).toBe(DirectConnectionPage);
    const checkers = [first, second].map((page) => page.props.checker as DirectConnectionChecker);
    expect(checkers[0]).toBeInstanceOf(DirectConnectionChecker);
    expect(checkers[0]).not.toBe(checkers[1]);
    // The client is no part of the checker's surface; only this test of the table asks for it.
    // eslint-disable-next-line quillmere/no-private-import
    expect(checkers[0]._client).not.toBe(checkers[1]._client);
  });
});
