import {
  classifyRequestFailure,
  classifyStatus,
  type ConnectionFailureCause,
} from './connection_failure_cause';
import type { HttpClient } from '../platform/http_client';
import { isIpv4, Uri } from '../platform/uri';
import { trimWhitespace } from '../text/trim';

const reachableMessage = '可访问';
const invalidAddressMessage = '请输入有效的 http 或 https 地址。';
const noAnswerMessage = '设备没有响应，或当前网络无法访问该地址。';

function statusMessage(status: number): string {
  return `服务返回 HTTP ${status}，不是可连接状态。`;
}

const defaultTimeoutMs = 8000;

/** Answers to HEAD that say the method is not served, not that the service is down. */
const headNotServedStatuses = new Set([405, 501]);

export class DirectConnectionCheckResult {
  readonly isSuccess: boolean;
  readonly url: string;
  readonly message: string;
  /** Why it failed: why no answer came, where the platform tells, or what a status means. */
  readonly cause?: ConnectionFailureCause;
  /** What answered, where an answer came: its status and the server's own name, if it gave one. */
  readonly answer?: ProbeAnswer;

  private constructor(
    isSuccess: boolean,
    url: string,
    message: string,
    cause?: ConnectionFailureCause,
    answer?: ProbeAnswer,
  ) {
    this.isSuccess = isSuccess;
    this.url = url;
    this.message = message;
    if (cause !== undefined) this.cause = cause;
    if (answer !== undefined) this.answer = answer;
    Object.freeze(this);
  }

  static success(uri: Uri, answer?: ProbeAnswer): DirectConnectionCheckResult {
    return new DirectConnectionCheckResult(
      true,
      uri.toString(),
      reachableMessage,
      undefined,
      answer,
    );
  }

  static failure(
    url: string,
    message: string,
    cause?: ConnectionFailureCause,
    answer?: ProbeAnswer,
  ): DirectConnectionCheckResult {
    return new DirectConnectionCheckResult(false, url, message, cause, answer);
  }
}

export interface ProbeAnswer {
  readonly status: number;
  /** The Server header, cut to a short single line; absent when the server names none. */
  readonly server?: string;
}

const maxServerNameLength = 40;

/** The Server header as one short line of text: controls dropped, cut at a fixed length. */
function _serverName(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const line = header
    .slice(0, maxServerNameLength * 4)
    .replace(/[\x00-\x1f\x7f]+/g, ' ')
    .trim();
  if (line === '') return undefined;
  return line.length > maxServerNameLength ? line.slice(0, maxServerNameLength) + '…' : line;
}

/** Turns a typed address into an http(s) URL and probes it with one HEAD (or a GET after it). */
export class DirectConnectionChecker {
  readonly _client: HttpClient;
  private readonly _timeoutMs: number;

  constructor(client: HttpClient, options?: { timeoutMs?: number }) {
    this._client = client;
    this._timeoutMs = options?.timeoutMs ?? defaultTimeoutMs;
  }

  async check(address: string): Promise<DirectConnectionCheckResult> {
    const uri = this._parseAddress(address);
    if (uri === undefined) {
      return DirectConnectionCheckResult.failure(address, invalidAddressMessage);
    }
    const url = uri.toString();
    try {
      const answer = await this._probeAnswer(url);
      return answer.status === 200
        ? DirectConnectionCheckResult.success(uri, answer)
        : DirectConnectionCheckResult.failure(
            url,
            statusMessage(answer.status),
            classifyStatus(answer.status),
            answer,
          );
    } catch (error) {
      return DirectConnectionCheckResult.failure(
        url,
        noAnswerMessage,
        classifyRequestFailure(error, url),
      );
    }
  }

  /**
   * The status of the final answer (after redirects) for `url`, within the checker's time limit;
   * rejects with the client's error when no answer comes.
   */
  async probe(url: string): Promise<number> {
    return (await this._probeAnswer(url)).status;
  }

  /**
   * One HEAD, unless the server says it does not serve HEAD (405, 501; Tornado, behind
   * JupyterLab, answers 405): then one GET in the time that is left, its body cancelled unread.
   */
  private async _probeAnswer(url: string): Promise<ProbeAnswer> {
    const startedAt = Date.now();
    let answer = await this._client.request('HEAD', url, { timeoutMs: this._timeoutMs });
    if (headNotServedStatuses.has(answer.status)) {
      const leftMs = Math.max(0, this._timeoutMs - (Date.now() - startedAt));
      answer = await this._client.request('GET', url, { timeoutMs: leftMs, skipBody: true });
    }
    const server = _serverName(answer.headers.get('server'));
    return server === undefined ? { status: answer.status } : { status: answer.status, server };
  }

  _parseAddress(address: string): Uri | undefined {
    return parseDirectAddress(address);
  }
}

/**
 * The URL that a typed address stands for, or undefined when it is no acceptable http(s)
 * address. Shared with the links that carry an address, which must pass the same test.
 */
export function parseDirectAddress(address: string): Uri | undefined {
  const trimmed = trimWhitespace(address);
  if (trimmed === '') return undefined;
  // Only a text with no "://" anywhere gets a scheme: "host/?next=http://x" stays as typed
  // and then fails for want of a host, rather than being guessed at.
  const text = trimmed.includes('://') ? trimmed : 'http://' + trimmed;
  const uri = Uri.parse(text);
  if (uri === undefined || uri.host === '') return undefined;
  if (uri.scheme !== 'http' && uri.scheme !== 'https') return undefined;
  // A host was parsed, so the text starts with the scheme and "://".
  if (_authorityMisleads(text, uri.scheme.length + 3)) return undefined;
  return _isUsableHost(uri.host) ? uri : undefined;
}

/**
 * "192.168.1.20:3000@evil.example" reads as one host and opens the one after "@"; fetch reads a
 * backslash as a slash, so "a.lan\@evil.example" opens a host this parser never saw. Neither has
 * a place in an address of a workbench.
 */
function _authorityMisleads(text: string, start: number): boolean {
  for (let i = start; i < text.length; i++) {
    const char = text[i];
    if (char === '/' || char === '?' || char === '#') return false;
    if (char === '@' || char === '\\') return true;
  }
  return false;
}

// What no fetch puts in a host name once its escapes are decoded: the URL Standard's forbidden
// domain code points, controls, and the white space that trimming removes.
const forbiddenInHost =
  /[\x00-\x20\x7f-\x9f#%/:<>?@[\\\]^|\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;

// Longer is no A-label (RFC 5890), and reading it as one would cost a pass per character.
const maxLabelLength = 63;

/**
 * Whether fetch can open the parsed host as the name it shows. The parser keeps escapes and
 * odd characters that a registered name may hold by the letter of RFC 3986 but no fetch opens:
 * those were checked, found silent, and reported as a device that does not answer.
 */
function _isUsableHost(host: string): boolean {
  if (host.startsWith('[')) return !host.startsWith('[v'); // no fetch speaks IPvFuture
  let name: string;
  try {
    name = decodeURIComponent(host).toLowerCase();
  } catch {
    return false; // escapes that are no UTF-8
  }
  if (forbiddenInHost.test(name)) return false;
  const labels = name.split('.');
  // One trailing dot names the same host; an empty label anywhere else names none.
  if (labels.length > 1 && labels[labels.length - 1] === '') labels.pop();
  for (const label of labels) {
    if (label === '') return false;
    const isALabel = label.startsWith('xn--');
    if (isALabel && (label.length > maxLabelLength || !_isPunycode(label.slice(4)))) return false;
  }
  // fetch reads a name that ends in a number as an IPv4 address in its old forms
  // ("192.168.1" is 192.168.0.1, "010" is octal): only the dotted quad says what it opens.
  return _looksNumeric(labels[labels.length - 1]) ? isIpv4(name) : true;
}

function _looksNumeric(label: string): boolean {
  return /^(?:[0-9]+|0x[0-9a-f]*)$/.test(label);
}

const punycodeBase = 36;
const punycodeTMin = 1;
const punycodeTMax = 26;

function _punycodeAdapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / 700) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((punycodeBase - punycodeTMin) * punycodeTMax) >> 1) {
    d = Math.floor(d / (punycodeBase - punycodeTMin));
    k += punycodeBase;
  }
  return k + Math.floor(((punycodeBase - punycodeTMin + 1) * d) / (d + 38));
}

/** Whether the text after "xn--" decodes (RFC 3492) to a label with a non-ASCII letter in it. */
function _isPunycode(encoded: string): boolean {
  if (!/^[a-z0-9-]*$/.test(encoded)) return false;
  const delimiter = encoded.lastIndexOf('-');
  let points = delimiter < 0 ? 0 : delimiter;
  let position = delimiter < 0 ? 0 : delimiter + 1;
  // Only ASCII: no A-label, and no fetch takes it as one.
  if (position >= encoded.length) return false;
  let n = 0x80;
  let i = 0;
  let bias = 72;
  while (position < encoded.length) {
    const oldI = i;
    let weight = 1;
    for (let k = punycodeBase; ; k += punycodeBase) {
      if (position >= encoded.length) return false;
      const code = encoded.charCodeAt(position++);
      const digit = code >= 0x61 ? code - 0x61 : code >= 0x30 && code <= 0x39 ? code - 22 : -1;
      if (digit < 0) return false;
      i += digit * weight;
      if (i > 0x7fffffff) return false;
      const t = k <= bias ? punycodeTMin : k >= bias + punycodeTMax ? punycodeTMax : k - bias;
      if (digit < t) break;
      weight *= punycodeBase - t;
      if (weight > 0x7fffffff) return false;
    }
    points++;
    bias = _punycodeAdapt(i - oldI, points, oldI === 0);
    n += Math.floor(i / points);
    i %= points;
    if (n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return false;
    i++;
  }
  return true;
}
