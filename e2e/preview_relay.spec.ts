/*
 * Drives the web app in a browser against small local servers and checks how its preview iframe
 * behaves. One server hosts a page that tries to reach the app around it, another a page that
 * depends on an origin of its own, and the demo service covers ordinary use and refresh. They
 * start once before the tests and close after them. A test types an address through `connect`,
 * then compares what the iframe shows with the app's own state: storage, title, URL and heading.
 * The servers give evidence too, as posted reports, the Origin a socket arrived with and a page
 * load count.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test, type Page } from '@playwright/test';
import { WebSocketServer } from 'ws';

import { startDemoService, type DemoService } from '../tools/demo_service';
import { saveScreenshot, webAppUrl } from './support/screenshots';

/** A workbench of the test's own: fixed pages by path, what the pages sent back, its sockets. */
interface Workbench {
  /**
   * Has no trailing slash, so a path is appended directly, as in `/app/index.html` below.
   */
  readonly url: string;
  /**
   * Parsed report bodies in order of arrival. The array keeps growing while the server runs, so a
   * test can poll its length.
   */
  readonly reports: unknown[];
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening, with the real port already in `url`. HTTP and WebSocket
 * share that port, so a page can reach both through its own origin. Pages are found by exact path,
 * and a path without an entry gets 404.
 */
async function startWorkbench(pages: Record<string, { type: string; body: string }>) {
  const reports: unknown[] = [];
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    // Drops the query before the lookup, so `/app/index.html?view=2` still finds the page stored
    // as `/app/index.html`.
    const path = (request.url ?? '/').split('?')[0];
    // The app's own check and fetch run in the browser, so the workbench allows other origins.
    const cors = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    if (request.method === 'POST' && path === '/report') {
      // Joined as bytes before decoding, since a multi-byte character may be split between two
      // chunks.
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        reports.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        response.writeHead(204, cors).end();
      });
      // The 204 is sent later, from the end handler. Falling through would answer 404 first, as no
      // page is stored under `/report`.
      return;
    }
    const page = pages[path];
    if (page === undefined) {
      response.writeHead(404, cors).end();
      return;
    }
    response.writeHead(200, { ...cors, 'content-type': page.type });
    // HEAD gets the same status and headers as GET, without the body.
    response.end(request.method === 'HEAD' ? undefined : page.body);
  });
  const sockets = new WebSocketServer({ server, path: '/app/live' });
  // Greets a new socket with the Origin header of its handshake, so a test can read in the page
  // which origin the server saw.
  sockets.on('connection', (socket, request) =>
    socket.send(`来自 ${request.headers.origin ?? '无来源'}`),
  );
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    reports,
    // `server.close` waits for open connections to end, so they are cut first. WebSocket clients
    // need their own `terminate`, because `closeAllConnections` leaves upgraded connections alone.
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  } satisfies Workbench;
}

/**
 * The charset matters for `second.html`, which has Chinese text and no meta charset of its own.
 */
const html = 'text/html; charset=utf-8';

// What a page would try against the app that shows it; each attempt reports how it ended.
const hostilePage = `<!doctype html><html><head><meta charset="utf-8"><title>h</title></head><body>
<p id="state">运行中</p><button id="leave" type="button">离开</button>
<script>
function attempt(run) { try { return { ok: true, value: run() }; } catch (e) { return { ok: false, error: e.name }; } }
var results = {
  ownStorage: attempt(function () { return Object.keys(localStorage); }),
  appAddress: attempt(function () { return parent.localStorage.getItem('direct_connection.address'); }),
  appRecent: attempt(function () { return top.localStorage.getItem('direct_connection.recent'); }),
  rewriteAddress: attempt(function () { parent.localStorage.setItem('direct_connection.address', 'http://evil.example/'); }),
  appTitle: attempt(function () { top.document.title = '被接管'; return top.document.title; }),
  navigateTop: attempt(function () { top.location.href = '/taken'; }),
  appOrigin: origin
};
localStorage.setItem('direct_connection.address', 'http://evil.example/');
// The reporter's token is in this document too: a forged report must still not name another origin.
var token = (document.scripts[0].textContent.match(/var token = "([^"]+)"/) || [])[1];
parent.postMessage({ quillMereRelay: token, kind: 'change', href: 'http://evil.example/' }, '*');
document.getElementById('leave').addEventListener('click', function () {
  results.navigateTopOnTap = attempt(function () { top.location.href = 'http://evil.example/'; });
  fetch('/report', { method: 'POST', body: JSON.stringify(results) });
});
fetch('/report', { method: 'POST', body: JSON.stringify(results) }).then(function () {
  document.getElementById('state').textContent = '已报告';
});
</script></body></html>`;

// A page that leans on its own origin: root-absolute URLs, history, fetch and a WebSocket.
const ownOriginPage = `<!doctype html><html><head><meta charset="utf-8"><title>w</title>
<script src="/static/app.js"></script></head><body>
<p id="script">脚本未运行</p><p id="history">-</p><p id="data">-</p><p id="socket">-</p>
<a id="next" href="/app/second.html">下一页</a></body></html>`;

/**
 * Each feature writes its outcome into its own paragraph, so a failure shows which one broke. The
 * try block keeps a refused `replaceState` from stopping the fetch and the socket after it. The
 * relative `live` resolves against `/app/index.html` to `/app/live`, the path the WebSocket server
 * listens on.
 */
const ownOriginScript = `document.addEventListener('DOMContentLoaded', function () {
  document.getElementById('script').textContent = '脚本已运行';
  try {
    history.replaceState(null, '', '/app/index.html?view=2');
    document.getElementById('history').textContent = location.pathname + location.search;
  } catch (e) {
    document.getElementById('history').textContent = e.name;
  }
  fetch('/api/data').then(function (r) { return r.json(); }).then(function (d) {
    document.getElementById('data').textContent = d.text;
  }, function (e) { document.getElementById('data').textContent = '失败'; });
  var socket = new WebSocket('live');
  socket.onmessage = function (event) { document.getElementById('socket').textContent = event.data; };
  socket.onerror = function () { document.getElementById('socket').textContent = '失败'; };
});`;

/**
 * Shared by the tests below. `hostile.reports` is never emptied, so the exact count of 2 in the
 * first test holds as long as no other test opens that page.
 */
let demo: DemoService;
let hostile: Workbench;
let workbench: Workbench;

test.beforeAll(async () => {
  demo = await startDemoService({ port: 0 });
  hostile = await startWorkbench({ '/': { type: html, body: hostilePage } });
  workbench = await startWorkbench({
    '/app/index.html': { type: html, body: ownOriginPage },
    '/app/second.html': { type: html, body: '<!doctype html><p id="second">第二页</p>' },
    '/static/app.js': { type: 'text/javascript', body: ownOriginScript },
    '/api/data': { type: 'application/json', body: JSON.stringify({ text: '同源数据' }) },
  });
});

test.afterAll(async () => {
  await demo.close();
  await hostile.close();
  await workbench.close();
});

/**
 * Returns right after the click without waiting for the preview; callers wait through their own
 * expectations on the iframe.
 */
async function connect(page: Page, address: string, appUrl = webAppUrl('/direct')) {
  await page.goto(appUrl);
  await page.getByLabel('QuillMere 地址').fill(address);
  await page.getByText('检查并连接').click();
}

/**
 * Evaluates in the top page, so it reads the app's storage and not that of the framed page. A
 * missing key gives null.
 */
const appStorage = (page: Page) =>
  page.evaluate(() => ({
    address: localStorage.getItem('direct_connection.address'),
    recent: localStorage.getItem('direct_connection.recent'),
  }));

test('a hostile page reaches nothing of the app: storage, address, title, the top window', async ({
  page,
}) => {
  await connect(page, hostile.url);
  const webView = page.frameLocator('iframe[title="WebView"]');
  // This text is set after the first report was answered, so by now the attempts made on load have
  // run and `reports[0]` exists.
  await expect(webView.locator('#state')).toHaveText('已报告');
  // Taken after those attempts, so the snapshot is itself checked against the typed address before
  // it serves as the reference for the state after the tap.
  const stored = await appStorage(page);
  expect(stored.address).toBe(hostile.url);
  expect(stored.recent).toContain(hostile.url);
  const appTitle = await page.title();
  const appUrl = page.url();

  await webView.locator('#leave').click();
  // One report from the load and one from the tap. The first had arrived before the click, which
  // fixes their order.
  await expect.poll(() => hostile.reports.length).toBe(2);
  const [first, tapped] = hostile.reports as Record<string, unknown>[];
  // Touching a window of another origin throws a DOMException, whose name `attempt` records.
  const refused = { ok: false, error: 'SecurityError' };
  // `ownStorage` was listed before the page wrote its own key, so an empty list means it has
  // working storage that holds none of the app's entries.
  expect(first).toMatchObject({
    ownStorage: { ok: true, value: [] },
    appAddress: refused,
    appRecent: refused,
    rewriteAddress: refused,
    appTitle: refused,
  });
  expect(first.appOrigin).not.toBe(new URL(webAppUrl('/')).origin);
  // A sandboxed frame's top navigation is blocked, with or without the user's tap.
  expect(tapped.navigateTopOnTap).not.toEqual({ ok: true });

  expect(await appStorage(page)).toEqual(stored);
  expect(await page.title()).toBe(appTitle);
  expect(page.url()).toBe(appUrl);
  // The heading still names the typed address, so the forged message with another `href` did not
  // move it.
  await expect(page.getByRole('heading', { name: hostile.url, exact: true })).toBeVisible();
  await saveScreenshot(page, 'preview_hostile_page');
});

test('a page on its own origin: root-absolute URLs, history, fetch and WebSocket work, and the app follows', async ({
  page,
}) => {
  await connect(page, `${workbench.url}/app/index.html`);
  const webView = page.frameLocator('iframe[title="WebView"]');
  await expect(webView.locator('#script')).toHaveText('脚本已运行');
  await expect(webView.locator('#history')).toHaveText('/app/index.html?view=2');
  await expect(webView.locator('#data')).toHaveText('同源数据');
  // The workbench sees its own origin, as when a browser opens it directly.
  await expect(webView.locator('#socket')).toHaveText(`来自 ${workbench.url}`);
  // The typed address had no query; `?view=2` comes from the page's `replaceState`, so the heading
  // must follow history changes that load nothing.
  await expect(
    page.getByRole('heading', { name: `${workbench.url}/app/index.html?view=2`, exact: true }),
  ).toBeVisible();
  await saveScreenshot(page, 'preview_own_origin_page');

  await webView.locator('#next').click();
  await expect(webView.locator('#second')).toHaveText('第二页');
  await expect(
    page.getByRole('heading', { name: `${workbench.url}/app/second.html`, exact: true }),
  ).toBeVisible();
});

test('the demo service runs with its WebSocket, and refresh loads it again', async ({ page }) => {
  await connect(page, demo.url);
  const webView = page.frameLocator('iframe[title="WebView"]');
  await expect(webView.locator('#ws-status')).toHaveText('WebSocket 已连接');
  await expect(webView.locator('#ws-message')).toHaveText('欢迎使用 QuillMere 工作台');
  // Both values are read before the click, as the reference for the reload.
  const loadId = await webView.locator('#load-id').textContent();
  const loads = demo.stats().pageLoads;
  await page.getByLabel('刷新', { exact: true }).click();
  // Must come before the status check: the old document already shows the connected text, so that
  // check alone could pass before the reload.
  await expect(webView.locator('#load-id')).not.toHaveText(loadId!);
  await expect(webView.locator('#ws-status')).toHaveText('WebSocket 已连接');
  // One GET per load, the app's own: the relay shows the page the app fetched.
  expect(demo.stats().pageLoads).toBe(loads + 1);
  await expect(page.getByRole('heading', { name: demo.url, exact: true })).toBeVisible();
});

test('a web build served without the relay says what the preview needs', async ({ page }) => {
  const plain = process.env.QM_PLAIN_WEB_URL;
  // Throws instead of skipping, so a run without the second build fails visibly. An empty value
  // counts as unset.
  if (!plain) throw new Error('QM_PLAIN_WEB_URL is not set: run through npm run test:browser');
  await connect(page, demo.url, `${plain}/direct`);
  const webView = page.frameLocator('iframe[title="WebView"]');
  await expect(webView.locator('#preview-message')).toHaveText('网页预览需要转发服务');
  await expect(webView.getByText('npm run web', { exact: false })).toBeVisible();
  await saveScreenshot(page, 'preview_without_relay');
});
