/*
 * Runs the end-to-end tests in headless Chromium at a phone's viewport with four workers;
 * `fullyParallel` also splits the tests within a file, so none may rely on another's state.
 */
import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from './e2e/support/chromium';
import { phoneViewport } from './e2e/support/screenshots';

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/support/global_setup.ts',
  outputDir: 'artifacts/playwright',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  forbidOnly: !!process.env.CI,
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: phoneViewport,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
});
