import {
  loginAuthorization,
  loginOrigin,
  sendableLogin,
  type WorkbenchLogins,
} from './workbench_logins';
import {
  HttpBodyTooLargeError,
  type HttpClient,
  type HttpResponse,
  type OriginAuthorization,
} from '../platform/http_client';
import { decodeBody } from '../platform/text_decoding';
import { Uri } from '../platform/uri';
import type { WebViewBasicLogin } from '../platform/webview_types';
import { headInsertionPoint, parseMediaType } from '../text/html_text';

/**
 * Inserted right after the page's head start tag, or where the head begins without one. Older
 * system web views reject relative and http(s) WebSocket URLs, so the page's constructor is
 * wrapped to hand them absolute ws(s) URLs. The native socket is constructed for new.target, so
 * a page's own subclass keeps its methods; called without new, new.target is undefined and
 * Reflect.construct throws a TypeError, as the native constructor does.
 */
export const webSocketPatchScript = [
  '<script>',
  '(function () {',
  '  if (window.__quillMereWebSocketPatch) {',
  '    return;',
  '  }',
  '',
  '  var NativeWebSocket = window.WebSocket;',
  '',
  '  function resolveWebSocketUrl(url) {',
  "    if (typeof url !== 'string') {",
  '      return url;',
  '    }',
  '',
  '    try {',
  '      var resolvedUrl = new URL(url, document.baseURI || window.location.href);',
  "      if (resolvedUrl.protocol === 'http:') {",
  "        resolvedUrl.protocol = 'ws:';",
  "      } else if (resolvedUrl.protocol === 'https:') {",
  "        resolvedUrl.protocol = 'wss:';",
  '      }',
  '',
  '      return resolvedUrl.href;',
  '    } catch (_) {',
  '      return url;',
  '    }',
  '  }',
  '',
  '  function QuillMereWebSocket(url, protocols) {',
  '    var args = [resolveWebSocketUrl(url)];',
  '    if (arguments.length > 1) {',
  '      args.push(protocols);',
  '    }',
  '',
  '    return Reflect.construct(NativeWebSocket, args, new.target);',
  '  }',
  '',
  '  Object.setPrototypeOf(QuillMereWebSocket, NativeWebSocket);',
  '  QuillMereWebSocket.prototype = NativeWebSocket.prototype;',
  "  Object.defineProperty(window, 'WebSocket', {",
  '    configurable: true,',
  '    writable: true,',
  '    value: QuillMereWebSocket',
  '  });',
  '  window.__quillMereWebSocketPatch = true;',
  '})();',
  '</script>',
  '',
].join('\n');

export class WebViewHtmlLoadResult {
  static readonly notHtml = new WebViewHtmlLoadResult(undefined, false, undefined);

  static html(html: string, baseUrl: string): WebViewHtmlLoadResult {
    return new WebViewHtmlLoadResult(html, true, baseUrl);
  }

  private constructor(
    readonly html: string | undefined,
    readonly isHtml: boolean,
    readonly baseUrl: string | undefined,
    /** The login of the page's origin, for the web view's own requests of that host. */
    readonly login?: WebViewBasicLogin,
  ) {}

  withLogin(login: WebViewBasicLogin | undefined): WebViewHtmlLoadResult {
    return login === undefined
      ? this
      : new WebViewHtmlLoadResult(this.html, this.isHtml, this.baseUrl, login);
  }
}

const defaultTimeoutMs = 8000;

/**
 * Larger HTML pages are refused: decoding and patching the largest allowed one takes about a
 * fifth of a second under a JavaScript engine without a JIT, as the phone's is, and a 50 MB page
 * blocked it for seconds with a heap over a gigabyte.
 */
export const maxPageBytes = 8 * 1024 * 1024;

const sizeText = (bytes: number) =>
  bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MB` : `${Math.ceil(bytes / 1024)} KB`;

/** An HTML page above the loader's size limit; the message is for the user. */
export class PageTooLargeError extends Error {
  readonly maxPageBytes: number;

  constructor(maxPageBytes: number, options?: { cause?: unknown }) {
    super(`页面超过 ${sizeText(maxPageBytes)}，无法在手机上打开。`, options);
    this.name = 'PageTooLargeError';
    this.maxPageBytes = maxPageBytes;
  }
}

/** Fetches a page for the web view and, when it is HTML, patches it and works out its base URL. */
export class WebViewHtmlLoader {
  readonly _client: HttpClient;
  private readonly _timeoutMs: number;
  private readonly _maxPageBytes: number;
  private readonly _logins: WorkbenchLogins | undefined;

  constructor(
    client: HttpClient,
    options: { timeoutMs?: number; maxPageBytes?: number; logins?: WorkbenchLogins } = {},
  ) {
    this._client = client;
    this._timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    this._maxPageBytes = options.maxPageBytes ?? maxPageBytes;
    this._logins = options.logins;
  }

  /**
   * As `_loadPage`, with the kept login of the page's origin sent along (never past a redirect
   * elsewhere) and handed on for the web view.
   */
  async load(uri: Uri): Promise<WebViewHtmlLoadResult> {
    const url = uri.toString();
    const login = sendableLogin(url, await this._logins?.load(url));
    const origin = loginOrigin(url);
    const { result, servedFrom } = await this._loadPage(uri, loginAuthorization(url, login));
    // A page that ended elsewhere gets none: its challenges are another origin's.
    if (login === undefined || origin === undefined || loginOrigin(servedFrom) !== origin) {
      return result;
    }
    return result.withLogin({ origin, username: login.user, password: login.password });
  }

  /**
   * Rejects on every failure: network, time limit, a malformed content type, undecodable bytes,
   * an HTML page above the size limit (a PageTooLargeError). A large answer that is not an HTML
   * page is left to the web view.
   */
  private async _loadPage(
    uri: Uri,
    authorization: OriginAuthorization | undefined,
  ): Promise<{ result: WebViewHtmlLoadResult; servedFrom: string }> {
    const notHtml = (servedFrom: string) => ({ result: WebViewHtmlLoadResult.notHtml, servedFrom });
    let response: HttpResponse;
    try {
      response = await this._client.request('GET', uri.toString(), {
        timeoutMs: this._timeoutMs,
        maxBodyBytes: this._maxPageBytes,
        authorization,
      });
    } catch (error) {
      if (!(error instanceof HttpBodyTooLargeError)) throw error;
      const contentType = error.headers.get('content-type') ?? '';
      // The error does not tell where redirects ended.
      if (error.status !== 200 || !this._isHtmlContent(contentType)) return notHtml('');
      throw new PageTooLargeError(this._maxPageBytes, { cause: error });
    }
    const contentType = response.headers.get('content-type') ?? '';
    if (response.status !== 200 || !this._isHtmlContent(contentType)) {
      return notHtml(response.url);
    }
    const charset = parseMediaType(contentType).parameters.get('charset');
    const html = decodeBody(response.body, charset);
    // After a redirect the document is the page it led to, and its references resolve there.
    const servedFrom = Uri.parse(response.url);
    const baseUri = servedFrom !== undefined && servedFrom.host !== '' ? servedFrom : uri;
    const result = WebViewHtmlLoadResult.html(
      this.injectWebSocketPatch(html),
      this._baseUrlFor(baseUri),
    );
    return { result, servedFrom: response.url };
  }

  /** Puts the script where it runs before any of the page's own and changes nothing else. */
  injectWebSocketPatch(html: string): string {
    const at = headInsertionPoint(html);
    return html.slice(0, at) + webSocketPatchScript + html.slice(at);
  }

  /**
   * The page's own URL without its fragment. The base URL of an HTML load is also the document's
   * URL, so the page sees its own path, query and `location`; relative references resolve as
   * against its folder.
   */
  _baseUrlFor(uri: Uri): string {
    const userInfo = uri.userInfo === '' ? '' : `${uri.userInfo}@`;
    const port = uri.port === undefined ? '' : `:${uri.port}`;
    const path = uri.path === '' ? '/' : uri.path;
    const query = uri.query === undefined ? '' : `?${uri.query}`;
    return `${uri.scheme}://${userInfo}${uri.host}${port}${path}${query}`;
  }

  _isHtmlContent(contentType: string): boolean {
    const lower = contentType.toLowerCase();
    return lower.includes('text/html') || lower.includes('application/xhtml+xml');
  }
}
