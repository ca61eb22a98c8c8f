import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { serveWebBuild } from './static_server';
import {
  relayAddressSetting,
  relaySettingsEnv,
  startPreviewRelay,
} from '../../tools/preview_relay';

const projectRoot = resolve(__dirname, '../..');

function exportWebBuild(outputDir: string, settings: Record<string, string>): void {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...settings };
  if (!(relayAddressSetting in settings)) delete env[relayAddressSetting];
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
}

/**
 * Exports the web build once per run with a preview relay of this run's own, as `npm run web`
 * would start it for the server that serves the build, and once without, as a build served on
 * its own is; serves both. The relay is named to the build through its environment, so a
 * running `npm run web` keeps its own. Tests read the addresses from QM_WEB_URL and
 * QM_PLAIN_WEB_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // The servers read their files as they are asked for, so they can start before the export.
  const server = await serveWebBuild(resolve(projectRoot, 'dist/web'));
  const plainServer = await serveWebBuild(resolve(projectRoot, 'dist/web-plain'));
  const relay = await startPreviewRelay({ appPort: Number(new URL(server.url).port) });
  exportWebBuild('dist/web', relaySettingsEnv(relay));
  exportWebBuild('dist/web-plain', {});
  // For the tests that look for the secret where it must not be, and play a page that tries.
  process.env.QM_RELAY_URL = relay.controlUrl;
  process.env.QM_RELAY_SECRET = relay.secret;
  process.env.QM_WEB_URL = server.url;
  process.env.QM_PLAIN_WEB_URL = plainServer.url;
  return async () => {
    await Promise.all([server.close(), plainServer.close()]);
    await relay.close();
  };
}
