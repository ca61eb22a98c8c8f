/*
 * Puts a web view handle through its work against a double of the native library: queued calls,
 * loads, history, scripts, navigation rules and the death of a view. Calls on the handle reach the
 * double as props, commands or injected scripts, and the double's events return through the handle
 * to recording handlers. The double raises the events of a load when idle() is awaited, so a check
 * made before that sees a load still under way. The double is module-wide and is reset before each
 * test; handles and event arrays belong to the test that makes them.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Linking, Platform } from 'react-native';

import { createWebViewHandle, WebViewHandleView } from './webview_handle';
import { allowsNavigation } from './webview_navigation_policy';
import type { WebViewPageEventHandlers } from './webview_types';
import { webViewDouble } from '../../test/react_native_webview_double';

/**
 * Returned without being attached, so a test can put two sets on one handle or give each handle
 * its own. Errors are kept whole, because tests compare their code, description and isMainFrame.
 */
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

/**
 * Pass a handle that already has work queued, or take a fresh one. A test that needs two views at
 * once renders them itself, since this returns the double of a single view.
 */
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
  // This value stands until one of the callbacks below overwrites it. Handing both callbacks to
  // one then call also handles a rejection, so a promise that fails here is not reported as
  // unhandled.
  let state: 'resolved' | 'rejected' | 'pending' = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  // The empty act gives promise callbacks and React updates a turn without driving the double. A
  // 'pending' result therefore means not settled yet, not that it will stay so.
  await act(async () => {});
  return state;
}

beforeEach(() => webViewDouble.reset());

describe('phone web view handle', () => {
  it('queues what it is asked before the view mounts, then applies it to that view', async () => {
    const handle = createWebViewHandle();
    // Everything up to the mount is called while there is no view to receive it. The load and the
    // step back have to stay pending, neither failing nor resolving early.
    handle.enableScripts();
    handle.setBackgroundColor('#FFFFFF');
    const load = handle.loadHtml('<p>hi</p>', 'http://127.0.0.1:9/app/', 'http://127.0.0.1:9/app/');
    const back = handle.goBack();
    expect(await settled(load)).toBe('pending');
    expect(await settled(back)).toBe('pending');

    const { double } = mount(handle);
    expect(await settled(load)).toBe('resolved');
    expect(await settled(back)).toBe('resolved');
    // Read from loadedSource and not from the source prop, because the handle may take the prop
    // away once the view has loaded it.
    expect(double.loadedSource).toMatchObject({
      html: '<p>hi</p>',
      baseUrl: 'http://127.0.0.1:9/app/',
    });
    expect(double.props.javaScriptEnabled).toBe(true);
    expect(double.props.style).toContainEqual({ backgroundColor: '#FFFFFF' });
    // The load travels as a source prop, so the queued step back is the one command the view gets.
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
    // The view is already mounted, so the setting has to reach it through a new render, which act
    // flushes before the check.
    act(() => handle.enableScripts());
    expect(double.props.javaScriptEnabled).toBe(true);
  });

  it('maps the library events onto the five page events', () => {
    const { handle, double } = mount();
    const { events, handlers } = recordingHandlers();
    handle.setPageEventHandlers(handlers);

    double.loadStart('http://h/a');
    double.progress(0);
    // The library reports a fraction and the handlers get a whole percentage: 0.374 is 37.4
    // percent and arrives as 37.
    double.progress(0.374);
    double.progress(1);
    double.load('http://h/a');
    const prevented = double.error({ code: -2, description: 'net::ERR_NAME', url: 'http://x/' });
    double.subResourceError({ code: 3, description: 'SSL error', url: 'http://h/i.png' });

    // Both the start and the finish bring a urlChange with them, so one load yields two. The two
    // errors differ in isMainFrame, which tells a failed page from a failed image in it.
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
    // Setting handlers replaces the former set and does not add to it, so 50 arrives once, in the
    // second list.
    double.progress(0.5);
    expect(first.events).toEqual([]);
    expect(second.events).toEqual([['progress', 50]]);
  });

  it('can go back when the last navigation state says so', async () => {
    const { handle, double } = mount();
    expect(await handle.canGoBack()).toBe(false);
    // The latest report decides in either direction: this one turns the answer to true, and the
    // load that follows, reported with false, turns it back.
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
      // Neither message is a report of this run: the first is not JSON at all, the second is JSON
      // of another type. A handler that threw on the first or took the second for an answer would
      // fail here.
      double.props.onMessage({ nativeEvent: { data: 'page message' } });
      double.props.onMessage({ nativeEvent: { data: '{"type":"other","id":1,"ok":true}' } });
      expect(await settled(run)).toBe('pending');

      // The script sees this object as its window, so the recorded 'back' proves that the text
      // really ran and that the promise did not resolve merely because it was sent.
      double.runInjectedScripts({ history: { back: () => backs.push('back') } });
      expect(await settled(run)).toBe('resolved');
      expect(backs).toEqual(['back']);
    });

    it('fails with what the script threw', async () => {
      const { handle, double } = mount();
      act(() => handle.enableScripts());
      const run = handle.runScript('window.history.back();');
      // The error is thrown inside the page, so its message has to travel back in the script's
      // report before it can become the rejection awaited below.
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
      // Handed to the view but not run yet. Once the view is unmounted no report can arrive, so
      // without a rejection the caller would wait for good.
      const run = handle.runScript('window.history.back();');
      view.unmount();
      await expect(run).rejects.toThrow();
      // Unlike a load made before the first mount, a script asked for after the release is not
      // queued for a later view.
      await expect(handle.runScript('1;')).rejects.toThrow();
    });

    it('fails while scripts are disabled', async () => {
      const { handle, double } = mount();
      await expect(handle.runScript('window.history.back();')).rejects.toThrow();
      // The call has to fail before anything is handed to the view: with JavaScript off the script
      // would not run and no report would come back.
      expect(double.pendingScripts).toEqual([]);
    });
  });

  describe('loading', () => {
    it('refuses a URL without a scheme', async () => {
      const { handle, double } = mount();
      await expect(handle.loadUrl('127.0.0.1:8080/')).rejects.toThrow();
      // The refusal comes before the source is touched, so a bad address leaves the view as it
      // was.
      expect(double.props.source).toBeUndefined();
    });

    it('loads a URL as the source of the view', async () => {
      const { handle, double } = mount();
      await act(() => handle.loadUrl('http://127.0.0.1:9/file.pdf'));
      expect(double.props.source).toMatchObject({ uri: 'http://127.0.0.1:9/file.pdf' });
      // With no method and no headers given, the view makes a plain GET request.
      expect(double.props.source.method).toBeUndefined();
      expect(double.props.source.headers).toBeUndefined();
    });

    it('loads the same HTML again as a changed source, so a refresh reaches the view', async () => {
      const { handle, double } = mount();
      await act(() => handle.loadHtml('<p>same</p>', 'http://h/', 'http://h/'));
      await idle();
      // Taken as a base so that the check below shows the second call reached the view exactly
      // once.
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
      await idle();
      // Kept to compare by identity below. A new object with the same URL would be a changed prop,
      // handed to the view in addition to the reload.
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
      // Had the view's own URL been passed on, these four would name the base URL or
      // "about:blank", and the app would take its own load for a move to another page.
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

    // The last two columns are the commands and the started events expected. When the link to b
    // fails while a is shown, the handle steps back and a starts again; when a itself fails, there
    // is no good page to step back to, so nothing starts until the refresh.
    it.each([
      ['a link of the page shown', 'http://h/b', ['goBack'], [['started', 'http://h/a']]],
      ['the page shown itself', 'http://h/a', ['reload'], []],
    ])(
      "keeps Chromium's own error page for %s out of the page events",
      async (_case, failed, commands, pageEvents) => {
        const { handle, double } = mount();
        await act(() => handle.loadUrl('http://h/a'));
        await idle();
        const { events, handlers } = recordingHandlers();
        handle.setPageEventHandlers(handlers);

        // The void drops the flag that error returns, since a callback given to act should return
        // nothing or a promise.
        act(() => void double.error({ code: -2, description: 'net::ERR_NAME', url: failed }));
        await idle();
        // The error page's own start never reaches the screen; read before a refresh, whose
        // load starts a page of its own.
        expect(events.filter(([name]) => name === 'started')).toEqual(pageEvents);
        expect(events).toContainEqual(['error', expect.objectContaining({ url: failed })]);
        // Stepped back past the error entry to the page the user was on, or, when that page is
        // the one that failed, left for a refresh that asks for it again.
        if (commands[0] === 'reload') await act(() => handle.loadUrl(failed));
        expect(double.commands.map((command) => command.name)).toEqual(commands);
      },
    );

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
      // Base and page URL are the same for both loads, so it is the differing text that makes the
      // second entry. The file adds a third, and its reload leaves the count at three.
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
      // The text may be large, so the prop is dropped after the load. The load count of 1 shows
      // that taking it away did not make the view load a blank page.
      expect(double.props.source).toBeUndefined();
      expect(double.loads).toBe(1);

      // A reload is the view's own; the same text again is a changed prop and loads.
      act(() => double.reload());
      await idle();
      await act(() => handle.loadHtml('<p>big</p>', 'http://h/', 'http://h/'));
      await idle();
      // The first load, the view's reload and the repeated text make three. The last two replace
      // the entry shown, so the history stays at one.
      expect(double.loads).toBe(3);
      expect(double.entries).toHaveLength(1);
    });
  });

  describe('links, frames and windows', () => {
    /** Spies on what could leave the app or log a URL; `check` runs with them in place. */
    async function nothingLeaves(check: () => Promise<void>): Promise<void> {
      // The mocks answer with success, so an unwanted call is recorded for the checks below
      // without opening anything.
      const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
      const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        await check();
        // Nothing leaves the app, and the URL is written nowhere.
        expect(openUrl).not.toHaveBeenCalled();
        expect(canOpen).not.toHaveBeenCalled();
        expect(warn).not.toHaveBeenCalled();
        expect(log).not.toHaveBeenCalled();
      } finally {
        // Restored in finally, so a failed check does not leave the spies in place for the tests
        // after it.
        openUrl.mockRestore();
        canOpen.mockRestore();
        warn.mockRestore();
        log.mockRestore();
      }
    }

    async function shownPage() {
      const mounted = mount();
      const recorded = recordingHandlers();
      mounted.handle.setPageEventHandlers(recorded.handlers);
      await act(() => mounted.handle.loadHtml('<p>page</p>', 'http://h/', 'http://h/'));
      await idle();
      // Emptied in place: the handlers hold this same array, and a new one would stay empty
      // whatever happened.
      recorded.events.length = 0;
      return { ...mounted, events: recorded.events };
    }

    const pageEvents = (events: unknown[][]) => events.filter(([name]) => name !== 'progress');

    // Android loads a navigation anyway when JavaScript has not answered in 250 ms
    // (RNCWebViewClient.java:39, 103-108, as shipped), as while a large page is patched.
    describe.each([
      ['free', false],
      ['busy', true],
    ])('with the JavaScript thread %s', (_state, busy) => {
      // The outer beforeEach runs first, so this is set after the double's reset. Both rows expect
      // the same outcomes, so a refusal cannot depend on JavaScript answering in time.
      beforeEach(() => {
        webViewDouble.jsThreadBusy = busy;
      });

      it.each([
        ['http://h/next', true],
        ['https://h/next', true],
        ['HTTPS://h/next', true],
        // Android cannot tell a main frame from a sub-frame here; these stay inside the view.
        ['data:text/html,<p>x</p>', true],
        ['blob:http://h/5f1c7e2a', true],
        ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
        ['tel:+861012345678', false],
        ['mailto:someone@example.com', false],
        ['sms:10086', false],
        ['file:///sdcard/secret.txt', false],
        ['javascript:alert(1)', false],
        ['market://details?id=com.example', false],
      ])('%s: the main frame loads it inside the view: %s', async (url, loads) => {
        await nothingLeaves(async () => {
          const { double, events } = await shownPage();
          act(() => double.tapLink(url));
          await idle();
          expect(double.current!.url).toBe(loads ? url : 'http://h/');
          // The view still finishes a refused navigation with its URL; the page did not change.
          expect(pageEvents(events)).toEqual(
            loads
              ? [
                  ['started', url],
                  ['urlChange', url],
                  ['finished', url],
                  ['urlChange', url],
                ]
              : [],
          );
        });
      });

      // In a sub-frame 'about:srcdoc' is accepted too: it is the address of a frame whose HTML is
      // written into the page itself.
      it.each([
        ['data:text/html,<p>preview</p>', true],
        ['blob:http://h/5f1c7e2a', true],
        ['about:srcdoc', true],
        ['http://h/frame', true],
        ['https://other.lan/embed', true],
        ['tel:+861012345678', false],
        ['intent://scan/#Intent;scheme=zxing;end', false],
      ])('%s: a sub-frame loads it: %s, and the page stays', async (url, loads) => {
        await nothingLeaves(async () => {
          const { handle, double, events } = await shownPage();
          act(() => double.loadFrame(url));
          await idle();
          expect(double.frames).toEqual(loads ? [url] : []);
          expect(double.current!.url).toBe('http://h/');
          // Compared without the progress filter, so even a progress event caused by a frame would
          // fail the test.
          expect(events).toEqual([]);
          expect(await handle.canGoBack()).toBe(false);
        });
      });
    });

    it('lets iOS sub-frames load anything and keeps the main frame to the same schemes', () => {
      // iOS's request carries the frame (react-native-webview 14.0.1, apple/RNCWebViewImpl.m:1362, 1412).
      for (const [url, isTopFrame, allowed] of [
        ['tel:+861012345678', false, true],
        ['tel:+861012345678', true, false],
        ['data:text/html,x', false, true],
        ['data:text/html,x', true, true],
        ['http://h/', true, true],
      ] as const) {
        // The policy function is called directly, without a view. The same 'tel:' URL passes with
        // isTopFrame false and is refused with true, while 'data:' passes in both.
        expect(allowsNavigation({ url, isTopFrame })).toBe(allowed);
      }
    });

    it.each(['noContent', 'cancelled'] as const)(
      'a link that never commits (%s) changes nothing, though the view finishes it',
      async (outcome) => {
        const { handle, double, events } = await shownPage();
        act(() => double.tapLink('http://h/download', outcome));
        await idle();
        expect(double.current!.url).toBe('http://h/');
        expect(events).toEqual([]);
        expect(await handle.canGoBack()).toBe(false);

        // A refresh afterwards still knows the page it shows.
        act(() => double.tapLink('http://h/next'));
        await idle();
        // Whatever the handle keeps about the dropped link must not swallow the events of the next
        // one, which does commit.
        expect(events).toContainEqual(['finished', 'http://h/next']);
      },
    );

    it('reports a link whose certificate the view refuses as the page error it is', async () => {
      const { double, events } = await shownPage();
      act(() => double.tapLink('https://h/secure', 'certificateRefused'));
      await idle();
      // The refusal is first passed on as a sub-resource error and then again for the main frame,
      // because the URL is that of the page being opened. There is no started or finished event,
      // as the page shown stays.
      expect(pageEvents(events)).toEqual([
        [
          'error',
          {
            code: 3,
            description: 'SSL error: The certificate authority is not trusted',
            isMainFrame: false,
            url: 'https://h/secure',
          },
        ],
        [
          'error',
          {
            code: 3,
            description: 'SSL error: The certificate authority is not trusted',
            isMainFrame: true,
            url: 'https://h/secure',
          },
        ],
      ]);
    });

    it('keeps an image refused for its certificate a sub-resource error', async () => {
      const { double, events } = await shownPage();
      // Taken alone, this looks just like the first report of a refused link: code 3 and
      // isMainFrame false. The navigation that follows goes to another URL, so no main-frame error
      // may be added for the image.
      act(() =>
        double.subResourceError({ code: 3, description: 'SSL error', url: 'https://h/i.png' }),
      );
      act(() => double.tapLink('http://h/next'));
      await idle();
      expect(events.filter(([name]) => name === 'error')).toEqual([
        [
          'error',
          { code: 3, description: 'SSL error', isMainFrame: false, url: 'https://h/i.png' },
        ],
      ]);
      expect(events).toContainEqual(['finished', 'http://h/next']);
    });

    it('follows pushState with its start alone, and a fragment link with start and finish', async () => {
      const { handle, double, events } = await shownPage();
      // The double raises the events of pushState and of a fragment link at once, so neither step
      // waits for idle() before its check.
      act(() => double.pushState('http://h/tab/2'));
      expect(pageEvents(events)).toEqual([
        ['started', 'http://h/tab/2'],
        ['urlChange', 'http://h/tab/2'],
      ]);
      // No finish will come for this entry, so the start alone has to update what the handle knows
      // of the history.
      expect(await handle.canGoBack()).toBe(true);
      events.length = 0;
      act(() => double.followFragment('http://h/tab/2#top'));
      expect(pageEvents(events)).toEqual([
        ['started', 'http://h/tab/2#top'],
        ['urlChange', 'http://h/tab/2#top'],
        ['finished', 'http://h/tab/2#top'],
        ['urlChange', 'http://h/tab/2#top'],
      ]);
    });

    it('opens blank-target links and new windows in the same view', async () => {
      const { handle, double } = mount();
      await act(() => handle.loadHtml('<p>page</p>', 'http://h/', 'http://h/'));
      await idle();
      act(() => double.openWindow('http://h/help'));
      await idle();
      // The page has to land in the view the handle follows, where its events and its history
      // entry are seen.
      expect(double.openedOutside).toEqual([]);
      expect(double.current!.url).toBe('http://h/help');
    });
  });

  describe('script reports', () => {
    it('leave messages of the page unread while no script runs, however large', async () => {
      const { handle, double } = mount();
      act(() => handle.enableScripts());
      // A spy without a replacement: JSON.parse still works, so the genuine report at the end can
      // be read.
      const parse = jest.spyOn(JSON, 'parse');
      try {
        // It carries the type of a real report but no token, and 13,000,000 characters of padding.
        // Finding that out by parsing would hold up the JavaScript thread for the whole text.
        const big = JSON.stringify({ type: 'quillmere.scriptDone', pad: 'x'.repeat(13_000_000) });
        act(() => double.postFromPage(big));
        expect(parse).not.toHaveBeenCalled();

        // With a run waiting, messages do have to be looked at, so this one must be turned away by
        // a check on the raw text, before any parsing.
        const run = handle.runScript('window.history.back();');
        act(() => double.postFromPage(big));
        expect(parse).not.toHaveBeenCalled();
        act(() => void double.runInjectedScripts());
        // The genuine report still gets through, so turning large messages away has not made the
        // handle deaf to its own script.
        expect(await settled(run)).toBe('resolved');
      } finally {
        parse.mockRestore();
      }
    });

    it('are accepted only with the token of their own run', async () => {
      const { handle, double } = mount();
      act(() => handle.enableScripts());
      // Two runs are in flight at the same time with identical code, so the token is the one thing
      // that tells their reports apart.
      const first = handle.runScript('window.history.back();');
      const second = handle.runScript('window.history.back();');
      // The token is read out of the script text handed to the view, where it is written as a
      // quoted string of lower-case hex digits.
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
      // The second run's token settles the second run though the first is older and still waits:
      // reports are matched by token and not by order.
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
    it('makes every view that shared the dead renderer anew, and uses none of them again', async () => {
      const first = createWebViewHandle();
      const second = createWebViewHandle();
      const heard = [recordingHandlers(), recordingHandlers()];
      first.setPageEventHandlers(heard[0].handlers);
      second.setPageEventHandlers(heard[1].handlers);
      // Rendered here and not through mount(), which deals with one view. The second view is not
      // shown, to prove that a hidden one is renewed as well.
      render(
        <StrictMode>
          <WebViewHandleView handle={first} shown />
          <WebViewHandleView handle={second} shown={false} />
        </StrictMode>,
      );
      await act(() => first.loadHtml('<p>one</p>', 'http://h/one', 'http://h/one'));
      await act(() => second.loadHtml('<p>two</p>', 'http://h/two', 'http://h/two'));
      await idle();
      // The doubles of both views are kept so that they can be told apart from the new ones after
      // the death.
      const before = webViewDouble.live;
      heard.forEach(({ events }) => (events.length = 0));

      // Killed through the first view alone; the checks below expect both views to be dead and
      // each handle to report the loss once.
      await act(async () => before[0].killRenderer());
      expect(before.every((view) => view.dead)).toBe(true);
      expect(heard.map(({ events }) => events)).toEqual([[['lost']], [['lost']]]);
      const after = webViewDouble.live;
      expect(after).toHaveLength(2);
      expect(after.some((view) => before.includes(view))).toBe(false);

      await act(() => second.loadHtml('<p>again</p>', 'http://h/two', 'http://h/two'));
      await idle();
      // Loading through the second handle fills its new view and leaves the first one blank until
      // its own handle loads something.
      expect(after.map((view) => view.current?.source?.html)).toEqual([undefined, '<p>again</p>']);
      // One load each, from before the death: nothing was sent to a dead view afterwards.
      expect(before.map((view) => view.loads)).toEqual([1, 1]);
    });

    it('makes a new blank view when the renderer is gone and tells the handlers once', async () => {
      const { handle, double } = mount();
      const { events, handlers } = recordingHandlers();
      handle.setPageEventHandlers(handlers);
      act(() => handle.enableScripts());
      await act(() => handle.loadHtml('<p>one</p>', 'http://h/', 'http://h/'));
      await act(() => handle.loadHtml('<p>two</p>', 'http://h/', 'http://h/'));
      await idle();
      // Both outcomes are turned into strings at once, so the rejection is already handled when
      // the renderer dies and is not reported as unhandled.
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
      // The new view does not get the old text back. It stays blank, with no history, until the
      // app answers the loss with a load.
      expect(fresh.props.source).toBeUndefined();
      expect(await handle.canGoBack()).toBe(false);

      // Handlers set again before anything is loaded hear of it; a load ends it.
      const later = recordingHandlers();
      handle.setPageEventHandlers(later.handlers);
      // The news does not have to arrive within the call that sets the handlers; the empty act
      // lets a delayed call through before the check.
      await act(async () => {});
      expect(later.events).toEqual([['lost']]);
      await act(() => handle.loadHtml('<p>three</p>', 'http://h/', 'http://h/'));
      await idle();
      // Both sets are attached again after the load. Neither may hear of the loss a second time,
      // so the counts below stay at one.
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
      // Emptied after the unmount, so the 'lost' found below was raised by the new mount and not
      // by the release.
      events.length = 0;

      mount(handle);
      await act(async () => {});
      const again = webViewDouble.only();
      expect(again).not.toBe(double);
      expect(again.props.source).toBeUndefined();
      // No source and no loads: the text the handle held at the release was dropped, not carried
      // into the new view.
      expect(again.loads).toBe(0);
      expect(events).toEqual([['lost']]);
      await act(() => handle.loadHtml('<p>now</p>', 'http://h/', 'http://h/'));
      await idle();
      expect(again.current!.source).toMatchObject({ html: '<p>now</p>' });
    });
  });

  it('runs no script of its own after each page', async () => {
    const { handle, double } = mount();
    await act(() => handle.loadHtml('<p>x</p>', 'http://h/a', 'http://h/a'));
    await idle();
    // Android runs `injectedJavaScript` after every page (react-native-webview 14.0.1, RNCWebViewClient.java:57-62).
    expect(double.props.injectedJavaScript).toBeUndefined();
  });

  describe('on iOS', () => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));
    // Needed in this block because the hook at the top of the file resets the double but does not
    // restore the platform.
    afterEach(() => jest.restoreAllMocks());

    it('makes the same HTML again a different text, and keeps the source it shows', async () => {
      const handle = createWebViewHandle();
      // Called before the mount, because on iOS a handle with nothing to load mounts no native
      // view, and mount() would find no double to return.
      const load = handle.loadHtml('<p>same</p>', 'http://h/', 'http://h/');
      const { double } = mount(handle);
      await act(() => load);
      await idle();
      const first = double.props.source;
      await act(() => handle.loadHtml('<p>same</p>', 'http://h/', 'http://h/'));
      await idle();
      // iOS compares html and base URL only (react-native-webview 14.0.1, apple/RNCWebViewImpl.m:808-817).
      expect(double.props.source.html).not.toBe(first.html);
      // A number in an HTML comment after the text makes it differ from the load before while the
      // page looks the same. The source is still there after the load, unlike on Android, where it
      // is dropped.
      expect(double.props.source.html).toMatch(/^<p>same<\/p>\n<!-- \d+ -->$/);
      // The base URL is left alone, since relative links in the page are resolved against it.
      expect(double.props.source.baseUrl).toBe('http://h/');
    });
  });
});
