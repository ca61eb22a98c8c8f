import { expect, test } from '@playwright/test';

import { startDemoService, type DemoService } from '../tools/demo_service';
import { saveScreenshot, webAppUrl } from './support/screenshots';

let service: DemoService;

test.beforeAll(async () => {
  service = await startDemoService({ port: 0 });
});

test.afterAll(() => service.close());

test('connects to the service, minimizes to home and continues on the same page', async ({
  page,
}) => {
  await page.goto(webAppUrl('/'));
  await page.getByText('直连 QuillMere').click();
  await page.getByLabel('QuillMere 地址').fill(`  ${service.url}  `);
  await saveScreenshot(page, 'connect_road_1_direct');
  await page.getByText('检查并连接').click();

  // The page runs in the web view with its script, its relative WebSocket and its base URL.
  const webView = page.frameLocator('iframe[title="WebView"]');
  await expect(webView.locator('#ws-status')).toHaveText('WebSocket 已连接');
  // Chromium resolves relative WebSocket URLs on its own; the page must still carry the patch.
  const frame = await page.locator('iframe[title="WebView"]').elementHandle();
  const patched = await (await frame!.contentFrame())!.evaluate(
    () => (window as unknown as { __quillMereWebSocketPatch?: boolean }).__quillMereWebSocketPatch,
  );
  expect(patched).toBe(true);
  const loadId = await webView.locator('#load-id').textContent();
  expect(loadId).toMatch(/^[0-9a-z]+$/);
  expect(service.stats().pageLoads).toBe(1);
  // The relay serves the fetched page at its own URL and reports it; the load maps it back to the
  // checked address, as Android's events are mapped (src/pages/webview/webview_road.test.tsx).
  // The one GET is the app's own: the relay shows the page the app fetched.
  await expect(page.getByRole('heading', { name: service.url, exact: true })).toBeVisible();
  await webView.locator('#click-button').click();
  await expect(webView.locator('#click-count')).toHaveText('1');
  await saveScreenshot(page, 'connect_road_2_webview');

  await page.getByLabel('返回首页', { exact: true }).click();
  await expect(page.getByText('继续浏览')).toBeVisible();
  await expect(page.getByText(service.url, { exact: true })).toBeVisible();
  await saveScreenshot(page, 'connect_road_3_home_continue');

  await page.getByText('继续浏览').click();
  await expect(webView.locator('#ws-status')).toHaveText('WebSocket 已连接');
  await expect(webView.locator('#load-id')).toHaveText(loadId!);
  expect(service.stats().pageLoads).toBe(1);
  // The page kept its own state, and takes taps again now that it is shown.
  await expect(webView.locator('#click-count')).toHaveText('1');
  await webView.locator('#click-button').click();
  await expect(webView.locator('#click-count')).toHaveText('2');
  await saveScreenshot(page, 'connect_road_4_webview_continued');

  // The iframe has no history the app can read: one back press leaves here by construction. That
  // it does on a phone's first page too is checked in Jest against the Android-faithful double.
  await page.getByLabel('返回', { exact: true }).click();
  await expect(page.getByText('你想连接哪里？')).toBeVisible();
  await expect(page.getByText('继续浏览')).toHaveCount(0);
  await expect(page.getByText('直连 QuillMere')).toBeVisible();
  await saveScreenshot(page, 'connect_road_5_home');
});
