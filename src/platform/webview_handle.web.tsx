/// <reference lib="dom" />
import { useCallback, type CSSProperties, type ReactElement } from 'react';

import { previewRelay } from './preview_relay_access';
import { relaySecretHeader } from './preview_relay_protocol';
import { hasScheme, MountQueue } from './webview_mount_queue';
import type { WebViewHandle, WebViewPageEventHandlers, WebViewPlatform } from './webview_types';

/** The one script the app runs in a page; the relay's reporter carries it out on request. */
const backScript = 'window.history.back();';

// Pages come from the relay's origin, never the app's, so they may keep that origin; the sandbox
// still keeps them from navigating the app away. Messages get no rights at all.
const pageSandbox = 'allow-same-origin allow-forms allow-popups allow-modals allow-downloads';
const messageSandbox = '';
const maxReportedUrlLength = 64 * 1024;

interface PreviewMessage {
  readonly title: string;
  readonly detail: string;
}

export const previewMessages = {
  noRelay: {
    title: '网页预览需要转发服务',
    detail:
      '工作台页面只能在 npm run web 启动的预览中显示：它同时启动一个本机转发服务，让页面运行在自己的来源上，不碰应用保存的数据。单独导出的网页版没有这个服务，请改用 npm run web。',
  },
  relayDown: {
    title: '网页预览的转发服务没有响应',
    detail:
      '转发服务随 npm run web 启动；它已停止或拒绝了这个地址。请重新运行 npm run web 后刷新。',
  },
  notHttp: {
    title: '网页预览只能显示 http 或 https 页面',
    detail: '这个地址的页面请在手机上打开。',
  },
} satisfies Record<string, PreviewMessage>;

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function messageDocument({ title, detail }: PreviewMessage): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
body{font-family:sans-serif;margin:24px;color:#16181d;background:#fff}p{color:#667085;line-height:1.5}
</style></head><body><h1 id="preview-message" style="font-size:20px">${escapeHtml(title)}</h1><p>${escapeHtml(detail)}</p></body></html>`;
}

/** Where the relay shows a page, and how the page's reports are told apart. */
interface RelayPage {
  readonly url: string;
  readonly origin: string;
  readonly token: string;
}

/** A workbench shown through the relay: reports from `relayOrigin` map back onto `targetOrigin`. */
interface RelayedWorkbench extends RelayPage {
  readonly targetOrigin: string;
  /** The document the app itself fetched, and the URL the app knows it by. */
  readonly appDocument: { readonly relayUrl: string; readonly pageUrl: string } | undefined;
}

async function askRelay(
  url: string,
  html: string | undefined,
): Promise<RelayPage | PreviewMessage> {
  // A web build exported on its own has no relay, and then shows why no page appears.
  if (previewRelay === undefined) return previewMessages.noRelay;
  try {
    const secret = await previewRelay.secret();
    const response = await fetch(new URL('pages', previewRelay.controlUrl).href, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [relaySecretHeader]: secret },
      body: JSON.stringify(html === undefined ? { url } : { url, html }),
    });
    if (!response.ok) return previewMessages.relayDown;
    const page = (await response.json()) as Partial<RelayPage>;
    if (
      typeof page.url !== 'string' ||
      typeof page.origin !== 'string' ||
      typeof page.token !== 'string'
    ) {
      return previewMessages.relayDown;
    }
    return { url: page.url, origin: page.origin, token: page.token };
  } catch {
    return previewMessages.relayDown;
  }
}

function withoutFragment(url: string): { base: string; fragment: string } {
  const hash = url.indexOf('#');
  return hash < 0
    ? { base: url, fragment: '' }
    : { base: url.slice(0, hash), fragment: url.slice(hash) };
}

/** A URL the page reported on the relay's origin, as the app knows it: on the workbench's. */
export function workbenchUrlFor(
  reported: string,
  workbench: Pick<RelayedWorkbench, 'origin' | 'targetOrigin' | 'appDocument'>,
): string | undefined {
  const rest = reported.slice(workbench.origin.length);
  if (!reported.startsWith(workbench.origin) || (rest !== '' && !rest.startsWith('/'))) {
    return undefined;
  }
  const { base, fragment } = withoutFragment(reported);
  const own = workbench.appDocument;
  if (own !== undefined && base === own.relayUrl) {
    return withoutFragment(own.pageUrl).base + fragment;
  }
  return workbench.targetOrigin + rest;
}

interface RelayReport {
  readonly quillMereRelay: string;
  readonly kind: 'start' | 'finish' | 'change';
  readonly href: string;
}

function isReport(data: unknown, token: string): data is RelayReport {
  if (typeof data !== 'object' || data === null) return false;
  const report = data as Partial<RelayReport>;
  return (
    report.quillMereRelay === token &&
    (report.kind === 'start' || report.kind === 'finish' || report.kind === 'change') &&
    typeof report.href === 'string' &&
    report.href.length <= maxReportedUrlLength
  );
}

/**
 * The browser preview's web view: an iframe showing pages through the preview relay. Its history
 * is the page's, out of the app's reach, so it never reports that it can go back.
 */
class PreviewWebViewHandle implements WebViewHandle {
  private readonly _frames = new MountQueue<HTMLIFrameElement>();
  private _handlers: WebViewPageEventHandlers | undefined;
  private _scriptsEnabled = false;
  private _workbench: RelayedWorkbench | undefined;
  private _loadSerial = 0;
  /** The URL the app asked for, reported at the frame's load when the page itself says nothing. */
  private _expectedUrl: string | undefined;
  private _pageReported = false;

  enableScripts(): void {
    this._scriptsEnabled = true;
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
    return this._show(url, undefined, url);
  }

  // The relay serves the HTML the app fetched at its document URL, behind the relay's origin, so
  // the page's own URL, history and requests are those it has on the workbench.
  loadHtml(html: string, baseUrl: string | undefined, pageUrl: string): Promise<void> {
    return this._show(baseUrl ?? pageUrl, html, pageUrl);
  }

  private async _show(documentUrl: string, html: string | undefined, pageUrl: string) {
    const serial = ++this._loadSerial;
    let target: URL | undefined;
    try {
      target = new URL(documentUrl);
    } catch {
      target = undefined;
    }
    const isHttp = target?.protocol === 'http:' || target?.protocol === 'https:';
    const page = isHttp ? await askRelay(documentUrl, html) : previewMessages.notHttp;
    // A later load took the frame over while this one waited for the relay.
    if (serial !== this._loadSerial) return;
    await this._frames.settle((frame) => {
      if (!('token' in page)) {
        this._showMessage(frame, page);
        return;
      }
      this._workbench = {
        ...page,
        targetOrigin: target!.origin,
        appDocument: html === undefined ? undefined : { relayUrl: page.url, pageUrl },
      };
      this._expectedUrl = pageUrl;
      this._pageReported = false;
      frame.removeAttribute('srcdoc');
      frame.setAttribute('sandbox', this._pageSandbox());
      frame.src = page.url;
    });
  }

  private _pageSandbox(): string {
    return this._scriptsEnabled ? `allow-scripts ${pageSandbox}` : pageSandbox;
  }

  private _showMessage(frame: HTMLIFrameElement, message: PreviewMessage): void {
    this._workbench = undefined;
    this._expectedUrl = undefined;
    frame.setAttribute('sandbox', messageSandbox);
    frame.removeAttribute('src');
    frame.srcdoc = messageDocument(message);
  }

  runScript(script: string): Promise<void> {
    return this._frames.settle((frame) => {
      if (!this._scriptsEnabled) throw new Error('scripts are disabled');
      const workbench = this._workbench;
      const page = frame.contentWindow;
      // A page of another origin runs no script of the app's; its reporter steps back on request.
      if (script !== backScript || workbench === undefined || page === null) {
        throw new Error('the preview runs no script in a page');
      }
      page.postMessage({ quillMereRelay: workbench.token, kind: 'back' }, workbench.origin);
    });
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(false);
  }

  goBack(): Promise<void> {
    return Promise.resolve();
  }

  attach(frame: HTMLIFrameElement | null): void {
    const previous = this._frames.view;
    previous?.removeEventListener('load', this._onLoad);
    if (previous !== null && frame === null) window.removeEventListener('message', this._onMessage);
    if (frame !== null && previous === null) window.addEventListener('message', this._onMessage);
    frame?.addEventListener('load', this._onLoad);
    this._frames.attach(frame);
  }

  /** A report of the relay's reporter from the page shown now, and from nothing else. */
  private _onMessage = (event: MessageEvent): void => {
    const workbench = this._workbench;
    const frame = this._frames.view;
    if (workbench === undefined || frame === null) return;
    if (event.source !== frame.contentWindow || event.origin !== workbench.origin) return;
    if (!isReport(event.data, workbench.token)) return;
    const url = workbenchUrlFor(event.data.href, workbench);
    const handlers = this._handlers;
    if (url === undefined || handlers === undefined) return;
    if (event.data.kind === 'start') {
      this._pageReported = true;
      handlers.onPageStarted(url);
    } else if (event.data.kind === 'finish') {
      handlers.onPageFinished(url);
      handlers.onUrlChange(url);
    } else {
      handlers.onUrlChange(url);
    }
  };

  private _onLoad = (): void => {
    const expected = this._workbench === undefined ? undefined : this._expectedUrl;
    const reported = this._pageReported;
    this._expectedUrl = undefined;
    this._pageReported = false;
    const handlers = this._handlers;
    if (handlers === undefined) return;
    // A page without the reporter (not HTML, or the relay's own answer) is known by the URL the
    // app asked for; a page reached by browsing that says nothing is known by its progress alone.
    if (expected !== undefined && !reported) handlers.onPageStarted(expected);
    handlers.onProgress(100);
    if (expected !== undefined && !reported) {
      handlers.onPageFinished(expected);
      handlers.onUrlChange(expected);
    }
  };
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
      <iframe ref={attach} title="WebView" sandbox={messageSandbox} style={styles.frame} />
    </div>
  );
}

const styles: Record<'wrapper' | 'frame', CSSProperties> = {
  wrapper: { display: 'flex', flex: 1, width: '100%', height: '100%' },
  frame: { flex: 1, width: '100%', height: '100%', border: 0, display: 'block' },
};

export const webViewPlatform: WebViewPlatform = { createWebViewHandle, WebViewHandleView };
