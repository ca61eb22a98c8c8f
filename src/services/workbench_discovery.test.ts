/*
 * Tests how scanned text becomes a workbench address, which hosts and ports a nearby search
 * covers, and how the search itself behaves. The scans use real sockets: demo services and silent
 * servers listen on several 127.0.0.x addresses, and the scanner probes them through a fetch that
 * records its requests. Servers register themselves in a shared list as they start, and a hook
 * closes them after each test. The scan tests therefore check both what the listener was told and
 * which URLs were really asked.
 */
import { createServer as createNetServer, type Server, type Socket } from 'node:net';

import { DirectConnectionChecker } from './direct_connection_checker';
import {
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
import { HttpClient } from '../platform/http_client';
import type { LocalNetworkReading } from '../platform/network_info_types';

describe('a scanned code', () => {
  // An address inside a connect link may lack its scheme, as in the second row; plain text must
  // carry http or https. Surrounding white space is trimmed, but the letter case of the address is
  // kept.
  it.each([
    ['quillmere://connect?address=http%3A%2F%2F192.168.1.20%3A3000', 'http://192.168.1.20:3000'],
    ['QUILLMERE://connect?address=192.168.1.20%3A3000', '192.168.1.20:3000'],
    ['http://192.168.1.20:3000', 'http://192.168.1.20:3000'],
    ['  https://wb.corp.lan/app  ', 'https://wb.corp.lan/app'],
    ['HTTP://192.168.1.20', 'HTTP://192.168.1.20'],
  ])('%j is the workbench address %j', (text, address) => {
    expect(readScannedCode(text)).toEqual({ kind: 'address', address });
  });

  // The long row has over 3000 characters, past the limit of 2048, and is turned down before any
  // parsing. Without that limit it would count as a valid http address.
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
    ['192.168.1.37', '192.168.1'],
    ['10.20.30.40', '10.20.30'],
    ['172.16.0.9', '172.16.0'],
    ['172.31.255.1', '172.31.255'],
  ])('around %s: the 254 hosts of %s.0/24', (ip, prefix) => {
    // The result is undefined for a refused address, and the length check below then fails the
    // test.
    const hosts = neighbourAddresses(ip)!;
    expect(hosts).toHaveLength(254);
    expect(hosts[0]).toBe(`${prefix}.1`);
    expect(hosts[253]).toBe(`${prefix}.254`);
  });

  // The 172 rows sit one step outside the allowed second octets, 16 to 31. The octet 256 fits the
  // three-digit pattern and is refused by the separate range check.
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
    expect(neighbourAddresses(ip)).toBeUndefined();
  });

  it('takes the loopback range only when asked', () => {
    expect(neighbourAddresses('127.0.0.1', { allowLoopback: true })).toHaveLength(254);
  });

  it('tries the ports of the recent workbenches, newest first, then 3000, each once', () => {
    // Traced: 8080 is added, then 3000; wb.lan has no port and counts as 80; the https URL is
    // skipped, so 8443 never appears; the second 8080 is a repeat. As 3000 is already listed, it
    // keeps its place and is not appended again.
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

// ---------------------------------------------------------------------------------------------
// Scans of 127.0.0.0/24, where Linux answers every address on the loopback interface.

interface Closable {
  close(): Promise<void>;
}

/**
 * Each helper that starts a server adds it here; a server left out would keep its port open after
 * the test.
 */
const running: Closable[] = [];

afterEach(async () => {
  // The splice empties the list while handing its servers over, so the next test starts with none.
  await Promise.all(running.splice(0).map((server) => server.close()));
});

async function demoAt(host: string, port: number, options: DemoServiceOptions = {}) {
  const service = await startDemoService({ host, port, ...options });
  running.push(service);
  return service;
}

/** Accepts connections and never answers. */
async function silentAt(host: string, port: number): Promise<void> {
  const sockets = new Set<Socket>();
  const server: Server = createNetServer((socket) => {
    sockets.add(socket);
    // A socket error without a handler would be thrown and end the test process, for instance when
    // the client resets a connection it gave up on.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use rejects here and fails the test at its setup, not later in the scan.
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  running.push({
    close: () =>
      new Promise<void>((resolve) => {
        // Closing a net server waits for its open connections, and these never end by themselves,
        // so they are destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  });
}

/** Two ports that are free on 127.0.0.2, found by letting the system choose. */
async function freePorts(): Promise<[DemoService, DemoService]> {
  // Port 0 asks the system for a free port. Both services stay up, so a scan on their ports finds
  // them too.
  const first = await demoAt('127.0.0.2', 0);
  const second = await demoAt('127.0.0.3', 0);
  return [first, second];
}

/** Node's fetch, counting the requests in flight and recording every URL asked. */
function observedFetch() {
  const urls: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const fetch: typeof nodeFetch = async (input, init) => {
    urls.push(String(input));
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      return await nodeFetch(input, init);
    } finally {
      // Runs on failure as well; otherwise refused connections and time-outs would leave the count
      // too high.
      inFlight--;
    }
  };
  return {
    fetch,
    urls,
    // A getter, because a plain property would keep the value 0 from the moment this object was
    // built.
    get maxInFlight() {
      return maxInFlight;
    },
  };
}

/**
 * Builds a scanner that may scan the loopback range. An undefined scanTimeoutMs falls back to the
 * scanner's default of 10 seconds, while a probe gets 500 ms unless the test says otherwise.
 */
function loopbackScanner(
  fetch: typeof nodeFetch,
  options: { probeTimeoutMs?: number; scanTimeoutMs?: number; network?: LocalNetworkReading } = {},
) {
  const checker = new DirectConnectionChecker(new HttpClient({ fetch }), {
    timeoutMs: options.probeTimeoutMs ?? 500,
  });
  return {
    checker,
    scanner: new NearbyWorkbenchScanner({
      readNetwork: async () => options.network ?? { kind: 'local', ipv4: '127.0.0.1' },
      checker,
      scanTimeoutMs: options.scanTimeoutMs,
      allowLoopback: true,
    }),
  };
}

function recorder() {
  const found: NearbyWorkbench[] = [];
  const progress: [number, number][] = [];
  const listener: NearbyScanListener = {
    onFound: (workbench) => found.push(workbench),
    onProgress: (done, total) => progress.push([done, total]),
  };
  return { found, progress, listener };
}

describe('a nearby search of the loopback range', () => {
  it('lists what passes the check, and asks only the /24 on the given ports', async () => {
    const [first, second] = await freePorts();
    const [p1, p2] = [first.port, second.port];
    await demoAt('127.0.0.4', p1, { headStatus: 405 });
    // Slow past the app's 1.5 s probe limit by a margin that a busy machine cannot close.
    await demoAt('127.0.0.5', p1, { delayMs: 5000 });
    // Unlike the 405 above, a 404 to HEAD is expected to rule the service out.
    await demoAt('127.0.0.7', p2, { headStatus: 404 });
    await silentAt('127.0.0.6', p2);

    const observed = observedFetch();
    // The app's own limits: a loopback answer must not turn into a time-out on a busy machine.
    const { scanner } = loopbackScanner(observed.fetch, {
      probeTimeoutMs: 1500,
      scanTimeoutMs: 25_000,
    });
    const { found, progress, listener } = recorder();
    const result = await scanner.scan([p1, p2], listener).result;

    // The server that refuses HEAD passes through the check's GET fallback.
    const expected = [`http://127.0.0.2:${p1}`, `http://127.0.0.3:${p2}`, `http://127.0.0.4:${p1}`];
    // The result must list the same workbenches in the same order as the listener heard of them.
    expect(result).toEqual({ kind: 'ended', end: 'complete', found });
    // Answers arrive in no fixed order, so both lists are sorted before comparing.
    expect(found.map((workbench) => workbench.url).sort()).toEqual(expected.sort());
    expect(found[0]).toMatchObject({ host: found[0].url.slice(7).split(':')[0] });
    // Failed probes count as progress too: 254 hosts on 2 ports make 508.
    expect(progress.at(-1)).toEqual([508, 508]);

    // A set, since the GET fallback asks the same URL a second time.
    const asked = new Set<string>();
    for (const url of observed.urls) {
      const { hostname, port } = new URL(url);
      expect(hostname).toMatch(/^127\.0\.0\.([1-9]|[1-9][0-9]|1[0-9][0-9]|2[0-4][0-9]|25[0-4])$/);
      expect([String(p1), String(p2)]).toContain(port);
      asked.add(url);
    }
    expect(asked.size).toBe(508);
  }, 45_000);

  it('keeps at most 32 requests in flight, counted at the servers and at the client', async () => {
    const [first] = await freePorts();
    let atServers = 0;
    let maxAtServers = 0;
    // Counts the requests that the slow services are holding, as a check independent of the
    // client's own count.
    const onRequest = (phase: 'start' | 'end') => {
      atServers += phase === 'start' ? 1 : -1;
      maxAtServers = Math.max(maxAtServers, atServers);
    };
    // Forty slow services in a row, each well within the probe's limit.
    for (let last = 10; last < 50; last++) {
      await demoAt(`127.0.0.${last}`, first.port, { delayMs: 150, onRequest });
    }
    const observed = observedFetch();
    const { scanner } = loopbackScanner(observed.fetch, { probeTimeoutMs: 1500 });
    const { found, listener } = recorder();
    const result = await scanner.scan([first.port], listener).result;

    expect(result.kind === 'ended' && result.end).toBe('complete');
    // The forty slow services and the one from freePorts at 127.0.0.2.
    expect(found).toHaveLength(41);
    // Exactly 32, not just at most: a scan that used fewer workers than allowed would fail here.
    expect(maxAtServers).toBe(32);
    expect(observed.maxInFlight).toBeLessThanOrEqual(32);
  }, 30_000);

  it('starts no probe after stop, and reports nothing found after it', async () => {
    const [first] = await freePorts();
    for (let last = 10; last < 80; last++) {
      await demoAt(`127.0.0.${last}`, first.port, { delayMs: 100 });
    }
    const observed = observedFetch();
    const { scanner } = loopbackScanner(observed.fetch, { probeTimeoutMs: 1500 });
    const found: NearbyWorkbench[] = [];
    let askedAtStop = -1;
    // The callback may use scan although it is assigned by this very statement: the scanner first
    // awaits the network reading, so no callback runs before scan has returned.
    const scan = scanner.scan([first.port], {
      onFound: (workbench) => {
        found.push(workbench);
        // Only the first find records the count and stops the scan.
        if (askedAtStop < 0) {
          askedAtStop = observed.urls.length;
          scan.stop();
        }
      },
      onProgress: () => undefined,
    });
    const result = await scan.result;
    // Whatever was under way when the user pressed stop ends by itself; nothing new starts.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(result).toEqual({ kind: 'ended', end: 'stopped', found: [found[0]] });
    expect(found).toHaveLength(1);
    expect(observed.urls.length).toBe(askedAtStop);
  }, 30_000);

  it('ends at the whole scan time limit with what it found so far', async () => {
    const [first] = await freePorts();
    // An answer takes 1000 ms: within the probe's 1500 ms but past the scan's 300 ms, so it is the
    // scan's limit that ends the search.
    for (let last = 10; last < 60; last++) {
      await demoAt(`127.0.0.${last}`, first.port, { delayMs: 1000 });
    }
    const observed = observedFetch();
    const { scanner } = loopbackScanner(observed.fetch, {
      probeTimeoutMs: 1500,
      scanTimeoutMs: 300,
    });
    const result = await scanner.scan([first.port], recorder().listener).result;
    expect(result).toMatchObject({ kind: 'ended', end: 'time-limit' });
    // The slow services held the 32 workers; the hosts beyond them were never asked.
    expect(observed.urls.length).toBeLessThan(254);
  }, 30_000);

  // The readings are functions so that the rejected promise is created only when the scanner asks
  // for it; one made in the table would be an unhandled rejection.
  it.each<[string, () => Promise<LocalNetworkReading>, string]>([
    ['off Wi-Fi', async () => ({ kind: 'no-local-network' }), 'no-local-network'],
    ['when the network cannot be read', () => Promise.reject(new Error('x')), 'no-local-network'],
    ['on a public address', async () => ({ kind: 'local', ipv4: '100.64.0.5' }), 'not-private'],
  ])('asks nobody %s', async (_when, readNetwork, reason) => {
    const observed = observedFetch();
    const scanner = new NearbyWorkbenchScanner({
      readNetwork,
      checker: new DirectConnectionChecker(new HttpClient({ fetch: observed.fetch })),
    });
    // A refusal is an ordinary result, even when reading the network throws; the promise does not
    // reject.
    const result = await scanner.scan([3000], recorder().listener).result;
    expect(result).toEqual({ kind: 'refused', reason });
    expect(observed.urls).toEqual([]);
  });

  it('asks nobody on the loopback range unless a test allows it', async () => {
    const observed = observedFetch();
    // Leaves allowLoopback out, which loopbackScanner sets, so the address counts as not private.
    const scanner = new NearbyWorkbenchScanner({
      readNetwork: async () => ({ kind: 'local', ipv4: '127.0.0.1' }),
      checker: new DirectConnectionChecker(new HttpClient({ fetch: observed.fetch })),
    });
    expect(await scanner.scan([3000], recorder().listener).result).toEqual({
      kind: 'refused',
      reason: 'not-private',
    });
    expect(observed.urls).toEqual([]);
  });
});
