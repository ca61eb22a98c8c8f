import { parseConnectLink } from './connect_link';
import { DirectConnectionChecker, parseDirectAddress } from './direct_connection_checker';
import type { HttpClient } from '../platform/http_client';
import type { LocalNetworkReading, NetworkInfo } from '../platform/network_info_types';
import { Uri } from '../platform/uri';
import { trimWhitespace } from '../text/trim';

// ---------------------------------------------------------------------------------------------
// Scanned codes

export type ScannedCode =
  /** A workbench address, to be offered to the field. */
  | { kind: 'address'; address: string }
  /** Anything else: a web page of no workbench form, a Wi-Fi code, plain text. */
  | { kind: 'other' };

// Far beyond any workbench address or link; a longer code is something else.
const maxCodeLength = 2048;

/**
 * What a QR code's text means to the app: a quillmere://connect link, or a plain http(s)
 * address written with its scheme. A bare word is not taken for a host name here, unlike in the
 * field: a code saying "hello" is no workbench.
 */
export function readScannedCode(text: string): ScannedCode {
  if (text.length > maxCodeLength) return { kind: 'other' };
  const link = parseConnectLink(text);
  if (link.kind === 'connect') return { kind: 'address', address: link.address };
  if (link.kind === 'malformed') return { kind: 'other' };
  const trimmed = trimWhitespace(text);
  if (!/^https?:\/\//i.test(trimmed) || parseDirectAddress(trimmed) === undefined) {
    return { kind: 'other' };
  }
  return { kind: 'address', address: trimmed };
}

// ---------------------------------------------------------------------------------------------
// The phone's own network

function ipv4Octets(text: string): number[] | undefined {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (match === null) return undefined;
  const octets = match.slice(1).map(Number);
  return octets.every((octet) => octet <= 255) ? octets : undefined;
}

/** 10/8, 172.16/12 and 192.168/16: the ranges a home or office LAN uses. */
export function isPrivateIpv4(text: string): boolean {
  const octets = ipv4Octets(text);
  if (octets === undefined) return false;
  const [a, b] = octets;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

function isLoopbackIpv4(text: string): boolean {
  return ipv4Octets(text)?.[0] === 127;
}

/**
 * The other addresses of the /24 around `ip` (the network and broadcast addresses left out), or
 * undefined when `ip` is no private IPv4 address. The loopback range only with `allowLoopback`,
 * which tests use to scan services on 127.0.0.x.
 */
export function neighbourAddresses(
  ip: string,
  options: { allowLoopback?: boolean } = {},
): string[] | undefined {
  const octets = ipv4Octets(ip);
  if (octets === undefined) return undefined;
  if (!isPrivateIpv4(ip) && !(options.allowLoopback === true && isLoopbackIpv4(ip))) {
    return undefined;
  }
  const prefix = octets.slice(0, 3).join('.');
  const hosts: string[] = [];
  for (let last = 1; last <= 254; last++) hosts.push(`${prefix}.${last}`);
  return hosts;
}

/** The ports to try: those of the recent workbenches (newest first), then the demo's 3000. */
export function portsToScan(recentUrls: readonly string[]): number[] {
  const ports: number[] = [];
  for (const url of recentUrls) {
    const uri = Uri.parse(url);
    if (uri === undefined || uri.scheme !== 'http') continue;
    const port = uri.port ?? 80;
    if (!ports.includes(port)) ports.push(port);
  }
  if (!ports.includes(3000)) ports.push(3000);
  return ports;
}

// ---------------------------------------------------------------------------------------------
// The scan

export interface NearbyWorkbench {
  /** The probed URL's canonical text, http://host:port. */
  readonly url: string;
  readonly host: string;
  readonly port: number;
}

export type NearbyScanEnd =
  /** Every address was probed. */
  | 'complete'
  /** The whole scan's time limit passed first. */
  | 'time-limit'
  /** The user stopped it. */
  | 'stopped';

export type NearbyScanRefusal =
  /** No Wi-Fi or wired network (cellular, none, or the platform cannot tell). */
  | 'no-local-network'
  /** The phone's address is not in a private range. */
  | 'not-private';

export interface NearbyScanListener {
  /** Called after each probe: `done` of `total` probes finished. */
  onProgress(done: number, total: number): void;
  onFound(workbench: NearbyWorkbench): void;
}

export type NearbyScanResult =
  | { kind: 'refused'; reason: NearbyScanRefusal }
  | { kind: 'ended'; end: NearbyScanEnd; found: readonly NearbyWorkbench[] };

export interface NearbyScan {
  /** No probe starts after this; answers still under way are dropped. */
  stop(): void;
  readonly result: Promise<NearbyScanResult>;
}

export const nearbyScanDefaults = {
  maxInFlight: 32,
  probeTimeoutMs: 1500,
  scanTimeoutMs: 10_000,
} as const;

export interface NearbyScannerOptions {
  /** Reads the phone's network when a scan starts. */
  readNetwork: () => Promise<LocalNetworkReading>;
  /** A checker with the scan's own short time limit; every probe goes through its `check`. */
  checker: DirectConnectionChecker;
  maxInFlight?: number;
  scanTimeoutMs?: number;
  /** Lets a test scan 127.0.0.x; the app never sets it. */
  allowLoopback?: boolean;
}

/**
 * Probes the addresses of the phone's own /24 on a few ports with the connection check, a
 * bounded number at a time, and reports the ones that pass. It only asks; nothing is saved.
 */
export class NearbyWorkbenchScanner {
  private readonly _options: NearbyScannerOptions;

  constructor(options: NearbyScannerOptions) {
    this._options = options;
  }

  scan(ports: readonly number[], listener: NearbyScanListener): NearbyScan {
    let stopped = false;
    let wake: (() => void) | undefined;
    const stop = () => {
      stopped = true;
      wake?.();
    };
    const result = this._run(ports, listener, {
      isStopped: () => stopped,
      onWake: (resume) => (wake = resume),
    });
    return { stop, result };
  }

  private async _run(
    ports: readonly number[],
    listener: NearbyScanListener,
    control: { isStopped: () => boolean; onWake: (resume: () => void) => void },
  ): Promise<NearbyScanResult> {
    const {
      readNetwork,
      checker,
      maxInFlight = nearbyScanDefaults.maxInFlight,
      scanTimeoutMs = nearbyScanDefaults.scanTimeoutMs,
      allowLoopback = false,
    } = this._options;

    let reading: LocalNetworkReading;
    try {
      reading = await readNetwork();
    } catch {
      reading = { kind: 'no-local-network' };
    }
    if (reading.kind !== 'local') return { kind: 'refused', reason: 'no-local-network' };
    const hosts = neighbourAddresses(reading.ipv4, { allowLoopback });
    if (hosts === undefined) return { kind: 'refused', reason: 'not-private' };

    // Port by port: the ports of recent workbenches come first, so the likely ones are asked
    // before the time limit can cut the scan short.
    const targets = ports.flatMap((port) => hosts.map((host) => ({ host, port })));
    const found: NearbyWorkbench[] = [];
    let next = 0;
    let done = 0;
    let timedOut = false;
    let endNow: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => (endNow = resolve));
    control.onWake(() => endNow());
    const deadline = setTimeout(() => {
      timedOut = true;
      endNow();
    }, scanTimeoutMs);
    const isOver = () => timedOut || control.isStopped();

    const worker = async () => {
      while (!isOver() && next < targets.length) {
        const { host, port } = targets[next++];
        const outcome = await checker.check(`http://${host}:${port}`);
        if (isOver()) return;
        done++;
        if (outcome.isSuccess) {
          const workbench = { url: outcome.url, host, port };
          found.push(workbench);
          listener.onFound(workbench);
        }
        listener.onProgress(done, targets.length);
      }
    };
    const workers = Array.from({ length: Math.min(maxInFlight, targets.length) }, worker);
    await Promise.race([Promise.all(workers), ended]);
    clearTimeout(deadline);
    const end: NearbyScanEnd = control.isStopped()
      ? 'stopped'
      : timedOut
        ? 'time-limit'
        : 'complete';
    return { kind: 'ended', end, found: [...found] };
  }
}

/** The app's scanner: this build's network reading and a checker with the probe's short limit. */
export function createNearbyScanner(
  network: NetworkInfo,
  client: HttpClient,
): NearbyWorkbenchScanner | undefined {
  if (!network.canReadLocalNetwork) return undefined;
  return new NearbyWorkbenchScanner({
    readNetwork: () => network.readLocalNetwork(),
    checker: new DirectConnectionChecker(client, { timeoutMs: nearbyScanDefaults.probeTimeoutMs }),
  });
}
