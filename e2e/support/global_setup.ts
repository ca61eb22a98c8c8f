import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { serveWebBuild } from './static_server';
import {
  removeRelaySettings,
  startPreviewRelay,
  writeRelaySettings,
} from '../../tools/preview_relay';

const projectRoot = resolve(__dirname, '../..');

function exportWebBuild(outputDir: string): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
}

/**
 * Exports the web build once per run with the preview relay that `npm run web` would start, and
 * once without, as a build served on its own is; serves both. Tests read their addresses from
 * QM_WEB_URL and QM_PLAIN_WEB_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const relay = await startPreviewRelay();
  try {
    writeRelaySettings(relay);
    exportWebBuild('dist/web');
  } finally {
    removeRelaySettings();
  }
  exportWebBuild('dist/web-plain');
  const server = await serveWebBuild(resolve(projectRoot, 'dist/web'));
  const plainServer = await serveWebBuild(resolve(projectRoot, 'dist/web-plain'));
  process.env.QM_WEB_URL = server.url;
  process.env.QM_PLAIN_WEB_URL = plainServer.url;
  return async () => {
    await Promise.all([server.close(), plainServer.close()]);
    await relay.close();
  };
}
