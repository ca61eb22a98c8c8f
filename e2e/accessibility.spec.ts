/*
 * Opens the home, direct, error and web view screens in a browser and checks what a screen reader
 * and a keyboard user would meet there. Each test waits for a known text, looks for icon glyphs in
 * the accessibility tree and compares the focus stops found by pressing Tab; the first three also
 * match a snapshot of the tree. One demo service is started before the tests and closed after
 * them, and only the web view test connects to it.
 */
import { expect, test, type Page } from '@playwright/test';

import { startDemoService, type DemoService } from '../tools/demo_service';
import { webAppUrl } from './support/screenshots';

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
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: string[] = [];
  // Twelve presses bound the walk; a page with more stops would have its list cut there.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement;
      // Focus on the body, or on nothing, means that Tab has left the page's controls, which ends
      // the walk.
      return el === null || el === document.body ? undefined : el.tagName;
    });
    if (focused === undefined) break;
    // Inside the web view the page's own stops follow; the frame is one stop here.
    if (focused === 'IFRAME') {
      stops.push('iframe');
      break;
    }
    const snapshot = await page.locator(':focus').ariaSnapshot();
    // Only the element's own line is kept, not its children: '- button "返回":' becomes 'button
    // "返回"'.
    const stop = snapshot.split('\n')[0].replace(/^- /, '').replace(/:$/, '');
    // A stop seen before is taken as Tab having come round again, so controls on one page need
    // distinct names to be listed separately.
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
  // expectNoGlyphs and focusStops read the page once without retrying, so it must have rendered
  // before they run.
  await expect(page.getByText('你想连接哪里？')).toBeVisible();
  // The snapshot tolerates extra nodes between those listed; the exact comparison of focus stops
  // below is what catches an additional control.
  await expect(page.locator('body')).toMatchAriaSnapshot(`
    - heading "QuillMere"
    - text: 连接到你的工作台
    - heading "你想连接哪里？"
    - text: 选择本地 IP、端口或内网域名直连到工作台。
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
    - heading "直连 QuillMere"
    - text: 输入访问地址
    - heading "QuillMere 地址"
    - text: 支持 http、https、局域网 IP、内网域名。
    - textbox "QuillMere 地址"
    - button "检查并连接"
    - heading "连接前检查"
    - text: 待检查 地址 等待输入 版本 未检查 入口 /local-projects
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
  // The address field is still empty, so the click brings up this message instead of connecting.
  const toast = page.getByText('请输入 QuillMere 地址', { exact: true });
  await expect(toast).toBeVisible();
  await expect(page.getByTestId('app-toast-layer')).toHaveAttribute('aria-live', 'polite');
  await expect(page.getByTestId('app-toast-layer')).toContainText('请输入 QuillMere 地址');
});

test('error: header, reasons and the two actions, in that order', async ({ page }) => {
  // Opened without any address, which is why the expected text says 未知地址.
  await page.goto(webAppUrl('/error'));
  await expect(page.getByText('连接失败')).toBeVisible();
  await expect(page.locator('body')).toMatchAriaSnapshot(`
    - button "返回"
    - heading "连接失败"
    - text: WebView 无法打开 无法连接到 未知地址 设备没有响应，或当前网络无法访问该地址。 确认手机和目标设备在同一网络。 确认 QuillMere 服务已启动。 确认地址、端口和协议填写正确。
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
  // This text comes from the page inside the frame, so waiting for it proves that the page has
  // loaded and its socket is open.
  await expect(frame.locator('#ws-status')).toHaveText('WebSocket 已连接');
  await expect(page.getByRole('heading', { name: service.url, exact: true })).toBeVisible();
  await expectNoGlyphs(page);
  const stops = await focusStops(page);
  expect(stops.slice(0, 3)).toEqual(['button "返回"', 'button "返回首页"', 'button "刷新"']);
  // focusStops ends at the frame, so this also proves that no further control comes between the
  // three buttons and the page.
  expect(stops.slice(3)).toEqual(['iframe']);

  await page.getByLabel('返回首页', { exact: true }).click();
  await expect(page.getByText('继续浏览')).toBeVisible();
  await expectNoGlyphs(page);
  // The whole list is compared: a minimized web view still reachable by Tab would add its buttons
  // or 'iframe' here.
  expect(await focusStops(page)).toEqual([
    `button "继续浏览 ${service.url}"`,
    // The card names the workbench just reached, the newest of the recent ones.
    `button "直连 QuillMere ${new URL(service.url).host}"`,
  ]);
});
