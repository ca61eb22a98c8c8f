import { expect, test } from '@playwright/test';

import { saveScreenshot, webAppUrl } from './support/screenshots';

test('the home screen shows its prompt and the direct connection card', async ({ page }) => {
  await page.goto(webAppUrl('/'));
  await expect(page.getByText('你想连接哪里？')).toBeVisible();
  await expect(page.getByText('输入局域网 IP、端口或内网域名，直连到工作台。')).toBeVisible();
  await expect(page.getByText('直连 QuillMere')).toBeVisible();
  await expect(page.getByText('输入 IP、端口或内网域名')).toBeVisible();
  await saveScreenshot(page, 'home');
});

test('an unknown start path shows the home screen', async ({ page }) => {
  await page.goto(webAppUrl('/no/such/route'));
  await expect(page.getByText('你想连接哪里？')).toBeVisible();
});
