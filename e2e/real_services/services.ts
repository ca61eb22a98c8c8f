import { spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const packages = resolve(__dirname, '../../test/real_services/node_modules');

export const installHint = 'Install them with `bash .ci/install_real_services`.';

/** A service that was started for a test, with its own temporary home. */
export interface RunningService {
  readonly origin: string;
  readonly dir: string;
  /** What the service printed last, for a failure message. */
  output(): string;
  stop(): Promise<void>;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of ['/usr/bin', '/usr/sbin', ...(process.env.PATH ?? '').split(':')]) {
    const path = join(dir, name);
    if (isExecutable(path)) return path;
  }
  return undefined;
}

const exists = (path: string) => {
  try {
    accessSync(path);
    return true;
  } catch {
    return false;
  }
};

/** Where each service's program is, or undefined when it is not installed. */
export const programs = {
  nodeRed: exists(join(packages, 'node-red/red.js'))
    ? join(packages, 'node-red/red.js')
    : undefined,
  wetty: exists(join(packages, 'wetty/build/main.js'))
    ? join(packages, 'wetty/build/main.js')
    : undefined,
  notebook: onPath('jupyter-notebook'),
  nginx: onPath('nginx'),
  transmission: onPath('transmission-daemon'),
};

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

function tempDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `qm-${name}-`));
  // nginx's and other services' workers may run as another user and must read the files.
  chmodSync(dir, 0o755);
  return dir;
}

export function writeFiles(dir: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    const file = join(dir, path);
    mkdirSync(dirname(file), { recursive: true, mode: 0o755 });
    writeFileSync(file, text, { mode: 0o644 });
  }
}

const readyWithinMs = 60_000;

/**
 * Starts a program in its own process group (so its children stop with it) and waits until
 * `readyUrl` answers, polling; fails early when the program exits.
 */
export async function startProgram(
  name: string,
  command: string,
  args: string[],
  options: { dir: string; origin: string; readyPath: string; env?: Record<string, string> },
): Promise<RunningService> {
  let output = '';
  const child: ChildProcess = spawn(command, args, {
    cwd: options.dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // A clean environment: the services see none of the test run's settings.
    env: {
      NODE_ENV: 'production',
      PATH: '/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin',
      HOME: options.dir,
      LANG: 'C.UTF-8',
      TERM: 'xterm-256color',
      ...options.env,
    },
  });
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited = false;
  const exit = new Promise<void>((resolveExit) =>
    child.once('exit', () => {
      exited = true;
      resolveExit();
    }),
  );
  child.once('error', (error) => {
    output += String(error);
  });

  const service: RunningService = {
    origin: options.origin,
    dir: options.dir,
    output: () => output,
    async stop() {
      if (!exited && child.pid !== undefined) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
        let timer: ReturnType<typeof setTimeout> | undefined;
        const killed = await Promise.race([
          exit.then(() => true),
          new Promise<boolean>((r) => (timer = setTimeout(() => r(false), 5000))),
        ]);
        // A pending timer would hold a Jest run open after its last test.
        clearTimeout(timer);
        if (!killed) {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // already gone
          }
          await exit;
        }
      }
      rmSync(options.dir, { recursive: true, force: true });
    },
  };

  const deadline = Date.now() + readyWithinMs;
  for (;;) {
    if (exited) {
      await service.stop();
      throw new Error(`${name} exited before it was ready:\n${output}`);
    }
    try {
      const response = await fetch(options.origin + options.readyPath, {
        signal: AbortSignal.timeout(2000),
      });
      await response.arrayBuffer();
      if (response.status < 500) return service;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await service.stop();
      throw new Error(`${name} was not ready within ${readyWithinMs / 1000} s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Node-RED's editor at the root, without admin auth: it listens on loopback only. */
export async function startNodeRed(): Promise<RunningService> {
  const dir = tempDir('node-red');
  const port = await freePort();
  writeFiles(dir, {
    'settings.js': `module.exports = ${JSON.stringify({
      uiHost: '127.0.0.1',
      uiPort: port,
      flowFile: 'flows.json',
      credentialSecret: false,
      editorTheme: { tours: false, projects: { enabled: false }, palette: { catalogues: [] } },
      diagnostics: { enabled: false },
      telemetry: { enabled: false, updateNotification: false },
      logging: { console: { level: 'warn' } },
    })};\n`,
  });
  return startProgram(
    'Node-RED',
    process.execPath,
    [programs.nodeRed!, '--userDir', dir, '--settings', join(dir, 'settings.js')],
    { dir, origin: `http://127.0.0.1:${port}`, readyPath: '/' },
  );
}

/**
 * wetty at /wetty with a plain local shell. wetty runs its command locally, without ssh, only
 * when it runs as root and listens on a loopback host (build/server/command.js).
 */
export async function startWetty(): Promise<RunningService> {
  const dir = tempDir('wetty');
  const port = await freePort();
  return startProgram(
    'wetty',
    process.execPath,
    [
      programs.wetty!,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--base',
      '/wetty',
      '--command',
      '/bin/sh',
    ],
    { dir, origin: `http://127.0.0.1:${port}`, readyPath: '/wetty', env: { SHELL: '/bin/sh' } },
  );
}

export const wettyRunsLocally = () => process.getuid?.() === 0;

/** An empty classic notebook in a temporary folder; no token, as it listens on loopback only. */
export async function startNotebook(): Promise<RunningService> {
  const dir = tempDir('notebook');
  const port = await freePort();
  writeFiles(dir, {
    'work/road.ipynb': JSON.stringify({
      cells: [{ cell_type: 'code', execution_count: null, metadata: {}, outputs: [], source: [] }],
      metadata: {
        kernelspec: { display_name: 'Python 3', language: 'python', name: 'python3' },
      },
      nbformat: 4,
      nbformat_minor: 5,
    }),
    // The notebook asks for the widgets extension on every page; where it is missing, the 404
    // page sets the xsrf cookie by itself and hides whether the first GET's cookie arrived.
    'data/nbextensions/widgets/notebook/js/extension.js':
      'define([], function () { return { load_ipython_extension: function () {} }; });\n',
  });
  const args = [
    '--no-browser',
    '--ip=127.0.0.1',
    `--port=${port}`,
    '--port-retries=0',
    `--notebook-dir=${join(dir, 'work')}`,
    "--NotebookApp.token=''",
    "--NotebookApp.password=''",
    '--NotebookApp.open_browser=False',
  ];
  if (process.getuid?.() === 0) args.push('--allow-root');
  return startProgram('The notebook', programs.notebook!, args, {
    dir,
    origin: `http://127.0.0.1:${port}`,
    readyPath: '/api',
    env: {
      JUPYTER_CONFIG_DIR: join(dir, 'config'),
      JUPYTER_DATA_DIR: join(dir, 'data'),
      JUPYTER_RUNTIME_DIR: join(dir, 'runtime'),
      IPYTHONDIR: join(dir, 'ipython'),
      JUPYTER_PLATFORM_DIRS: '1',
    },
  });
}

/** Stock nginx serving `site` from a temporary folder, with its access log there too. */
export async function startNginx(site: Record<string, string>): Promise<RunningService> {
  const dir = tempDir('nginx');
  const port = await freePort();
  writeFiles(join(dir, 'site'), site);
  writeFiles(dir, {
    'nginx.conf': [
      'daemon off;',
      'master_process off;',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log;`,
      'events { worker_connections 64; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      `  access_log ${dir}/access.log;`,
      `  client_body_temp_path ${dir}/body;`,
      `  proxy_temp_path ${dir}/proxy;`,
      `  fastcgi_temp_path ${dir}/fastcgi;`,
      `  uwsgi_temp_path ${dir}/uwsgi;`,
      `  scgi_temp_path ${dir}/scgi;`,
      '  server {',
      `    listen 127.0.0.1:${port};`,
      `    root ${dir}/site;`,
      '  }',
      '}',
      '',
    ].join('\n'),
  });
  return startProgram('nginx', programs.nginx!, ['-p', dir, '-c', join(dir, 'nginx.conf')], {
    dir,
    origin: `http://127.0.0.1:${port}`,
    readyPath: '/',
  });
}

/** The request lines of nginx's access log ("GET /a.html HTTP/1.1"). */
export function nginxRequests(service: RunningService): string[] {
  const log = readFileSync(join(service.dir, 'access.log'), 'utf8');
  return [...log.matchAll(/"([A-Z]+ [^"]*)"/g)].map((match) => match[1]);
}
