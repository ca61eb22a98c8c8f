import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Linking } from 'react-native';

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
});
