import { expect, test } from '@playwright/test';

import { startSilentServer, type SilentServer } from '../test/servers/scripted_server';
import { startDemoService, type DemoService } from '../tools/demo_service';
import { saveScreenshot, webAppUrl } from './support/screenshots';

let service: DemoService;
let silent: SilentServer;

test.beforeAll(async () => {
  service = await startDemoService({ port: 0 });
  silent = await startSilentServer();
});

test.afterAll(async () => {
  await service.close();
  await silent.close();
});

const connectLocation = (address: string) => `/connect?address=${encodeURIComponent(address)}`;

test('a link fills the field and waits; confirmed, it opens and joins the recent workbenches', async ({
  page,
}) => {
  const host = service.url.slice('http://'.length);
  const toService: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(service.url)) toService.push(request.url());
  });
  const loadsBefore = service.stats().pageLoads;
  await page.goto(webAppUrl(connectLocation(service.url)));

  // The address and where it came from; nothing sent to it, nothing remembered.
  await expect(page.getByLabel('QuillMere 地址')).toHaveValue(service.url);
  await expect(
    page.getByText(`地址来自外部链接：${host}。确认无误后点按“检查并连接”。`),
  ).toBeVisible();
  await saveScreenshot(page, 'link_road_1_offered');
  await page.waitForTimeout(300);
  expect(toService).toEqual([]);
  await expect(page.getByText('最近连接')).toHaveCount(0);

  await page.getByRole('button', { name: '检查并连接' }).click();
  const webView = page.frameLocator('iframe[title="WebView"]');
  await expect(webView.locator('#ws-status')).toHaveText('WebSocket 已连接');
  await expect(page.getByRole('heading', { name: service.url, exact: true })).toBeVisible();
  expect(service.stats().pageLoads).toBe(loadsBefore + 1);

  // Beneath the web view: the direct screen, now an ordinary checked address.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByLabel('QuillMere 地址')).toHaveValue(service.url);
  await expect(page.getByText(/^地址来自外部链接/)).toHaveCount(0);
  await expect(page.getByText('最近连接')).toBeVisible();
  await expect(page.getByText(/^今天 \d\d:\d\d$/)).toBeVisible();
  await expect(page.getByLabel(`移除 ${host}`)).toBeVisible();
  await saveScreenshot(page, 'link_road_2_recent');

  // Beneath that, home, whose direct card names the newest workbench.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByText('你想连接哪里？')).toBeVisible();
  await expect(page.getByText(host, { exact: true })).toBeVisible();
  await saveScreenshot(page, 'link_road_3_home');

  // A tap on the recent entry checks it again.
  await page.getByText('直连 QuillMere').click();
  await page.getByLabel(new RegExp(`^${host}，`)).click();
  await expect(webView.locator('#ws-status')).toHaveText('WebSocket 已连接');
});

test('a link left unconfirmed goes back to home with nothing remembered', async ({ page }) => {
  const toService: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(service.url)) toService.push(request.url());
  });
  await page.goto(webAppUrl(connectLocation(service.url)));
  await expect(page.getByLabel('QuillMere 地址')).toHaveValue(service.url);
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByText('你想连接哪里？')).toBeVisible();
  await page.getByText('直连 QuillMere').click();
  await expect(page.getByLabel('QuillMere 地址')).toHaveValue('');
  await expect(page.getByText('最近连接')).toHaveCount(0);
  expect(toService).toEqual([]);
});

for (const [name, address] of [
  ['an ftp address', 'ftp://192.168.1.42'],
  ['an address that opens the host after "@"', 'http://192.168.1.20:3000@127.0.0.1/'],
]) {
  test(`a link with ${name} shows the toast on the home screen and nothing else`, async ({
    page,
  }) => {
    await page.goto(webAppUrl(connectLocation(address)));
    await expect(page.getByText('链接中的地址无效，只支持 http 或 https 地址。')).toBeVisible();
    await expect(page.getByText('你想连接哪里？')).toBeVisible();
    await expect(page.getByLabel('QuillMere 地址')).toHaveCount(0);
    if (address.startsWith('ftp')) await saveScreenshot(page, 'link_road_4_malformed');
  });
}

test('a service that never answers fails with the time-out named under the message', async ({
  page,
}) => {
  await page.goto(webAppUrl(connectLocation(silent.url)));
  await page.getByRole('button', { name: '检查并连接' }).click();
  await expect(page.getByText(`无法连接到 ${silent.url}`)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('设备没有响应，或当前网络无法访问该地址。')).toBeVisible();
  await expect(page.getByText('原因：等待 8 秒仍没有应答，已超时。')).toBeVisible();
  await saveScreenshot(page, 'link_road_5_failure_cause');
});
