// The web preview's dev server. Where there is no desktop to show a browser (a server, a
// container), it serves without trying to open one: Expo honours BROWSER=none. It serves on
// loopback unless asked otherwise (`npm run web -- --lan`).
//
// Beside Expo it runs the preview relay, which shows each workbench on an origin of its own and
// answers the dev server's origins only; the web build finds the relay's address in a build
// setting, and asks the relay itself for the secret.
import { fork } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const { startPreviewRelay, relaySettingsEnv } = await tsImport(
  './preview_relay/index.ts',
  import.meta.url,
);

const args = process.argv.slice(2);

/** The port named in the arguments (`--port`, `-p`), or undefined. */
function portArgument() {
  for (let i = 0; i < args.length; i++) {
    const given = /^--port=(.*)$/.exec(args[i]);
    if (given) return Number(given[1]);
    if (args[i] === '--port' || args[i] === '-p') return Number(args[i + 1]);
  }
  return undefined;
}

/** Expo would offer another port when this one is taken; the relay must know the one in use. */
function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const asked = portArgument();
// Expo's own order: the argument, then RCT_METRO_PORT, then 8081.
const appPort = asked ?? Number(process.env.RCT_METRO_PORT || 8081);
if (!Number.isInteger(appPort) || appPort < 1 || appPort > 65535) {
  console.error(`npm run web: not a port: ${appPort}`);
  process.exit(2);
}
if (!(await portIsFree(appPort))) {
  console.error(`npm run web: port ${appPort} is taken; end what uses it or pass --port <port>.`);
  process.exit(1);
}
// Expo takes one of these at most (--offline means the LAN to it).
const hostChosen = args.some((arg) =>
  /^(--lan|--tunnel|--localhost|--host|-m|--offline)(=|$)/.test(arg),
);

const relay = await startPreviewRelay({ appPort });

const env = { ...process.env, ...relaySettingsEnv(relay) };
const desktop =
  process.platform !== 'linux' || env.DISPLAY !== undefined || env.WAYLAND_DISPLAY !== undefined;
if (!desktop && env.BROWSER === undefined) env.BROWSER = 'none';

const expoArgs = [
  'start',
  '--web',
  ...(hostChosen ? [] : ['--localhost']),
  ...(asked === undefined ? ['--port', String(appPort)] : []),
  ...args,
];
// Over an IPC channel, which ends Expo when this process ends, even when it is killed outright.
const child = fork(fileURLToPath(new URL('./expo_offline.mjs', import.meta.url)), expoArgs, {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env,
});
// Ctrl+C reaches Expo by itself; the relay ends with it.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => {
  void relay.close().finally(() => process.exit(signal === null ? (code ?? 1) : 1));
});
