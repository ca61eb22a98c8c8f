/*
 * Checks what a scanned code, a server's answers and a nearby search are turned into. The parsing
 * and naming rules run as tables of inputs against pure functions. The search runs for real,
 * against small servers on 127.0.x.y that the helper functions start and put in a shared list,
 * which is emptied and closed after each test. A wrapper around fetch records the URLs asked and
 * the requests under way, so a test can check not only what the scanner reports but also what it
 * sent. Servers must be listening before a scan starts, and their port comes from a first service
 * bound to port 0.
 */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createNetServer, type Server, type Socket } from 'node:net';

import {
  claimsAnAddress,
  htmlTitle,
  nameFromAnswers,
  NearbyWorkbenchScanner,
  neighbourAddresses,
  portsToScan,
  readScannedCode,
  type NearbyScanListener,
  type NearbyWorkbench,
} from './workbench_discovery';
import { nodeFetch } from '../../test/servers/node_fetch';
import {
  startDemoService,
  type DemoService,
  type DemoServiceOptions,
} from '../../tools/demo_service';
import { HttpClient, type HttpResponse } from '../platform/http_client';
import type { LocalNetworkReading } from '../platform/network_info_types';

// An accepted address comes back as written, apart from outer white space: the scheme keeps its
// capitals, and an address inside a connect link may lack a scheme.
describe('a scanned code', () => {
  it.each([
    ['quillmere://connect?address=http%3A%2F%2F192.168.1.20%3A3000', 'http://192.168.1.20:3000'],
    ['QUILLMERE://connect?address=192.168.1.20%3A3000', '192.168.1.20:3000'],
    ['http://192.168.1.20:3000', 'http://192.168.1.20:3000'],
    ['  https://wb.corp.lan/app  ', 'https://wb.corp.lan/app'],
    ['HTTP://192.168.1.20', 'HTTP://192.168.1.20'],
  ])('%j is the workbench address %j', (text, address) => {
    expect(readScannedCode(text)).toEqual({ kind: 'address', address });
  });

  it.each([
    ['a word that the field would take for a host', 'hello'],
    ['an address without its scheme', '192.168.1.20:3000'],
    ['a Wi-Fi code', 'WIFI:S:home;T:WPA;P:secret;;'],
    ['another scheme', 'ftp://192.168.1.20'],
    ['a link of the app without an address', 'quillmere://connect'],
    ['a link of the app to no http address', 'quillmere://connect?address=ftp%3A%2F%2Fx'],
    ['an http URL without a host', 'http://'],
    ['a code far longer than any address', 'http://192.168.1.20/' + 'a'.repeat(3000)],
    ['empty', ''],
  ])('%s is no workbench', (_what, text) => {
    expect(readScannedCode(text)).toEqual({ kind: 'other' });
  });
});

describe('the addresses and ports a nearby search asks', () => {
  it.each([
    ['192.168.1.37', '192.168.1', 37],
    ['10.20.30.40', '10.20.30', 40],
    ['172.16.0.9', '172.16.0', 9],
    ['172.31.255.1', '172.31.255', 1],
    ['192.168.1.254', '192.168.1', 254],
  ])('around %s: the other 253 hosts of %s.0/24', (ip, prefix, own) => {
    const hosts = neighbourAddresses(ip)!;
    expect(hosts).toHaveLength(253);
    expect(hosts).not.toContain(ip);
    expect(hosts[0]).toBe(`${prefix}.${own === 1 ? 2 : 1}`);
    expect(hosts.at(-1)).toBe(`${prefix}.${own === 254 ? 253 : 254}`);
    // A set of the same size as the list shows that no host occurs twice.
    expect(new Set(hosts).size).toBe(253);
  });

  it.each([
    ['a public address', '8.8.8.8'],
    ['just outside 172.16/12', '172.32.0.1'],
    ['just below 172.16/12', '172.15.255.1'],
    ['the loopback range, unless a test asks', '127.0.0.1'],
    ['link-local', '169.254.10.10'],
    ['no address at all', '0.0.0.0'],
    ['an octet out of range', '192.168.1.256'],
    ['IPv6', 'fe80::1'],
  ])('none around %s', (_what, ip) => {
    // The answer is undefined, not an empty list; the scanner turns it into the refusal
    // 'not-private'.
    expect(neighbourAddresses(ip)).toBeUndefined();
  });

  it('takes the loopback range only when asked', () => {
    expect(neighbourAddresses('127.0.0.1', { allowLoopback: true })).toHaveLength(253);
  });

  it('tries the ports of the recent workbenches, newest first, then 3000, each once', () => {
    expect(
      portsToScan([
        'http://192.168.1.20:8080',
        'http://192.168.1.21:3000',
        'http://wb.lan',
        'https://192.168.1.22:8443',
        'http://192.168.1.23:8080',
      ]),
    ).toEqual([8080, 3000, 80]);
    expect(portsToScan([])).toEqual([3000]);
  });
});

describe('the name of a server that answered', () => {
  // Entities are decoded in a single replacement, so &amp;amp; becomes &amp; and stops there.
  // Invisible characters are removed after that, which also catches those written as entities, and
  // only then is white space folded. The long title keeps 79 characters plus the ellipsis, 80 in
  // all.
  it.each([
    ['a plain title', '<html><head><title>QuillMere 工作台</title>', 'QuillMere 工作台'],
    ['a title in capitals, with attributes', '<TITLE lang="en">Router</TITLE>', 'Router'],
    [
      'entities decoded once',
      '<title>A &amp;amp; B &lt;x&gt; &#x5DE5;&#20316;</title>',
      'A &amp; B <x> 工作',
    ],
    ['markup kept as text', '<title><b>bold</b></title>', '<b>bold</b>'],
    ['white space and controls folded', '<title>\n  My\u0007\t  NAS \u202e </title>', 'My NAS'],
    ['not a <titles> element', '<titles>no</titles><title>yes</title>', 'yes'],
    ['a title that is too long, cut', `<title>${'长'.repeat(200)}</title>`, '长'.repeat(79) + '…'],
    [
      'invisible characters dropped, not turned into spaces',
      '<title>Quill\u00adMe\u2060r\u2064e\u034f \u180e工\ufff9作\ufffb台\u{e0041}\u{e007f}</title>',
      'QuillMere 工作台',
    ],
    [
      'direction controls and isolates dropped, written as entities too',
      '<title>\u202eNAS\u202c &#x2067;B&#x2069;&#8207;</title>',
      'NAS B',
    ],
  ])('%s', (_what, html, name) => {
    expect(htmlTitle(html)).toBe(name);
  });

  it.each([
    ['Hangul fillers', '\u3164\u115f\u1160\uffa0'],
    ['joiners, a soft hyphen and tags', '\u2060\u00ad\u200d\u{e0020}&#x2063;'],
    ['a blank Braille cell and variation selectors', '\u2800\ufe0f \u{e0100}'],
  ])('a title of %s only is no name', (_what, title) => {
    // With nothing visible left the result is undefined rather than an empty string, so the caller
    // can fall back to the server's name.
    expect(htmlTitle(`<title>${title}</title>`)).toBeUndefined();
  });

  it.each([
    ['no title', '<html><body>hi</body></html>'],
    ['an unclosed title', '<title>Forever'],
    ['an unfinished tag', '<title'],
    ['an empty title', '<title>  </title>'],
    ['a numeric entity out of range only', '<title>&#x110000;</title>'],
  ])('none in a page with %s', (_what, html) => {
    // The out-of-range entity is left as written, so that row yields the ten characters of the
    // entity itself and not undefined. The pattern allows for this, while still failing on text
    // taken from the unclosed title or on a long run of markup.
    expect(htmlTitle(html) ?? '').not.toMatch(/Forever|\S{20}/);
  });

  it('reads an adversarial page in one pass', () => {
    // Half a million tag openings and no end: a reader that searched again from each one would
    // not finish within the test's time.
    expect(htmlTitle('<title'.repeat(100_000))).toBeUndefined();
    // This one has a real opening tag, so the cost lies in the search for the closing tag: each
    // '</' is looked at once, rejected, and the search goes on behind it.
    expect(htmlTitle('<title>' + '</t'.repeat(100_000))).toBeUndefined();
  });

  // Builds a probe's answer by hand. The header names must be given in lower case, because a plain
  // Map looks keys up exactly and the code under test asks for 'server' and 'content-type'.
  const answer = (status: number, headers: Record<string, string>, body = ''): HttpResponse => ({
    status,
    headers: new Map(Object.entries(headers)),
    url: 'http://192.168.1.20:3000',
    body: new TextEncoder().encode(body),
  });
  const html = { 'content-type': 'text/html; charset=utf-8' };
  // The columns are the HEAD answer, the page answer and the expected outcome. A page title wins
  // over the server header. Without either, a page read with 200 gives 'other', and a missing or
  // redirecting page gives 'unread'. In the Latin-1 row the lone byte 0xe9 is not valid UTF-8, so
  // the name comes out right only if the declared charset is used.
  it.each<[string, HttpResponse | undefined, HttpResponse | undefined, object]>([
    [
      'a workbench by its title',
      answer(200, {}),
      answer(200, html, '<title>QuillMere 工作台</title>'),
      { kind: 'workbench', name: 'QuillMere 工作台' },
    ],
    [
      'another server by its title',
      answer(200, { server: 'nginx' }),
      answer(200, html, '<title>TP-Link 路由器</title>'),
      { kind: 'other', name: 'TP-Link 路由器' },
    ],
    [
      'a server by its name when its page has no title',
      answer(200, { server: 'CUPS/2.4 IPP/2.1' }),
      answer(200, { 'content-type': 'application/json' }, '{}'),
      { kind: 'other', name: 'CUPS/2.4 IPP/2.1' },
    ],
    ['a page read, naming nothing', answer(200, {}), answer(200, html, '<p>hi'), { kind: 'other' }],
    ['a page that could not be read', answer(200, {}), undefined, { kind: 'unread' }],
    ['a page that redirects', answer(200, {}), answer(302, { location: '/x' }), { kind: 'unread' }],
    [
      'a page in Latin-1 that says so',
      answer(200, {}),
      {
        ...answer(200, { 'content-type': 'text/html; charset=iso-8859-1' }),
        body: Uint8Array.of(
          ...new TextEncoder().encode('<title>Caf'),
          0xe9,
          ...new TextEncoder().encode('</title>'),
        ),
      },
      { kind: 'other', name: 'Café' },
    ],
    [
      'a workbench whose title claims another address, by its kind alone',
      answer(200, {}),
      answer(200, html, '<title>QuillMere 192.168.1.20:3000</title>'),
      { kind: 'workbench' },
    ],
    [
      'a server whose name is a URL, by its kind alone',
      answer(200, { server: 'http://wb.lan' }),
      undefined,
      { kind: 'other' },
    ],
    [
      'a title whose address lies beyond the cut, read whole',
      answer(200, {}),
      answer(200, html, `<title>QuillMere ${'长'.repeat(90)} http://10.0.0.9</title>`),
      { kind: 'workbench' },
    ],
    [
      'a title with a soft hyphen in its QuillMere',
      answer(200, {}),
      answer(200, html, '<title>Quill&#xad;Mere\u00ad 工作台</title>'),
      { kind: 'workbench', name: 'QuillMere 工作台' },
    ],
  ])('%s', (_what, head, page, expected) => {
    // The comparison also fails on a name that should not be there, which is what the rows
    // expecting a kind alone rely on.
    expect(nameFromAnswers(head, page)).toEqual(expected);
  });

  // Full-width digits, dots and colons become ASCII through NFKC normalization. The ideographic
  // full stop does not, so it is replaced separately. The invisible character in the last row is
  // already gone when the title is checked.
  it.each([
    ['an IPv4 address', 'QuillMere 192.168.1.20'],
    ['host:port', 'QuillMere wb.lan:3000'],
    ['a single-label host and port', 'QuillMere(workbench:8080)'],
    ['a URL', 'QuillMere at quillmere://connect'],
    ['an IPv6 address', 'QuillMere [fe80::1]'],
    ['a bare IPv6 address', 'QuillMere ::1'],
    ['width forms', 'QuillMere １９２．１６８．１．２０'],
    ['ideographic full stops', 'QuillMere 192。168｡1。20'],
    ['a full-width colon', 'QuillMere wb．lan：３０００'],
    ['an address split by invisible characters', 'QuillMere 192.\u2060168.1.20'],
  ])('takes a name with %s for a claim of an address', (_what, title) => {
    // The kind is still read from the withheld name: the title contains QuillMere, so the device
    // remains a workbench.
    expect(nameFromAnswers(answer(200, {}), answer(200, html, `<title>${title}</title>`))).toEqual({
      kind: 'workbench',
    });
  });

  // These lie just outside the address patterns: version numbers have fewer than four dotted
  // groups, and the colon in the third name is followed by a space, not a digit.
  it.each([
    'QuillMere 工作台',
    'QuillMere v2.1.0',
    'QuillMere: 设计部',
    'Router 1.2.3',
    'CUPS/2.4 IPP/2.1',
  ])('keeps the name %s, which claims no address', (name) => {
    // No page is given, so the name comes from the server header and passes through the same
    // address check as a title.
    expect(nameFromAnswers(answer(200, { server: name }), undefined).name).toBe(name);
  });

  it('reads a long name for addresses in linear time', () => {
    const long = 'a.'.repeat(200_000) + '[' + 'f'.repeat(200_000) + ':x';
    // The long part matches nothing, since the bracket is followed by far more than four hex
    // digits and the colon by a letter. The true result can come only from the IPv4 address at the
    // very end, so the whole text has to be read.
    expect(claimsAnAddress(long + ' 1.2.3.4')).toBe(true);
    expect(claimsAnAddress('a.'.repeat(200_000) + '9'.repeat(200_000))).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------
// Scans of 127.0.0.0/24, where Linux answers every address on the loopback interface.

interface Closable {
  close(): Promise<void>;
}

/**
 * The servers of the running test. Each helper that starts one adds it here, so a test needs no
 * clean-up of its own, even when an expectation fails halfway.
 */
const running: Closable[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(running.splice(0).map((server) => server.close()));
});

/**
 * Port 0 lets the system choose; the port actually bound is then read from the returned service.
 */
async function demoAt(host: string, port: number, options: DemoServiceOptions = {}) {
  const service = await startDemoService({ host, port, ...options });
  running.push(service);
  return service;
}

/** Accepts connections and never answers. */
async function silentAt(host: string, port: number) {
  // The open connections are kept because a net server's close waits until they have ended, and
  // these would not end by themselves.
  const sockets = new Set<Socket>();
  const server: Server = createNetServer((socket) => {
    sockets.add(socket);
    // A socket that emits 'error' without a listener throws in Node, so a client that aborts its
    // probe could bring down the test process.
    socket.on('error', () => undefined);
  });
  // Resolves once the port is bound; an address already in use rejects instead of leaving the test
  // waiting.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  running.push({
    close: () =>
      new Promise<void>((resolve) => {
        // Must come along with close: the callback below runs only after the last connection is
        // gone.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  });
}

/** An HTTP server of the test's own on host:port, recording "METHOD /path" of each request. */
async function httpAt(
  host: string,
  port: number,
  handle: (request: IncomingMessage, response: ServerResponse) => void,
) {
  // Returned to the caller while the server goes on adding to it, so a test reads it after the
  // scan and sees the requests that came in meanwhile.
  const requests: string[] = [];
  const server = createHttpServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    handle(request, response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  running.push({
    close: () =>
      new Promise<void>((resolve) => {
        // Ends kept-alive and unanswered connections, which could otherwise hold up the callback
        // of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
  return requests;
}

/** Two ports that are free on 127.0.0.2, found by letting the system choose. */
async function freePorts(): Promise<[DemoService, DemoService]> {
  const first = await demoAt('127.0.0.2', 0);
  const second = await demoAt('127.0.0.3', 0);
  return [first, second];
}

/** Node's fetch, counting the requests in flight and recording every URL asked. */
function observedFetch() {
  const urls: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  // A request counts as in flight from the call until its promise settles. The finally block
  // lowers the count for failed and aborted requests too; without it the checks for zero after a
  // stop would not work.
  const fetch: typeof nodeFetch = async (input, init) => {
    urls.push(String(input));
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      return await nodeFetch(input, init);
    } finally {
      inFlight--;
    }
  };
  return {
    fetch,
    urls,
    // A getter, because a plain property would keep the value from the moment the object was
    // built.
    get inFlight() {
      return inFlight;
    },
    get maxInFlight() {
      return maxInFlight;
    },
  };
}

/**
 * Builds a scanner that may search the loopback range. A maxInFlight left undefined falls back to
 * the scanner's own default of 64.
 */
function loopbackScanner(
  fetch: typeof nodeFetch,
  options: {
    probeTimeoutMs?: number;
    scanTimeoutMs?: number;
    maxInFlight?: number;
    network?: LocalNetworkReading;
  } = {},
) {
  return new NearbyWorkbenchScanner({
    readNetwork: async () => options.network ?? { kind: 'local', ipv4: '127.0.0.1' },
    client: new HttpClient({ fetch }),
    // The app's limits are far shorter; a loopback answer must not turn into a time-out on a
    // machine with every core busy. The limits themselves are measured by the bench.
    probeTimeoutMs: options.probeTimeoutMs ?? 5000,
    scanTimeoutMs: options.scanTimeoutMs ?? 25_000,
    maxInFlight: options.maxInFlight,
    allowLoopback: true,
  });
}

/**
 * Keeps what the listener is told, in the order it is told.
 */
function recorder() {
  const found: NearbyWorkbench[] = [];
  const progress: [number, number][] = [];
  const listener: NearbyScanListener = {
    onFound: (workbench) => found.push(workbench),
    onProgress: (done, total) => progress.push([done, total]),
  };
  return { found, progress, listener };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a nearby search of the loopback range', () => {
  it('lists what answers 200 with its name, on the /24 and the given ports only', async () => {
    const [first, second] = await freePorts();
    const [p1, p2] = [first.port, second.port];
    await demoAt('127.0.0.4', p1, { headStatus: 405 });
    // Slow past the probe's limit.
    await demoAt('127.0.0.5', p1, { delayMs: 2000 });
    await demoAt('127.0.0.7', p2, { headStatus: 404 });
    await silentAt('127.0.0.6', p2);
    await httpAt('127.0.0.8', p2, (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html', Server: 'nginx/1.24' });
      response.end('<title>NAS &amp; 相册</title>');
    });
    // The phone's own address answers too; it is no neighbour.
    const own = await httpAt('127.0.0.9', p1, (_request, response) => response.end('me'));

    const observed = observedFetch();
    const scanner = loopbackScanner(observed.fetch, {
      network: { kind: 'local', ipv4: '127.0.0.9' },
      probeTimeoutMs: 1000,
    });
    const { found, progress, listener } = recorder();
    const result = await scanner.scan([p1, p2], listener).result;

    // The result must hold the same devices in the same order as the listener received them.
    expect(result).toEqual({ kind: 'ended', end: 'complete', found });
    // Devices are reported as their answers arrive, so the order varies from run to run and the
    // list is sorted before it is compared.
    const byUrl = (a: NearbyWorkbench, b: NearbyWorkbench) => a.url.localeCompare(b.url);
    expect([...found].sort(byUrl)).toEqual([
      {
        url: `http://127.0.0.2:${p1}`,
        host: '127.0.0.2',
        port: p1,
        kind: 'workbench',
        name: 'QuillMere 工作台',
      },
      {
        url: `http://127.0.0.3:${p2}`,
        host: '127.0.0.3',
        port: p2,
        kind: 'workbench',
        name: 'QuillMere 工作台',
      },
      // The server that refuses HEAD passes through a GET, which names it as well.
      {
        url: `http://127.0.0.4:${p1}`,
        host: '127.0.0.4',
        port: p1,
        kind: 'workbench',
        name: 'QuillMere 工作台',
      },
      {
        url: `http://127.0.0.8:${p2}`,
        host: '127.0.0.8',
        port: p2,
        kind: 'other',
        name: 'NAS & 相册',
      },
    ]);
    // Progress counts addresses, each asked on both ports.
    expect(progress.at(-1)).toEqual([253, 253]);
    // The count may repeat, since two probes make up one address, but it must not go back.
    expect(progress.every(([done], i) => i === 0 || done >= progress[i - 1][0])).toBe(true);
    expect(own).toEqual([]);

    // A set, because a device that answers is asked twice at the same URL, by HEAD and by GET.
    const asked = new Set<string>();
    for (const url of observed.urls) {
      const { hostname, port } = new URL(url);
      // Accepts the last octets 1 to 254, so a request to the network address .0 or the broadcast
      // address .255 fails the test.
      expect(hostname).toMatch(/^127\.0\.0\.([1-9]|[1-9][0-9]|1[0-9][0-9]|2[0-4][0-9]|25[0-4])$/);
      expect([String(p1), String(p2)]).toContain(port);
      asked.add(url);
    }
    // 253 addresses on two ports.
    expect(asked.size).toBe(506);
  }, 45_000);

  it('never has more requests in flight than its limit, counted at the client', async () => {
    const [first] = await freePorts();
    for (let last = 10; last < 30; last++) {
      // The delay makes the requests overlap, so that one request too many would show in the
      // count.
      await demoAt(`127.0.0.${last}`, first.port, { delayMs: 100 });
    }
    const observed = observedFetch();
    const scanner = loopbackScanner(observed.fetch, { maxInFlight: 8 });
    const { found, listener } = recorder();
    const result = await scanner.scan([first.port], listener).result;
    expect(result.kind === 'ended' && result.end).toBe('complete');
    // The twenty slow services at .10 to .29 and the one at 127.0.0.2. The second service listens
    // on another port and is not asked.
    expect(found).toHaveLength(21);
    // An exact match: the scan must also use its whole allowance, not just stay below it.
    expect(observed.maxInFlight).toBe(8);
  }, 30_000);

  it('on stop aborts every request under way and starts none after it', async () => {
    const [first] = await freePorts();
    const silent = [];
    for (let last = 10; last < 40; last++)
      silent.push(await silentAt(`127.0.0.${last}`, first.port));
    // HEAD answered 405 late: after the stop, no GET may follow it.
    const late: string[][] = [];
    for (let last = 40; last < 50; last++) {
      late.push(
        await httpAt(`127.0.0.${last}`, first.port, (request, response) => {
          setTimeout(() => {
            response.writeHead(request.method === 'HEAD' ? 405 : 200);
            response.end();
          }, 300);
        }),
      );
    }
    const observed = observedFetch();
    const scanner = loopbackScanner(observed.fetch, { maxInFlight: 64 });
    const scan = scanner.scan([first.port], recorder().listener);
    // Long enough for the first 64 requests to be sent, and shorter than the 300 ms after which
    // the late servers answer.
    await pause(150);
    const askedAtStop = observed.urls.length;
    // Thirty silent and ten late servers, at .10 to .49, all lie among the first 64 addresses and
    // hold their requests open at this point.
    expect(observed.inFlight).toBeGreaterThanOrEqual(40);
    scan.stop();
    expect(await scan.result).toMatchObject({ kind: 'ended', end: 'stopped' });
    // Waits past the moment at which the late 405 answers are due, when a GET would follow if the
    // stop were not heeded.
    await pause(500);
    expect(observed.inFlight).toBe(0);
    expect(observed.urls.length).toBe(askedAtStop);
    expect(late.flat().filter((request) => request.startsWith('GET'))).toEqual([]);

    // Searching again right after: never more than the limit at once.
    const again = observedFetch();
    const rerun = loopbackScanner(again.fetch, { maxInFlight: 64 }).scan(
      [first.port],
      recorder().listener,
    );
    await pause(150);
    rerun.stop();
    await rerun.result;
    expect(again.maxInFlight).toBeLessThanOrEqual(64);
  }, 30_000);

  it('follows no redirect: the device is not listed and nothing else is asked', async () => {
    const [first] = await freePorts();
    // This address is outside the scanned /24, so a request recorded here could only come from a
    // followed redirect.
    const target = await httpAt('127.0.1.5', first.port, (_request, response) => response.end());
    const redirecting = [
      ['127.0.0.20', `http://127.0.1.5:${first.port}/`],
      ['127.0.0.21', 'http://93.184.215.14/'],
      ['127.0.0.22', '/login'],
    ];
    for (const [host, location] of redirecting) {
      await httpAt(host, first.port, (_request, response) => {
        response.writeHead(302, { Location: location });
        response.end();
      });
    }
    // HEAD not served, and the GET redirects.
    await httpAt('127.0.0.23', first.port, (request, response) => {
      response.writeHead(request.method === 'HEAD' ? 405 : 301, { Location: '/' });
      response.end();
    });
    const observed = observedFetch();
    const { found, listener } = recorder();
    await loopbackScanner(observed.fetch).scan([first.port], listener).result;
    expect(found.map((workbench) => workbench.host)).toEqual(['127.0.0.2']);
    expect(target).toEqual([]);
    // Following the relative redirect to /login would show up here as another path.
    expect(observed.urls.every((url) => new URL(url).pathname === '/')).toBe(true);
    expect(observed.urls.every((url) => url.startsWith('http://127.0.0.'))).toBe(true);
  }, 30_000);

  it('lists a device whose page cannot be read, and says so', async () => {
    const [first] = await freePorts();
    // HEAD gives 200, so the device counts as answering. The GET body of over 70,000 bytes exceeds
    // the page limit of 65,536 and is refused, so the title at its start is not used and the kind
    // is 'unread'.
    await httpAt('127.0.0.30', first.port, (request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(
        request.method === 'HEAD' ? undefined : `<title>big</title>${'x'.repeat(70_000)}`,
      );
    });
    const { found, listener } = recorder();
    await loopbackScanner(observedFetch().fetch).scan([first.port], listener).result;
    expect(found.find((workbench) => workbench.host === '127.0.0.30')).toMatchObject({
      kind: 'unread',
    });
  }, 30_000);

  it('ends at the whole scan time limit, aborting what is under way', async () => {
    const [first] = await freePorts();
    for (let last = 10; last < 60; last++) await silentAt(`127.0.0.${last}`, first.port);
    const observed = observedFetch();
    // Each probe may take 5000 ms here, so the 300 ms limit of the whole scan passes first and
    // must cut off the fifty silent addresses.
    const scanner = loopbackScanner(observed.fetch, { scanTimeoutMs: 300 });
    const result = await scanner.scan([first.port], recorder().listener).result;
    expect(result).toMatchObject({ kind: 'ended', end: 'time-limit' });
    await pause(200);
    expect(observed.inFlight).toBe(0);
  }, 30_000);

  it.each<[string, () => Promise<LocalNetworkReading>, string]>([
    ['off Wi-Fi', async () => ({ kind: 'no-local-network' }), 'no-local-network'],
    ['behind a VPN', async () => ({ kind: 'cannot-tell', why: 'vpn' }), 'vpn'],
    [
      'on a network the phone cannot name',
      async () => ({ kind: 'cannot-tell', why: 'unknown-network' }),
      'unknown-network',
    ],
    ['without IPv4', async () => ({ kind: 'cannot-tell', why: 'no-ipv4' }), 'no-ipv4'],
    ['when the network cannot be read', () => Promise.reject(new Error('x')), 'unknown-network'],
    ['on a public address', async () => ({ kind: 'local', ipv4: '100.64.0.5' }), 'not-private'],
  ])('asks nobody %s', async (_when, readNetwork, reason) => {
    const observed = observedFetch();
    const scanner = new NearbyWorkbenchScanner({
      readNetwork,
      client: new HttpClient({ fetch: observed.fetch }),
    });
    const result = await scanner.scan([3000], recorder().listener).result;
    expect(result).toEqual({ kind: 'refused', reason });
    // The refusal has to come before the first request, not merely end the scan early.
    expect(observed.urls).toEqual([]);
  });

  it('asks nobody on the loopback range unless a test allows it', async () => {
    const observed = observedFetch();
    // The same reading as the loopback helper gives by default, but without allowLoopback, so the
    // address alone decides the refusal.
    const scanner = new NearbyWorkbenchScanner({
      readNetwork: async () => ({ kind: 'local', ipv4: '127.0.0.1' }),
      client: new HttpClient({ fetch: observed.fetch }),
    });
    expect(await scanner.scan([3000], recorder().listener).result).toEqual({
      kind: 'refused',
      reason: 'not-private',
    });
    expect(observed.urls).toEqual([]);
  });
});
