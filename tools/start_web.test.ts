import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

import { nodeFetch } from '../test/servers/node_fetch';
import { closedPort } from '../test/servers/scripted_server';

// Expo as these scripts start it: a stand-in named `expo` first on the PATH, which serves what
// it was started with (its arguments and environment) on the port it was given, with a helper
// of its own (no channel to it, as Expo's workers) listening on another.
const standIn = `#!/usr/bin/env node
const args = process.argv.slice(2);
const at = args.indexOf('--port');
const port = Number(at >= 0 ? args[at + 1] : process.env.QM_STAND_IN_PORT);
const helper = 'require("node:net").createServer().listen(' + process.env.QM_STAND_IN_HELPER_PORT + ', "127.0.0.1")';
if (process.env.QM_STAND_IN_HELPER_PORT) {
  require('node:child_process').spawn(process.execPath, ['-e', helper], { stdio: 'ignore' });
}
require('node:http')
  .createServer((_, response) => response.end(JSON.stringify({ args, env: process.env })))
  .listen(port, '127.0.0.1');
`;

const root = resolve(__dirname, '..');
let bin: string;

beforeAll(() => {
  bin = mkdtempSync(join(tmpdir(), 'quillmere-expo-'));
  writeFileSync(join(bin, 'expo'), standIn);
  // The PATH lookup runs this file through its `#!` line, which needs the execute bit that a plain
  // write does not set.
  chmodSync(join(bin, 'expo'), 0o755);
});

afterAll(() => rmSync(bin, { recursive: true, force: true }));

const running: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the children over, so a later test does not kill them
  // again.
  for (const child of running.splice(0)) child.kill('SIGKILL');
});

interface Started {
  args: string[];
  env: Record<string, string | undefined>;
}

function start(script: string, args: string[], port: number, helperPort?: number): ChildProcess {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: bin + delimiter + process.env.PATH,
    RCT_METRO_PORT: String(port),
    QM_STAND_IN_PORT: String(port),
    ...(helperPort === undefined ? {} : { QM_STAND_IN_HELPER_PORT: String(helperPort) }),
  };
  // Removed so that the machine running the tests does not decide the result: on Linux a display
  // would keep BROWSER from being set to `none`, and an inherited EXPO_OFFLINE could meet the
  // expectation by itself.
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'BROWSER', 'EXPO_OFFLINE', 'CI']) {
    delete env[name];
  }
  const child = spawn(process.execPath, [join(root, 'tools', script), ...args], {
    env,
    stdio: 'ignore',
  });
  running.push(child);
  return child;
}

/**
 * Tries up to 300 times with 50 ms between, so at least 15 seconds before it throws. A rejected
 * attempt counts as not yet, and only `undefined` means retry: `false` would end the wait, so
 * callers turn it into `undefined`.
 */
async function until<T>(attempt: () => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const value = await attempt().catch(() => undefined);
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('gave up waiting');
}

const started = (port: number) =>
  until(async () => (await (await nodeFetch(`http://127.0.0.1:${port}/`)).json()) as Started);

/**
 * Never rejects: a failed connection resolves to false.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

const offline = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' };

describe('npm run web and npm start', () => {
  it.each([
    ['npm run web', 'start_web.mjs', [], ['start', '--web', '--localhost', '--port', '<port>']],
    [
      'npm run web -- --lan',
      'start_web.mjs',
      ['--lan'],
      ['start', '--web', '--port', '<port>', '--lan'],
    ],
    ['npm start', 'expo_offline.mjs', ['start', '--dev-client'], ['start', '--dev-client']],
  ])(
    '%s starts Expo with nothing reaching out, the preview on loopback unless asked',
    async (_, script, args, expected) => {
      const port = await closedPort();
      start(script, args, port);
      const { args: given, env } = await started(port);
      // The port is known only at run time, so the table holds `<port>` and it is filled in here.
      expect(given).toEqual(expected.map((arg) => (arg === '<port>' ? String(port) : arg)));
      expect(env).toMatchObject(offline);
    },
  );

  it('names the relay to the build by its address only, and the relay answers that server', async () => {
    const port = await closedPort();
    start('start_web.mjs', [], port);
    const { env } = await started(port);
    expect(env.BROWSER).toBe('none');
    const controlUrl = env.EXPO_PUBLIC_QUILLMERE_PREVIEW_RELAY ?? '';
    expect(controlUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const session = await nodeFetch(`${controlUrl}session`, {
      headers: { origin: `http://localhost:${port}` },
    });
    const { secret } = (await session.json()) as { secret: string };
    expect(secret.length).toBeGreaterThan(20);
    // Looks inside each value, so a secret embedded in a longer setting such as a URL would also
    // be found.
    expect(Object.values(env).some((value) => value?.includes(secret))).toBe(false);
  });

  it.each([
    ['npm run web', 'start_web.mjs', []],
    ['npm start', 'expo_offline.mjs', ['start']],
  ])('%s leaves nothing served once killed outright', async (_, script, args) => {
    const port = await closedPort();
    const helperPort = await closedPort();
    const killed = start(script, args, port, helperPort);
    const { env } = await started(port);
    const relay = env.EXPO_PUBLIC_QUILLMERE_PREVIEW_RELAY;
    const relayPort = relay === undefined ? undefined : Number(new URL(relay).port);
    if (relayPort !== undefined) expect(await listening(relayPort)).toBe(true);
    // The helper must be seen up before the kill; otherwise one that never started would pass the
    // last check as ended.
    await until(async () => ((await listening(helperPort)) ? true : undefined));
    // SIGKILL cannot be caught, so no exit handler of the script gets to clean up.
    killed.kill('SIGKILL');
    await until(async () => ((await listening(port)) ? undefined : true));
    // Checked once, without waiting: the relay has to be down by the time Expo's port has closed.
    if (relayPort !== undefined) expect(await listening(relayPort)).toBe(false);
    // Expo's helper ends with it.
    await until(async () => ((await listening(helperPort)) ? undefined : true));
  });
});
