/// <reference lib="dom" />
import { useCallback, type CSSProperties, type ReactElement } from 'react';

import { headStartTagEnd } from '../text/html_text';
import { hasScheme, MountQueue } from './webview_mount_queue';
import type { WebViewHandle, WebViewPageEventHandlers, WebViewPlatform } from './webview_types';

// Without scripts the frame keeps its origin, forms and links; enabling scripts lifts the sandbox.
const sandboxWithoutScripts = 'allow-same-origin allow-forms allow-popups';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** A srcdoc document has no URL of its own: the base element gives it the page's directory. */
export function withBaseElement(html: string, baseUrl: string | undefined): string {
  if (baseUrl === undefined) return html;
  const base = `<base href="${escapeAttribute(baseUrl)}">`;
  const end = headStartTagEnd(html);
  return end < 0 ? base + html : html.slice(0, end) + base + html.slice(end);
}

/**
 * The browser preview's web view: an iframe. It has no history of its own that the app can read,
 * so it never reports that it can go back.
 */
class PreviewWebViewHandle implements WebViewHandle {
  private readonly _frames = new MountQueue<HTMLIFrameElement>();
  private _handlers: WebViewPageEventHandlers | undefined;
  private _scriptsEnabled = false;
  /** The URL of a load by URL whose document has not arrived yet. */
  private _requestedUrl: string | undefined;

  enableScripts(): void {
    this._scriptsEnabled = true;
    this._frames.run((frame) => frame.removeAttribute('sandbox'));
  }

  setBackgroundColor(color: string): void {
    this._frames.run((frame) => {
      frame.style.backgroundColor = color;
    });
  }

  setPageEventHandlers(handlers: WebViewPageEventHandlers): void {
    this._handlers = handlers;
  }

  loadUrl(url: string): Promise<void> {
    if (!hasScheme.test(url)) return Promise.reject(new Error('URL without a scheme'));
    return this._frames.settle((frame) => {
      this._requestedUrl = url;
      frame.removeAttribute('srcdoc');
      frame.src = url;
    });
  }

  // A srcdoc frame reports no URL, so the page URL needs no mapping here.
  loadHtml(html: string, baseUrl: string | undefined): Promise<void> {
    return this._frames.settle((frame) => {
      this._requestedUrl = undefined;
      frame.srcdoc = withBaseElement(html, baseUrl);
    });
  }

  runScript(script: string): Promise<void> {
    return this._frames.settle((frame) => {
      if (!this._scriptsEnabled) throw new Error('scripts are disabled');
      // Throws for a page of another origin, which the preview cannot reach.
      const page = frame.contentWindow as unknown as { eval(code: string): unknown } | null;
      if (page === null) throw new Error('no page');
      page.eval(script);
    });
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(false);
  }

  goBack(): Promise<void> {
    return Promise.resolve();
  }

  attach(frame: HTMLIFrameElement | null): void {
    this._frames.view?.removeEventListener('load', this._onLoad);
    frame?.addEventListener('load', this._onLoad);
    this._frames.attach(frame);
  }

  private _onLoad = (): void => {
    const url = this._documentUrl();
    this._requestedUrl = undefined;
    const handlers = this._handlers;
    if (handlers === undefined) return;
    if (url !== undefined) handlers.onPageStarted(url);
    handlers.onProgress(100);
    if (url !== undefined) {
      handlers.onPageFinished(url);
      handlers.onUrlChange(url);
    }
  };

  /**
   * The loaded document's URL, where the preview can know it: a page of this origin, or the URL
   * just requested. The document given as HTML ("about:srcdoc") and pages of other origins
   * reached by browsing are reported by their progress alone, so the title keeps its URL.
   */
  private _documentUrl(): string | undefined {
    let href: string | undefined;
    try {
      href = this._frames.view?.contentWindow?.location.href;
    } catch {
      // A page of another origin: only a URL just requested is known.
    }
    if (href === 'about:srcdoc') return undefined;
    if (href !== undefined && href !== 'about:blank') return href;
    return this._requestedUrl;
  }
}

export function createWebViewHandle(): WebViewHandle {
  return new PreviewWebViewHandle();
}

export function WebViewHandleView({
  handle,
  shown,
}: {
  handle: WebViewHandle;
  shown: boolean;
}): ReactElement | null {
  const preview = handle as PreviewWebViewHandle;
  const attach = useCallback((frame: HTMLIFrameElement | null) => preview.attach(frame), [preview]);
  // The portal host lets no pointer events through, so a shown page takes them again here; in
  // the keeper it must not, or the invisible frame would catch the taps meant for the screens.
  return (
    <div style={{ ...styles.wrapper, pointerEvents: shown ? 'auto' : 'none' }}>
      <iframe ref={attach} title="WebView" sandbox={sandboxWithoutScripts} style={styles.frame} />
    </div>
  );
}

const styles: Record<'wrapper' | 'frame', CSSProperties> = {
  wrapper: { display: 'flex', flex: 1, width: '100%', height: '100%' },
  frame: { flex: 1, width: '100%', height: '100%', border: 0, display: 'block' },
};

export const webViewPlatform: WebViewPlatform = { createWebViewHandle, WebViewHandleView };
