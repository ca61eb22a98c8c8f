/*
 * Checks the web build's fetch over real local sockets: `createRelayFetch` sends the app's
 * requests to a preview relay, which makes them to the workbench, and `createBrowserFetch` goes
 * without a relay. The relay, a scripted workbench and a server that never finishes its answers
 * are started once and shared by all tests. Most requests go through one `HttpClient` built on the
 * relay fetch, so its redirects, limits and failure causes are tested along with the relay. Since
 * the request log and the relay's cookies carry over from test to test, the tests that read the
 * log first note its length.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { createBrowserFetch, createRelayFetch } from './app_fetch.web';
import { PreviewFetchError } from './app_fetch_types';
import { HttpBodyTooLargeError, HttpClient, type HttpResponse } from './http_client';
import { relayAccess, type PreviewRelayAccess } from './preview_relay_access';
import { nodeFetch } from '../../test/servers/node_fetch';
import {
  closedPort,
  redirect,
  respond,
  startScriptedServer,
  type ScriptedServer,
} from '../../test/servers/scripted_server';
import {
  relaySecretHeader,
  startPreviewRelay,
  type PreviewRelay,
  type RelayPage,
} from '../../tools/preview_relay';
import { classifyRequestFailure } from '../services/connection_failure_cause';

/**
 * Its port is the `appPort` given to the relay in beforeAll, so the Origin header and the relay
 * speak of the same app.
 */
const appOrigin = 'http://127.0.0.1:8081';

/** Node's fetch as the app's page uses it: from the app's origin, which a browser would name. */
const fromApp: typeof fetch = (input, init) =>
  nodeFetch(input, {
    ...init,
    headers: { ...(init?.headers as Record<string, string>), origin: appOrigin },
  });

/** A server that tells when the relay's request to it ended, to see an abort arrive there. */
function startEndlessServer() {
  // Holds the path of each request whose socket has closed, which is how a test sees from the far
  // end that the relay gave up.
  const closed: string[] = [];
  const server: Server = createServer((req, res) => {
    req.socket.once('close', () => closed.push(req.url ?? ''));
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    // Node sends the headers set by `writeHead` only with the first body bytes or the end of the
    // answer. This path writes neither, so the caller hears nothing at all and can only run into
    // its time limit.
    if (req.url === '/silent') return;
    // 16 KiB every 5 ms: a limit of 256 KiB is filled by 16 chunks, within a fraction of a second,
    // so the size limit is met long before a time limit of 5000 ms.
    const timer = setInterval(() => res.write(Buffer.alloc(16 * 1024, 1)), 5);
    res.once('close', () => clearInterval(timer));
  });
  return new Promise<{ url: string; closed: string[]; close(): Promise<void> }>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system choose a free port; the real one is known only once the server
      // listens.
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        closed,
        // Open connections are cut first, because `server.close` waits for them and an endless
        // answer would keep it waiting forever.
        close: () => {
          server.closeAllConnections();
          return new Promise((done) => server.close(() => done()));
        },
      });
    }),
  );
}

let relay: PreviewRelay;
let workbench: ScriptedServer;
let endless: Awaited<ReturnType<typeof startEndlessServer>>;
let client: HttpClient;
let access: PreviewRelayAccess;

beforeAll(async () => {
  relay = await startPreviewRelay({ appPort: 8081 });
  // Needs the relay's control URL, so the relay must be up before this. `client` is built from
  // `access` in turn, at the end.
  access = relayAccess(relay.controlUrl, fromApp);
  endless = await startEndlessServer();
  workbench = await startScriptedServer({
    '/page?x=1': respond(200, {
      headers: {
        'Content-Type': 'text/html; charset=utf-8',
        'X-Repeated': ['a', 'b'],
        'X-Label': 'caf\u00e9',
        'Set-Cookie': ['_xsrf=2|abc; Path=/', 'lang=zh; Domain=127.0.0.1'],
      },
      body: '<p>工作台</p>',
    }),
    '/packed': respond(200, {
      headers: { 'Content-Type': 'text/plain', 'Content-Encoding': 'gzip' },
      body: gzipSync('解压后的正文'),
    }),
    '/tree/notes': respond(200, { headers: { 'Set-Cookie': 'seen=1' } }),
    '/moved': redirect('/page?x=1', 307),
    '/loop-a': redirect('/loop-b'),
    '/loop-b': redirect('/loop-a'),
    '/empty': respond(204),
    '/gone': respond(410, { body: 'gone' }),
  });
  // `fromApp` carries the calls to the relay here as well, so they bear the app's Origin as a
  // browser's would.
  client = new HttpClient({ fetch: createRelayFetch(access, fromApp) });
});

afterAll(async () => {
  await relay.close();
  await workbench.close();
  await endless.close();
});

/**
 * The client has already read the whole body into bytes; this decodes them as UTF-8.
 */
const text = (response: HttpResponse) => new TextDecoder().decode(response.body);

describe('the app’s requests through the relay', () => {
  it('keep the status, headers and body, and are made as the phone makes them', async () => {
    // The log is shared with the other tests, so the position before the call marks where this
    // test's own requests begin.
    const before = workbench.requests.length;
    const page = await client.request('GET', `${workbench.url}/page?x=1`, { timeoutMs: 5000 });
    expect(page.status).toBe(200);
    expect(text(page)).toBe('<p>工作台</p>');
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // Two header lines with the same name come out as one value joined by a comma and a space, as
    // `Headers` does it.
    expect(page.headers.get('x-repeated')).toBe('a, b');
    expect(page.headers.get('x-label')).toBe('caf\u00e9');
    // Cookies are the web view's, never the app's to read.
    expect(page.headers.has('set-cookie')).toBe(false);
    // What the workbench itself received. `fromApp` put an Origin on the call to the relay, and it
    // must not be passed on, as the phone's requests carry none.
    const seen = workbench.requests[before];
    expect(seen).toMatchObject({ method: 'GET', url: '/page?x=1' });
    expect(seen.headers.cookie).toBeUndefined();
    expect(seen.headers.origin).toBeUndefined();

    const gone = await client.request('GET', `${workbench.url}/gone`, { timeoutMs: 5000 });
    expect([gone.status, text(gone)]).toEqual([410, 'gone']);
    const empty = await client.request('GET', `${workbench.url}/empty`, { timeoutMs: 5000 });
    // A 204 has no body, and the client gives this as zero bytes rather than null.
    expect([empty.status, empty.body.length]).toEqual([204, 0]);
    const packed = await client.request('GET', `${workbench.url}/packed`, { timeoutMs: 5000 });
    expect(text(packed)).toBe('解压后的正文');
    // The body arrives already unpacked, so the header has to go too, or a reader would try to
    // unpack plain text.
    expect(packed.headers.has('content-encoding')).toBe(false);
  });

  it('HEAD asks HEAD and gets no body', async () => {
    const before = workbench.requests.length;
    const response = await createRelayFetch(access, fromApp)(`${workbench.url}/page?x=1`, {
      method: 'HEAD',
    });
    expect(response.status).toBe(200);
    expect(response.body).toBeNull();
    // Exactly one request, and a HEAD: the relay did not send a GET and throw the body away.
    expect(workbench.requests.slice(before).map((r) => r.method)).toEqual(['HEAD']);
  });

  it('hand redirects to the client, which follows them by its own rules', async () => {
    const manual = await createRelayFetch(access, fromApp)(`${workbench.url}/moved`, {
      redirect: 'manual',
    });
    // The 307 and its relative Location come through untouched, so resolving and following it is
    // left to the caller.
    expect(manual.status).toBe(307);
    expect(manual.headers.get('location')).toBe('/page?x=1');
    // Reads the answer to its end so that its connection is not left open.
    await manual.arrayBuffer();

    const followed = await client.request('HEAD', `${workbench.url}/moved`, { timeoutMs: 5000 });
    // The final URL is reported, not the one asked for: /moved resolves to /page?x=1 on the
    // workbench.
    expect([followed.status, followed.url]).toEqual([200, `${workbench.url}/page?x=1`]);
    // /loop-a and /loop-b point at each other, so the client has to stop by its own rule.
    const loop = client.request('GET', `${workbench.url}/loop-a`, { timeoutMs: 5000 });
    await expect(loop.catch(classifyRequestFailure)).resolves.toBe('redirect-loop');
  });

  it('end the relay’s request to the workbench on the time limit and on the size limit', async () => {
    const late = client.request('GET', `${endless.url}/silent`, { timeoutMs: 300 });
    // The `catch` turns the rejection into its cause. Had the request succeeded, the response
    // itself would come through and fail the comparison.
    await expect(late.catch(classifyRequestFailure)).resolves.toBe('timeout');
    const large = client.request('GET', `${endless.url}/endless`, {
      timeoutMs: 5000,
      maxBodyBytes: 256 * 1024,
    });
    await expect(large).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    // The closes reach the server some time after the client has given up, so this polls for at
    // most 100 times 20 ms, about two seconds, until both are in.
    for (let i = 0; i < 100 && endless.closed.length < 2; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // Sorted, because the order in which the two sockets close is not fixed.
    expect(endless.closed.sort()).toEqual(['/endless', '/silent']);
  });

  it('name why a workbench or the relay could not be reached', async () => {
    const port = await closedPort();
    // Here the relay is running and only the target port is closed, so the cause has to come back
    // through the relay as `refused`, distinct from the relay being down.
    const refused = client.request('HEAD', `http://127.0.0.1:${port}/`, { timeoutMs: 5000 });
    await expect(refused.catch(classifyRequestFailure)).resolves.toBe('refused');

    // The same closed port now stands in the relay's place: the workbench is up, but the way to it
    // is not.
    const gone = createRelayFetch(relayAccess(`http://127.0.0.1:${port}/`, fromApp), fromApp);
    await expect(gone(`${workbench.url}/`)).rejects.toMatchObject({ reason: 'relay-down' });
    // A relay started anew has a new secret: the old one is refused, and said so.
    const stale = createRelayFetch(
      { controlUrl: relay.controlUrl, secret: () => Promise.resolve('stale') },
      fromApp,
    );
    await expect(stale(`${workbench.url}/`)).rejects.toMatchObject({ reason: 'relay-down' });
    // The same failure once more through the client: the relay fetch's `relay-down` must survive
    // the client and be classified as `preview-relay-down`, not as a fault of the workbench.
    await expect(
      new HttpClient({ fetch: stale })
        .request('HEAD', `${workbench.url}/`, { timeoutMs: 5000 })
        .catch(classifyRequestFailure),
    ).resolves.toBe('preview-relay-down');
  });
});

describe('cookies the workbench sets on the app’s requests', () => {
  /** A navigation of the frame, with the Host and fetch metadata that Node's fetch cannot set. */
  function navigate(url: string): Promise<IncomingHttpHeaders> {
    return new Promise((resolve, reject) => {
      const outgoing = request(url, { headers: { 'sec-fetch-dest': 'iframe' } });
      outgoing.on('response', (answer) => {
        // Only the headers matter, but an unread body would hold the connection, so it is drained.
        answer.resume();
        resolve(answer.headers);
      });
      outgoing.on('error', reject);
      outgoing.end();
    });
  }

  async function relayPage(url: string, html: string): Promise<RelayPage> {
    // Hands the relay a page's address and HTML, with the secret that proves the call is the
    // app's, and gets back the URL under which the relay serves it.
    const answer = await fromApp(`${relay.controlUrl}pages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [relaySecretHeader]: relay.secret },
      body: JSON.stringify({ url, html }),
    });
    return (await answer.json()) as RelayPage;
  }

  it('reach the page the app shows, on the relay’s origin, once', async () => {
    // Earlier tests have already fetched this page, so the relay has been sent the same cookies
    // before; the exact list below also shows that repeats are not given twice.
    await client.request('GET', `${workbench.url}/page?x=1`, { timeoutMs: 5000 });
    await client.request('GET', `${workbench.url}/tree/notes`, { timeoutMs: 5000 });
    const page = await relayPage(`${workbench.url}/page?x=1`, '<p>工作台</p>');
    // Under the workbench's own prefix on the relay's host, which every relay port shares.
    const prefix = relay.cookiePrefix(new URL(workbench.url).origin);
    // Each value also carries the relay's tag for that workbench, so another's page cannot toss one.
    const unprefixed = (cookies: string[] | undefined) =>
      cookies?.map((cookie) => {
        // A cookie arrives as the prefix and name, "=", the value, "~" and 16 hex digits, then its
        // attributes. Taking off the tag and the prefix turns it back into, say, `_xsrf=2|abc;
        // Path=/`.
        expect(cookie).toMatch(/^[^;]*~[0-9a-f]{16}(;|$)/);
        const plain = cookie.replace(/~[0-9a-f]{16}(?=;|$)/, '');
        return plain.startsWith(prefix) ? plain.slice(prefix.length) : plain;
      });
    // The first navigation delivers the cookies collected from the app's requests. The Domain of
    // `lang` is dropped, as the page now lives on the relay's host, and its missing Path is filled
    // in from the URL that set it: / for /page, /tree for /tree/notes.
    expect(unprefixed((await navigate(page.url))['set-cookie'])).toEqual([
      '_xsrf=2|abc; Path=/',
      'lang=zh; Path=/',
      // Set at /tree/notes, it keeps the path it would have had there.
      'seen=1; Path=/tree',
    ]);
    // The next navigation goes to the workbench, which sets its own; the app's were given once.
    expect(unprefixed((await navigate(page.url))['set-cookie'])).toEqual([
      '_xsrf=2|abc; Path=/',
      'lang=zh',
    ]);
  });
});

describe('the browser’s own fetch, in a web build without the relay', () => {
  it('names a request the browser refused as the missing relay', async () => {
    // Nothing listens on this port, so the plain fetch rejects without any answer, which is all a
    // page learns when the browser blocks a request.
    const port = await closedPort();
    const failed = createBrowserFetch(nodeFetch)(`http://127.0.0.1:${port}/`);
    await expect(failed).rejects.toBeInstanceOf(PreviewFetchError);
    await expect(failed).rejects.toMatchObject({ reason: 'no-relay' });
    // A 410 is still an answer, so it must be returned as it is and not be taken for a missing
    // relay.
    const answered = await createBrowserFetch(nodeFetch)(`${workbench.url}/gone`);
    expect(answered.status).toBe(410);
  });
});
