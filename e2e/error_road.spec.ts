import { expect, test } from '@playwright/test';

import { saveScreenshot, webAppUrl } from './support/screenshots';
import { closedPort } from '../test/servers/scripted_server';

test('an address that is not http or https is said under the field, with no error screen', async ({
  page,
}) => {
  await page.goto(webAppUrl('/'));
  await page.getByText('直连 QuillMere').click();
  await page.getByLabel('QuillMere 地址').fill('ftp://192.168.1.42');
  await page.getByText('检查并连接').click();

  await expect(page.getByText('请输入有效的 http 或 https 地址。')).toBeVisible();
  await expect(page.getByText('连接失败')).toHaveCount(0);
  await expect(page.getByTestId('direct-status-pill')).toHaveText('地址无效');
  await saveScreenshot(page, 'direct_invalid_address');
  await expect(page.getByLabel('QuillMere 地址')).toHaveValue('ftp://192.168.1.42');
  await expect(page.getByText('检查并连接')).toBeEnabled();

  // The next edit takes the complaint away.
  await page.getByLabel('QuillMere 地址').fill('192.168.1.42');
  await expect(page.getByText('请输入有效的 http 或 https 地址。')).toHaveCount(0);
});

test('a refused port leads to the error screen, and back to the form that shows the failure', async ({
  page,
}) => {
  const address = `127.0.0.1:${await closedPort()}`;
  await page.goto(webAppUrl('/'));
  await page.getByText('直连 QuillMere').click();
  await page.getByLabel('QuillMere 地址').fill(address);
  await page.getByText('检查并连接').click();

  await expect(page.getByText(`无法连接到 http://${address}`)).toBeVisible();
  await expect(page.getByText('确认手机和目标设备在同一网络。')).toBeVisible();
  await saveScreenshot(page, 'error');

  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByLabel('QuillMere 地址')).toHaveValue(address);
  await expect(page.getByText('检查并连接')).toBeEnabled();
  await expect(page.getByTestId('direct-status-pill')).toHaveText('不可访问');
  await expect(page.getByTestId('direct-check-failure')).toContainText('原因：');
  // Off the back arrow, whose tooltip would cover the panel's corner.
  await page.mouse.move(200, 700);
  await saveScreenshot(page, 'direct_failed_check');
});

test('a blank address shows the toast and stays on the screen', async ({ page }) => {
  await page.goto(webAppUrl('/direct'));
  await page.getByLabel('QuillMere 地址').fill('\u3000 ');
  await page.getByText('检查并连接').click();
  await expect(page.getByText('请输入 QuillMere 地址')).toBeVisible();
  await saveScreenshot(page, 'direct_toast');
  await expect(page.getByText('请输入 QuillMere 地址')).toHaveCount(0, { timeout: 4000 });
});
