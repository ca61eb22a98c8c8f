// The nearby search on a /24 of silent hosts with one workbench, as a LAN looks from a phone:
// 127.0.7.0/24 on loopback, where every address but the phone's (.1) accepts connections on both
// ports and never answers (the slowest a probe can be: it holds its slot for its whole limit),
// and a demo workbench at .254, the far end of the range, on the recent workbench's port. The
// two ports are free ones the system picks: 3000 may be in use on this machine; the scanner is
// given them as it is given a recent port and 3000. Node's fetch stands in for the phone's.
//
// Goals: every address asked on both ports before the search ends; the workbench listed within
// 3 s; the whole search within 8 s; never more requests in flight than the 64 that OkHttp's
// Dispatcher runs at once (the phone's own limit; see nearbyScanDefaults). Each run's worst of
// three searches is the figure.
//
// Shown to fail with a planted fault (figures of one run each):
// - 32 in flight: the workbench listed after 6.4 s, the search 14.5 s;
// - a 1.5 s probe limit: listed after 4.6 s, the search 12.1 s;
// - 96 in flight: 96 against the budget of 64;
// - both ports of an address asked together (address by address): listed after 6.4 s;
// - a fixed 5 s limit on the whole search: 121 of 506 pairs never asked;
// - the old 32 at a time, 1.5 s each, within 10 s: listed after 10.6 s, the search 24.1 s.
// The unchanged search read 0 unasked, 2.8 s, 7.3 s and 64.
import { createServer, type Server, type Socket } from 'node:net';

import type { BenchRow } from './run';
import { HttpClient } from '../src/platform/http_client';
import { NearbyWorkbenchScanner, type NearbyWorkbench } from '../src/services/workbench_discovery';
import { startDemoService } from '../tools/demo_service';

const prefix = '127.0.7';
const phone = `${prefix}.1`;
const workbenchHost = `${prefix}.254`;
const runs = 3;
const phoneLimit = 64;

async function silentAt(host: string, port: number): Promise<() => void> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return () => {
    for (const socket of sockets) socket.destroy();
    server.close();
  };
}

interface Search {
  firstFoundMs: number;
  wholeMs: number;
  unasked: number;
  maxInFlight: number;
  found: readonly NearbyWorkbench[];
}

async function search(ports: [number, number]): Promise<Search> {
  const asked = new Set<string>();
  let inFlight = 0;
  let maxInFlight = 0;
  // A request counts from its start until it settles or is aborted: an aborted call is gone
  // from the phone's stack (OkHttp's cancel closes its socket) before its rejection arrives here.
  const fetch: typeof globalThis.fetch = async (input, init) => {
    asked.add(new URL(String(input)).host);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    let counted = true;
    const release = () => {
      if (counted) inFlight--;
      counted = false;
    };
    init?.signal?.addEventListener('abort', release, { once: true });
    try {
      return await globalThis.fetch(input, init);
    } finally {
      release();
    }
  };
  const scanner = new NearbyWorkbenchScanner({
    readNetwork: async () => ({ kind: 'local', ipv4: phone }),
    client: new HttpClient({ fetch }),
    allowLoopback: true,
  });
  const started = performance.now();
  let firstFoundMs = Number.POSITIVE_INFINITY;
  const result = await scanner.scan(ports, {
    onFound: () => (firstFoundMs = Math.min(firstFoundMs, performance.now() - started)),
    onProgress: () => undefined,
  }).result;
  const wholeMs = performance.now() - started;
  if (result.kind !== 'ended') throw new Error(`the search was refused: ${result.reason}`);
  let unasked = 0;
  for (const port of ports) {
    for (let last = 2; last <= 254; last++) {
      if (!asked.has(`${prefix}.${last}:${port}`)) unasked++;
    }
  }
  return { firstFoundMs, wholeMs, unasked, maxInFlight, found: result.found };
}

export async function run(): Promise<BenchRow[]> {
  const closers: (() => void | Promise<void>)[] = [];
  try {
    const workbench = await startDemoService({ host: workbenchHost, port: 0 });
    closers.push(() => workbench.close());
    const recentPort = workbench.port;
    // A free port for the second one, then silence on every other address and port.
    const probe = createServer();
    const secondPort = await new Promise<number>((resolve) =>
      probe.listen(0, `${prefix}.2`, () => resolve((probe.address() as { port: number }).port)),
    );
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    for (let last = 2; last <= 254; last++) {
      const host = `${prefix}.${last}`;
      if (host !== workbenchHost) closers.push(await silentAt(host, recentPort));
      closers.push(await silentAt(host, secondPort));
    }

    const searches: Search[] = [];
    for (let i = 0; i < runs; i++) {
      const done = await search([recentPort, secondPort]);
      if (done.found.length !== 1 || done.found[0].host !== workbenchHost) {
        throw new Error(`expected the one workbench, found ${JSON.stringify(done.found)}`);
      }
      searches.push(done);
    }
    const worst = (pick: (s: Search) => number) => Math.max(...searches.map(pick));
    const total = 2 * 253;
    const unasked = worst((s) => s.unasked);
    const firstMs = worst((s) => s.firstFoundMs);
    const wholeMs = worst((s) => s.wholeMs);
    const maxInFlight = worst((s) => s.maxInFlight);
    return [
      {
        name: `nearby search: address × port pairs left unasked, of ${total}`,
        value: unasked,
        baseline: total,
        ratio: unasked / total,
        goal: 0,
        met: unasked === 0,
      },
      {
        name: 'nearby search: workbench at .254 listed (ms) vs. a 3 s budget',
        value: firstMs,
        baseline: 3000,
        ratio: firstMs / 3000,
        goal: 1,
        met: firstMs <= 3000,
      },
      {
        name: 'nearby search: 253 silent addresses × 2 ports, whole search (ms) vs. 8 s',
        value: wholeMs,
        baseline: 8000,
        ratio: wholeMs / 8000,
        goal: 1,
        met: wholeMs <= 8000,
      },
      {
        name: `nearby search: most requests in flight vs. the phone's ${phoneLimit}`,
        value: maxInFlight,
        baseline: phoneLimit,
        ratio: maxInFlight / phoneLimit,
        goal: 1,
        met: maxInFlight <= phoneLimit,
      },
    ];
  } finally {
    for (const close of closers.reverse()) await close();
  }
}
