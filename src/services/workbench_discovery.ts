import { parseConnectLink } from './connect_link';
import { headNotServedStatuses, parseDirectAddress } from './direct_connection_checker';
import { HttpBodyTooLargeError, type HttpClient, type HttpResponse } from '../platform/http_client';
import type { LocalNetworkReading, NetworkInfo } from '../platform/network_info_types';
import { decodeBody, decodeUndeclared, metaCharsetName } from '../platform/text_decoding';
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
 * The other addresses of the /24 around `ip` (the network and broadcast addresses and `ip`
 * itself left out), or undefined when `ip` is no private IPv4 address. The loopback range only
 * with `allowLoopback`, which tests use to scan services on 127.0.x.y.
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
  for (let last = 1; last <= 254; last++) {
    if (last !== octets[3]) hosts.push(`${prefix}.${last}`);
  }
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
// Names

/** What an answer says about the server behind it. */
export type NearbyKind =
  /** Its page title or server name says QuillMere. */
  | 'workbench'
  /** Some other web server (a router's page, a printer, another program). */
  | 'other'
  /** It answered the probe, but its page could not be read in time or within the size limit. */
  | 'unread';

const maxNameLength = 80;
// A title beyond this many characters of markup is no name a list can show.
const maxTitleSource = 2000;

const entityNames: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

// Characters that show as nothing: format characters (direction marks and isolates, joiners,
// invisible operators, the soft hyphen, tags, interlinear annotation), the combining grapheme
// joiner, variation selectors, and the blank letters (Hangul fillers, the blank Braille cell).
const invisibleCharacters =
  /[\p{Cf}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\ufe00-\ufe0f\uffa0\u{e0000}-\u{e007f}\u{e0100}-\u{e01ef}]/gu;

/** Plain text on one line: entities decoded, controls and invisible characters gone. */
function plainLine(text: string): string | undefined {
  const decoded = text.replace(
    /&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|amp|lt|gt|quot|apos|nbsp);/gi,
    (whole, entity: string) => {
      const lower = entity.toLowerCase();
      if (!lower.startsWith('#')) return entityNames[lower];
      const code = lower.startsWith('#x') ? parseInt(lower.slice(2), 16) : Number(lower.slice(1));
      return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
        ? String.fromCodePoint(code)
        : whole;
    },
  );
  const cleaned = decoded
    .replace(invisibleCharacters, '')
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned === '' ? undefined : cleaned;
}

/** A line cut to what a list can show. */
function cappedName(line: string): string {
  if (line.length <= maxNameLength) return line;
  const cut = line.slice(0, maxNameLength - 1);
  // No half of a surrogate pair at the end.
  return (/[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut) + '…';
}

function isTitleTagAt(text: string, at: number): boolean {
  if (text.slice(at, at + 5).toLowerCase() !== 'title') return false;
  const after = text[at + 5];
  return after === '>' || after === '/' || (after !== undefined && /\s/.test(after));
}

/**
 * The text of the first <title> element in `html`, uncut, or undefined. One pass forward with
 * indexOf: every search starts where the last one ended, so the time is linear in the page.
 */
function titleLine(html: string): string | undefined {
  let open = html.indexOf('<');
  while (open >= 0 && !isTitleTagAt(html, open + 1)) open = html.indexOf('<', open + 1);
  if (open < 0) return undefined;
  const contentStart = html.indexOf('>', open);
  if (contentStart < 0) return undefined;
  let close = html.indexOf('</', contentStart);
  while (close >= 0 && !isTitleTagAt(html, close + 2)) close = html.indexOf('</', close + 2);
  if (close < 0) return undefined;
  return plainLine(
    html.slice(contentStart + 1, Math.min(close, contentStart + 1 + maxTitleSource)),
  );
}

/** The first <title> of `html` as a list shows it, or undefined. */
export function htmlTitle(html: string): string | undefined {
  const line = titleLine(html);
  return line === undefined ? undefined : cappedName(line);
}

function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([A-Za-z0-9._:-]{1,40})/i.exec(
    (contentType ?? '').slice(0, 200),
  );
  return match?.[1];
}

function pageText(page: HttpResponse): string | undefined {
  const contentType = page.headers.get('content-type');
  if (contentType !== undefined && !/html/i.test(contentType)) return undefined;
  const charset = charsetOf(contentType) ?? metaCharsetName(page.body);
  try {
    return decodeBody(page.body, charset);
  } catch {
    return decodeUndeclared(page.body);
  }
}

/**
 * Whether `name` holds something that reads as an address: an IPv4 address, a URL, host:port
 * or an IPv6 address. Such a name claims to be some other device than the one that answered.
 * Width forms and ideographic full stops count as what they look like. Every pattern is
 * anchored on a fixed run or a run that stops at the next dot, so the time is linear.
 */
export function claimsAnAddress(name: string): boolean {
  const text = name
    .normalize('NFKC')
    .replace(/[\u3002\uff61]/g, '.')
    .toLowerCase();
  return (
    text.includes('://') ||
    /\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}/.test(text) ||
    // host:port, a bare single-label host as well ("wb:3000"); "10:30" reads so too.
    /[a-z0-9\]]:\d/.test(text) ||
    /\[[0-9a-f]{0,4}:|[0-9a-f]::|::[0-9a-f]/.test(text)
  );
}

/**
 * The name and kind that the answers of a probe allow. A name that claims an address is not
 * given: the list shows the device's own host in its place, with the kind read from it.
 */
export function nameFromAnswers(
  head: HttpResponse | undefined,
  page: HttpResponse | undefined,
): { kind: NearbyKind; name?: string } {
  const text = page?.status === 200 ? pageText(page) : undefined;
  const title = text === undefined ? undefined : titleLine(text);
  const server = plainLine(head?.headers.get('server') ?? page?.headers.get('server') ?? '');
  const name = title ?? server;
  if (name !== undefined) {
    const kind = /quillmere/i.test(name) ? 'workbench' : 'other';
    // Read whole: a cut could leave half an address that still reads as one.
    return claimsAnAddress(name) ? { kind } : { kind, name: cappedName(name) };
  }
  return { kind: page?.status === 200 ? 'other' : 'unread' };
}

// ---------------------------------------------------------------------------------------------
// The scan

export interface NearbyWorkbench {
  /** The probed URL's canonical text, http://host:port. */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  readonly kind: NearbyKind;
  /** Its page title, else its server's name; absent when the answers name nothing. */
  readonly name?: string;
}

export type NearbyScanEnd =
  /** Every address was probed. */
  | 'complete'
  /** The whole scan's time limit passed first. */
  | 'time-limit'
  /** The user stopped it. */
  | 'stopped';

export type NearbyScanRefusal =
  /** Cellular, or no network at all. */
  | 'no-local-network'
  /** A VPN carries the phone's traffic: its address belongs to the tunnel, not the LAN. */
  | 'vpn'
  /** The platform cannot tell what the network is (iOS with a VPN says so). */
  | 'unknown-network'
  /** On Wi-Fi or Ethernet, but with no IPv4 address (an IPv6-only network). */
  | 'no-ipv4'
  /** The phone's address is self-assigned (169.254/16): no DHCP answered where it was read. */
  | 'link-local'
  /** The phone's address is not in a private range. */
  | 'not-private';

export interface NearbyScanListener {
  /** `done` of `total` addresses asked on every port. */
  onProgress(done: number, total: number): void;
  onFound(workbench: NearbyWorkbench): void;
}

export type NearbyScanResult =
  | { kind: 'refused'; reason: NearbyScanRefusal }
  | { kind: 'ended'; end: NearbyScanEnd; found: readonly NearbyWorkbench[] };

export interface NearbyScan {
  /** Aborts every request under way; none starts after it. */
  stop(): void;
  /** Settles once no request of the scan is under way any more. */
  readonly result: Promise<NearbyScanResult>;
}

export const nearbyScanDefaults = {
  // OkHttp's Dispatcher runs at most 64 calls at once (maxRequests; maxRequestsPerHost 5 binds
  // nothing here, one call per host) and queues the rest while their time limit runs; iOS's
  // NSURLSession limits connections per host (HTTPMaximumConnectionsPerHost, 6), not in total.
  maxInFlight: 64,
  // A LAN answers in tens of milliseconds; an address with no device behind it never does, and
  // holds its slot for this long. 253 addresses on two ports: 8 rounds of 64, some 7.2 s.
  probeTimeoutMs: 900,
  // A workbench's start page is a few KB; a larger one is not read for its title.
  maxPageBytes: 64 * 1024,
} as const;

export interface NearbyScannerOptions {
  /** Reads the phone's network when a scan starts. */
  readNetwork: () => Promise<LocalNetworkReading>;
  client: HttpClient;
  maxInFlight?: number;
  /** Each address and port, its name read included. */
  probeTimeoutMs?: number;
  /** By default enough for every probe at its limit, in rounds of `maxInFlight`, and 0.5 s. */
  scanTimeoutMs?: number;
  /** Lets a test scan 127.0.x.y; the app never sets it. */
  allowLoopback?: boolean;
}

function refusalOf(reading: LocalNetworkReading): NearbyScanRefusal | undefined {
  switch (reading.kind) {
    case 'local':
      return undefined;
    case 'cannot-tell':
      return reading.why;
    default:
      return 'no-local-network';
  }
}

/**
 * Probes the addresses of the phone's own /24 on a few ports, a bounded number at a time, and
 * reports what answers with 200, named from its page title or server. A probe follows no
 * redirect and never asks another host. It only asks; nothing is saved.
 */
export class NearbyWorkbenchScanner {
  private readonly _options: NearbyScannerOptions;

  constructor(options: NearbyScannerOptions) {
    this._options = options;
  }

  scan(ports: readonly number[], listener: NearbyScanListener): NearbyScan {
    const controller = new AbortController();
    let stopped = false;
    const stop = () => {
      stopped = true;
      controller.abort();
    };
    const result = this._run(ports, listener, controller, () => stopped);
    return { stop, result };
  }

  private async _run(
    ports: readonly number[],
    listener: NearbyScanListener,
    controller: AbortController,
    isStopped: () => boolean,
  ): Promise<NearbyScanResult> {
    const {
      readNetwork,
      maxInFlight = nearbyScanDefaults.maxInFlight,
      probeTimeoutMs = nearbyScanDefaults.probeTimeoutMs,
      allowLoopback = false,
    } = this._options;

    let reading: LocalNetworkReading;
    try {
      reading = await readNetwork();
    } catch {
      reading = { kind: 'cannot-tell', why: 'unknown-network' };
    }
    const refusal = refusalOf(reading);
    if (refusal !== undefined) return { kind: 'refused', reason: refusal };
    const hosts =
      reading.kind === 'local' ? neighbourAddresses(reading.ipv4, { allowLoopback }) : undefined;
    if (hosts === undefined) return { kind: 'refused', reason: 'not-private' };
    if (isStopped()) return { kind: 'ended', end: 'stopped', found: [] };

    // Port by port: the ports of recent workbenches come first, so a workbench on one of them
    // shows within the first rounds wherever it is in the range.
    const targets = ports.flatMap((port) => hosts.map((host) => ({ host, port })));
    const scanTimeoutMs =
      this._options.scanTimeoutMs ?? Math.ceil(targets.length / maxInFlight) * probeTimeoutMs + 500;
    const signal = controller.signal;
    const found: NearbyWorkbench[] = [];
    let next = 0;
    let done = 0;
    let timedOut = false;
    const deadline = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, scanTimeoutMs);

    const worker = async () => {
      while (!signal.aborted && next < targets.length) {
        const { host, port } = targets[next++];
        const workbench = await this._probe(host, port, probeTimeoutMs, signal);
        if (signal.aborted) return;
        done++;
        if (workbench !== undefined) {
          found.push(workbench);
          listener.onFound(workbench);
        }
        listener.onProgress(Math.floor(done / ports.length), hosts.length);
      }
    };
    await Promise.all(Array.from({ length: Math.min(maxInFlight, targets.length) }, worker));
    clearTimeout(deadline);
    const end: NearbyScanEnd = isStopped() ? 'stopped' : timedOut ? 'time-limit' : 'complete';
    return { kind: 'ended', end, found: [...found] };
  }

  /** One address and port: a HEAD (a GET where HEAD is not served), then its page for a name. */
  private async _probe(
    host: string,
    port: number,
    timeoutMs: number,
    signal: AbortSignal,
  ): Promise<NearbyWorkbench | undefined> {
    const { client } = this._options;
    const url = Uri.parse(`http://${host}:${port}`)!.toString();
    const startedAt = Date.now();
    const ask = (method: 'HEAD' | 'GET') =>
      client.request(method, url, {
        timeoutMs: Math.max(0, timeoutMs - (Date.now() - startedAt)),
        signal,
        followRedirects: false,
        ...(method === 'GET' ? { maxBodyBytes: nearbyScanDefaults.maxPageBytes } : {}),
      });
    let head: HttpResponse | undefined;
    let page: HttpResponse | undefined;
    let pageAsked = false;
    let status: number;
    try {
      head = await ask('HEAD');
      status = head.status;
      if (headNotServedStatuses.has(status)) {
        if (signal.aborted) return undefined;
        pageAsked = true;
        page = await ask('GET');
        status = page.status;
      }
    } catch (error) {
      // A page too large to read still answered 200 where HEAD is not served.
      if (!(error instanceof HttpBodyTooLargeError)) return undefined;
      status = error.status;
    }
    // A 3xx is not followed: whatever it points to is not this address's own service.
    if (status !== 200) return undefined;
    if (!pageAsked && !signal.aborted) {
      try {
        page = await ask('GET');
      } catch {
        // Listed all the same: it answered; only its name is missing.
      }
    }
    if (signal.aborted) return undefined;
    return { url, host, port, ...nameFromAnswers(head, page) };
  }
}

/** The app's scanner: this build's network reading and the app's HTTP client. */
export function createNearbyScanner(
  network: NetworkInfo,
  client: HttpClient,
): NearbyWorkbenchScanner | undefined {
  if (!network.canReadLocalNetwork) return undefined;
  return new NearbyWorkbenchScanner({ readNetwork: () => network.readLocalNetwork(), client });
}
