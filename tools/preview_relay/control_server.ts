// The relay's control server: only the preview app may add workbenches and have its own
// requests made, and the relay forwards to nothing else.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Agent as HttpAgent, createServer, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import type { AddressInfo } from 'node:net';

import { WorkbenchCookies } from './cookies';
import { relayFetch } from './fetch_endpoint';
import { portOf, readJson, sendText, workbenchUrl } from './http_parts';
import { RelayedOrigin } from './relayed_origin';
import {
  relayFetchPath,
  relaySecretHeader,
  relaySessionPath,
} from '../../src/platform/preview_relay_protocol';

export interface PreviewRelay {
  /**
   * Where the app gets the secret, GET `${controlUrl}session`, asks for pages, POST {url, html?}
   * to `${controlUrl}pages`, and has its own requests made, POST {url, method} to
   * `${controlUrl}fetch`.
   */
  readonly controlUrl: string;
  readonly secret: string;
  /** The only origins the relay answers: the dev server's, by both loopback names. */
  readonly appOrigins: readonly string[];
  /** The name prefix of a workbench origin's cookies on the relay's host. */
  cookiePrefix(origin: string): string;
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

function sameSecret(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The dev server's origins: a browser names the page's own in Origin, and no page can forge it. */
export function previewAppOrigins(appPort: number): readonly string[] {
  return [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`];
}

export async function startPreviewRelay(options: {
  /** The port of the dev server that serves the app. */
  appPort: number;
  port?: number;
  secret?: string;
}): Promise<PreviewRelay> {
  const host = '127.0.0.1';
  const appOrigins = previewAppOrigins(options.appPort);
  const secret = options.secret ?? randomBytes(24).toString('base64url');
  const relayed = new Map<string, RelayedOrigin>();
  const starting = new Map<string, Promise<RelayedOrigin>>();
  const cookies = new WorkbenchCookies();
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

  /**
   * The app's origin, as the browser names it: a request of any other page, or one without an
   * Origin (a `<script>` or an `<img>` of another page sends none), is refused.
   */
  function appOriginOf(request: IncomingMessage): string | undefined {
    const origin = request.headers.origin;
    return typeof origin === 'string' && appOrigins.includes(origin) ? origin : undefined;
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
      if (path === `/${relaySessionPath}` && request.method === 'GET') {
        // Read by the app's own page only: the answer names that origin alone.
        response.writeHead(200, {
          ...cors,
          'content-type': 'application/json',
          'cache-control': 'no-store',
        });
        response.end(JSON.stringify({ secret }));
        return;
      }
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
      const origin = relay.originNamed(new URL(appOrigin).hostname);
      const page: RelayPage = {
        url: origin + path_ + (typeof html === 'string' ? '' : url.hash),
        origin,
        token: relay.token,
      };
      response.writeHead(200, { ...cors, 'content-type': 'application/json' });
      response.end(JSON.stringify(page));
    })().catch(() => {
      // Nothing a request brings may end the dev server's process.
      response.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    control.once('error', reject);
    control.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = control.address() as AddressInfo;
  controlPort = port;
  controlHosts = new Set([`${host}:${port}`, `localhost:${port}`]);

  return {
    controlUrl: `http://${host}:${port}/`,
    secret,
    appOrigins,
    cookiePrefix: (origin) => cookies.prefix(origin),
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
