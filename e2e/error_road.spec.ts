import { expect, test } from '@playwright/test';

import { saveScreenshot, webAppUrl } from './support/screenshots';

test('an address that is not http or https leads to the error screen and back with the text kept', async ({
  page,
}) => {
  await page.goto(webAppUrl('/'));
  await page.getByText('直连 QuillMere').click();
  await page.getByLabel('QuillMere 地址').fill('ftp://192.168.1.42');
  await page.getByText('检查并连接').click();

  await expect(page.getByText('无法连接到 ftp://192.168.1.42')).toBeVisible();
  await expect(page.getByText('请输入有效的 http 或 https 地址。')).toBeVisible();
  await expect(page.getByText('确认手机和目标设备在同一网络。')).toBeVisible();
  await saveScreenshot(page, 'error');

  await page.getByText('重试连接').click();
  await expect(page.getByLabel('QuillMere 地址')).toHaveValue('ftp://192.168.1.42');
  await expect(page.getByText('检查并连接')).toBeEnabled();
});

test('a blank address shows the toast and stays on the screen', async ({ page }) => {
  await page.goto(webAppUrl('/direct'));
  await page.getByLabel('QuillMere 地址').fill('\u3000 ');
  await page.getByText('检查并连接').click();
  await expect(page.getByText('请输入 QuillMere 地址')).toBeVisible();
  await saveScreenshot(page, 'direct_toast');
  await expect(page.getByText('请输入 QuillMere 地址')).toHaveCount(0, { timeout: 4000 });
});
