import { expect, test, type Page } from '@playwright/test';

import { closedPort } from '../test/servers/scripted_server';
import { startDemoService, type DemoService } from '../tools/demo_service';
import { checkLayout, scaleText } from './support/layout';
import { saveScreenshot, webAppUrl } from './support/screenshots';
import { webViewLocation } from '@/router/location';
import { maxContentWidth } from '@/ui/layout';

let service: DemoService;

test.beforeAll(async () => {
  service = await startDemoService({ port: 0 });
});

test.afterAll(() => service.close());

// Long enough to need several lines in the check row and on the error screen at 360 px.
const longAddress =
  'http://quillmere-workbench.intranet.example:3000/projects/local/very-long-path';

/** Each screen, brought to where its longest texts show. */
const screens: { name: string; open(page: Page): Promise<void> }[] = [
  {
    name: 'home',
    open: async (page) => {
      await page.goto(webAppUrl('/'));
      await expect(page.getByText('你想连接哪里？')).toBeVisible();
    },
  },
  {
    name: 'direct',
    open: async (page) => {
      await page.goto(webAppUrl('/direct'));
      await page.getByLabel('QuillMere 地址').fill(longAddress);
      await expect(page.getByTestId('direct-check-row-地址')).toContainText(longAddress);
    },
  },
  {
    name: 'error',
    open: async (page) => {
      await page.goto(webAppUrl('/direct'));
      // A refused port: the error screen with the address, its message and a cause line.
      const refused = `http://127.0.0.1:${await closedPort()}/projects/local/very-long-path/of-a-lab`;
      await page.getByLabel('QuillMere 地址').fill(refused);
      await page.getByText('检查并连接').click();
      await expect(page.getByText(`无法连接到 ${refused}`)).toBeVisible();
    },
  },
  {
    name: 'webview',
    open: async (page) => {
      await page.goto(webAppUrl(webViewLocation(`${service.url}/`)));
      await expect(page.getByLabel('刷新', { exact: true })).toBeVisible();
      const frame = page.frameLocator('iframe[title="WebView"]');
      await expect(frame.locator('#ws-status')).toHaveText('WebSocket 已连接');
    },
  },
];

for (const { name, open } of screens) {
  test(`${name}: at 360 px with text at 2.0x nothing is cut, spills or overlaps`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await open(page);
    await scaleText(page, 2);
    const report = await checkLayout(page);
    await saveScreenshot(page, `layout_${name}_360_text_2x`);
    expect(report.clipped).toEqual([]);
    expect(report.spilled).toEqual([]);
    expect(report.overlapping).toEqual([]);
  });

  test(`${name}: at 800 px the content is centred within its maximum width`, async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 860 });
    await open(page);
    const report = await checkLayout(page);
    await saveScreenshot(page, `layout_${name}_800`);
    expect(report.clipped).toEqual([]);
    expect(report.spilled).toEqual([]);
    expect(report.overlapping).toEqual([]);
    if (name === 'webview') return;
    // The panels span the column less its padding of 16 at each side.
    const panel = await page.getByTestId('panel').filter({ visible: true }).first().boundingBox();
    expect(panel!.width).toBeLessThanOrEqual(maxContentWidth - 32);
    expect(Math.abs(panel!.x - (800 - panel!.x - panel!.width))).toBeLessThanOrEqual(1);
  });
}

test('direct: a long value wraps beside the 54-wide label and is never cut', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto(webAppUrl('/direct'));
  await page.getByLabel('QuillMere 地址').fill(longAddress);
  const row = page.getByTestId('direct-check-row-地址');
  await expect(row).toContainText(longAddress);
  const label = await row.getByText('地址', { exact: true }).boundingBox();
  const value = await row.getByText(longAddress).boundingBox();
  expect(label!.width).toBeCloseTo(54, 0);
  // Several lines, to the right of the label.
  expect(value!.height).toBeGreaterThan(2 * label!.height);
  expect(value!.x).toBeGreaterThanOrEqual(label!.x + label!.width);
});
