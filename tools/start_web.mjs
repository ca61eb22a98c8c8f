// The web preview's dev server. Where there is no desktop to show a browser (a server, a
// container), it serves without trying to open one: Expo honours BROWSER=none.
//
// Beside Expo it runs the preview relay, which shows each workbench on an origin of its own; the
// app finds the relay's address and secret in the settings module written here.
import { spawn } from 'node:child_process';

import { tsImport } from 'tsx/esm/api';

const { startPreviewRelay, writeRelaySettings, removeRelaySettings } = await tsImport(
  './preview_relay.ts',
  import.meta.url,
);
const relay = await startPreviewRelay();
writeRelaySettings(relay);
process.on('exit', () => removeRelaySettings());

const env = { ...process.env };
const desktop =
  process.platform !== 'linux' || env.DISPLAY !== undefined || env.WAYLAND_DISPLAY !== undefined;
if (!desktop && env.BROWSER === undefined) env.BROWSER = 'none';

const child = spawn('expo', ['start', '--web', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
  shell: process.platform === 'win32',
});
// Ctrl+C reaches Expo by itself; the relay ends with it.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => {
  void relay.close().finally(() => process.exit(signal === null ? (code ?? 1) : 1));
});
