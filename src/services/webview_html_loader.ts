import { HttpBodyTooLargeError, type HttpClient, type HttpResponse } from '../platform/http_client';
import { decodeBody } from '../platform/text_decoding';
import { Uri } from '../platform/uri';

/**
 * Inserted right after the page's head start tag. Older system web views reject relative and
 * http(s) WebSocket URLs, so the page's constructor is wrapped to hand them absolute ws(s) URLs.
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
  '    if (arguments.length > 1) {',
  '      return new NativeWebSocket(resolveWebSocketUrl(url), protocols);',
  '    }',
  '',
  '    return new NativeWebSocket(resolveWebSocketUrl(url));',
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
  ) {}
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

  constructor(client: HttpClient, options: { timeoutMs?: number; maxPageBytes?: number } = {}) {
    this._client = client;
    this._timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    this._maxPageBytes = options.maxPageBytes ?? maxPageBytes;
  }

  /**
   * Rejects on every failure: network, time limit, a malformed content type, undecodable bytes,
   * an HTML page above the size limit (a PageTooLargeError). A large answer that is not an HTML
   * page is left to the web view.
   */
  async load(uri: Uri): Promise<WebViewHtmlLoadResult> {
    let response: HttpResponse;
    try {
      response = await this._client.request('GET', uri.toString(), {
        timeoutMs: this._timeoutMs,
        maxBodyBytes: this._maxPageBytes,
      });
    } catch (error) {
      if (!(error instanceof HttpBodyTooLargeError)) throw error;
      const contentType = error.headers.get('content-type') ?? '';
      if (error.status !== 200 || !this._isHtmlContent(contentType)) {
        return WebViewHtmlLoadResult.notHtml;
      }
      throw new PageTooLargeError(this._maxPageBytes, { cause: error });
    }
    const contentType = response.headers.get('content-type') ?? '';
    if (response.status !== 200 || !this._isHtmlContent(contentType)) {
      return WebViewHtmlLoadResult.notHtml;
    }
    const charset = parseMediaType(contentType).parameters.get('charset');
    const html = decodeBody(response.body, charset);
    // After a redirect the page's relative references belong to where it was finally served.
    const servedFrom = Uri.parse(response.url);
    const baseUri = servedFrom !== undefined && servedFrom.host !== '' ? servedFrom : uri;
    return WebViewHtmlLoadResult.html(this.injectWebSocketPatch(html), this._baseUrlFor(baseUri));
  }

  injectWebSocketPatch(html: string): string {
    const end = headStartTagEnd(html);
    if (end < 0) return webSocketPatchScript + html;
    return html.slice(0, end) + webSocketPatchScript + html.slice(end);
  }

  _baseUrlFor(uri: Uri): string {
    const path = uri.path;
    const directory = path.endsWith('/') ? path : path.slice(0, path.lastIndexOf('/') + 1) || '/';
    const userInfo = uri.userInfo === '' ? '' : `${uri.userInfo}@`;
    const port = uri.port === undefined ? '' : `:${uri.port}`;
    return `${uri.scheme}://${userInfo}${uri.host}${port}${directory}`;
  }

  _isHtmlContent(contentType: string): boolean {
    const lower = contentType.toLowerCase();
    return lower.includes('text/html') || lower.includes('application/xhtml+xml');
  }
}

const isWordChar = (code: number) =>
  (code >= 0x30 && code <= 0x39) ||
  (code >= 0x41 && code <= 0x5a) ||
  (code >= 0x61 && code <= 0x7a) ||
  code === 0x5f;

/**
 * The end of the first match of /<head\b[^>]*>/i, or -1. That regex backtracks quadratically over
 * many "<head" without a ">", so candidates are found with a plain literal search (linear, and
 * faster than a hand loop) and the rest is checked here.
 */
export function headStartTagEnd(html: string): number {
  const candidates = /<head/gi;
  for (let match = candidates.exec(html); match !== null; match = candidates.exec(html)) {
    const after = match.index + 5;
    if (after === html.length || !isWordChar(html.charCodeAt(after))) {
      // No ">" after this candidate means none after any later one either.
      const close = html.indexOf('>', after);
      return close < 0 ? -1 : close + 1;
    }
  }
  return -1;
}

export interface MediaType {
  readonly type: string;
  readonly subtype: string;
  /** Parameter names in lower case; the first occurrence of a name wins. */
  readonly parameters: ReadonlyMap<string, string>;
}

const tokenPattern = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const mediaTypePattern = new RegExp(`^(${tokenPattern})/(${tokenPattern})`);
const parameterPattern = new RegExp(
  `^[ \\t]*;[ \\t]*(${tokenPattern})=(?:(${tokenPattern})|"((?:[^"\\\\]|\\\\.)*)")`,
);

/** Parses type "/" subtype and ";"-separated parameters; throws on anything else. */
export function parseMediaType(text: string): MediaType {
  const value = text.replace(/^[ \t]+|[ \t]+$/g, '');
  const head = mediaTypePattern.exec(value);
  if (head === null) throw new SyntaxError(`Invalid media type: ${JSON.stringify(text)}`);
  const parameters = new Map<string, string>();
  let rest = value.slice(head[0].length);
  while (rest !== '') {
    const parameter = parameterPattern.exec(rest);
    if (parameter === null) throw new SyntaxError(`Invalid media type: ${JSON.stringify(text)}`);
    const name = parameter[1].toLowerCase();
    const parameterValue = parameter[2] ?? parameter[3].replace(/\\(.)/g, '$1');
    if (!parameters.has(name)) parameters.set(name, parameterValue);
    rest = rest.slice(parameter[0].length);
  }
  return { type: head[1].toLowerCase(), subtype: head[2].toLowerCase(), parameters };
}
