// Runs Expo CLI as `npm start` and `npm run web` want it: nothing at start reaches the internet
// (no account or version look-ups, no telemetry, and no download of React Native DevTools'
// desktop shell, which Expo skips when headless); and Expo ends with this process, and with the
// parent that started this one over an IPC channel, even one killed outright, so nothing stays
// served.
import { spawn } from 'node:child_process';

const offlineEnv = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
};

const child = spawn('expo', process.argv.slice(2), {
  stdio: 'inherit',
  env: { ...process.env, ...offlineEnv },
  shell: process.platform === 'win32',
});

// A watchdog holds an IPC channel to this process and ends Expo when the channel closes, so that
// Expo ends with this process even when it is killed outright (a signal it cannot catch).
const watchdog = `
const pid = Number(process.argv[1]);
const end = (signal) => { try { process.kill(pid, signal); } catch {} };
process.on('SIGINT', () => undefined);
process.on('disconnect', () => {
  end('SIGTERM');
  const since = Date.now();
  setInterval(() => {
    try { process.kill(pid, 0); } catch { process.exit(0); }
    if (Date.now() - since > 5000) { end('SIGKILL'); process.exit(0); }
  }, 100);
});`;
if (child.pid !== undefined) {
  const guard = spawn(process.execPath, ['-e', watchdog, String(child.pid)], {
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  guard.unref();
  guard.channel?.unref();
}

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  child.kill('SIGTERM');
  setTimeout(() => child.kill('SIGKILL'), 5000).unref();
}

// The channel closes when the parent ends, however it ends.
if (process.connected) process.on('disconnect', stop);
// Ctrl+C reaches Expo by itself.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', stop);
child.on('error', (error) => {
  console.error(`Expo did not start (${error.message}): run it through npm start or npm run web.`);
  process.exit(1);
});
child.on('exit', (code, signal) => process.exit(signal === null ? (code ?? 1) : 1));
