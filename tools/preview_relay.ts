// The web preview's relay: it serves each workbench the preview shows on an origin of its own
// (one port per workbench origin on 127.0.0.1), so a page never runs with the app's origin and
// its root-absolute URLs, WebSockets, fetches and history work as on the workbench itself.
//
// Only the preview app may add workbenches, over the control port and with the secret that the
// dev server hands the app at build time; the relay forwards to nothing else.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import {
  Agent as HttpAgent,
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';
import { pipeline, type Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import {
  relayAnswerHeaders,
  relayErrorCodePattern,
  relayFetchPath,
  relaySecretHeader,
} from '../src/platform/preview_relay_protocol';
import { headInsertionPoint } from '../src/text/html_text';

export { relaySecretHeader };

/**
 * Where the dev server hands the app the relay's address and secret: a git-ignored module that
 * the web build bundles when it is there (a build is cached by its files' content, so a new
 * secret always reaches the bundle, which an inlined environment setting does not).
 */
export const relaySettingsFile = resolve(__dirname, '../src/platform/preview_relay_settings.json');

export function writeRelaySettings(relay: Pick<PreviewRelay, 'controlUrl' | 'secret'>): void {
  const settings = { controlUrl: relay.controlUrl, secret: relay.secret };
  writeFileSync(relaySettingsFile, JSON.stringify(settings, null, 2) + '\n');
}

export function removeRelaySettings(): void {
  rmSync(relaySettingsFile, { force: true });
}

export interface PreviewRelay {
  /**
   * Where the app asks for pages, POST {url, html?} to `${controlUrl}pages`, and has its own
   * requests made, POST {url, method} to `${controlUrl}fetch`.
   */
  readonly controlUrl: string;
  readonly secret: string;
  /** The relay origins made so far, by workbench origin. */
  origins(): ReadonlyMap<string, string>;
  close(): Promise<void>;
}

/** What the app gets for a page: where the frame loads it, and the token its reports carry. */
export interface RelayPage {
  readonly url: string;
  readonly origin: string;
  readonly token: string;
}

const maxControlBodyBytes = 16 * 1024 * 1024;
const maxFetchBodyBytes = 64 * 1024;
/** HTML documents above this are passed through without the navigation reporter. */
const maxReportedDocumentBytes = 8 * 1024 * 1024;
/** A document the app handed over waits this long for the frame to ask for it. */
const documentWaitMs = 30_000;

const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/**
 * Reports the document's URL to the app (the parent frame), where the app cannot read it: when
 * the document starts, when it has loaded, and when its history entry changes. It answers the
 * app's back step, the one script the app runs in a page.
 */
export function reporterScript(token: string, appOrigin: string): string {
  const body = `(function () {
  var token = ${JSON.stringify(token)};
  var app = ${JSON.stringify(appOrigin)};
  if (window.parent === window) return;
  var parent = window.parent;
  function report(kind) {
    try { parent.postMessage({ quillMereRelay: token, kind: kind, href: location.href }, app); } catch (_) {}
  }
  report('start');
  window.addEventListener('load', function () { report('finish'); });
  if (window.navigation && window.navigation.addEventListener) {
    window.navigation.addEventListener('currententrychange', function () { report('change'); });
  } else {
    window.addEventListener('popstate', function () { report('change'); });
    window.addEventListener('hashchange', function () { report('change'); });
  }
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== parent || event.origin !== app || !data || data.quillMereRelay !== token) return;
    if (data.kind === 'back') history.back();
  });
})();`;
  return body;
}

/** Puts the reporter where the app puts its patch: where the page's head begins, after the doctype. */
export function withReporter(html: string, script: string): string {
  const at = headInsertionPoint(html);
  return html.slice(0, at) + `<script>${script}</script>` + html.slice(at);
}

/**
 * The workbench's policy, minus what would stop the preview: its own frame-ancestors (the relay
 * sets the app as the one ancestor) and, where inline scripts are restricted, room for the
 * reporter by its hash.
 */
export function relayedPolicy(policy: string, reporterHash: string | undefined): string {
  const directives = policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !/^frame-ancestors(\s|$)/i.test(directive));
  if (reporterHash !== undefined) {
    const name = (directive: string) => directive.split(/\s+/, 1)[0].toLowerCase();
    const index = Math.max(
      directives.findIndex((d) => name(d) === 'script-src'),
      directives.findIndex((d) => name(d) === 'script-src-elem'),
    );
    const target = index >= 0 ? index : directives.findIndex((d) => name(d) === 'default-src');
    if (target >= 0) {
      const sources = directives[target].toLowerCase();
      // A hash switches 'unsafe-inline' off, and 'none' allows nothing to add to.
      if (!sources.includes("'unsafe-inline'") && !sources.includes("'none'")) {
        directives[target] += ` '${reporterHash}'`;
      }
    }
  }
  return directives.join('; ');
}

function sha256(text: string): string {
  return 'sha256-' + createHash('sha256').update(text, 'utf8').digest('base64');
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function messagePage(title: string, detail: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:24px;color:#16181d}p{color:#667085}</style></head>
<body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(detail)}</p></body></html>`;
}

function sendText(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(body);
}

function isNavigation(headers: IncomingHttpHeaders): boolean {
  const dest = headers['sec-fetch-dest'];
  return dest === 'iframe' || dest === 'document' || dest === 'frame';
}

function isHtml(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';', 1)[0].trim().toLowerCase();
  return type === 'text/html' || type === 'application/xhtml+xml';
}

/** The request's JSON object, or undefined when it is too large, not JSON or not an object. */
async function readJson(
  request: IncomingMessage,
  limit: number,
): Promise<Record<string, unknown> | undefined> {
  try {
    const value: unknown = JSON.parse((await readBody(request, limit)).toString('utf8'));
    return typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error('too large'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function sameSecret(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** An http(s) URL the app asked for, or nothing: no user info, nothing but a host and a port. */
function workbenchUrl(text: unknown): URL | undefined {
  if (typeof text !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username !== '' || url.password !== '' || url.hostname === '') return undefined;
  return url;
}

/** The port a URL opens, its scheme's default when it names none. */
function portOf(url: URL): number {
  return Number(url.port || (url.protocol === 'https:' ? 443 : 80));
}

/** RFC 6265 5.1.4: the folder of the request's path, where a cookie without Path belongs. */
function defaultCookiePath(url: URL): string {
  const path = url.pathname;
  const last = path.lastIndexOf('/');
  return last <= 0 ? '/' : path.slice(0, last);
}

/**
 * A cookie of the workbench as the relay's origin must set it: no Domain (the relay's host is not
 * the workbench's, and would void it), and the Path it had where it was set, when it named none.
 */
function relayedCookie(cookie: string, setAt: URL | undefined): string {
  const parts = cookie.split(';');
  const kept = [parts[0]];
  let hasPath = false;
  for (const attribute of parts.slice(1)) {
    const name = attribute.split('=', 1)[0].trim().toLowerCase();
    if (name === 'domain') continue;
    if (name === 'path') hasPath = true;
    kept.push(attribute);
  }
  if (!hasPath && setAt !== undefined) kept.push(` Path=${defaultCookiePath(setAt)}`);
  return kept.join(';');
}

const maxPendingCookies = 64;

/** A relayed cookie's name and Path, which tell whether a later one replaces it. */
function cookieKey(cookie: string): string {
  const [pair, ...attributes] = cookie.split(';');
  const name = pair.split('=', 1)[0].trim();
  const path = attributes.find((a) => a.split('=', 1)[0].trim().toLowerCase() === 'path');
  return `${name}\n${path?.slice(path.indexOf('=') + 1).trim() ?? ''}`;
}

/**
 * Cookies that workbenches set on the app's own requests. On the phone they land in the store
 * that the web view shares; here they wait for the next page the relay serves that workbench's
 * frame, which sets them on the relay's origin, where the page's own requests carry them.
 */
class PendingCookies {
  private readonly _byOrigin = new Map<string, string[]>();

  add(url: URL, cookies: readonly string[]): void {
    if (cookies.length === 0) return;
    let pending = this._byOrigin.get(url.origin) ?? [];
    for (const cookie of cookies.map((cookie) => relayedCookie(cookie, url))) {
      // A later cookie of the same name and path replaces the earlier one, as in a store.
      const key = cookieKey(cookie);
      pending = pending.filter((earlier) => cookieKey(earlier) !== key);
      pending.push(cookie);
    }
    this._byOrigin.set(url.origin, pending.slice(-maxPendingCookies));
  }

  take(origin: string): string[] {
    const pending = this._byOrigin.get(origin) ?? [];
    this._byOrigin.delete(origin);
    return pending;
  }
}

const decoders: Record<string, () => Transform> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

/** Header values as ASCII JSON: a header of the relay's own carries nothing but ASCII. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (char) => '\\u' + char.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

/**
 * One request of the app's, made here as the phone makes it: the same method, no body, no
 * cookies or headers of the app's, redirects not followed. The answer is the workbench's status,
 * headers and body, carried in a 200 so that the browser passes it on unchanged; the
 * workbench's cookies wait for its frame. A request that the browser gives up ends here too.
 */
function relayFetch(
  target: URL,
  method: 'GET' | 'HEAD',
  agents: { http: HttpAgent; https: HttpsAgent },
  cookies: PendingCookies,
  response: ServerResponse,
  cors: OutgoingHttpHeaders,
): void {
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const upstream = send({
    protocol: target.protocol,
    hostname: target.hostname.replace(/^\[|\]$/g, ''),
    port: target.port || undefined,
    method,
    path: target.pathname + target.search,
    headers: { host: target.host, accept: '*/*', 'accept-encoding': 'identity' },
    agent: target.protocol === 'https:' ? agents.https : agents.http,
  });
  response.on('close', () => {
    if (!response.writableFinished) upstream.destroy();
  });
  upstream.on('response', (answer) => {
    cookies.add(target, answer.headers['set-cookie'] ?? []);
    const encoding = (answer.headers['content-encoding'] ?? '').trim().toLowerCase();
    // Asked for none, but some servers compress anyway; the phone's client unpacks it as well.
    const decoder = method === 'GET' && encoding in decoders ? decoders[encoding]() : undefined;
    const pairs: [string, string][] = [];
    for (let i = 0; i + 1 < answer.rawHeaders.length; i += 2) {
      const name = answer.rawHeaders[i].toLowerCase();
      if (hopByHop.has(name) || name === 'set-cookie' || name === 'set-cookie2') continue;
      if (decoder !== undefined && (name === 'content-encoding' || name === 'content-length')) {
        continue;
      }
      pairs.push([name, answer.rawHeaders[i + 1]]);
    }
    response.writeHead(200, {
      ...cors,
      'cache-control': 'no-store',
      'access-control-expose-headers': `${relayAnswerHeaders.status}, ${relayAnswerHeaders.headers}`,
      [relayAnswerHeaders.status]: String(answer.statusCode ?? 502),
      [relayAnswerHeaders.headers]: asciiJson(pairs),
    });
    if (method === 'HEAD') {
      answer.resume();
      response.end();
      return;
    }
    const done = (error: unknown) => {
      if (error) response.destroy();
    };
    if (decoder === undefined) pipeline(answer, response, done);
    else pipeline(answer, decoder, response, done);
  });
  upstream.on('error', (error) => {
    if (response.headersSent || response.destroyed) {
      response.destroy();
      return;
    }
    const code = String((error as NodeJS.ErrnoException).code ?? '');
    response.writeHead(502, {
      ...cors,
      'cache-control': 'no-store',
      'access-control-expose-headers': relayAnswerHeaders.error,
      ...(relayErrorCodePattern.test(code) ? { [relayAnswerHeaders.error]: code } : {}),
    });
    response.end();
  });
  upstream.end();
}

interface PendingDocument {
  readonly path: string;
  readonly html: string;
  readonly until: number;
}

/** One workbench origin behind one relay port. */
class RelayedOrigin {
  readonly token = randomBytes(18).toString('base64url');
  readonly server: Server;
  origin = '';
  private _hosts = new Set<string>();
  /** The app's origin: the only one that may frame these pages and receive their reports. */
  appOrigin: string;
  private _documents: PendingDocument[] = [];
  private readonly _sockets = new Set<Socket>();
  // Its own pool, so that closing the relay also ends its connections to the workbench.
  private readonly _agent: HttpAgent;

  constructor(
    readonly target: URL,
    appOrigin: string,
    private readonly _cookies: PendingCookies,
  ) {
    this.appOrigin = appOrigin;
    this._agent =
      target.protocol === 'https:'
        ? new HttpsAgent({ keepAlive: true })
        : new HttpAgent({ keepAlive: true });
    this.server = createServer((request, response) => this._serve(request, response));
    this.server.on('upgrade', (request, socket, head) =>
      this._upgrade(request, socket as Socket, head),
    );
    this.server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  async listen(host: string): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, host, () => resolve());
    });
    const { port } = this.server.address() as AddressInfo;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    this.origin = `http://${shownHost}:${port}`;
    this._hosts = new Set([`${shownHost}:${port}`]);
    if (host === '127.0.0.1') this._hosts.add(`localhost:${port}`);
  }

  get reporter(): string {
    return reporterScript(this.token, this.appOrigin);
  }

  /** The next navigation of the frame to `path` gets `html`, as the app fetched it. */
  offerDocument(path: string, html: string): void {
    const now = Date.now();
    this._documents = this._documents.filter((d) => d.until > now && d.path !== path);
    this._documents.push({ path, html, until: now + documentWaitMs });
  }

  close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    this._agent.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** A Host that is not the relay's own is a page elsewhere reaching in by another name. */
  private _ownHost(request: IncomingMessage): boolean {
    return this._hosts.has((request.headers.host ?? '').toLowerCase());
  }

  private _takeDocument(request: IncomingMessage): PendingDocument | undefined {
    if (request.method !== 'GET' || !isNavigation(request.headers)) return undefined;
    const now = Date.now();
    const index = this._documents.findIndex((d) => d.until > now && d.path === request.url);
    if (index < 0) return undefined;
    return this._documents.splice(index, 1)[0];
  }

  /** Only the app may frame the relay's pages. */
  private _frameHeaders(): OutgoingHttpHeaders {
    return { 'content-security-policy': `frame-ancestors ${this.appOrigin}` };
  }

  private _serve(request: IncomingMessage, response: ServerResponse): void {
    if (!this._ownHost(request)) {
      sendText(response, 421, 'Misdirected request');
      return;
    }
    const document = this._takeDocument(request);
    if (document !== undefined) {
      const reporter = this.reporter;
      const cookies = this._cookies.take(this.target.origin);
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        ...(cookies.length > 0 ? { 'set-cookie': cookies } : {}),
        ...this._frameHeaders(),
      });
      response.end(withReporter(document.html, reporter));
      return;
    }
    const navigation = isNavigation(request.headers);
    const upstream = this._forward(request, navigation);
    upstream.on('response', (answer) => this._answer(answer, response, navigation));
    upstream.on('error', (error) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const page = messagePage('预览无法连接工作台', this._failureText(error));
      response.writeHead(502, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        ...this._frameHeaders(),
      });
      response.end(page);
    });
    request.pipe(upstream);
  }

  private _failureText(error: unknown): string {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    const where = this.target.origin;
    if (code === 'ECONNREFUSED') return `${where} 拒绝了连接：那个端口上没有服务在监听。`;
    if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `找不到主机 ${this.target.hostname}。`;
    if (code === 'ETIMEDOUT' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH')
      return `${where} 没有响应，或当前网络无法访问它。`;
    if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY/.test(code))
      return `${where} 的证书不受信任；如果服务也提供 http 地址，请改用 http。`;
    return `转发到 ${where} 时连接中断。`;
  }

  /** The request as the workbench would get it from a browser on its own origin. */
  private _upstreamHeaders(headers: IncomingHttpHeaders, navigation: boolean): OutgoingHttpHeaders {
    const out: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(headers)) {
      if (value === undefined || hopByHop.has(name)) continue;
      out[name] = value;
    }
    out.host = this.target.host;
    if (out.origin === this.origin) out.origin = this.target.origin;
    const referer = headers.referer;
    if (typeof referer === 'string' && referer.startsWith(this.origin + '/')) {
      out.referer = this.target.origin + referer.slice(this.origin.length);
    }
    // Documents are read to add the reporter, so they come unpacked.
    if (navigation) out['accept-encoding'] = 'identity';
    return out;
  }

  private _forward(request: IncomingMessage, navigation: boolean) {
    const send = this.target.protocol === 'https:' ? httpsRequest : httpRequest;
    return send({
      protocol: this.target.protocol,
      hostname: this.target.hostname.replace(/^\[|\]$/g, ''),
      port: this.target.port || undefined,
      method: request.method,
      path: request.url,
      headers: this._upstreamHeaders(request.headers, navigation),
      agent: this._agent,
    });
  }

  /** The workbench's headers as the frame must see them on the relay's origin. */
  private _downstreamHeaders(
    headers: IncomingHttpHeaders,
    reporterHash: string | undefined,
    pendingCookies: readonly string[],
  ): OutgoingHttpHeaders {
    const out: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(headers)) {
      if (value === undefined || hopByHop.has(name)) continue;
      if (name === 'x-frame-options' || name === 'content-security-policy') continue;
      out[name] = value;
    }
    const location = headers.location;
    if (typeof location === 'string' && location.startsWith(this.target.origin)) {
      const rest = location.slice(this.target.origin.length);
      if (rest === '' || /^[/?#]/.test(rest)) out.location = this.origin + rest;
    }
    const cookies = headers['set-cookie'];
    if (cookies !== undefined || pendingCookies.length > 0) {
      // The relay's host is not the workbench's: a Domain attribute would make the cookie void.
      // The app's own requests set theirs first, as they came first.
      const own = (cookies ?? []).map((cookie) => cookie.replace(/;\s*domain=[^;]*/gi, ''));
      out['set-cookie'] = [...pendingCookies, ...own];
    }
    // Node joins repeated policy headers with commas, which is also how policies are listed.
    const given = headers['content-security-policy'] ?? '';
    const policies = (Array.isArray(given) ? given.join(',') : given).split(',');
    const relayed = policies.map((p) => relayedPolicy(p, reporterHash)).filter((p) => p !== '');
    out['content-security-policy'] = [...relayed, `frame-ancestors ${this.appOrigin}`].join(', ');
    return out;
  }

  private _answer(answer: IncomingMessage, response: ServerResponse, navigation: boolean): void {
    const status = answer.statusCode ?? 502;
    const pendingCookies = navigation ? this._cookies.take(this.target.origin) : [];
    const encoding = (answer.headers['content-encoding'] ?? 'identity').toLowerCase();
    const length = Number(answer.headers['content-length'] ?? 0);
    const reportable =
      navigation &&
      isHtml(answer.headers['content-type']) &&
      encoding === 'identity' &&
      length <= maxReportedDocumentBytes;
    if (!reportable) {
      response.writeHead(
        status,
        this._downstreamHeaders(answer.headers, undefined, pendingCookies),
      );
      answer.pipe(response);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let passing = false;
    answer.on('data', (chunk: Buffer) => {
      if (passing) return;
      size += chunk.length;
      chunks.push(chunk);
      if (size > maxReportedDocumentBytes) {
        // Too large to hold: it goes on unchanged, without reports.
        passing = true;
        const headers = this._downstreamHeaders(answer.headers, undefined, pendingCookies);
        response.writeHead(status, headers);
        for (const piece of chunks) response.write(piece);
        answer.removeAllListeners('data');
        answer.pipe(response);
      }
    });
    answer.on('end', () => {
      if (passing) return;
      const reporter = this.reporter;
      // Latin-1 keeps every byte as one character, so the bytes come back exactly as they were.
      const text = Buffer.concat(chunks).toString('latin1');
      const body = Buffer.from(withReporter(text, reporter), 'latin1');
      const headers = this._downstreamHeaders(answer.headers, sha256(reporter), pendingCookies);
      headers['content-length'] = String(body.length);
      response.writeHead(status, headers);
      response.end(body);
    });
    answer.on('error', () => response.destroy());
  }

  private _upgrade(request: IncomingMessage, socket: Socket, head: Buffer): void {
    if (!this._ownHost(request)) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n');
      return;
    }
    const headers = this._upstreamHeaders(request.headers, false);
    headers.connection = 'Upgrade';
    headers.upgrade = request.headers.upgrade;
    const send = this.target.protocol === 'https:' ? httpsRequest : httpRequest;
    const upstream = send({
      protocol: this.target.protocol,
      hostname: this.target.hostname.replace(/^\[|\]$/g, ''),
      port: this.target.port || undefined,
      method: request.method,
      path: request.url,
      headers,
    });
    socket.on('error', () => upstream.destroy());
    upstream.on('upgrade', (answer, upSocket, upHead) => {
      const lines = [`HTTP/1.1 101 ${answer.statusMessage ?? 'Switching Protocols'}`];
      for (let i = 0; i < answer.rawHeaders.length; i += 2) {
        lines.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
      }
      socket.write(lines.join('\r\n') + '\r\n\r\n');
      if (upHead.length > 0) socket.write(upHead);
      if (head.length > 0) upSocket.write(head);
      upSocket.on('error', () => socket.destroy());
      socket.on('close', () => upSocket.destroy());
      upSocket.on('close', () => socket.destroy());
      upSocket.pipe(socket);
      socket.pipe(upSocket);
    });
    upstream.on('response', (answer) => {
      const lines = [`HTTP/1.1 ${answer.statusCode ?? 502} ${answer.statusMessage ?? ''}`];
      lines.push('Connection: close');
      socket.write(lines.join('\r\n') + '\r\n\r\n');
      answer.resume();
      socket.end();
    });
    upstream.on('error', () => socket.destroy());
    upstream.end();
  }
}

export async function startPreviewRelay(
  options: { host?: string; port?: number; secret?: string } = {},
): Promise<PreviewRelay> {
  const host = options.host ?? '127.0.0.1';
  const secret = options.secret ?? randomBytes(24).toString('base64url');
  const relayed = new Map<string, RelayedOrigin>();
  const starting = new Map<string, Promise<RelayedOrigin>>();
  const relayOrigins = () => new Set([...relayed.values()].map((r) => r.origin));
  const cookies = new PendingCookies();
  const fetchAgents = {
    http: new HttpAgent({ keepAlive: true }),
    https: new HttpsAgent({ keepAlive: true }),
  };
  let controlPort = 0;
  // A request to one of these loops back into the relay, by whatever name it reaches it: the
  // relay listens on one address, so a port of its own on any host is refused.
  const ownPort = (url: URL) =>
    portOf(url) === controlPort ||
    [...relayed.values()].some((r) => portOf(new URL(r.origin)) === portOf(url));

  async function relayFor(target: URL, appOrigin: string): Promise<RelayedOrigin> {
    const known = relayed.get(target.origin);
    if (known !== undefined) {
      known.appOrigin = appOrigin;
      return known;
    }
    let start = starting.get(target.origin);
    if (start === undefined) {
      const fresh = new RelayedOrigin(new URL(target.origin), appOrigin, cookies);
      start = fresh.listen(host).then(() => {
        relayed.set(target.origin, fresh);
        return fresh;
      });
      starting.set(target.origin, start);
      start.finally(() => starting.delete(target.origin)).catch(() => undefined);
    }
    const relay = await start;
    relay.appOrigin = appOrigin;
    return relay;
  }

  let controlHosts = new Set<string>();
  let controlOrigin = '';

  /** The app's origin, from a browser; never one of the relay's own, nor an opaque one. */
  function appOriginOf(request: IncomingMessage): string | undefined {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || origin === 'null' || origin === controlOrigin)
      return undefined;
    if (relayOrigins().has(origin) || workbenchUrl(origin) === undefined) return undefined;
    return origin;
  }

  const control = createServer((request, response) => {
    void (async () => {
      if (!controlHosts.has((request.headers.host ?? '').toLowerCase())) {
        sendText(response, 421, 'Misdirected request');
        return;
      }
      const appOrigin = appOriginOf(request);
      if (appOrigin === undefined) {
        sendText(response, 403, 'Forbidden');
        return;
      }
      const cors = { 'access-control-allow-origin': appOrigin, vary: 'Origin' };
      const path = (request.url ?? '').split('?', 1)[0];
      if (path !== '/pages' && path !== `/${relayFetchPath}`) {
        response.writeHead(404, cors).end();
        return;
      }
      if (request.method === 'OPTIONS') {
        response.writeHead(204, {
          ...cors,
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': `content-type, ${relaySecretHeader}`,
          'access-control-allow-private-network': 'true',
          'access-control-max-age': '600',
        });
        response.end();
        return;
      }
      if (request.method !== 'POST' || !sameSecret(request.headers[relaySecretHeader], secret)) {
        response.writeHead(403, cors).end();
        return;
      }
      if (path === `/${relayFetchPath}`) {
        const asked = await readJson(request, maxFetchBodyBytes);
        const url = workbenchUrl(asked?.url);
        const method = asked?.method;
        if (url === undefined || ownPort(url) || (method !== 'GET' && method !== 'HEAD')) {
          response.writeHead(400, cors).end();
          return;
        }
        relayFetch(url, method, fetchAgents, cookies, response, cors);
        return;
      }
      const asked = await readJson(request, maxControlBodyBytes);
      const url = workbenchUrl(asked?.url);
      const html = asked?.html;
      // ownPort covers the control port and every relay port, under any host name.
      if (url === undefined || ownPort(url) || (html !== undefined && typeof html !== 'string')) {
        response.writeHead(400, cors).end();
        return;
      }
      let relay: RelayedOrigin;
      try {
        relay = await relayFor(url, appOrigin);
      } catch {
        response.writeHead(503, cors).end();
        return;
      }
      const path_ = url.pathname + url.search;
      if (typeof html === 'string') relay.offerDocument(path_, html);
      const page: RelayPage = {
        url: relay.origin + path_ + (typeof html === 'string' ? '' : url.hash),
        origin: relay.origin,
        token: relay.token,
      };
      response.writeHead(200, { ...cors, 'content-type': 'application/json' });
      response.end(JSON.stringify(page));
    })();
  });

  await new Promise<void>((resolve, reject) => {
    control.once('error', reject);
    control.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = control.address() as AddressInfo;
  controlPort = port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  controlOrigin = `http://${shownHost}:${port}`;
  controlHosts = new Set([`${shownHost}:${port}`]);
  if (host === '127.0.0.1') controlHosts.add(`localhost:${port}`);

  return {
    controlUrl: `${controlOrigin}/`,
    secret,
    origins: () => new Map([...relayed].map(([target, relay]) => [target, relay.origin])),
    close: async () => {
      control.closeAllConnections();
      await new Promise<void>((resolve) => control.close(() => resolve()));
      fetchAgents.http.destroy();
      fetchAgents.https.destroy();
      await Promise.all([...relayed.values()].map((relay) => relay.close()));
    },
  };
}
