// The web preview's dev server. Where there is no desktop to show a browser (a server, a
// container), it serves without trying to open one: Expo honours BROWSER=none.
//
// Beside Expo it runs the preview relay, which shows each workbench on an origin of its own; the
// app learns the relay's address and secret from the two EXPO_PUBLIC_ settings below.
import { spawn } from 'node:child_process';

import { tsImport } from 'tsx/esm/api';

const { startPreviewRelay } = await tsImport('./preview_relay.ts', import.meta.url);
const relay = await startPreviewRelay();

const env = {
  ...process.env,
  EXPO_PUBLIC_QUILLMERE_PREVIEW_RELAY: relay.controlUrl,
  EXPO_PUBLIC_QUILLMERE_PREVIEW_RELAY_SECRET: relay.secret,
};
const desktop =
  process.platform !== 'linux' || env.DISPLAY !== undefined || env.WAYLAND_DISPLAY !== undefined;
if (!desktop && env.BROWSER === undefined) env.BROWSER = 'none';

const child = spawn('expo', ['start', '--web', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
  shell: process.platform === 'win32',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  void relay.close().finally(() => process.exit(signal === null ? (code ?? 1) : 1));
});
