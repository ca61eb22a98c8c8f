/*
 * Checks a demo service over real HTTP and WebSocket connections, then the text printed at
 * start-up and the links made for typed addresses. The first group shares one running service
 * whose page-load count carries over between tests, so those tests depend on their order. The
 * later groups need no service: they call the text and link functions directly, and compare the
 * printed QR code module by module with the matrix the library makes for the same link.
 */
import QRCode from 'qrcode';
import WebSocket from 'ws';

import { connectQr } from './connect_qr';
import { demoGreeting, startDemoService, startupText, type DemoService } from './demo_service';
import { parseConnectLink } from '../src/services/connect_link';
import { nodeFetch } from '../test/servers/node_fetch';

let service: DemoService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so a service already on the default 3000 does not
  // clash; `service.url` and `service.port` hold the port actually bound.
  service = await startDemoService({ port: 0 });
});

afterAll(() => service.close());

describe('demo service', () => {
  it('answers HEAD / with 200 and no page load counted', async () => {
    const response = await nodeFetch(service.url + '/', { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Holds only while no earlier test has sent GET for "/".
    expect(service.stats().pageLoads).toBe(0);
  });

  it('serves a Chinese UTF-8 page whose head loads the relative script, and counts it', async () => {
    const response = await nodeFetch(service.url + '/');
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // With `fatal`, a malformed byte sequence throws instead of turning into replacement
    // characters.
    const html = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
    expect(html).toMatch(/<head>[\s\S]*<script src="app.js"[^>]*><\/script>[\s\S]*<\/head>/);
    expect(html).toContain('QuillMere 工作台');
    expect(html).toContain('<span id="ws-status">WebSocket 未连接</span>');
    expect(html).toContain('点击计数');
    // Exactly 1: the HEAD request of the test before left the count at 0, and this GET raised it.
    expect(service.stats().pageLoads).toBe(1);

    const stats = await nodeFetch(service.url + '/stats');
    expect(stats.headers.get('access-control-allow-origin')).toBe('*');
    expect(await stats.json()).toEqual({ pageLoads: 1 });

    const script = await nodeFetch(service.url + '/app.js');
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await script.text()).toContain("new WebSocket('/events')");
  });

  it('greets a WebSocket on /events', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${service.port}/events`);
    // The service sends its greeting as soon as a client connects, so the listeners are attached
    // in the same turn that creates the socket, before any message can arrive.
    const greeting = await new Promise<string>((resolve, reject) => {
      socket.once('message', (data) => resolve(String(data)));
      socket.once('error', reject);
    });
    socket.close();
    expect(greeting).toBe(demoGreeting);
  });
});

/**
 * The dark modules of a QR code printed by `qrcode`'s small terminal renderer: each character
 * holds two rows ("█" both, "▀" the upper, "▄" the lower), one blank module of margin around.
 */
function printedModules(block: string): boolean[][] {
  const rows: boolean[][] = [];
  const ansi = /\x1b\[[0-9;]*m/g;
  for (const line of block.split('\n')) {
    // The renderer's last line only closes the margin, drawn in the background colour.
    if (line.includes('\x1b[37m')) break;
    // Colour codes go first, so that a character's index is its module column.
    const text = line.replace(ansi, '');
    // A line of escapes alone holds no modules; keeping it would push two empty rows and shift all
    // those below.
    if (text === '') continue;
    const chars = [...text];
    // For example "█▀▄" gives true, true, false for the upper row and true, false, true for the
    // lower.
    rows.push(chars.map((char) => char === '█' || char === '▀'));
    rows.push(chars.map((char) => char === '█' || char === '▄'));
  }
  return rows;
}

describe('the start-up text', () => {
  it('prints a QR code of the app link beside each LAN address, none for this machine', async () => {
    const text = await startupText([
      { url: 'http://127.0.0.1:3000', isLocal: true },
      { url: 'http://192.168.1.20:3000', isLocal: false },
    ]);
    const lines = text.split('\n');
    expect(lines[0]).toBe('QuillMere 演示服务已启动：http://127.0.0.1:3000');
    expect(lines[1]).toBe('QuillMere 演示服务已启动：http://192.168.1.20:3000');
    const link = 'quillmere://connect?address=http%3A%2F%2F192.168.1.20%3A3000';
    expect(parseConnectLink(link)).toEqual({
      kind: 'connect',
      address: 'http://192.168.1.20:3000',
    });
    expect(lines.filter((line) => line === link)).toHaveLength(1);
    expect(lines.at(-1)).toBe('按 Ctrl+C 停止。');

    const block = lines.slice(3, lines.indexOf(link)).join('\n');
    const expected = QRCode.create(link, {}).modules;
    const printed = printedModules(block);
    for (let row = 0; row < expected.size; row++) {
      for (let column = 0; column < expected.size; column++) {
        // The margin shifts the print by one: module (0, 0) is at `printed[1][1]`. Row and column
        // are in the comparison so that a failure names the module.
        expect([row, column, printed[row + 1][column + 1]]).toEqual([
          row,
          column,
          expected.get(row, column) === 1,
        ]);
      }
    }
    // The margin is light all round.
    expect(printed[0].some(Boolean)).toBe(false);
    expect(printed.map((modules) => modules[0]).some(Boolean)).toBe(false);
  });

  it('says how to reach the service from a phone when it listens on this machine only', async () => {
    const text = await startupText([{ url: 'http://127.0.0.1:3000', isLocal: true }]);
    expect(text).not.toContain('quillmere://');
    expect(text).toContain('--host 0.0.0.0');
  });
});

describe('connectQr', () => {
  it.each([
    [' 192.168.1.20:3000 ', 'quillmere://connect?address=http%3A%2F%2F192.168.1.20%3A3000'],
    ['HTTPS://WB.LAN:443/app', 'quillmere://connect?address=https%3A%2F%2Fwb.lan%2Fapp'],
  ])('links %j by its canonical address', async (address, link) => {
    // The second case loses its port because 443 is the default for https.
    expect((await connectQr(address))?.link).toBe(link);
  });

  it.each(['', 'ftp://192.168.1.20', '192.168.1.20:abc'])('refuses %j', async (address) => {
    expect(await connectQr(address)).toBeUndefined();
  });
});
