// One workbench origin behind one relay port: every request and WebSocket of the page goes on to
// the workbench, and its answers come back as the relay's origin must give them.
import { randomBytes } from 'node:crypto';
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

import type { WorkbenchCookies } from './cookies';
import { hopByHop, isHtml, isNavigation, isXhtml, sendText } from './http_parts';
import { relayedPolicy } from './policy';
import { reporterScript, sha256, withReporter } from './reporter';

/** HTML documents above this are passed through without the navigation reporter. */
const maxReportedDocumentBytes = 8 * 1024 * 1024;
/** A document the app handed over waits this long for the frame to ask for it. */
const documentWaitMs = 30_000;

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function messagePage(title: string, detail: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:24px;color:#16181d}p{color:#667085}</style></head>
<body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(detail)}</p></body></html>`;
}

/** A status a server may send; any other is the workbench failing, not an answer. */
function isStatus(code: number | undefined): code is number {
  return code !== undefined && Number.isInteger(code) && code >= 100 && code <= 599;
}

/** A request that carries a body: a chunked one, or one of a stated length above zero. */
function hasBody(headers: IncomingHttpHeaders): boolean {
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

interface PendingDocument {
  readonly path: string;
  readonly html: string;
  readonly until: number;
}

/** One workbench origin behind one relay port. */
export class RelayedOrigin {
  readonly token = randomBytes(18).toString('base64url');
  readonly server: Server;
  /** The relay origin by its address; `originNamed` gives it by either loopback name. */
  origin = '';
  private _origins: string[] = [];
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
    private readonly _cookies: WorkbenchCookies,
  ) {
    this.appOrigin = appOrigin;
    this._agent =
      target.protocol === 'https:'
        ? new HttpsAgent({ keepAlive: true })
        : new HttpAgent({ keepAlive: true });
    this.server = createServer((request, response) => this._serve(request, response));
    this.server.on('upgrade', (request, socket: Socket, head: Buffer) => {
      try {
        this._upgrade(request, socket, head);
      } catch {
        socket.destroy();
      }
    });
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
    this._hosts = new Set([`${host}:${port}`, `localhost:${port}`]);
    this._origins = [...this._hosts].map((named) => `http://${named}`);
    this.origin = this._origins[0];
  }

  /**
   * The relay origin under the app's own host name: the frame is then the app's own site, where
   * the browser keeps its cookies even when it blocks third-party ones.
   */
  originNamed(hostname: string): string {
    return this._origins.find((origin) => new URL(origin).hostname === hostname) ?? this.origin;
  }

  /** The relay origin by the name this request reached it (a Host that _ownHost accepted). */
  private _requestOrigin(request: IncomingMessage): string {
    return `http://${(request.headers.host ?? '').toLowerCase()}`;
  }

  get reporter(): string {
    const origin = this.target.origin;
    return reporterScript(
      this.token,
      this.appOrigin,
      this._cookies.prefix(origin),
      this._cookies.key(origin),
    );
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
    // The workbench's bytes must never end the dev server: whatever throws ends this answer only.
    try {
      this._serveGuarded(request, response);
    } catch (error) {
      this._fail(response, error);
    }
  }

  /** The 502 page when nothing was sent yet, else the connection cut. */
  private _fail(response: ServerResponse, error: unknown): void {
    if (response.headersSent || response.destroyed) {
      response.destroy();
      return;
    }
    try {
      response.writeHead(502, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        ...this._frameHeaders(),
      });
      response.end(messagePage('预览无法连接工作台', this._failureText(error)));
    } catch {
      response.destroy();
    }
  }

  private _serveGuarded(request: IncomingMessage, response: ServerResponse): void {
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
    // Passed on unframed, a GET's body would read as a request of its own on the pooled
    // connection to the workbench.
    if ((request.method === 'GET' || request.method === 'HEAD') && hasBody(request.headers)) {
      request.resume();
      sendText(response, 400, 'Bad request');
      return;
    }
    const navigation = isNavigation(request.headers);
    const upstream = this._forward(request, navigation);
    const requestOrigin = this._requestOrigin(request);
    upstream.on('response', (answer) => {
      try {
        this._answer(answer, response, navigation, requestOrigin);
      } catch (error) {
        answer.destroy();
        this._fail(response, error);
      }
    });
    upstream.on('error', (error) => this._fail(response, error));
    request.on('error', () => upstream.destroy());
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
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
    if (code === 'QM_BAD_STATUS') return `${where} 回答的状态码无效，不是 HTTP 服务应有的回答。`;
    if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY/.test(code))
      return `${where} 的证书不受信任；如果服务也提供 http 地址，请改用 http。`;
    return `转发到 ${where} 时连接中断。`;
  }

  /**
   * A request of this relay origin's own page (the browser says so in Sec-Fetch-Site, or names
   * the page in Origin), one the developer typed, or the app's frame opening this port. Any other
   * page of the preview is another workbench, the same site to the browser.
   */
  private _fromOwnPage(headers: IncomingHttpHeaders, navigation: boolean): boolean {
    const site = headers['sec-fetch-site'];
    if (site === 'same-origin' || (site === 'none' && navigation)) return true;
    if (typeof headers.origin === 'string' && this._origins.includes(headers.origin)) return true;
    const referer = headers.referer;
    return (
      navigation &&
      site === 'same-site' &&
      typeof referer === 'string' &&
      referer.startsWith(this.appOrigin + '/')
    );
  }

  /** The request as the workbench would get it from a browser on its own origin. */
  private _upstreamHeaders(headers: IncomingHttpHeaders, navigation: boolean): OutgoingHttpHeaders {
    const out: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(headers)) {
      if (value === undefined || hopByHop.has(name)) continue;
      out[name] = value;
    }
    out.host = this.target.host;
    // A body this side read in chunks goes on in chunks, whatever the method.
    if (headers['transfer-encoding'] !== undefined) out['transfer-encoding'] = 'chunked';
    // The browser sends the cookies of every workbench on the relay's host; this one's are its own,
    // and only on requests of its own page or the app's frame: on a phone another workbench's page
    // is another site, whose requests its SameSite cookies never go with.
    const cookie = this._fromOwnPage(headers, navigation)
      ? this._cookies.forWorkbench(headers.cookie, this.target.origin)
      : undefined;
    if (cookie === undefined) delete out.cookie;
    else out.cookie = cookie;
    if (typeof out.origin === 'string' && this._origins.includes(out.origin)) {
      out.origin = this.target.origin;
    }
    const referer = headers.referer;
    const named = this._origins.find(
      (o) => typeof referer === 'string' && referer.startsWith(o + '/'),
    );
    if (typeof referer === 'string' && named !== undefined) {
      out.referer = this.target.origin + referer.slice(named.length);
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
    requestOrigin: string,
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
      if (rest === '' || /^[/?#]/.test(rest)) out.location = requestOrigin + rest;
    }
    const cookies = headers['set-cookie'];
    if (cookies !== undefined || pendingCookies.length > 0) {
      // The app's own requests set theirs first, as they came first.
      const own = (cookies ?? []).map((cookie) =>
        this._cookies.relayed(cookie, this.target.origin),
      );
      out['set-cookie'] = [...pendingCookies, ...own];
    }
    // Node joins repeated policy headers with commas, which is also how policies are listed.
    const given = headers['content-security-policy'] ?? '';
    const policies = (Array.isArray(given) ? given.join(',') : given).split(',');
    const relayed = policies.map((p) => relayedPolicy(p, reporterHash)).filter((p) => p !== '');
    out['content-security-policy'] = [...relayed, `frame-ancestors ${this.appOrigin}`].join(', ');
    return out;
  }

  private _answer(
    answer: IncomingMessage,
    response: ServerResponse,
    navigation: boolean,
    requestOrigin: string,
  ): void {
    if (!isStatus(answer.statusCode)) {
      answer.destroy();
      this._fail(response, Object.assign(new Error('status'), { code: 'QM_BAD_STATUS' }));
      return;
    }
    const status = answer.statusCode;
    answer.on('error', () => response.destroy());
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
        this._downstreamHeaders(answer.headers, undefined, pendingCookies, requestOrigin),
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
        answer.removeAllListeners('data');
        try {
          const headers = this._downstreamHeaders(
            answer.headers,
            undefined,
            pendingCookies,
            requestOrigin,
          );
          response.writeHead(status, headers);
          for (const piece of chunks) response.write(piece);
          answer.pipe(response);
        } catch (error) {
          answer.destroy();
          this._fail(response, error);
        }
      }
    });
    answer.on('end', () => {
      if (passing) return;
      try {
        this._answerReported(answer, response, status, chunks, pendingCookies, requestOrigin);
      } catch (error) {
        this._fail(response, error);
      }
    });
  }

  private _answerReported(
    answer: IncomingMessage,
    response: ServerResponse,
    status: number,
    chunks: readonly Buffer[],
    pendingCookies: readonly string[],
    requestOrigin: string,
  ): void {
    const reporter = this.reporter;
    // Latin-1 keeps every byte as one character, so the bytes come back exactly as they were.
    const text = Buffer.concat(chunks).toString('latin1');
    const xml = isXhtml(answer.headers['content-type']);
    const body = Buffer.from(withReporter(text, reporter, xml), 'latin1');
    const headers = this._downstreamHeaders(
      answer.headers,
      sha256(reporter),
      pendingCookies,
      requestOrigin,
    );
    headers['content-length'] = String(body.length);
    response.writeHead(status, headers);
    response.end(body);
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
        const [name, value] = [answer.rawHeaders[i], answer.rawHeaders[i + 1]];
        const relayed =
          name.toLowerCase() === 'set-cookie'
            ? this._cookies.relayed(value, this.target.origin)
            : value;
        lines.push(`${name}: ${relayed}`);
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
