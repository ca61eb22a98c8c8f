/*
 * Drives the web app in a browser against small local HTTP servers and checks what a page shown in
 * the preview frame can and cannot do. A test types a server's address into the app, waits for
 * text inside the frame, then compares three sides: the frame, the app around it, and what the
 * server recorded. Three servers start once and are shared by the tests, while tests that need
 * special pages start their own and close them in a finally block. The server's arrays grow live,
 * so a test must wait for a visible sign or poll before reading them. The test that searches the
 * build opens no page and reads the files on disk.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, relative, resolve } from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import { WebSocketServer } from 'ws';

import { startDemoService, type DemoService } from '../tools/demo_service';
import { saveScreenshot, webAppUrl } from './support/screenshots';

/**
 * A workbench of the test's own: fixed pages by path, what the pages sent back, the cookies its
 * requests carried, its sockets.
 */
interface Workbench {
  /**
   * Has no trailing slash, so tests append a path directly and compare the bare value with the
   * app's heading.
   */
  readonly url: string;
  /**
   * The live array the server pushes to, in order of arrival; nothing empties it, so counts cover
   * the server's whole life.
   */
  readonly reports: unknown[];
  /**
   * A request without a Cookie header adds undefined rather than nothing, which keeps each index
   * in step with `paths`.
   */
  readonly cookies: (string | undefined)[];
  /** The path of each request, beside its cookies. */
  readonly paths: string[];
  close(): Promise<void>;
}

/**
 * One fixed answer, served with status 200. A content type belongs in `type`, which is written
 * after `headers`.
 */
interface WorkbenchPage {
  type: string;
  body: string;
  /**
   * An array value becomes one header line per element, which Set-Cookie needs because several
   * cookies cannot be joined into one line.
   */
  headers?: Record<string, string | string[]>;
}

/**
 * Starts a server on a free loopback port and resolves once it accepts connections. `pages` is
 * kept by reference and looked up on each request, so a caller may add a page after the start, as
 * the cookie test with two workbenches does.
 */
async function startWorkbench(pages: Record<string, WorkbenchPage>) {
  const reports: unknown[] = [];
  const cookies: (string | undefined)[] = [];
  const paths: string[] = [];
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    // The query is dropped before the lookup: `/app/index.html?view=2` finds the entry
    // `/app/index.html`.
    const path = (request.url ?? '/').split('?')[0];
    // Recorded before any branch, together with the path on the next line, so index i means the
    // same request in both arrays, and 404s and reports are recorded too.
    cookies.push(request.headers.cookie);
    paths.push(path);
    // The app's own check and fetch run in the browser, so the workbench allows other origins.
    const cors = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    // Needs both the method and the path; a GET of /report falls through to the page lookup.
    if (request.method === 'POST' && path === '/report') {
      // Chunks are joined as bytes before decoding, because a chunk border may split a multi-byte
      // character.
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Pushed before the 204 goes out, so once a page's report fetch has resolved, the report
        // is already in the array. The body must be valid JSON.
        reports.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        response.writeHead(204, cors).end();
      });
      // The answer comes later, from the end handler. Without this return the lookup below would
      // answer 404 first.
      return;
    }
    const page = pages[path];
    if (page === undefined) {
      response.writeHead(404, cors).end();
      return;
    }
    // Later spreads win: a page's headers can replace the shared ones, and the content type comes
    // last.
    response.writeHead(200, { ...cors, ...page.headers, 'content-type': page.type });
    // HEAD gets the same status and headers as GET, but no body.
    response.end(request.method === 'HEAD' ? undefined : page.body);
  });
  // Shares the HTTP server's port. A WebSocket upgrade goes to this server and not to the request
  // handler above, so it leaves no entry in `paths` or `cookies`.
  const sockets = new WebSocketServer({ server, path: '/app/live' });
  // The greeting repeats the Origin header of the handshake, so the page's text shows which origin
  // the server saw.
  sockets.on('connection', (socket, request) =>
    socket.send(`来自 ${request.headers.origin ?? '无来源'}`),
  );
  // Port 0 lets the system pick a free port, and it is known only after listening starts. The
  // inner `resolve` hides the path function of the same name.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    reports,
    cookies,
    paths,
    // The order matters: upgraded sockets are not covered by closeAllConnections, so they are
    // terminated first. An open connection would keep the callback of server.close from running,
    // and the teardown would hang.
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  } satisfies Workbench;
}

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
 * Waits for DOMContentLoaded because the script sits in the head, before the paragraphs it fills.
 * Each step writes its own result or failure into its own paragraph, so one failing step does not
 * hide the others. The relative `live` resolves from /app/index.html to /app/live, the path the
 * workbench's sockets listen on.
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
 * These three are shared by the tests below, so a test that counts requests must take its own
 * baseline first.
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
 * Loads the app afresh, then submits the address. It returns right after the click, without
 * waiting for the check or the preview, so callers must wait for something in the frame. A second
 * call on the same page keeps the browser context, and with it cookies and storage.
 */
async function connect(page: Page, address: string, appUrl = webAppUrl('/direct')) {
  await page.goto(appUrl);
  await page.getByLabel('QuillMere 地址').fill(address);
  await page.getByText('检查并连接').click();
}

/**
 * Evaluates in the top document, so it reads the app's storage and not the frame's; a key that is
 * not set gives null.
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
  await expect(webView.locator('#state')).toHaveText('已报告');
  // Taken after the page's first report, so the attempts made on load are already over and the
  // values checked next are those that survived them.
  const stored = await appStorage(page);
  expect(stored.address).toBe(hostile.url);
  expect(stored.recent).toContain(hostile.url);
  const appTitle = await page.title();
  const appUrl = page.url();

  // A real click gives the page user activation, which can change what a browser lets it do to the
  // top window.
  await webView.locator('#leave').click();
  // One report on load and one on the tap. The page shows no sign when the second has landed, so
  // the server's array is polled.
  await expect.poll(() => hostile.reports.length).toBe(2);
  // The second report repeats the first's results and adds `navigateTopOnTap`. JSON drops
  // undefined, so an assignment that went through without an error arrives as just `{ ok: true }`,
  // with no `value`.
  const [first, tapped] = hostile.reports as Record<string, unknown>[];
  // The name of the exception a browser throws when script reaches into a window of another
  // origin.
  const refused = { ok: false, error: 'SecurityError' };
  // An empty `ownStorage` also shows separation: the page lists its keys before it writes its own
  // address entry, so the app's keys would appear here if storage were shared.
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

  // Compared again after the tap, against the earlier snapshot, to cover both rounds of attempts.
  expect(await appStorage(page)).toEqual(stored);
  expect(await page.title()).toBe(appTitle);
  expect(page.url()).toBe(appUrl);
  // The page posted a message naming evil.example as its new address; the heading must still show
  // the address that was typed.
  await expect(page.getByRole('heading', { name: hostile.url, exact: true })).toBeVisible();
  await saveScreenshot(page, 'preview_hostile_page');
});

test('a page on its own origin: root-absolute URLs, history, fetch and WebSocket work, and the app follows', async ({
  page,
}) => {
  await connect(page, `${workbench.url}/app/index.html`);
  const webView = page.frameLocator('iframe[title="WebView"]');
  await expect(webView.locator('#script')).toHaveText('脚本已运行');
  // Shows that replaceState was accepted: the page writes this text only if the call did not
  // throw, and the exception's name otherwise.
  await expect(webView.locator('#history')).toHaveText('/app/index.html?view=2');
  await expect(webView.locator('#data')).toHaveText('同源数据');
  // The workbench sees its own origin, as when a browser opens it directly.
  await expect(webView.locator('#socket')).toHaveText(`来自 ${workbench.url}`);
  // The typed address had no query. `?view=2` comes only from the page's own replaceState, so this
  // heading proves that the app heard of a change that loaded nothing.
  await expect(
    page.getByRole('heading', { name: `${workbench.url}/app/index.html?view=2`, exact: true }),
  ).toBeVisible();
  await saveScreenshot(page, 'preview_own_origin_page');

  // The link is root-absolute, so it lands on the second page only if the frame resolves it
  // against the workbench's paths.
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
  // Read after the socket texts, when the page has been running for a while; it serves as the mark
  // of this particular load.
  const loadId = await webView.locator('#load-id').textContent();
  // The baseline is taken just before the refresh, so loads made while connecting do not count.
  const loads = demo.stats().pageLoads;
  await page.getByLabel('刷新', { exact: true }).click();
  // Retries until the id differs. Without this wait the socket text checked next could still be
  // that of the old load.
  await expect(webView.locator('#load-id')).not.toHaveText(loadId!);
  await expect(webView.locator('#ws-status')).toHaveText('WebSocket 已连接');
  // One GET per load, the app's own: the relay shows the page the app fetched.
  expect(demo.stats().pageLoads).toBe(loads + 1);
  await expect(page.getByRole('heading', { name: demo.url, exact: true })).toBeVisible();
});

test('a web build served without the relay says what the preview needs', async ({ page }) => {
  const plain = process.env.QM_PLAIN_WEB_URL;
  // Fails loudly instead of skipping, so a run started the wrong way cannot pass with this check
  // left out.
  if (!plain) throw new Error('QM_PLAIN_WEB_URL is not set: run through npm run test:browser');
  await connect(page, demo.url, `${plain}/direct`);
  const webView = page.frameLocator('iframe[title="WebView"]');
  await expect(webView.locator('#preview-message')).toHaveText('网页预览需要转发服务');
  await expect(webView.getByText('npm run web', { exact: false })).toBeVisible();
  await saveScreenshot(page, 'preview_without_relay');
});

test('the web build holds the relay’s address but never its secret', () => {
  const secret = process.env.QM_RELAY_SECRET;
  const address = process.env.QM_RELAY_URL;
  if (!secret || !address)
    throw new Error('the relay is not set: run through npm run test:browser');
  // Resolved from this folder, not from the working directory; the build must exist, or the
  // directory read throws.
  const build = resolve(__dirname, '../dist/web');
  // The recursive listing gives names relative to the build and includes folders, which must be
  // filtered out before reading.
  const files = readdirSync(build, { recursive: true, encoding: 'utf8' })
    .map((name) => join(build, name))
    .filter((file) => statSync(file).isFile());
  // Searches the raw bytes, so binary assets need no decoding, and returns relative names, so a
  // failure lists files and not their contents.
  const holding = (text: string) =>
    files.filter((file) => readFileSync(file).includes(text)).map((file) => relative(build, file));
  // Also a control for the next line: it shows that the search does find text in this build, so an
  // empty result for the secret means something.
  expect(holding(address).length).toBeGreaterThan(0);
  expect(holding(secret)).toEqual([]);
});

// What a page shown in the preview, or any page the developer opens, tries against the relay,
// knowing its address (the build holds it); each attempt reports how it ended.
const relayProbePage = (
  controlUrl: string,
) => `<!doctype html><meta charset="utf-8"><title>p</title>
<p id="state">运行中</p><script>
var control = ${JSON.stringify(controlUrl)};
function ended(promise) {
  return promise.then(function (r) { return r.text().then(function (t) { return 'read ' + r.status + ' ' + t; }); },
    function (e) { return 'failed ' + e.name; });
}
function script(src) {
  return new Promise(function (resolve) {
    var tag = document.createElement('script');
    tag.src = src;
    tag.onload = function () { resolve('loaded'); };
    tag.onerror = function () { resolve('refused'); };
    document.head.appendChild(tag);
  });
}
Promise.all([
  ended(fetch(control + 'session')),
  script(control + 'session'),
  ended(fetch(control + 'pages', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ url: location.origin + '/' }) })),
  ended(fetch(control + 'fetch', { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ url: 'http://127.0.0.1:1/', method: 'GET' }) }))
]).then(function (ends) {
  return fetch('/report', { method: 'POST', body: JSON.stringify({ session: ends[0], sessionScript: ends[1], pages: ends[2], fetch: ends[3] }) });
}).then(function () { document.getElementById('state').textContent = '已报告'; });
</script>`;

test('a page in the preview gets nothing from the relay: no secret, no pages, no requests', async ({
  page,
}) => {
  const prober = await startWorkbench({
    '/': { type: html, body: relayProbePage(process.env.QM_RELAY_URL ?? '') },
  });
  try {
    await connect(page, prober.url);
    await expect(page.frameLocator('iframe[title="WebView"]').locator('#state')).toHaveText(
      '已报告',
    );
    // Exactly one report. A fetch whose answer the browser withholds rejects with a TypeError,
    // hence `failed TypeError`. An opaque no-cors answer has status 0 and an empty text, so `'read
    // ' + 0 + ' ' + ''` gives `read 0 ` with its trailing space.
    expect(prober.reports).toEqual([
      {
        session: 'failed TypeError',
        sessionScript: 'refused',
        pages: 'failed TypeError',
        // A no-cors request reads nothing; the relay still refuses it (see the Jest tests).
        fetch: 'read 0 ',
      },
    ]);
  } finally {
    await prober.close();
  }
});

// A page that shows the cookies its script can read, and asks its own server for more.
const cookiePage = `<!doctype html><meta charset="utf-8"><title>c</title><p id="cookies">-</p>
<script>
document.cookie = 'picked=' + location.port;
document.getElementById('cookies').textContent = document.cookie;
fetch('/echo');
</script>`;

// Opened by address or by name (what `npm run web` prints), the frame is the app's own site.
for (const host of ['127.0.0.1', 'localhost']) {
  test(`two workbenches in one preview keep their cookies apart, HttpOnly ones included (app on ${host})`, async ({
    page,
  }) => {
    const appUrl = webAppUrl('/direct').replace('//127.0.0.1:', `//${host}:`);
    // Both workbenches use the same cookie names with different values, so any mixing shows up in
    // a value. `sid` is HttpOnly and can be seen only by the server; `theme` is readable by script
    // too.
    const cookiePages = (name: string): Record<string, WorkbenchPage> => ({
      '/': {
        type: html,
        body: cookiePage,
        headers: { 'set-cookie': [`sid=${name}; Path=/; HttpOnly`, `theme=${name}; Path=/`] },
      },
      '/echo': { type: 'text/plain', body: '' },
    });
    const first = await startWorkbench(cookiePages('first'));
    const second = await startWorkbench(cookiePages('second'));
    const webView = page.frameLocator('iframe[title="WebView"]');
    try {
      // The first must finish loading before the second is opened, so that its cookies are already
      // stored when the second page runs.
      await connect(page, first.url, appUrl);
      await expect(webView.locator('#cookies')).toHaveText(/theme=first/);
      await connect(page, second.url, appUrl);
      await expect(webView.locator('#cookies')).toHaveText(/theme=second/);
      // Its script sees its own cookies under their own names, and none of the first's.
      const seen = (await webView.locator('#cookies').textContent()) ?? '';
      // Sorted so that the order of cookies does not matter. `sid` is absent because HttpOnly
      // hides it from script, and an extra cookie would make the array too long.
      expect(seen.split('; ').sort()).toEqual([
        expect.stringMatching(/^picked=\d+$/),
        'theme=second',
      ]);
      // The page's script sets `picked` only after the document has loaded, so of this visit's
      // requests only the /echo fetch carries it. Waiting for it makes sure that request is
      // recorded before the checks below.
      await expect.poll(() => second.cookies.filter((c) => c?.includes('picked')).length).toBe(1);
      // The second workbench's server never hears of the first's cookies, HttpOnly or not.
      expect(second.cookies.join(' ')).not.toMatch(/first/);
      // The lookaheads accept the three cookies in any order.
      expect(second.cookies.at(-1)).toMatch(/^(?=.*sid=second)(?=.*theme=second)(?=.*picked=)/);
      // Shows that the first's HttpOnly cookie was stored and sent back to it; otherwise its
      // absence from the second would prove little.
      expect(first.cookies.some((c) => c?.includes('sid=first'))).toBe(true);
    } finally {
      await first.close();
      await second.close();
    }
  });
}

// Another workbench's page: it reads the browser's whole jar for the host (around the
// reporter), tosses a cookie under the other workbench's prefix and sends that workbench a
// credentialed request, as a page of the same site may.
const crossCookiePage = (
  otherOrigin: string,
) => `<!doctype html><meta charset="utf-8"><title>x</title>
<p id="state">运行中</p><script>
var raw = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
var jar = raw.get.call(document);
var theirs = jar.split('; ').filter(function (c) { return /_csrf=/.test(c); })[0] || '';
raw.set.call(document, theirs.slice(0, theirs.indexOf('csrf=')) + 'csrf=ATTACKER; Path=/');
fetch(${JSON.stringify(otherOrigin)} + '/api/delete', { method: 'POST', mode: 'no-cors', credentials: 'include', body: 'x' })
  .catch(function () {})
  .then(function () { return fetch('/report', { method: 'POST', body: JSON.stringify({ saw: theirs }) }); })
  .then(function () { document.getElementById('state').textContent = '已报告'; });
</script>`;

test('a workbench page sends no request that carries another workbench’s cookies', async ({
  page,
}) => {
  // Each load of this page makes one request to /api/echo, which later tells the visits apart.
  // `csrf` is left readable by script, `sid` is not.
  const target = await startWorkbench({
    '/': {
      type: html,
      body:
        '<!doctype html><meta charset="utf-8"><title>b</title><p id="b">已登录</p>' +
        "<script>fetch('/api/echo')</script>",
      headers: {
        'set-cookie': ['sid=SECRET; Path=/; HttpOnly; SameSite=Strict', 'csrf=own; Path=/'],
      },
    },
    '/api/delete': { type: 'text/plain', body: '' },
    '/api/echo': { type: 'text/plain', body: '' },
  });
  // Starts empty because its page must name the address the preview uses for the other workbench,
  // and that is known only after connecting. The running server sees the entry as soon as it is
  // added.
  const attackerPages: Record<string, WorkbenchPage> = {};
  const attacker = await startWorkbench(attackerPages);
  const webView = page.frameLocator('iframe[title="WebView"]');
  try {
    await connect(page, target.url);
    await expect(webView.locator('#b')).toHaveText('已登录');
    // The origin the frame is served from, which is not the workbench's own address. A missing src
    // makes the URL constructor throw, so the test stops here instead of aiming at nothing.
    const targetRelay = new URL(
      (await page.locator('iframe[title="WebView"]').getAttribute('src')) ?? '',
    ).origin;
    attackerPages['/'] = { type: html, body: crossCookiePage(targetRelay) };
    await connect(page, attacker.url);
    await expect(webView.locator('#state')).toHaveText('已报告');
    // The attack ran: it saw the other workbench's readable cookie in the browser's jar.
    expect(attacker.reports).toEqual([{ saw: expect.stringMatching(/_csrf=own~[0-9a-f]{16}$/) }]);
    // The page swallows a failed fetch and reports anyway, so its report does not prove arrival;
    // the server's own record does.
    await expect.poll(() => target.paths.includes('/api/delete')).toBe(true);
    // Takes the cookie entry at the same index as the path. Undefined means that no Cookie header
    // came at all, neither the session nor the tossed cookie.
    expect(target.cookies[target.paths.indexOf('/api/delete')]).toBeUndefined();
    // Back on the first workbench, its page's requests carry its own cookies, not the tossed one.
    await connect(page, target.url);
    // One per visit to this workbench, so the second connect above brings the count to 2.
    const echoes = () => target.paths.filter((path) => path === '/api/echo').length;
    // Must come before the lookup below: until the second echo arrives, the last one recorded is
    // still from the first visit, before the cookie was tossed.
    await expect.poll(echoes).toBe(2);
    const carried = target.cookies[target.paths.lastIndexOf('/api/echo')] ?? '';
    expect(carried).toContain('sid=SECRET');
    expect(carried).not.toContain('ATTACKER');
  } finally {
    await target.close();
    await attacker.close();
  }
});

test('an XHTML page runs, and the app follows it', async ({ page }) => {
  // The XHTML document is reached by a link from an HTML page, so it arrives as a navigation
  // inside the frame and not as the typed address. Its content type selects the browser's XML
  // parser, which does not repair malformed markup.
  const xhtml = await startWorkbench({
    '/': { type: html, body: '<!doctype html><a id="go" href="/doc.xhtml">XHTML</a>' },
    '/doc.xhtml': {
      type: 'application/xhtml+xml',
      body:
        '<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml">' +
        '<head><title>x</title></head><body><p id="p">可扩展页</p></body></html>',
    },
  });
  const webView = page.frameLocator('iframe[title="WebView"]');
  try {
    await connect(page, xhtml.url);
    await webView.locator('#go').click();
    await expect(webView.locator('#p')).toHaveText('可扩展页');
    // The heading must change to the document's address although the navigation happened inside
    // the frame.
    await expect(
      page.getByRole('heading', { name: `${xhtml.url}/doc.xhtml`, exact: true }),
    ).toBeVisible();
  } finally {
    await xhtml.close();
  }
});

test('the app refuses to run inside a page of the preview', async ({ page }) => {
  const appOrigin = new URL(webAppUrl('/')).origin;
  // The page sends its own frame to the app, with another address in the query. JSON.stringify
  // turns the URL into a quoted script string.
  const framer = await startWorkbench({
    '/': {
      type: html,
      body: `<!doctype html><script>location.href = ${JSON.stringify(
        `${appOrigin}/connect?address=${encodeURIComponent('http://evil.example/')}`,
      )};</script>`,
    },
  });
  try {
    await connect(page, framer.url);
    // The check's own record lands after it passes; only what comes after must change nothing.
    await expect.poll(async () => (await appStorage(page)).recent).not.toBeNull();
    // Taken once the app has recorded the typed address, so a later difference can come only from
    // what happened in the frame.
    const stored = await appStorage(page);
    const webView = page.frameLocator('iframe[title="WebView"]');
    await expect(webView.getByText('QuillMere 不在其他网页中运行。')).toBeVisible();
    // Checked after the refusal text is visible; on a frame that is still blank, a count of 0
    // would pass at once.
    await expect(webView.getByText('检查并连接')).toHaveCount(0);
    expect(await appStorage(page)).toEqual(stored);
  } finally {
    await framer.close();
  }
});
