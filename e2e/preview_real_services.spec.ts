import { expect, test, type Page } from '@playwright/test';

import { programs, startNginx, startNodeRed, startNotebook } from './real_services/services';
import { useService } from './real_services/use_service';
import { saveScreenshot, webAppUrl } from './support/screenshots';

// Real workbench software nobody here wrote, in the web preview: the app's check and page fetch
// go through the preview relay, and the page runs on the relay's origin for that workbench. None
// of these services sends cross-origin headers, and the notebook answers HEAD with 405.

async function connect(page: Page, address: string, appUrl = webAppUrl('/direct')) {
  await page.goto(appUrl);
  await page.getByLabel('QuillMere 地址').fill(address);
  await page.getByText('检查并连接').click();
}

const webView = (page: Page) => page.frameLocator('iframe[title="WebView"]');

/** The app's title bar shows the page's URL, as the app knows it: on the workbench. */
const titleBar = (page: Page, url: string) => page.getByRole('heading', { name: url, exact: true });

const site = {
  'docs/page.html': `<!doctype html><html><head><meta charset="utf-8"><title>Docs</title></head>
<body><h1>Docs</h1><a id="nested" href="guide/one.html">nested</a>
<a id="root" href="/about.html">root</a></body></html>`,
  'docs/guide/one.html': '<!doctype html><title>One</title><h1>Chapter one</h1>',
  'about.html': '<!doctype html><title>About</title><h1>About</h1>',
};

test.describe('stock nginx', () => {
  test.describe.configure({ mode: 'default' });
  const service = useService('nginx (Debian nginx)', programs.nginx !== undefined, () =>
    startNginx(site),
  );

  test('passes the check, shows the page and follows its links', async ({ page }) => {
    const origin = service().origin;
    await connect(page, `${origin}/docs/page.html`);
    await expect(webView(page).locator('h1')).toHaveText('Docs');
    await expect(titleBar(page, `${origin}/docs/page.html`)).toBeVisible();
    await webView(page).locator('#nested').click();
    await expect(webView(page).locator('h1')).toHaveText('Chapter one');
    await expect(titleBar(page, `${origin}/docs/guide/one.html`)).toBeVisible();
  });

  test('a web build served without the relay names why the check failed', async ({ page }) => {
    const plain = process.env.QM_PLAIN_WEB_URL;
    if (!plain) throw new Error('QM_PLAIN_WEB_URL is not set: run through npm run test:browser');
    await connect(page, service().origin, `${plain}/direct`);
    await expect(page.getByText('设备没有响应，或当前网络无法访问该地址。')).toBeVisible();
    await expect(page.getByTestId('failure-cause')).toHaveText(
      '原因：单独导出的网页预览由浏览器直接请求该地址，服务没有跨源许可或发生重定向时，浏览器既不给应答也不说明原因。请用 npm run web 启动预览。',
    );
    await saveScreenshot(page, 'preview_without_relay_cause');
  });
});

test.describe('classic notebook', () => {
  test.describe.configure({ mode: 'default' });
  const service = useService(
    'The classic notebook (Debian jupyter-notebook)',
    programs.notebook !== undefined,
    startNotebook,
  );

  test('runs the cell 1+1 and shows 2, with the xsrf cookie of the app’s own GET', async ({
    page,
  }) => {
    const origin = service().origin;
    const session = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === '/api/sessions' &&
        response.request().method() === 'POST',
    );
    await connect(page, `${origin}/notebooks/road.ipynb`);
    const cell = webView(page).locator('.cell').first();
    await cell.locator('.CodeMirror').click({ timeout: 20_000 });
    await page.keyboard.type('1+1');
    await page.keyboard.press('Shift+Enter');
    expect((await session).status()).toBe(201);
    await expect(cell.locator('.output_result')).toHaveText('2', { timeout: 20_000 });
    await saveScreenshot(page, 'preview_notebook');
  });
});

test.describe('Node-RED', () => {
  test.describe.configure({ mode: 'default' });
  const service = useService(
    'Node-RED (npm node-red)',
    programs.nodeRed !== undefined,
    startNodeRed,
  );

  test('shows its palette, with its editor socket open', async ({ page }) => {
    const comms: string[] = [];
    page.on('websocket', (socket) => {
      if (new URL(socket.url()).pathname === '/comms') comms.push(socket.url());
    });
    await connect(page, service().origin);
    const palette = webView(page).locator('.red-ui-palette-node[data-palette-type="inject"]');
    await expect(palette).toBeVisible({ timeout: 20_000 });
    await expect(
      webView(page).locator('.red-ui-palette-node[data-palette-type="debug"]'),
    ).toBeVisible();
    await expect.poll(() => comms.length).toBeGreaterThan(0);
  });
});
