/**
 * Scripted HTTP(S) servers on 127.0.0.1 for tests of anything that talks HTTP.
 *
 *   const server = await startScriptedServer({
 *     '/': respond(200, { headers: { 'Content-Type': 'text/html' }, body: '<p>hi</p>' }),
 *     ...redirectChain(5, '/'),            // '/hop1' -> '/hop2' -> ... -> '/hop5' -> '/'
 *     '/moved': redirect('/'),             // 302 with Location: /
 *     '/nowhere': redirectWithoutLocation(),
 *     '/hang': hang(),                     // reads the request, never answers
 *     '/half': headersThenSilence(200, { 'Content-Length': '10' }),
 *     '/slow': trickle(200, {}, ['a', 'b', 'c'], 100), // one chunk per 100 ms
 *     '/junk': raw('NOT HTTP\r\n\r\n'),   // bytes straight onto the socket, then close
 *     '/open': raw('HTTP/1.1 200 OK\r\n', 'hang'),   // ... or keep the socket open
 *     '/cut': resetMidBody(200, { 'Content-Length': '100' }, 'partial'), // then a TCP reset
 *     '/rst': raw('HTTP/1.1 200 OK\r\nConte', 'reset'),
 *     '/late': delayed(600, respond(200)), // any behaviour, started after a pause
 *     '/no-head': byMethod({ HEAD: respond(405), GET: respond(200) }),
 *     '/private': basicLogin('ann', 'pw', respond(200)), // 401 with a Basic challenge otherwise
 *     '/stream': endless(200),             // body bytes until the client goes away
 *   });
 *   server.url            // 'http://127.0.0.1:PORT' (no trailing '/')
 *   server.urlFor('/hang') // 'http://127.0.0.1:PORT/hang'
 *   server.requests       // [{ method, url, headers }] in arrival order
 *   await server.close()  // also ends hanging and trickling exchanges
 *
 * Routes match the request target exactly (path and query); the route '*' catches the rest;
 * anything else gets 404. Header values given as arrays are sent as repeated header lines,
 * with the name's letter case as written. `{ tls: true }` serves HTTPS with a self-signed
 * certificate made for 127.0.0.1 (`server.certificate` holds its PEM, for a client that
 * chooses to trust it).
 *
 * Also here: `startSilentServer()` (raw TCP: accepts connections, never sends a byte),
 * `startClosingServer()` (raw TCP: closes each connection as soon as it is accepted) and
 * `closedPort()` (a port on 127.0.0.1 where nothing listens).
 */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type Server, type Socket } from 'node:net';

import { createSelfSignedCertificate, type SelfSignedCertificate } from './self_signed_certificate';

export type ResponseHeaders = Record<string, string | string[]>;
type Bytes = string | Uint8Array;

export type Behaviour =
  | { kind: 'respond'; status: number; headers: ResponseHeaders; body: Bytes }
  | { kind: 'redirect'; status: number; location: string | undefined }
  | { kind: 'hang' }
  | { kind: 'headersThenSilence'; status: number; headers: ResponseHeaders }
  | {
      kind: 'trickle';
      status: number;
      headers: ResponseHeaders;
      chunks: Bytes[];
      intervalMs: number;
    }
  | { kind: 'raw'; bytes: Bytes; then: RawEnding }
  | { kind: 'resetMidBody'; status: number; headers: ResponseHeaders; partialBody: Bytes }
  | { kind: 'delayed'; delayMs: number; behaviour: Behaviour }
  | { kind: 'byMethod'; behaviours: Readonly<Record<string, Behaviour>>; otherwise: Behaviour }
  | { kind: 'basicLogin'; user: string; password: string; realm: string; behaviour: Behaviour }
  | { kind: 'endless'; status: number; headers: ResponseHeaders };

export type Routes = Record<string, Behaviour>;
export type RawEnding = 'close' | 'hang' | 'reset';

export function respond(
  status: number,
  options: { headers?: ResponseHeaders; body?: Bytes } = {},
): Behaviour {
  return { kind: 'respond', status, headers: options.headers ?? {}, body: options.body ?? '' };
}

export function redirect(location: string, status = 302): Behaviour {
  return { kind: 'redirect', status, location };
}

export function redirectWithoutLocation(status = 302): Behaviour {
  return { kind: 'redirect', status, location: undefined };
}

/** `count` redirects: `${prefix}1` -> `${prefix}2` -> ... -> `${prefix}${count}` -> target. */
export function redirectChain(count: number, target: string, prefix = '/hop'): Routes {
  const routes: Routes = {};
  for (let hop = 1; hop <= count; hop++) {
    routes[`${prefix}${hop}`] = redirect(hop === count ? target : `${prefix}${hop + 1}`);
  }
  return routes;
}

export function hang(): Behaviour {
  return { kind: 'hang' };
}

export function headersThenSilence(status: number, headers: ResponseHeaders = {}): Behaviour {
  return { kind: 'headersThenSilence', status, headers };
}

/** Sends the headers, then one chunk every `intervalMs`, then ends the body. */
export function trickle(
  status: number,
  headers: ResponseHeaders,
  chunks: Bytes[],
  intervalMs: number,
): Behaviour {
  return { kind: 'trickle', status, headers, chunks, intervalMs };
}

/**
 * Writes `bytes` to the socket as they are, then closes it, keeps it open ('hang') or resets
 * it ('reset'). A HEAD answer ends with its header block, so silence or a reset during a HEAD
 * takes an unfinished header block written this way.
 */
export function raw(bytes: Bytes, then: RawEnding = 'close'): Behaviour {
  return { kind: 'raw', bytes, then };
}

/** Sends the header block and part of the body, then resets the connection. */
export function resetMidBody(
  status: number,
  headers: ResponseHeaders,
  partialBody: Bytes,
): Behaviour {
  return { kind: 'resetMidBody', status, headers, partialBody };
}

/** Waits `delayMs` after the request has arrived, then behaves as `behaviour`. */
export function delayed(delayMs: number, behaviour: Behaviour): Behaviour {
  return { kind: 'delayed', delayMs, behaviour };
}

/** Behaves as `behaviours[method]` ("HEAD", "GET", ...), and as `otherwise` for other methods. */
export function byMethod(
  behaviours: Readonly<Record<string, Behaviour>>,
  otherwise: Behaviour = respond(405),
): Behaviour {
  return { kind: 'byMethod', behaviours, otherwise };
}

/**
 * Behaves as `behaviour` for a request whose Authorization is Basic `user`:`password` (UTF-8);
 * any other gets 401 with `WWW-Authenticate: Basic realm="<realm>"`, as Transmission and
 * Syncthing answer.
 */
export function basicLogin(
  user: string,
  password: string,
  behaviour: Behaviour,
  realm = 'QuillMere test',
): Behaviour {
  return { kind: 'basicLogin', user, password, realm, behaviour };
}

/**
 * Sends the headers, then body bytes as fast as the client takes them, never ending; a HEAD
 * gets the headers alone.
 */
export function endless(status: number, headers: ResponseHeaders = {}): Behaviour {
  return { kind: 'endless', status, headers };
}

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
}

export interface ScriptedServer {
  readonly url: string;
  readonly port: number;
  readonly requests: readonly RecordedRequest[];
  /** The server's certificate (PEM) when it serves HTTPS. */
  readonly certificate: string | undefined;
  urlFor(path: string): string;
  close(): Promise<void>;
}

interface Listening {
  port: number;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1 at a free port and tracks sockets, so close() ends hanging exchanges too. */
async function listen(server: Server, onClose: () => void = () => undefined): Promise<Listening> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No TCP address');
  return {
    port: address.port,
    close: async () => {
      onClose();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function headerLines(status: number, headers: ResponseHeaders): string {
  let text = `HTTP/1.1 ${status} Scripted\r\n`;
  for (const [name, value] of Object.entries(headers)) {
    for (const item of Array.isArray(value) ? value : [value]) text += `${name}: ${item}\r\n`;
  }
  return text + '\r\n';
}

export async function startScriptedServer(
  routes: Routes,
  /** `tls` as a certificate serves HTTPS with that one (from `createCertificateAuthority()`). */
  options: { tls?: boolean | SelfSignedCertificate } = {},
): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, action: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  };

  const handle = (request: IncomingMessage, response: ServerResponse): void => {
    const target = request.url ?? '/';
    requests.push({ method: request.method ?? '', url: target, headers: request.headers });
    const socket = request.socket;
    const isHead = request.method === 'HEAD';
    // The pause lets the bytes reach the client before the reset discards what is unsent.
    const writeThenReset = (bytes: Bytes): void => {
      socket.write(bytes, () =>
        later(20, () => {
          try {
            socket.resetAndDestroy();
          } catch {
            socket.destroy(); // a TLS socket has no TCP handle of its own to reset
          }
        }),
      );
    };
    const perform = (behaviour: Behaviour): void => {
      switch (behaviour.kind) {
        case 'respond':
          response.writeHead(behaviour.status, behaviour.headers);
          response.end(behaviour.body);
          return;
        case 'redirect':
          response.writeHead(
            behaviour.status,
            behaviour.location === undefined ? {} : { Location: behaviour.location },
          );
          response.end();
          return;
        case 'hang':
          return;
        case 'headersThenSilence':
          // Raw, so that no Content-Length or chunked ending lets the client finish early.
          socket.write(headerLines(behaviour.status, behaviour.headers));
          return;
        case 'trickle': {
          response.writeHead(behaviour.status, behaviour.headers);
          if (isHead) {
            response.end();
            return;
          }
          const chunks = [...behaviour.chunks];
          const next = (): void => {
            const chunk = chunks.shift();
            if (chunk === undefined) {
              response.end();
              return;
            }
            response.write(chunk);
            later(behaviour.intervalMs, next);
          };
          later(behaviour.intervalMs, next);
          return;
        }
        case 'raw':
          if (behaviour.then === 'reset') writeThenReset(behaviour.bytes);
          else socket.write(behaviour.bytes);
          if (behaviour.then === 'close') socket.end();
          return;
        case 'resetMidBody':
          socket.write(headerLines(behaviour.status, behaviour.headers));
          writeThenReset(behaviour.partialBody);
          return;
        case 'delayed': {
          const inner = behaviour.behaviour;
          later(behaviour.delayMs, () => perform(inner));
          return;
        }
        case 'basicLogin': {
          const expected =
            'Basic ' + Buffer.from(`${behaviour.user}:${behaviour.password}`).toString('base64');
          if (request.headers.authorization === expected) {
            perform(behaviour.behaviour);
          } else {
            response.writeHead(401, { 'WWW-Authenticate': `Basic realm="${behaviour.realm}"` });
            response.end();
          }
          return;
        }
        case 'byMethod':
          perform(behaviour.behaviours[request.method ?? ''] ?? behaviour.otherwise);
          return;
        case 'endless': {
          response.writeHead(behaviour.status, behaviour.headers);
          if (isHead) {
            response.end();
            return;
          }
          const chunk = Buffer.alloc(64 * 1024, 'x');
          const pump = (): void => {
            while (!response.destroyed && response.write(chunk));
          };
          response.on('drain', pump);
          pump();
          return;
        }
      }
    };
    perform(routes[target] ?? routes['*'] ?? respond(404, { body: 'no route' }));
  };

  const certificate =
    typeof options.tls === 'object'
      ? options.tls
      : options.tls
        ? createSelfSignedCertificate()
        : undefined;
  const server =
    certificate === undefined
      ? createHttpServer(handle)
      : createHttpsServer({ key: certificate.key, cert: certificate.cert }, handle);
  // A client that gives up (time-outs, TLS refusals) leaves errors on its socket; they are expected.
  server.on('clientError', (_error, socket: Socket) => socket.destroy());
  const listening = await listen(server, () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });
  const scheme = certificate === undefined ? 'http' : 'https';
  const url = `${scheme}://127.0.0.1:${listening.port}`;
  return {
    url,
    port: listening.port,
    requests,
    certificate: certificate?.cert,
    urlFor: (path) => url + path,
    close: listening.close,
  };
}

export interface SilentServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Raw TCP on 127.0.0.1: accepts every connection and never sends a byte. */
export async function startSilentServer(): Promise<SilentServer> {
  const server = createNetServer((socket) => socket.on('error', () => undefined));
  const listening = await listen(server);
  return {
    url: `http://127.0.0.1:${listening.port}`,
    port: listening.port,
    close: listening.close,
  };
}

/** Raw TCP on 127.0.0.1: ends every connection as soon as it is accepted, before any byte. */
export async function startClosingServer(): Promise<SilentServer> {
  const server = createNetServer((socket) => {
    socket.on('error', () => undefined);
    socket.end();
  });
  const listening = await listen(server);
  return {
    url: `http://127.0.0.1:${listening.port}`,
    port: listening.port,
    close: listening.close,
  };
}

/** A port on 127.0.0.1 that was free a moment ago and has nothing listening on it now. */
export async function closedPort(): Promise<number> {
  const listening = await listen(createNetServer());
  await listening.close();
  return listening.port;
}
