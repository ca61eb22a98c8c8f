import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

const folder = resolve(__dirname, '../../artifacts/screenshots');

/** Saves a screenshot under artifacts/screenshots (git-ignored) for anyone to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(folder, { recursive: true });
  const path = resolve(folder, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The phone-sized viewport every browser test uses. */
export const phoneViewport = { width: 412, height: 860 };

export function webAppUrl(location = '/'): string {
  const base = process.env.QM_WEB_URL;
  if (!base)
    throw new Error('QM_WEB_URL is not set: run the browser tests through npm run test:browser');
  return base + location;
}
