/*
 * Runs a web view handle against a test double that behaves as iOS does and compares the page
 * events, history entries, cookies and commands that result. A load called on the handle reaches
 * the double through the mounted view, and the double's events come back through the handle to
 * handlers that append to an array. Tests empty that array, or attach it late, to cut off the
 * events of earlier steps. The double is shared by the whole module, so it is reset before each
 * test, and the platform is switched to iOS for each test and restored afterwards.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Platform } from 'react-native';

import { createWebViewHandle, WebViewHandleView } from './webview_handle';
import type { WebViewHandle, WebViewPageEventHandlers } from './webview_types';
import { webViewDouble, type LinkOutcome } from '../../test/react_native_webview_double';

// The double behaves as react-native-webview's iOS side here: its own blank page, starts raised
// before anything commits, provisional failures it drops.

function recorded(handle: WebViewHandle): unknown[][] {
  // Events are kept as name and value pairs in order of arrival, so a whole sequence can be
  // compared. The handlers push to this very array, so a test clears it by setting its length to
  // 0.
  const events: unknown[][] = [];
  const handlers: WebViewPageEventHandlers = {
    onProgress: (progress) => events.push(['progress', progress]),
    onPageStarted: (url) => events.push(['started', url]),
    onPageFinished: (url) => events.push(['finished', url]),
    onUrlChange: (url) => events.push(['urlChange', url]),
    // Errors are cut down to their URL here; the test of a failed first load sets its own handler
    // to see the code and description too.
    onResourceError: (error) => events.push(['error', error.url]),
    onViewLost: () => events.push(['lost']),
  };
  handle.setPageEventHandlers(handlers);
  return events;
}

/**
 * A complete set to spread from, so that a test can replace one handler and still pass all six.
 */
const noHandlers: WebViewPageEventHandlers = {
  onProgress: () => undefined,
  onPageStarted: () => undefined,
  onPageFinished: () => undefined,
  onUrlChange: () => undefined,
  onResourceError: () => undefined,
  onViewLost: () => undefined,
};

/**
 * StrictMode runs effects, their cleanup and the effects again in development, so the handle has
 * to survive an extra detach before a test's first step.
 */
function mount(handle: WebViewHandle): void {
  render(
    <StrictMode>
      <WebViewHandleView handle={handle} shown />
    </StrictMode>,
  );
}

async function idle(): Promise<void> {
  await act(() => webViewDouble.idle());
}

/**
 * The order expected on iOS has one urlChange, after the finish. The Android order elsewhere has
 * one after the start and another after the finish.
 */
const pageEvents = (url: string) => [
  ['started', url],
  ['finished', url],
  ['urlChange', url],
];

beforeEach(() => {
  webViewDouble.reset();
  // restoreAllMocks in afterEach undoes this replacement, so the platform does not leak into later
  // tests.
  jest.replaceProperty(Platform, 'OS', 'ios');
});
afterEach(() => jest.restoreAllMocks());

describe('phone web view handle on iOS', () => {
  it("shows no blank page of the view's own before the first page, nor after its content died", async () => {
    const handle = createWebViewHandle();
    const events = recorded(handle);
    mount(handle);
    await idle();
    // Mounted without a source, iOS would load "about:blank" as a page of its own.
    expect(webViewDouble.live).toEqual([]);

    await act(() => handle.loadHtml('<p>a</p>', 'http://h/a', 'http://h/a'));
    await idle();
    const first = webViewDouble.only();
    expect(first.entries.map((entry) => entry.url)).toEqual(['http://h/a']);
    expect(events.filter(([name]) => name !== 'progress')).toEqual(pageEvents('http://h/a'));
    expect(await handle.canGoBack()).toBe(false);

    events.length = 0;
    await act(async () => first.killRenderer());
    await idle();
    expect(events).toEqual([['lost']]);
    // With its content dead the view is taken down and none is mounted until the next load,
    // because a new view without a source would load a blank page.
    expect(webViewDouble.live).toEqual([]);
    await act(() => handle.loadUrl('http://h/b'));
    await idle();
    const second = webViewDouble.only();
    // A new double with one entry shows that the load went to a fresh view. The first page is not
    // in its history, so there is nothing to go back to.
    expect(second).not.toBe(first);
    expect(second.entries.map((entry) => entry.url)).toEqual(['http://h/b']);
    expect(events.filter(([name]) => name !== 'progress' && name !== 'lost')).toEqual(
      pageEvents('http://h/b'),
    );
    expect(await handle.canGoBack()).toBe(false);
  });

  it.each<[LinkOutcome, unknown[][]]>([
    ['noContent', []],
    ['cancelled', []],
    ['certificateRefused', [['error', 'http://h/b']]],
    ['commits', pageEvents('http://h/b')],
  ])('follows a link that %s only as far as it commits', async (outcome, expected) => {
    const handle = createWebViewHandle();
    const load = handle.loadUrl('http://h/a');
    mount(handle);
    await act(() => load);
    await idle();
    const double = webViewDouble.only();
    // Attached after the first page has finished, so the list starts with what the link does.
    const events = recorded(handle);

    await act(async () => double.tapLink('http://h/b', outcome));
    await idle();
    expect(events.filter(([name]) => name !== 'progress')).toEqual(expected);
    // A refresh of the page shown reloads that page, whatever the link started.
    await act(() => handle.loadUrl(outcome === 'commits' ? 'http://h/b' : 'http://h/a'));
    expect(double.commands.map((command) => command.name)).toEqual(['reload']);
  });

  it("reports a failed first load with the URL it loaded and the app's own words", async () => {
    const handle = createWebViewHandle();
    const errors: unknown[] = [];
    handle.setPageEventHandlers({
      ...noHandlers,
      onResourceError: (error) => errors.push(error),
    });
    const load = handle.loadUrl('http://h/a');
    mount(handle);
    await act(() => load);
    // WebKit fails it before anything commits: the library's event has "" for its URL.
    const prevented = webViewDouble
      .only()
      .error({ code: -1004, description: 'Could not connect to the server.', url: 'http://h/a' });
    expect(prevented).toBe(true);
    // The code passes through unchanged, the English description is replaced by the app's own
    // text, and the URL is taken from the load, since the event carries none.
    expect(errors).toEqual([
      { code: -1004, description: '无法连接到服务器', isMainFrame: true, url: 'http://h/a' },
    ]);
  });

  it('asks about its own loads, back and reload too, and starts each only once answered', async () => {
    const handle = createWebViewHandle();
    const events = recorded(handle);
    webViewDouble.jsThreadBusy = true;
    const first = handle.loadHtml('<p>a</p>', 'http://h/a', 'http://h/a');
    mount(handle);
    await act(() => first);
    await idle();
    // The question waits for JavaScript with no time limit, and nothing starts meanwhile.
    expect(events).toEqual([]);
    // Freeing the thread lets the held question be answered; the load then runs through with its
    // usual events, so the wait has lost nothing.
    await act(async () => webViewDouble.freeJsThread());
    await idle();
    expect(events.filter(([name]) => name !== 'progress')).toEqual(pageEvents('http://h/a'));

    await act(() => handle.loadUrl('http://h/b'));
    await idle();
    await act(() => handle.goBack());
    await idle();
    await act(() => handle.loadUrl('http://h/c'));
    await idle();
    // The page shown, asked for again: a reload.
    await act(() => handle.loadUrl('http://h/c'));
    await idle();
    const double = webViewDouble.only();
    expect(double.questions).toEqual([
      { url: 'http://h/a', navigationType: 'other' },
      { url: 'http://h/b', navigationType: 'other' },
      { url: 'http://h/a', navigationType: 'backforward' },
      { url: 'http://h/c', navigationType: 'other' },
      { url: 'http://h/c', navigationType: 'reload' },
    ]);
    // Going back from b to a and then loading c cuts off the forward entry b, which leaves a and
    // c. The reload adds no entry.
    expect(double.entries.map(({ url }) => url)).toEqual(['http://h/a', 'http://h/c']);
    // The loads of b and c arrive as a changed source and leave no command, so going back and
    // reloading are all that is listed.
    expect(double.commands.map(({ name }) => name)).toEqual(['goBack', 'reload']);
  });

  it("sends the app's cookies with the first request of each page it loads", async () => {
    const handle = createWebViewHandle();
    // What the app's own fetch of the page left in the shared cookie storage.
    webViewDouble.sharedCookies.push('_xsrf=2|a1');
    const first = handle.loadHtml('<p>a</p>', 'http://h/a', 'http://h/a');
    mount(handle);
    await act(() => first);
    await idle();
    // Added between two loads to show that cookies are read anew for each: the entry for a keeps
    // one cookie, those for b and c have both.
    webViewDouble.sharedCookies.push('session=b2');
    await act(() => handle.loadHtml('<p>b</p>', 'http://h/b', 'http://h/b'));
    await idle();
    await act(() => handle.loadUrl('http://h/c'));
    await idle();

    const double = webViewDouble.only();
    expect(double.entries.map(({ url, requestCookies }) => [url, requestCookies])).toEqual([
      ['http://h/a', ['_xsrf=2|a1']],
      ['http://h/b', ['_xsrf=2|a1', 'session=b2']],
      ['http://h/c', ['_xsrf=2|a1', 'session=b2']],
    ]);
  });

  it('copies the cookies an HTML page sets back to the shared store', async () => {
    const handle = createWebViewHandle();
    const load = handle.loadHtml('<p>a</p>', 'http://h/a', 'http://h/a');
    mount(handle);
    await act(() => load);
    await idle();
    webViewDouble.only().pageSetsCookie('session=b2');
    expect(webViewDouble.sharedCookies).toEqual(['session=b2']);
  });

  it('follows history changes of the page, which iOS reports with a finish alone', async () => {
    const handle = createWebViewHandle();
    const load = handle.loadUrl('http://h/a');
    mount(handle);
    await act(() => load);
    await idle();
    const double = webViewDouble.only();
    const events = recorded(handle);

    // Neither step loads a document, yet a full started, finished and urlChange sequence is
    // expected for each, so the handle has to supply the start itself.
    await act(async () => double.pushState('http://h/a/next'));
    await act(async () => double.followFragment('http://h/a/next#part'));
    await idle();
    expect(events).toEqual([
      ...pageEvents('http://h/a/next'),
      ...pageEvents('http://h/a/next#part'),
    ]);
    expect(await handle.canGoBack()).toBe(true);
  });
});
