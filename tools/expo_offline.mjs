// Runs Expo CLI as `npm start` and `npm run web` want it: nothing at start reaches the internet
// (no account or version look-ups, no telemetry, and no download of React Native DevTools'
// desktop shell, which Expo skips when headless); and Expo ends with this process, and with the
// parent that started this one over an IPC channel, even one killed outright, so nothing stays
// served.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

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

// Expo's own children (workers, helpers without a channel to it) may outlive it when it is
// killed, so Expo is ended with every process under it, as they stood before it was signalled.
// Not in a process group of its own: Expo reads the terminal, which a background group may not.
// One source for this process and the watchdog, which runs it with node -e.
const treeSource = `
function treeOf(root) {
  const below = new Map();
  try {
    const table = require('node:child_process').execFileSync('ps', ['-A', '-o', 'pid=', '-o', 'ppid='], { encoding: 'utf8' });
    for (const line of table.split('\\n')) {
      const [pid, ppid] = line.trim().split(/\\s+/).map(Number);
      if (pid > 0) below.set(ppid, [...(below.get(ppid) ?? []), pid]);
    }
  } catch {}
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(below.get(tree[i]) ?? []));
  return tree;
}
function endTree(tree) {
  return (signal) => { for (const p of tree) { try { process.kill(p, signal); } catch {} } };
}
function alive(tree) {
  return tree.some((p) => { try { process.kill(p, 0); return true; } catch { return false; } });
}`;
const { treeOf, endTree } = new Function('require', `${treeSource}; return { treeOf, endTree };`)(
  createRequire(import.meta.url),
);

// A watchdog holds an IPC channel to this process and ends Expo when the channel closes, so that
// Expo ends with this process even when it is killed outright (a signal it cannot catch).
const watchdog = `${treeSource}
process.on('SIGINT', () => undefined);
process.on('disconnect', () => {
  const tree = treeOf(Number(process.argv[1]));
  const end = endTree(tree);
  end('SIGTERM');
  const since = Date.now();
  setInterval(() => {
    if (!alive(tree)) process.exit(0);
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

let endAll;
function stop() {
  if (endAll !== undefined || child.pid === undefined) return;
  endAll = endTree(treeOf(child.pid));
  endAll('SIGTERM');
  setTimeout(() => endAll('SIGKILL'), 5000).unref();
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
child.on('exit', (code, signal) => {
  // Those of Expo's children that it left behind.
  endAll?.('SIGTERM');
  process.exit(signal === null ? (code ?? 1) : 1);
});
