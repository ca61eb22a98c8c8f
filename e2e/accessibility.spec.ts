import { expect, test, type Page } from '@playwright/test';

import { startDemoService, type DemoService } from '../tools/demo_service';
import { saveScreenshot, webAppUrl } from './support/screenshots';
import { closedPort } from '../test/servers/scripted_server';

let service: DemoService;

test.beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only from service.url after
  // the start.
  service = await startDemoService({ port: 0 });
});

test.afterAll(() => service.close());

// Icon fonts draw their glyphs from Unicode's private use areas; read out, they are noise.
const iconGlyph = /[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFD}]/u;

/** The keyboard's focus stops from the top of the page, as screen readers name them. */
async function focusStops(page: Page): Promise<string[]> {
  // From the top: a blur alone leaves the next Tab going on from where focus was (a title).
  await page.evaluate(() => {
    const start = document.createElement('span');
    start.tabIndex = -1;
    document.body.prepend(start);
    start.focus();
    start.remove();
  });
  const stops: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement;
      return el === null || el === document.body ? undefined : el.tagName;
    });
    if (focused === undefined) break;
    // Inside the web view the page's own stops follow; the frame is one stop here.
    if (focused === 'IFRAME') {
      stops.push('iframe');
      break;
    }
    const snapshot = await page.locator(':focus').ariaSnapshot();
    const stop = snapshot.split('\n')[0].replace(/^- /, '').replace(/:$/, '');
    if (stops.includes(stop)) break;
    stops.push(stop);
  }
  return stops;
}

async function expectNoGlyphs(page: Page): Promise<void> {
  // Reads the accessibility tree and not the DOM, so a glyph hidden from screen readers passes.
  expect(await page.locator('body').ariaSnapshot()).not.toMatch(iconGlyph);
}

test('home: a header, the prompt and one card read as words, one focus stop', async ({ page }) => {
  await page.goto(webAppUrl('/'));
  await expect(page.getByText('你想连接哪里？')).toBeVisible();
  await expect(page.locator('body')).toMatchAriaSnapshot(`
    - heading "QuillMere" [level=1]
    - text: 连接到你的工作台
    - heading "你想连接哪里？" [level=2]
    - text: 输入局域网 IP、端口或内网域名，直连到工作台。
    - button "直连 QuillMere 输入 IP、端口或内网域名"
  `);
  await expectNoGlyphs(page);
  expect(await focusStops(page)).toEqual(['button "直连 QuillMere 输入 IP、端口或内网域名"']);
});

test('direct: labelled controls in reading order and a status that is announced', async ({
  page,
}) => {
  await page.goto(webAppUrl('/direct'));
  await expect(page.getByText('连接前检查')).toBeVisible();
  await expect(page.locator('body')).toMatchAriaSnapshot(`
    - button "返回"
    - heading "直连 QuillMere" [level=1]
    - text: 输入访问地址
    - heading "QuillMere 地址" [level=2]
    - text: 支持 http、https、局域网 IP、内网域名。
    - textbox "QuillMere 地址"
    - button "检查并连接"
    - heading "连接前检查" [level=2]
    - text: 待检查
    - group: 地址 等待输入
    - group: 版本 未检查
    - group: 入口 /
  `);
  await expectNoGlyphs(page);
  expect(await focusStops(page)).toEqual([
    'button "返回"',
    'textbox "QuillMere 地址"',
    'button "检查并连接"',
  ]);
  await expect(page.getByTestId('direct-status-pill')).toHaveAttribute('aria-live', 'polite');

  // The toast appears inside a lasting live region.
  await page.getByText('检查并连接').click();
  const toast = page.getByText('请输入 QuillMere 地址', { exact: true });
  await expect(toast).toBeVisible();
  await expect(page.getByTestId('app-toast-layer')).toHaveAttribute('aria-live', 'polite');
  await expect(page.getByTestId('app-toast-layer')).toContainText('请输入 QuillMere 地址');
});

test('error: header, reasons and the two actions, in that order', async ({ page }) => {
  await page.goto(webAppUrl('/error'));
  await expect(page.getByText('连接失败')).toBeVisible();
  await expect(page.locator('body')).toMatchAriaSnapshot(`
    - button "返回"
    - heading "连接失败" [level=1]
    - text: WebView 无法打开
    - group: 无法连接到 未知地址 设备没有响应，或当前网络无法访问该地址。
    - text: 确认手机和目标设备在同一网络。 确认 QuillMere 服务已启动。 确认地址、端口和协议填写正确。
    - button "重试连接"
    - button "返回首页"
  `);
  await expectNoGlyphs(page);
  expect(await focusStops(page)).toEqual([
    'button "返回"',
    'button "重试连接"',
    'button "返回首页"',
  ]);
});

test('web view: one stop per button, and a minimized web view is out of the focus order', async ({
  page,
}) => {
  await page.goto(webAppUrl('/direct'));
  await page.getByLabel('QuillMere 地址').fill(service.url);
  await page.getByText('检查并连接').click();
  const frame = page.frameLocator('iframe[title="WebView"]');
  await expect(frame.locator('#ws-status')).toHaveText('WebSocket 已连接');
  await expect(page.getByRole('heading', { name: service.url, exact: true })).toBeVisible();
  // The host comes first, above the title; the title (the whole URL) is what is read out.
  const title = page.getByRole('heading', { level: 1 });
  await expect(title).toHaveText(service.url);
  // Zero-width spaces after its dots and colon let a long host wrap there.
  const lead = await title.locator('xpath=preceding-sibling::*[1]').textContent();
  expect(lead?.replace(/\u200b/g, '')).toBe(new URL(service.url).host);
  await saveScreenshot(page, 'webview_host_first');
  await expectNoGlyphs(page);
  const stops = await focusStops(page);
  expect(stops.slice(0, 3)).toEqual(['button "返回"', 'button "返回首页"', 'button "刷新"']);
  expect(stops.slice(3)).toEqual(['iframe']);

  await page.getByLabel('返回首页', { exact: true }).click();
  await expect(page.getByText('继续浏览')).toBeVisible();
  await expectNoGlyphs(page);
  expect(await focusStops(page)).toEqual([
    `button "继续浏览 ${service.url}"`,
    // The checked address is now the newest recent workbench, shown as the card's subtitle.
    `button "直连 QuillMere ${new URL(service.url).host}"`,
  ]);
});

/** The accessible name of the focused element, as a screen reader would announce it. */
async function focusedName(page: Page): Promise<string> {
  const snapshot = await page.locator(':focus').ariaSnapshot();
  return snapshot.split('\n')[0].replace(/^- /, '').replace(/:$/, '');
}

test("focus moves to each new screen's title, and Enter in the field starts the check", async ({
  page,
}) => {
  const refused = `127.0.0.1:${await closedPort()}`;
  await page.goto(webAppUrl('/'));
  await expect(page.getByText('你想连接哪里？')).toBeVisible();

  await page.getByRole('button', { name: /直连 QuillMere/ }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('QuillMere 地址')).toBeVisible();
  await expect.poll(() => focusedName(page)).toBe('heading "直连 QuillMere" [level=1]');

  // The next Tab goes on from the title, not from the top of the page.
  await page.keyboard.press('Tab');
  await expect.poll(() => focusedName(page)).toBe('textbox "QuillMere 地址"');
  await page.keyboard.type(refused);
  await page.keyboard.press('Enter');
  await expect(page.getByText(`无法连接到 http://${refused}`)).toBeVisible();
  await expect.poll(() => focusedName(page)).toBe('heading "连接失败" [level=1]');
  await saveScreenshot(page, 'error_focused_title');

  // Back on the form: focus on its title, and the failure in view.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect.poll(() => focusedName(page)).toBe('heading "直连 QuillMere" [level=1]');
  await expect(page.getByTestId('direct-status-pill')).toHaveText('不可访问');
  await expect(page.getByTestId('direct-check-failure')).toHaveAttribute('role', 'group');

  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect.poll(() => focusedName(page)).toBe('heading "QuillMere" [level=1]');
});
