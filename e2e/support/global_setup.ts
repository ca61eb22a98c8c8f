import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { serveWebBuild } from './static_server';

const projectRoot = resolve(__dirname, '../..');
const webBuild = resolve(projectRoot, 'dist/web');

/** Exports the web build once per run and serves it; specs read its address from QM_WEB_URL. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  const server = await serveWebBuild(webBuild);
  process.env.QM_WEB_URL = server.url;
  return () => server.close();
}
