// The web preview's dev server. Where there is no desktop to show a browser (a server, a
// container), it serves without trying to open one: Expo honours BROWSER=none.
import { spawn } from 'node:child_process';

const env = { ...process.env };
const desktop =
  process.platform !== 'linux' || env.DISPLAY !== undefined || env.WAYLAND_DISPLAY !== undefined;
if (!desktop && env.BROWSER === undefined) env.BROWSER = 'none';

const child = spawn('expo', ['start', '--web', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
  shell: process.platform === 'win32',
});
child.on('exit', (code, signal) => process.exit(signal === null ? (code ?? 1) : 1));
