/*
 * Checks in a browser page that the script put in by the HTML loader replaces WebSocket without
 * changing how pages use it. One local server plays both the site and the socket service: it hands
 * out pages with the patch, records each socket handshake and greets the client. Tests load a
 * page, open sockets inside it, then compare what the page saw with what the server recorded. The
 * last group loads differently shaped documents with and without the patch and compares the parsed
 * results. Everything depends on the server address that the setup hook fills in.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from '@playwright/test';
import { WebSocketServer } from 'ws';

import { HttpClient } from '@/platform/http_client';
import { Uri } from '@/platform/uri';
import { webSocketPatchScript, WebViewHtmlLoader } from '@/services/webview_html_loader';

// The patched page as the web view receives it: the loader's own insertion, and its base URL.
const loader = new WebViewHtmlLoader(new HttpClient());
// The base URL the loader gives a page: whatever the address, the request reaches one of this
// server's HTML pages, and the client keeps the address it was given as the page's URL.
const baseReader = new WebViewHtmlLoader(
  new HttpClient({ fetch: (_address, init) => fetch(`${origin}/place/0`, init) }),
);

/**
 * Asks the loader for the base URL of pageUrl and writes it into a minimal page, then injects the
 * patch the given number of times. The load goes through baseReader and so back to this file's
 * server, which must already be listening.
 */
async function patchedPage(pageUrl: string, times: number): Promise<string> {
  const base = (await baseReader.load(Uri.parse(pageUrl)!)).baseUrl;
  let html = `<!doctype html><html><head><base href="${base}"><title>t</title></head><body></body></html>`;
  for (let i = 0; i < times; i++) html = loader.injectWebSocketPatch(html);
  return html;
}

// Pages whose first script notes whether the patch ran before it.
const firstScript = '<script>window.sawPatch = !!window.__quillMereWebSocketPatch;</script>';
/**
 * A page's position here is its address: the third entry is served at /place/2. The loop at the
 * end makes one test per entry, and the first entry also answers the requests of baseReader, so
 * the list must not be empty.
 */
const placementPages: [name: string, html: string][] = [
  [
    'a standards page without a head',
    `<!DOCTYPE html><html lang="zh"><title>t</title>${firstScript}<p>x</p>`,
  ],
  [
    'doctype, comments and html, with white space',
    `<!-- a -->\n<!DOCTYPE html>\n<!-- b --><html>\n<!-- c -->\n<body>${firstScript}x</body></html>`,
  ],
  ['"<head" in a comment', `<!DOCTYPE html><!-- <head> --><html><head>${firstScript}</head>x`],
  [
    '"<head" in attributes of html',
    `<!DOCTYPE html><html data-a="<head>" data-b='<head>' data-c=x<head><head>${firstScript}`,
  ],
  [
    '"<head" in a script string before the head',
    '<!DOCTYPE html><html><script>window.sawPatch = !!window.__quillMereWebSocketPatch; ' +
      'var s = "<head>";</script><head><title>t</title></head><body>x</body>',
  ],
  ['a header, no head', `<!DOCTYPE html><header>${firstScript}x</header>`],
  [
    'upper case',
    `<!DOCTYPE HTML><HTML><HEAD>${firstScript.replace(/script>/g, 'SCRIPT>')}</HEAD><BODY>x</BODY></HTML>`,
  ],
  ['a head tag after body text', `<!DOCTYPE html>hello<head>${firstScript}</head>`],
  ['a ">" in an attribute of the head', `<!DOCTYPE html><head data-x="a>b">${firstScript}</head>x`],
  ['white space before the body', `<!DOCTYPE html>\n\n<p>${firstScript}x</p>`],
];

/**
 * What the server saw in one handshake. The protocol is the raw request header, so it holds the
 * client's whole offer and is undefined when nothing was offered.
 */
interface Connection {
  path: string;
  protocol: string | undefined;
}

/**
 * Filled in by the setup hook. baseReader is created earlier but reads origin inside its fetch
 * callback, when a page is requested. The connections list is not cleared between tests, so they
 * look at its last entry or search it by path.
 */
let server: Server;
let sockets: WebSocketServer;
let origin: string;
let port: number;
const connections: Connection[] = [];

test.beforeAll(async () => {
  server = createServer(async (request, response) => {
    // For /place/3?patched the groups are "3" and "?patched"; for /place/3 the second group is
    // undefined and the page goes out as written.
    const placed = /^\/place\/(\d+)(\?patched)?$/.exec(request.url ?? '');
    if (placed !== null) {
      const html = placementPages[Number(placed[1])][1];
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(placed[2] === undefined ? html : loader.injectWebSocketPatch(html));
      return;
    }
    // The value is how often the patch is injected. The whole request URL is the key, so any other
    // address, such as a browser's request for an icon, gets a 404.
    const times = { '/app/index.html': 1, '/app/twice.html': 2 }[request.url ?? ''];
    if (times === undefined) {
      response.writeHead(404).end();
      return;
    }
    // Building this page makes a second request to this same server, for /place/0. That works
    // because the handler waits without blocking the event loop.
    const page = await patchedPage(origin + request.url, times);
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page);
  });
  // Accepts the first protocol offered, so a test can tell the client's order from the server's
  // choice.
  sockets = new WebSocketServer({ server, handleProtocols: (protocols) => [...protocols][0] });
  sockets.on('connection', (socket, request) => {
    // Recorded before the greeting is sent: once a page has its message, the matching entry is
    // already in the list.
    connections.push({
      path: request.url ?? '',
      protocol: request.headers['sec-websocket-protocol'],
    });
    socket.send('hello');
  });
  // Port 0 lets the system choose a free port, so the port and origin can be read only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  // Sockets that the tests left open would keep the HTTP server from closing, and
  // closeAllConnections does not reach upgraded connections, so the WebSocket clients are ended
  // first.
  for (const client of sockets.clients) client.terminate();
  await new Promise((resolve) => sockets.close(resolve));
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Opens a socket in the page and waits for the server's first message. */
async function openSocket(
  page: import('@playwright/test').Page,
  url: string,
  protocols?: string | string[],
) {
  return page.evaluate(
    ({ url, protocols, withProtocols }) =>
      new Promise<{ url: string; protocol: string; message: string; isSocket: boolean }>(
        (resolve, reject) => {
          // The flag keeps the one-argument call a real one-argument call, instead of passing
          // undefined as the protocols.
          const socket = withProtocols ? new WebSocket(url, protocols) : new WebSocket(url);
          // Socket events arrive in later tasks, so handlers set right after construction cannot
          // miss the greeting.
          socket.onmessage = (event) =>
            resolve({
              url: socket.url,
              protocol: socket.protocol,
              message: String(event.data),
              isSocket: socket instanceof WebSocket,
            });
          socket.onerror = () => reject(new Error(`socket ${url} failed`));
        },
      ),
    { url, protocols, withProtocols: protocols !== undefined },
  );
}

test('page WebSockets reach the service on the ws: URLs that their addresses resolve to', async ({
  page,
}) => {
  await page.goto(`${origin}/app/index.html`);
  const cases = [
    { opened: '/events', url: `ws://127.0.0.1:${port}/events`, path: '/events' },
    { opened: `${origin}/feed`, url: `ws://127.0.0.1:${port}/feed`, path: '/feed' },
    // Relative to the page's directory, the base URL the loader gives.
    { opened: 'live?x=1', url: `ws://127.0.0.1:${port}/app/live?x=1`, path: '/app/live?x=1' },
    { opened: `ws://127.0.0.1:${port}/raw`, url: `ws://127.0.0.1:${port}/raw`, path: '/raw' },
  ];
  // The sockets are opened one after another, so the newest recorded connection belongs to the
  // current case.
  for (const { opened, url, path } of cases) {
    const seen = await openSocket(page, opened);
    expect(seen).toEqual({ url, protocol: '', message: 'hello', isSocket: true });
    expect(connections.at(-1)).toEqual({ path, protocol: undefined });
  }
});

test('an https: address becomes wss:', async ({ page }) => {
  await page.goto(`${origin}/app/index.html`);
  // Nothing speaks TLS here; the socket's own URL is what the page would connect to.
  const url = await page.evaluate((address) => {
    // The resolved URL is set during construction, so it can be read before any connection
    // succeeds.
    const socket = new WebSocket(address);
    socket.onerror = () => undefined;
    const resolved = socket.url;
    socket.close();
    return resolved;
  }, `https://127.0.0.1:${port}/secure`);
  expect(url).toBe(`wss://127.0.0.1:${port}/secure`);
});

test('protocols pass through to the service', async ({ page }) => {
  await page.goto(`${origin}/app/index.html`);
  const list = await openSocket(page, '/proto', ['quill.v1', 'quill.v2']);
  expect(list.protocol).toBe('quill.v1');
  // The service receives the full offer, joined in order, while socket.protocol shows just the one
  // it accepted.
  expect(connections.at(-1)).toEqual({ path: '/proto', protocol: 'quill.v1, quill.v2' });
  const single = await openSocket(page, '/proto', 'quill.v2');
  expect(single.protocol).toBe('quill.v2');
  expect(connections.at(-1)).toEqual({ path: '/proto', protocol: 'quill.v2' });
});

test('the replacement keeps the native constructor’s statics and prototype', async ({ page }) => {
  await page.goto(`${origin}/app/index.html`);
  const facts = await page.evaluate(() => {
    // The native constructor is reached as the prototype of the replacement. In an unpatched page
    // this would be EventTarget, which the check of nativeName would expose.
    const native = Object.getPrototypeOf(WebSocket);
    return {
      name: WebSocket.name,
      nativeName: native.name,
      open: WebSocket.OPEN,
      closed: WebSocket.CLOSED,
      sharesPrototype: WebSocket.prototype === native.prototype,
      flag: (window as unknown as Record<string, unknown>).__quillMereWebSocketPatch,
      descriptor: Object.getOwnPropertyDescriptor(window, 'WebSocket'),
    };
  });
  // A partial match: other descriptor keys, such as value and enumerable, are not compared.
  expect(facts).toMatchObject({
    name: 'QuillMereWebSocket',
    nativeName: 'WebSocket',
    open: 1,
    closed: 3,
    sharesPrototype: true,
    flag: true,
    descriptor: { configurable: true, writable: true },
  });
});

test('a page’s own subclass of WebSocket keeps its methods, fields and statics', async ({
  page,
}) => {
  await page.goto(`${origin}/app/index.html`);
  const seen = await page.evaluate((address) => {
    // The field and the method test different things. If the replacement returned a socket built
    // without regard to the subclass, label would still be set on it, but describe and the
    // subclass prototype would be missing.
    class LabelledSocket extends WebSocket {
      label = 'quill';
      describe(): string {
        return `${this.label}@${this.url}`;
      }
    }
    const open = (socket: LabelledSocket) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        // A lost subclass has no describe(): reject at once rather than wait out the test.
        socket.onmessage = (event) => {
          if (typeof socket.describe !== 'function') reject(new Error('not the subclass'));
          resolve({
            described: socket.describe(),
            label: socket.label,
            protocol: socket.protocol,
            message: String(event.data),
            isOwn: socket instanceof LabelledSocket,
            isSocket: socket instanceof WebSocket,
            ownPrototype: Object.getPrototypeOf(socket) === LabelledSocket.prototype,
            readyState: socket.readyState,
            OPEN: LabelledSocket.OPEN,
            CLOSED: LabelledSocket.CLOSED,
          });
        };
        socket.onerror = () => reject(new Error(`socket ${socket.url} failed`));
      });
    // Both sockets open at the same time, one from a path and one from an http: address with a
    // protocol. Promise.all keeps the results in call order, whichever greeting arrives first.
    return Promise.all([
      open(new LabelledSocket('/own')),
      open(new LabelledSocket(`${address}/own-http`, ['quill.v1'])),
    ]);
  }, origin);
  const expected = (path: string, protocol: string) => ({
    described: `quill@ws://127.0.0.1:${port}${path}`,
    label: 'quill',
    protocol,
    message: 'hello',
    isOwn: true,
    isSocket: true,
    ownPrototype: true,
    readyState: 1,
    OPEN: 1,
    CLOSED: 3,
  });
  expect(seen).toEqual([expected('/own', ''), expected('/own-http', 'quill.v1')]);
  // The order in which the server saw the two handshakes is not fixed, so the paths are searched
  // for instead of read from the end.
  expect(connections.map((connection) => connection.path)).toEqual(
    expect.arrayContaining(['/own', '/own-http']),
  );
});

test('calling the replacement without new throws a TypeError, as the native one does', async ({
  page,
}) => {
  await page.goto(`${origin}/app/index.html`);
  const thrown = await page.evaluate(() => {
    const asFunction = WebSocket as unknown as (url: string) => unknown;
    const native = Object.getPrototypeOf(WebSocket) as (url: string) => unknown;
    // Turns the outcome into a string inside the page, so that the error's type is tested against
    // the page's own TypeError.
    const kindOf = (call: () => unknown) => {
      try {
        call();
        return 'returned';
      } catch (error) {
        return error instanceof TypeError ? 'TypeError' : String(error);
      }
    };
    return { patched: kindOf(() => asFunction('/x')), native: kindOf(() => native('/x')) };
  });
  expect(thrown).toEqual({ patched: 'TypeError', native: 'TypeError' });
});

test('running the script again patches only once', async ({ page }) => {
  await page.goto(`${origin}/app/twice.html`);
  // With a second wrapping, the prototype would be the first replacement, named
  // QuillMereWebSocket, instead of the native constructor.
  expect(await page.evaluate(() => Object.getPrototypeOf(WebSocket).name)).toBe('WebSocket');

  await page.goto(`${origin}/app/index.html`);
  // Strips the opening and closing tags, leaving plain script text that new Function can run. The
  // g flag is needed for both ends to be removed.
  const body = webSocketPatchScript.replace(/^<script>\n|<\/script>\n$/g, '');
  const same = await page.evaluate((script) => {
    const before = WebSocket;
    new Function(script)();
    // The same constructor object before and after means the second run left the existing
    // replacement in place.
    return WebSocket === before;
  }, body);
  expect(same).toBe(true);
  const seen = await openSocket(page, '/again');
  expect(seen.url).toBe(`ws://127.0.0.1:${port}/again`);
});

// These tests are registered while the file loads, before the server has an address, so origin is
// used only inside the test body.
for (const [index, [name]] of placementPages.entries()) {
  test(`the patch runs first and changes nothing else: ${name}`, async ({ page }) => {
    // The document as the parser built it: its top-level nodes, without the patch's script and
    // the line feed that ends the script's text.
    const read = () =>
      page.evaluate(() => {
        for (const script of document.querySelectorAll('script')) {
          // The assignment is what marks the patch's script. The pages' own scripts mention the
          // same name but only read it, so they stay in the comparison.
          if (!script.textContent?.includes('__quillMereWebSocketPatch = true')) continue;
          const after = script.nextSibling;
          if (after instanceof Text && after.data.startsWith('\n')) {
            // Takes off exactly one line feed, so white space that belongs to the page is kept:
            // two line feeds become one.
            after.data = after.data.slice(1);
            if (after.data === '') after.remove();
          }
          script.remove();
        }
        // The document's top-level nodes are the doctype, comments and the html element. The first
        // two have no outerHTML and are written out by hand.
        const nodes = [...document.childNodes].map((node) =>
          node instanceof DocumentType
            ? `<!DOCTYPE ${node.name}>`
            : node instanceof Comment
              ? `<!--${node.data}-->`
              : (node as Element).outerHTML,
        );
        const state = window as unknown as Record<string, unknown>;
        return { compatMode: document.compatMode, nodes, sawPatch: state.sawPatch };
      });
    await page.goto(`${origin}/place/${index}`);
    // The unpatched page is parsed by the same browser and gives the expected result, so no parsed
    // form has to be spelled out for each entry.
    const original = await read();
    await page.goto(`${origin}/place/${index}?patched`);
    const patched = await read();

    // Every page here has a doctype: a standards page stays one.
    expect(original).toMatchObject({ compatMode: 'CSS1Compat', sawPatch: false });
    // Apart from sawPatch everything must be equal. A script placed before the doctype, for
    // example, would put the page in quirks mode and change compatMode to BackCompat.
    expect(patched).toEqual({ ...original, sawPatch: true });
  });
}
