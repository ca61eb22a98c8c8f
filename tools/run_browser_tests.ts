// Runs the Playwright specs in Debian's Chromium. Without a Chromium the run fails under CI and
// is skipped elsewhere, with the way to install one.
import { spawnSync } from 'node:child_process';

import { findChromium } from '../e2e/support/chromium';

const chromium = findChromium();
if (!chromium) {
  const how =
    'Install it with `sudo apt-get install chromium fonts-noto-cjk`, or set CHROMIUM to its path.';
  if (process.env.CI === 'true') {
    console.error(`Browser tests need Chromium and none was found. ${how}`);
    process.exit(1);
  }
  console.log(`Skipping the browser tests: no Chromium found. ${how}`);
  process.exit(0);
}

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM: chromium },
});
process.exit(result.status ?? 1);
