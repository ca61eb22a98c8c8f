/*
 * Opens real server programs in a browser page the way the phone app would, then exercises what
 * each depends on: sockets, cookies, link resolution and a page kept through minimizing. A group
 * obtains its service through `useService`, and its tests reach the page through
 * `openLikeThePhone`, which makes the app's own requests first and then shows the loaded HTML as
 * the document. Listeners that collect frames are attached before that opening, while those that
 * count document requests are attached after it, so the first load is not counted. Server request
 * logs and socket frames provide the evidence beside what the page shows.
 */
import { expect, test, type Page, type WebSocket } from '@playwright/test';

import {
  documentRequests,
  minimizeAndContinue,
  openLikeThePhone,
  type CookieSharing,
} from './real_services/phone_road';
import {
  nginxRequests,
  programs,
  startNginx,
  startNodeRed,
  startNotebook,
  startWetty,
  wettyRunsLocally,
} from './real_services/services';
import { useService } from './real_services/use_service';

// Real workbench software, installed from the registries, on 127.0.0.1, reached the way the
// phone reaches it. Each service has its own group, so the groups start their services in
// parallel workers; the tests of a group share its service.

/** Every text frame that the page's sockets whose URL passes `wanted` receive. */
function socketFrames(page: Page, wanted: (url: URL) => boolean) {
  // Both arrays fill as events arrive, and the caller holds the same arrays. Sockets opened before
  // this call are not seen, so it has to run before the page is opened.
  const sockets: WebSocket[] = [];
  const frames: string[] = [];
  page.on('websocket', (socket) => {
    if (!wanted(new URL(socket.url()))) return;
    sockets.push(socket);
    socket.on('framereceived', ({ payload }) => {
      // Binary frames arrive as a Buffer and are left out.
      if (typeof payload === 'string') frames.push(payload);
    });
  });
  // `text` joins anew at each call, so it can be polled. The newline between frames means a
  // searched word has to lie within one frame.
  return { sockets, frames, text: () => frames.join('\n') };
}

/** inject → debug, injecting once right after the deploy. */
const roadFlow = [
  { id: 'a1b2c3d4e5f60000', type: 'tab', label: 'Road' },
  {
    id: 'a1b2c3d4e5f60001',
    type: 'inject',
    z: 'a1b2c3d4e5f60000',
    name: 'road',
    props: [{ p: 'payload' }],
    payload: 'quillmere-road',
    payloadType: 'str',
    repeat: '',
    once: true,
    onceDelay: 0.1,
    topic: '',
    x: 140,
    y: 80,
    wires: [['a1b2c3d4e5f60002']],
  },
  {
    id: 'a1b2c3d4e5f60002',
    type: 'debug',
    z: 'a1b2c3d4e5f60000',
    name: 'road debug',
    active: true,
    tosidebar: true,
    console: false,
    complete: 'payload',
    targetType: 'msg',
    x: 340,
    y: 80,
    wires: [],
  },
];

test.describe('Node-RED', () => {
  // Keeps the group's tests in order in one worker, so they can share one service.
  test.describe.configure({ mode: 'default' });
  // The result is a function called inside the tests, so the origin is read when a test runs and
  // not while the group is being declared.
  const service = useService(
    'Node-RED (npm node-red)',
    programs.nodeRed !== undefined,
    startNodeRed,
  );

  test('shows its palette, deploys a flow and gets its debug message over /comms; kept page', async ({
    page,
  }) => {
    const comms = socketFrames(page, (url) => url.pathname === '/comms');
    await openLikeThePhone(page, service().origin.replace('http://', ''));
    // Attached after the opening, so an entry here would mean a reload or a navigation.
    const documents = documentRequests(page);

    await expect(page.locator('.red-ui-palette-node[data-palette-type="inject"]')).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.locator('.red-ui-palette-node[data-palette-type="debug"]')).toBeVisible();
    await expect.poll(() => comms.sockets.length).toBe(1);
    expect(comms.sockets[0].url()).toBe(`${service().origin.replace('http', 'ws')}/comms`);

    // A full deploy through the admin API from the page, with the editor's own API version.
    const deployed = await page.evaluate(async (flows) => {
      // The relative `flows` resolves against the document's base URL, so the deploy also depends
      // on the page having the service's address.
      const response = await fetch('flows', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'node-red-api-version': 'v2',
          'node-red-deployment-type': 'full',
        },
        body: JSON.stringify({ flows }),
      });
      return response.status;
    }, roadFlow);
    expect(deployed).toBe(200);
    // Nothing is clicked: the inject node has `once` set with a delay of 0.1 seconds, so the
    // deploy itself brings the first message.
    await expect.poll(comms.text, { timeout: 10_000 }).toContain('quillmere-road');
    // Filters again at each call, so the later poll sees frames that arrive after this point.
    const debugMessages = () => comms.frames.filter((frame) => frame.includes('quillmere-road'));
    expect(debugMessages()).toHaveLength(1);

    await minimizeAndContinue(page);
    // The same socket, still open, carries the next debug message of the same deploy.
    const injected = await page.evaluate(
      async (id) => (await fetch(`inject/${id}`, { method: 'POST' })).status,
      roadFlow[1].id,
    );
    expect(injected).toBe(200);
    await expect.poll(() => debugMessages().length).toBe(2);
    // A reconnect would have added a second socket, so one entry that is still open shows the
    // original connection survived.
    expect(comms.sockets).toHaveLength(1);
    expect(comms.sockets[0].isClosed()).toBe(false);
    expect(documents).toEqual([]);
  });
});

test.describe('classic notebook', () => {
  test.describe.configure({ mode: 'default' });
  const service = useService(
    'The classic notebook (Debian jupyter-notebook)',
    programs.notebook !== undefined,
    startNotebook,
  );

  // Opens the notebook, types `1+1` into its first cell and runs it. Returns once the session
  // request is answered; the cell's output may still be pending, so callers wait for it
  // themselves.
  async function runCell(page: Page, sharing: CookieSharing) {
    const road = await openLikeThePhone(page, `${service().origin}/notebooks/road.ipynb`, sharing);
    // The first GET, which the app makes itself, sets the notebook's xsrf cookie.
    expect(road.jar.names()).toContain('_xsrf');
    // The wait is set up before the keys are pressed and awaited after them, so a quick response
    // is not missed.
    const session = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === '/api/sessions' &&
        response.request().method() === 'POST',
    );
    const cell = page.locator('.cell').first();
    await cell.locator('.CodeMirror').click();
    await page.keyboard.type('1+1');
    await page.keyboard.press('Shift+Enter');
    return { session: await session, cell };
  }

  test('runs the cell 1+1 and shows 2, with the first GET’s cookie in the web view', async ({
    page,
  }) => {
    const { session, cell } = await runCell(page, 'shared');
    // The path has to be `/` for the cookie to reach `/api/sessions`. Without a Path attribute the
    // jar would derive `/notebooks/` from `/notebooks/road.ipynb`, which does not cover that
    // request.
    const xsrf = (await page.context().cookies()).find((cookie) => cookie.name === '_xsrf');
    expect(xsrf?.path).toBe('/');
    expect(session.status()).toBe(201);
    await expect(cell.locator('.output_result')).toHaveText('2', { timeout: 20_000 });
  });

  // The document is fulfilled from the loaded text with no Set-Cookie header, so the first GET's
  // cookie stays in the app's jar.
  test('cannot start a kernel when the web view lacks that cookie', async ({ page }) => {
    const { session, cell } = await runCell(page, 'not shared');
    expect(session.status()).toBe(403);
    expect(await session.text()).toContain('_xsrf');
    await expect(cell.locator('.output_result')).toHaveCount(0);
  });
});

test.describe('wetty', () => {
  test.describe.configure({ mode: 'default' });
  // Called in the group's body and not in a test, so it applies to the whole group.
  test.skip(
    !wettyRunsLocally(),
    'wetty runs a local command without ssh only as root (its build/server/command.js)',
  );
  const service = useService('wetty (npm wetty)', programs.wetty !== undefined, startWetty);

  test('served at /wetty opens its socket there and a shell echoes a command', async ({ page }) => {
    // The filter carries part of the check: a socket opened at the root `/socket.io` would not be
    // collected, and the poll below would time out.
    const terminal = socketFrames(page, (url) => url.pathname.startsWith('/wetty/socket.io'));
    await openLikeThePhone(page, `${service().origin}/wetty`);
    await expect(page.locator('.xterm')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => terminal.sockets.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.locator('.xterm').click();
    // The terminal echoes the typed text as `quill-$((6*7))`, which does not contain `quill-42`.
    // Finding that string means a shell evaluated the expression.
    await page.keyboard.type('echo quill-$((6*7))');
    await page.keyboard.press('Enter');
    await expect.poll(terminal.text, { timeout: 10_000 }).toContain('quill-42');
  });
});

/**
 * Keys are paths below the server root. `page.html` has one link of each relative form, a tall
 * block that puts `#frag` far down, and a random `loadedAt` that changes whenever its script runs
 * again, which tells a kept document from a reloaded one.
 */
const site = {
  'docs/guide/page.html': `<!doctype html>
<html><head><meta charset="utf-8"><title>Guide</title></head>
<body><h1 id="top">Guide</h1>
<input id="note">
<nav>
<a id="nested" href="chapter/one.html">nested</a>
<a id="parent" href="../intro.html">parent</a>
<a id="folder" href="./">folder</a>
<a id="root" href="/about.html">root</a>
<a id="query" href="?q=2">query</a>
<a id="fragment" href="#frag">fragment</a>
</nav>
<div style="height: 3000px"></div><h2 id="frag">Fragment</h2>
<script>window.loadedAt = Math.random();</script>
</body></html>
`,
  'docs/guide/chapter/one.html': '<!doctype html><title>One</title><h1>Chapter one</h1>',
  'docs/guide/index.html': '<!doctype html><title>Folder</title><h1>Guide folder</h1>',
  'docs/intro.html': '<!doctype html><title>Intro</title><h1>Intro</h1>',
  'about.html': '<!doctype html><title>About</title><h1>About</h1>',
};

test.describe('nginx', () => {
  test.describe.configure({ mode: 'default' });
  const service = useService('nginx (Debian nginx)', programs.nginx !== undefined, () =>
    startNginx(site),
  );
  const pagePath = '/docs/guide/page.html';

  test('relative, root-absolute, query and fragment links resolve against the page', async ({
    page,
  }) => {
    const origin = service().origin;
    await openLikeThePhone(page, `${origin}${pagePath}`);
    // Expected results against `/docs/guide/page.html`: `../intro.html` climbs to
    // `/docs/intro.html`, `./` gives the folder and so its index page, and `?q=2` keeps the path
    // and shows the same heading.
    const links = [
      { id: 'nested', url: `${origin}/docs/guide/chapter/one.html`, heading: 'Chapter one' },
      { id: 'parent', url: `${origin}/docs/intro.html`, heading: 'Intro' },
      { id: 'folder', url: `${origin}/docs/guide/`, heading: 'Guide folder' },
      { id: 'root', url: `${origin}/about.html`, heading: 'About' },
      { id: 'query', url: `${origin}${pagePath}?q=2`, heading: 'Guide' },
    ];
    for (const link of links) {
      // The `href` property is the resolved absolute URL, unlike the attribute, so resolution is
      // checked before a click.
      await expect(page.locator(`#${link.id}`), link.id).toHaveJSProperty('href', link.url);
    }
    await expect(page.locator('#fragment')).toHaveJSProperty('href', `${origin}${pagePath}#frag`);

    // A fragment link stays in the document: no request, the same page's script state.
    const loadedAt = await page.evaluate(
      () => (window as unknown as { loadedAt: number }).loadedAt,
    );
    // The log is shared by the group's tests, so counts are compared with a starting length and
    // not with zero.
    const before = nginxRequests(service()).length;
    await page.locator('#fragment').click();
    await expect(page).toHaveURL(`${origin}${pagePath}#frag`);
    expect(await page.evaluate(() => (window as unknown as { loadedAt: number }).loadedAt)).toBe(
      loadedAt,
    );
    expect(nginxRequests(service())).toHaveLength(before);

    // Going back after each click restores the page that holds the next link. The page now stands
    // at `#frag`, and the query link drops that fragment when it resolves.
    for (const link of links) {
      await page.locator(`#${link.id}`).click();
      await expect(page, link.id).toHaveURL(link.url);
      await expect(page.locator('h1'), link.id).toHaveText(link.heading);
      await page.goBack();
    }
  });

  test('the kept page after minimize and continue: same state, no second GET', async ({ page }) => {
    const origin = service().origin;
    // The second word of a line such as `GET /docs/guide/page.html HTTP/1.1` is the request
    // target. The exact comparison leaves out the `?q=2` request of the test above.
    const pageRequests = () =>
      nginxRequests(service()).filter((line) => line.split(' ')[1] === pagePath);
    const before = pageRequests().length;
    await openLikeThePhone(page, `${origin}${pagePath}`);
    const documents = documentRequests(page);
    // The app's check and its page load; the web view's document came from the app's text.
    expect(pageRequests().slice(before)).toEqual([
      `HEAD ${pagePath} HTTP/1.1`,
      `GET ${pagePath} HTTP/1.1`,
    ]);
    // The typed text exists only in the live document, so together with `loadedAt` it shows
    // whether the page was kept.
    await page.locator('#note').fill('草稿');
    const loadedAt = await page.evaluate(
      () => (window as unknown as { loadedAt: number }).loadedAt,
    );

    await minimizeAndContinue(page);

    await expect(page.locator('#note')).toHaveValue('草稿');
    expect(await page.evaluate(() => (window as unknown as { loadedAt: number }).loadedAt)).toBe(
      loadedAt,
    );
    expect(documents).toEqual([]);
    // Still the HEAD and GET from opening, so coming back asked the server for nothing more at
    // this path.
    expect(pageRequests().slice(before)).toHaveLength(2);
  });
});
