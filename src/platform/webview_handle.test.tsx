import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Linking, Platform } from 'react-native';

import { webViewDouble } from '../../test/react_native_webview_double';
import { createWebViewHandle, WebViewHandleView } from './webview_handle';
import type { WebViewPageEventHandlers } from './webview_types';

function recordingHandlers(): { events: unknown[][]; handlers: WebViewPageEventHandlers } {
  const events: unknown[][] = [];
  return {
    events,
    handlers: {
      onProgress: (progress) => events.push(['progress', progress]),
      onPageStarted: (url) => events.push(['started', url]),
      onPageFinished: (url) => events.push(['finished', url]),
      onUrlChange: (url) => events.push(['urlChange', url]),
      onResourceError: (error) => events.push(['error', error]),
      onViewLost: () => events.push(['lost']),
    },
  };
}

function mount(handle = createWebViewHandle()) {
  const view = render(
    <StrictMode>
      <WebViewHandleView handle={handle} shown />
    </StrictMode>,
  );
  return { handle, view, double: webViewDouble.only() };
}

/** Lets the double raise the events of what it loaded, inside an act. */
async function idle(): Promise<void> {
  await act(() => webViewDouble.idle());
}

/** Lets a promise that has settled run its callbacks; tells whether it did settle. */
async function settled(promise: Promise<unknown>): Promise<'resolved' | 'rejected' | 'pending'> {
  let state: 'resolved' | 'rejected' | 'pending' = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await act(async () => {});
  return state;
}

beforeEach(() => webViewDouble.reset());

describe('phone web view handle', () => {
  it('queues what it is asked before the view mounts, then applies it to that view', async () => {
    const handle = createWebViewHandle();
    handle.enableScripts();
    handle.setBackgroundColor('#FFFFFF');
    const load = handle.loadHtml('<p>hi</p>', 'http://127.0.0.1:9/app/', 'http://127.0.0.1:9/app/');
    const back = handle.goBack();
    expect(await settled(load)).toBe('pending');
    expect(await settled(back)).toBe('pending');

    const { double } = mount(handle);
    expect(await settled(load)).toBe('resolved');
    expect(await settled(back)).toBe('resolved');
    expect(double.loadedSource).toMatchObject({
      html: '<p>hi</p>',
      baseUrl: 'http://127.0.0.1:9/app/',
    });
    expect(double.props.javaScriptEnabled).toBe(true);
    expect(double.props.style).toContainEqual({ backgroundColor: '#FFFFFF' });
    expect(double.commands.map((command) => command.name)).toEqual(['goBack']);
    // The library's safe defaults stay: no file access, no HTTP error handler.
    for (const prop of [
      'allowFileAccess',
      'allowFileAccessFromFileURLs',
      'allowUniversalAccessFromFileURLs',
      'onHttpError',
    ]) {
      expect(double.props[prop]).toBeUndefined();
    }
  });

  it('keeps scripts off until they are enabled', () => {
    const { handle, double } = mount();
    expect(double.props.javaScriptEnabled).toBe(false);
    act(() => handle.enableScripts());
    expect(double.props.javaScriptEnabled).toBe(true);
  });

  it('maps the library events onto the five page events', () => {
    const { handle, double } = mount();
    const { events, handlers } = recordingHandlers();
    handle.setPageEventHandlers(handlers);

    double.loadStart('http://h/a');
    double.progress(0);
    double.progress(0.374);
    double.progress(1);
    double.load('http://h/a');
    const prevented = double.error({ code: -2, description: 'net::ERR_NAME', url: 'http://x/' });
    double.subResourceError({ code: 3, description: 'SSL error', url: 'http://h/i.png' });

    expect(events).toEqual([
      ['started', 'http://h/a'],
      ['urlChange', 'http://h/a'],
      ['progress', 0],
      ['progress', 37],
      ['progress', 100],
      ['finished', 'http://h/a'],
      ['urlChange', 'http://h/a'],
      ['error', { code: -2, description: 'net::ERR_NAME', isMainFrame: true, url: 'http://x/' }],
      ['error', { code: 3, description: 'SSL error', isMainFrame: false, url: 'http://h/i.png' }],
    ]);
    // The library's own error view would put a raw English error over the page.
    expect(prevented).toBe(true);
  });

  it('sends the events to the handlers set last', () => {
    const { handle, double } = mount();
    const first = recordingHandlers();
    const second = recordingHandlers();
    handle.setPageEventHandlers(first.handlers);
    handle.setPageEventHandlers(second.handlers);
    double.progress(0.5);
    expect(first.events).toEqual([]);
    expect(second.events).toEqual([['progress', 50]]);
  });

  it('can go back when the last navigation state says so', async () => {
    const { handle, double } = mount();
    expect(await handle.canGoBack()).toBe(false);
    double.navigationState('http://h/b', true);
    expect(await handle.canGoBack()).toBe(true);
    double.load('http://h/a', false);
    expect(await handle.canGoBack()).toBe(false);
  });

  describe('run script', () => {
    it('completes once the page has run the script, ignoring messages of the page', async () => {
      const { handle, double } = mount();
      act(() => handle.enableScripts());
      const backs: string[] = [];
      const run = handle.runScript('window.history.back();');
      double.props.onMessage({ nativeEvent: { data: 'page message' } });
      double.props.onMessage({ nativeEvent: { data: '{"type":"other","id":1,"ok":true}' } });
      expect(await settled(run)).toBe('pending');

      double.runInjectedScripts({ history: { back: () => backs.push('back') } });
      expect(await settled(run)).toBe('resolved');
      expect(backs).toEqual(['back']);
    });

    it('fails with what the script threw', async () => {
      const { handle, double } = mount();
      act(() => handle.enableScripts());
      const run = handle.runScript('window.history.back();');
      double.runInjectedScripts({
        history: {
          back: () => {
            throw new Error('history is locked');
          },
        },
      });
      await expect(run).rejects.toThrow('history is locked');
    });

    it('fails when the view is released before the script ran, and afterwards at once', async () => {
      const { handle, view } = mount();
      act(() => handle.enableScripts());
      const run = handle.runScript('window.history.back();');
      view.unmount();
      await expect(run).rejects.toThrow();
      await expect(handle.runScript('1;')).rejects.toThrow();
    });

    it('fails while scripts are disabled', async () => {
      const { handle, double } = mount();
      await expect(handle.runScript('window.history.back();')).rejects.toThrow();
      expect(double.pendingScripts).toEqual([]);
    });
  });

  describe('loading', () => {
    it('refuses a URL without a scheme', async () => {
      const { handle, double } = mount();
      await expect(handle.loadUrl('127.0.0.1:8080/')).rejects.toThrow();
      expect(double.props.source).toBeUndefined();
    });

    it('loads a URL as the source of the view', async () => {
      const { handle, double } = mount();
      await act(() => handle.loadUrl('http://127.0.0.1:9/file.pdf'));
      expect(double.props.source).toMatchObject({ uri: 'http://127.0.0.1:9/file.pdf' });
      expect(double.props.source.method).toBeUndefined();
      expect(double.props.source.headers).toBeUndefined();
    });

    it('loads the same HTML again as a changed source, so a refresh reaches the view', async () => {
      const { handle, double } = mount();
      await act(() => handle.loadHtml('<p>same</p>', 'http://h/', 'http://h/'));
      await idle();
      const loads = double.loads;
      await act(() => handle.loadHtml('<p>same</p>', 'http://h/', 'http://h/'));
      await idle();
      expect(double.loads).toBe(loads + 1);
      expect(double.loadedSource).toMatchObject({ html: '<p>same</p>', baseUrl: 'http://h/' });
      // The same text again replaces the entry it shows.
      expect(double.entries).toHaveLength(1);
    });

    it('reloads when asked to load the URL the view shows, which the view would ignore', async () => {
      const { handle, double } = mount();
      await act(() => handle.loadUrl('http://h/a'));
      double.load('http://h/a');
      const source = double.props.source;
      await act(() => handle.loadUrl('http://h/a'));
      expect(double.commands.map((command) => command.name)).toEqual(['reload']);
      expect(double.props.source).toBe(source);
    });
  });

  describe('as the Android web view reports', () => {
    it.each([
      ['an address with an empty path', 'http://192.168.1.42:3000', 'http://192.168.1.42:3000/'],
      ['a page in a folder', 'http://h/app/index.html', 'http://h/app/'],
      ['a page without a base URL', 'http://h/raw', undefined],
    ])('reports the page URL for its own HTML load of %s', async (_case, page, base) => {
      const { handle, double } = mount();
      const { events, handlers } = recordingHandlers();
      handle.setPageEventHandlers(handlers);
      await act(() => handle.loadHtml('<p>page</p>', base, page));
      await idle();

      // What the view itself reported: the base URL, or "about:blank" without one.
      expect(double.current!.url).toBe(base ?? 'about:blank');
      expect(events.filter(([name]) => name !== 'progress')).toEqual([
        ['started', page],
        ['urlChange', page],
        ['finished', page],
        ['urlChange', page],
      ]);
      expect(await handle.canGoBack()).toBe(false);

      // A real navigation in the page reports its own URL.
      events.length = 0;
      act(() => double.tapLink('http://h/app/next'));
      await idle();
      expect(events).toContainEqual(['finished', 'http://h/app/next']);
      expect(await handle.canGoBack()).toBe(true);
    });

    it('steps back to its HTML load and reports the page URL there again', async () => {
      const { handle, double } = mount();
      const { events, handlers } = recordingHandlers();
      handle.setPageEventHandlers(handlers);
      await act(() => handle.loadHtml('<p>one</p>', 'http://h/app/', 'http://h/app/index.html'));
      await idle();
      act(() => double.tapLink('http://h/app/next'));
      await idle();
      events.length = 0;

      await act(() => handle.goBack());
      await idle();
      expect(events).toContainEqual(['finished', 'http://h/app/index.html']);
      expect(await handle.canGoBack()).toBe(false);
    });

    it('loads a different text as a new history entry, and reloads a URL it shows', async () => {
      const { handle, double } = mount();
      await act(() => handle.loadHtml('<p>one</p>', 'http://h/', 'http://h/'));
      await idle();
      await act(() => handle.loadHtml('<p>two</p>', 'http://h/', 'http://h/'));
      await idle();
      expect(double.entries).toHaveLength(2);
      expect(await handle.canGoBack()).toBe(true);

      await act(() => handle.loadUrl('http://h/file.pdf'));
      await idle();
      const loads = double.loads;
      await act(() => handle.loadUrl('http://h/file.pdf'));
      await idle();
      expect(double.commands.map((command) => command.name)).toEqual(['reload']);
      expect(double.loads).toBe(loads + 1);
      expect(double.entries).toHaveLength(3);
    });

    it('lets go of the HTML text once the view has loaded it, without loading anything again', async () => {
      const { handle, double } = mount();
      await act(() => handle.loadHtml('<p>big</p>', 'http://h/', 'http://h/'));
      await idle();
      expect(double.props.source).toBeUndefined();
      expect(double.loads).toBe(1);

      // A reload is the view's own; the same text again is a changed prop and loads.
      act(() => double.reload());
      await idle();
      await act(() => handle.loadHtml('<p>big</p>', 'http://h/', 'http://h/'));
      await idle();
      expect(double.loads).toBe(3);
      expect(double.entries).toHaveLength(1);
    });
  });

  describe('links and windows', () => {
    it.each([
      ['http://h/next', true],
      ['https://h/next', true],
      ['HTTPS://h/next', true],
      ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
      ['tel:+861012345678', false],
      ['mailto:someone@example.com', false],
      ['sms:10086', false],
      ['file:///sdcard/secret.txt', false],
      ['javascript:alert(1)', false],
      ['market://details?id=com.example', false],
      ['data:text/html,<p>x</p>', false],
    ])('%s: loads inside the view only for http and https', async (url, loads) => {
      const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
      const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        const { handle, double } = mount();
        await act(() => handle.loadHtml('<p>page</p>', 'http://h/', 'http://h/'));
        await idle();

        act(() => double.tapLink(url));
        await idle();
        expect(double.current!.url).toBe(loads ? url : 'http://h/');
        // Nothing leaves the app, and the URL is written nowhere.
        expect(openUrl).not.toHaveBeenCalled();
        expect(canOpen).not.toHaveBeenCalled();
        expect(warn).not.toHaveBeenCalled();
        expect(log).not.toHaveBeenCalled();
      } finally {
        openUrl.mockRestore();
        canOpen.mockRestore();
        warn.mockRestore();
        log.mockRestore();
      }
    });

    it('opens blank-target links and new windows in the same view', async () => {
      const { handle, double } = mount();
      await act(() => handle.loadHtml('<p>page</p>', 'http://h/', 'http://h/'));
      await idle();
      act(() => double.openWindow('http://h/help'));
      await idle();
      expect(double.openedOutside).toEqual([]);
      expect(double.current!.url).toBe('http://h/help');
    });
  });

  describe('script reports', () => {
    it('are accepted only with the token of their own run', async () => {
      const { handle, double } = mount();
      act(() => handle.enableScripts());
      const first = handle.runScript('window.history.back();');
      const second = handle.runScript('window.history.back();');
      const tokens = double.pendingScripts.map((script) => /token: '([0-9a-f]+)'/.exec(script)![1]);
      expect(tokens[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(tokens[1]).not.toBe(tokens[0]);

      // Any frame can post: guessed tokens, counters and the other run's token settle nothing.
      for (const forged of [
        { type: 'quillmere.scriptDone', token: '0'.repeat(32), ok: true },
        { type: 'quillmere.scriptDone', id: 1, ok: true },
        { type: 'quillmere.scriptDone', token: tokens[0].toUpperCase(), ok: false },
      ]) {
        act(() => double.postFromPage(JSON.stringify(forged)));
      }
      expect(await settled(first)).toBe('pending');
      act(() =>
        double.postFromPage(
          JSON.stringify({ type: 'quillmere.scriptDone', token: tokens[1], ok: true }),
        ),
      );
      expect(await settled(second)).toBe('resolved');
      expect(await settled(first)).toBe('pending');
    });
  });

  describe('a view that dies', () => {
    it('makes a new blank view when the renderer is gone and tells the handlers once', async () => {
      const { handle, double } = mount();
      const { events, handlers } = recordingHandlers();
      handle.setPageEventHandlers(handlers);
      act(() => handle.enableScripts());
      await act(() => handle.loadHtml('<p>one</p>', 'http://h/', 'http://h/'));
      await act(() => handle.loadHtml('<p>two</p>', 'http://h/', 'http://h/'));
      await idle();
      const run = handle.runScript('window.history.back();').then(
        () => 'resolved',
        () => 'rejected',
      );
      events.length = 0;

      await act(async () => double.killRenderer());
      expect(await run).toBe('rejected');
      expect(events).toEqual([['lost']]);
      const fresh = webViewDouble.only();
      expect(fresh).not.toBe(double);
      expect(fresh.props.source).toBeUndefined();
      expect(await handle.canGoBack()).toBe(false);

      // Handlers set again before anything is loaded hear of it; a load ends it.
      const later = recordingHandlers();
      handle.setPageEventHandlers(later.handlers);
      await act(async () => {});
      expect(later.events).toEqual([['lost']]);
      await act(() => handle.loadHtml('<p>three</p>', 'http://h/', 'http://h/'));
      await idle();
      handle.setPageEventHandlers(later.handlers);
      handle.setPageEventHandlers(handlers);
      await act(async () => {});
      expect(fresh.current!.source).toMatchObject({ html: '<p>three</p>' });
      expect(later.events.filter(([name]) => name === 'lost')).toHaveLength(1);
      expect(events).toEqual([['lost']]);
    });

    it('does not show the old text in a view mounted again after its release', async () => {
      const handle = createWebViewHandle();
      const { view, double } = mount(handle);
      const { events, handlers } = recordingHandlers();
      handle.setPageEventHandlers(handlers);
      // Unmounted before the view reported the load, so the handle still holds the text.
      await act(() => handle.loadHtml('<p>first page</p>', 'http://h/', 'http://h/'));
      view.unmount();
      await act(async () => {});
      expect(double.mounted).toBe(false);
      events.length = 0;

      mount(handle);
      await act(async () => {});
      const again = webViewDouble.only();
      expect(again).not.toBe(double);
      expect(again.props.source).toBeUndefined();
      expect(again.loads).toBe(0);
      expect(events).toEqual([['lost']]);
      await act(() => handle.loadHtml('<p>now</p>', 'http://h/', 'http://h/'));
      await idle();
      expect(again.current!.source).toMatchObject({ html: '<p>now</p>' });
    });
  });

  describe('on iOS', () => {
    // The double is Android's; here only the props that iOS would take are checked.
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));
    afterEach(() => jest.restoreAllMocks());

    it('makes the same HTML again a different text, and keeps the source it shows', async () => {
      const { handle, double } = mount();
      await act(() => handle.loadHtml('<p>same</p>', 'http://h/', 'http://h/'));
      await idle();
      const first = double.props.source;
      await act(() => handle.loadHtml('<p>same</p>', 'http://h/', 'http://h/'));
      await idle();
      // iOS compares html and base URL only (apple/RNCWebView.mm, RNCWebViewImpl.m setSource).
      expect(double.props.source.html).not.toBe(first.html);
      expect(double.props.source.html).toMatch(/^<p>same<\/p>\n<!-- \d+ -->$/);
      expect(double.props.source.baseUrl).toBe('http://h/');
    });
  });
});
