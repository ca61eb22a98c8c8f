// A small stand-in for a QuillMere workbench, for trying the app on a phone or in the web
// preview: `npm run demo-service -- --host 0.0.0.0 --port 3000`.
//
// The page opens its WebSocket with the relative URL "/events", which a plain web view
// refuses on older engines and the app's injected patch turns into ws://host:port/events.
// A random load id, made each time the page script runs, shows whether a page was reloaded.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';

import { WebSocketServer } from 'ws';

import { connectQr } from './connect_qr';

export interface DemoService {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
  stats(): { pageLoads: number };
}

const page = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>QuillMere 工作台</title>
<script src="app.js" defer></script>
<style>
  body { font-family: sans-serif; margin: 24px; color: #16181d; background: #f6f8f8; }
  section { background: #fff; border: 1px solid #d0d5dd; border-radius: 12px; padding: 16px; margin-bottom: 16px; }
  .label { color: #667085; }
  button { font-size: 16px; padding: 8px 16px; border-radius: 20px; border: none; background: #0f766e; color: #fff; }
</style>
</head>
<body>
<h1>QuillMere 工作台</h1>
<section>
  <p><span class="label">实时通道：</span><span id="ws-status">WebSocket 未连接</span></p>
  <p><span class="label">服务消息：</span><span id="ws-message">（无）</span></p>
</section>
<section>
  <p><span class="label">本次加载编号：</span><span id="load-id">（脚本未运行）</span></p>
  <p><button id="click-button" type="button">点击计数</button> <span id="click-count">0</span></p>
</section>
</body>
</html>
`;

const script = `(function () {
  var status = document.getElementById('ws-status');
  var message = document.getElementById('ws-message');
  var clicks = document.getElementById('click-count');
  document.getElementById('load-id').textContent = Math.random().toString(36).slice(2, 10);
  document.getElementById('click-button').addEventListener('click', function () {
    clicks.textContent = String(Number(clicks.textContent) + 1);
  });

  function disconnected() {
    status.textContent = 'WebSocket 未连接';
  }

  try {
    var socket = new WebSocket('/events');
    socket.onopen = function () {
      status.textContent = 'WebSocket 已连接';
    };
    socket.onmessage = function (event) {
      message.textContent = String(event.data);
    };
    socket.onerror = disconnected;
    socket.onclose = disconnected;
  } catch (_) {
    disconnected();
  }
})();
`;

export const demoGreeting = '欢迎使用 QuillMere 工作台';

function send(
  response: ServerResponse,
  status: number,
  contentType: string,
  body: string,
  isHead: boolean,
): void {
  const bytes = Buffer.from(body, 'utf8');
  response.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
    // The web preview runs in a browser on another port.
    'Access-Control-Allow-Origin': '*',
  });
  response.end(isHead ? undefined : bytes);
}

export interface DemoServiceOptions {
  host?: string;
  port?: number;
  /** Answer HEAD with this status (405, as some servers do) instead of the page's own. */
  headStatus?: number;
  /** Wait this long before each answer: a slow service on a busy network. */
  delayMs?: number;
  /** Told when a request arrives and when its connection is done with it (answered or dropped). */
  onRequest?: (phase: 'start' | 'end') => void;
}

export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const host = options.host ?? '127.0.0.1';
  let pageLoads = 0;

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    if (options.onRequest !== undefined) {
      const report = options.onRequest;
      report('start');
      response.once('close', () => report('end'));
    }
    if (options.delayMs === undefined) {
      answer(request, response);
      return;
    }
    const timer = setTimeout(() => {
      delayed.delete(timer);
      answer(request, response);
    }, options.delayMs);
    delayed.add(timer);
  });
  const delayed = new Set<ReturnType<typeof setTimeout>>();

  const answer = (request: IncomingMessage, response: ServerResponse) => {
    if (response.destroyed) return;
    const isHead = request.method === 'HEAD';
    const path = (request.url ?? '/').split('?')[0];
    if (request.method !== 'GET' && !isHead) {
      send(response, 405, 'text/plain; charset=utf-8', '不支持的请求方法', isHead);
    } else if (isHead && options.headStatus !== undefined) {
      send(response, options.headStatus, 'text/plain; charset=utf-8', '', isHead);
    } else if (path === '/') {
      if (!isHead) pageLoads++;
      send(response, 200, 'text/html; charset=utf-8', page, isHead);
    } else if (path === '/app.js') {
      send(response, 200, 'text/javascript; charset=utf-8', script, isHead);
    } else if (path === '/stats') {
      send(response, 200, 'application/json; charset=utf-8', JSON.stringify({ pageLoads }), isHead);
    } else {
      send(response, 404, 'text/plain; charset=utf-8', '页面不存在', isHead);
    }
  };

  const sockets = new WebSocketServer({ noServer: true });
  sockets.on('connection', (socket) => socket.send(demoGreeting));
  server.on('upgrade', (request, socket, head) => {
    if ((request.url ?? '').split('?')[0] !== '/events') {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (client) =>
      sockets.emit('connection', client, request),
    );
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 3000, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${port}`,
    port,
    stats: () => ({ pageLoads }),
    close: async () => {
      for (const timer of delayed) clearTimeout(timer);
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface ReachableUrl {
  readonly url: string;
  /** True for an address of this machine only, such as 127.0.0.1, which no phone reaches. */
  readonly isLocal: boolean;
}

/** The addresses that a phone on the same network can type, for a service on every interface. */
function reachableUrls(host: string, port: number, url: string): ReachableUrl[] {
  if (host !== '0.0.0.0' && host !== '::') {
    return [{ url, isLocal: host === 'localhost' || /^127\.|^\[?::1\]?$/.test(host) }];
  }
  const urls: ReachableUrl[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4') {
        urls.push({ url: `http://${entry.address}:${port}`, isLocal: entry.internal });
      }
    }
  }
  return urls;
}

/** What the command prints once the service listens: each address, a QR code beside each LAN one. */
export async function startupText(urls: readonly ReachableUrl[]): Promise<string> {
  const lines: string[] = [];
  for (const { url, isLocal } of urls) {
    lines.push(`QuillMere 演示服务已启动：${url}`);
    const code = isLocal ? undefined : await connectQr(url);
    if (code !== undefined)
      lines.push('用手机相机扫描，在 QuillMere 中打开：', code.qr, code.link, '');
  }
  if (urls.every(({ isLocal }) => isLocal)) {
    lines.push('只有本机能访问；加上 --host 0.0.0.0，手机即可扫码连接。');
  }
  lines.push('按 Ctrl+C 停止。');
  return lines.join('\n');
}

function readArguments(args: string[]): { host: string; port: number } | string {
  let host = '127.0.0.1';
  let port = 3000;
  for (let i = 0; i < args.length; i++) {
    const argument = args[i];
    const [flag, inline] = argument.split('=', 2);
    const value = inline ?? args[++i];
    if (flag === '--host' && value) {
      host = value;
    } else if (flag === '--port' && value && /^[0-9]+$/.test(value) && Number(value) <= 65535) {
      port = Number(value);
    } else {
      return `无法识别的参数：${argument}${inline === undefined && value ? ' ' + value : ''}`;
    }
  }
  return { host, port };
}

async function runFromCommandLine(): Promise<void> {
  const settings = readArguments(process.argv.slice(2));
  if (typeof settings === 'string') {
    console.error(settings);
    console.error('用法：npm run demo-service -- [--host 地址] [--port 端口]');
    process.exitCode = 1;
    return;
  }
  try {
    const service = await startDemoService(settings);
    console.log(await startupText(reachableUrls(settings.host, service.port, service.url)));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `端口 ${settings.port} 已被占用，请用 --port 换一个端口。`
        : `演示服务无法启动（${code ?? String(error)}）。`,
    );
    process.exitCode = 1;
  }
}

if (require.main === module) {
  void runFromCommandLine();
}
