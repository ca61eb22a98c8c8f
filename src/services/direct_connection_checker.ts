import { classifyRequestFailure, type ConnectionFailureCause } from './connection_failure_cause';
import { loginAuthorization, loginOrigin, type WorkbenchLogin } from './workbench_logins';
import { type HttpClient, type HttpResponse } from '../platform/http_client';
import { isIpv4, Uri } from '../platform/uri';
import { trimWhitespace } from '../text/trim';

const reachableMessage = '可访问';
const invalidAddressMessage = '请输入有效的 http 或 https 地址。';
const noAnswerMessage = '设备没有响应，或当前网络无法访问该地址。';

function statusMessage(status: number): string {
  return `服务返回 HTTP ${status}，不是可连接状态。`;
}

function loginMessage(login: LoginChallenge): string {
  if (login.kind === 'unsupported') {
    return `此工作台要求 ${login.schemes.join('、')} 方式登录，应用只能登录使用 Basic 方式的工作台。`;
  }
  return login.rejected ? '用户名或密码不正确。' : '此工作台需要登录。';
}

const defaultTimeoutMs = 8000;

/** Answers to HEAD that say the method is not served, not that the service is down. */
const headNotServedStatuses = new Set([405, 501]);

/**
 * The workbench answered 401 and asks for a login: a Basic one the app can give (`rejected`
 * when the one sent was refused), or only schemes it cannot.
 */
export type LoginChallenge =
  | { readonly kind: 'basic'; readonly realm: string | undefined; readonly rejected: boolean }
  | { readonly kind: 'unsupported'; readonly schemes: readonly string[] };

export class DirectConnectionCheckResult {
  readonly isSuccess: boolean;
  readonly url: string;
  readonly message: string;
  /** Why no answer came, where the platform tells; absent on every other outcome. */
  readonly cause?: ConnectionFailureCause;
  /** What login a 401 of the address's own origin asks for; absent on every other outcome. */
  readonly login?: LoginChallenge;

  private constructor(
    isSuccess: boolean,
    url: string,
    message: string,
    cause?: ConnectionFailureCause,
    login?: LoginChallenge,
  ) {
    this.isSuccess = isSuccess;
    this.url = url;
    this.message = message;
    if (cause !== undefined) this.cause = cause;
    if (login !== undefined) this.login = login;
    Object.freeze(this);
  }

  static loginNeeded(url: string, login: LoginChallenge): DirectConnectionCheckResult {
    return new DirectConnectionCheckResult(false, url, loginMessage(login), undefined, login);
  }

  static success(uri: Uri): DirectConnectionCheckResult {
    return new DirectConnectionCheckResult(true, uri.toString(), reachableMessage);
  }

  static failure(
    url: string,
    message: string,
    cause?: ConnectionFailureCause,
  ): DirectConnectionCheckResult {
    return new DirectConnectionCheckResult(false, url, message, cause);
  }
}

/** Turns a typed address into an http(s) URL and probes it with one HEAD (or a GET after it). */
export class DirectConnectionChecker {
  readonly _client: HttpClient;
  private readonly _timeoutMs: number;

  constructor(client: HttpClient, options?: { timeoutMs?: number }) {
    this._client = client;
    this._timeoutMs = options?.timeoutMs ?? defaultTimeoutMs;
  }

  /** With `login`, its Basic header goes to the address's own origin, never past a redirect elsewhere. */
  async check(address: string, login?: WorkbenchLogin): Promise<DirectConnectionCheckResult> {
    const uri = this._parseAddress(address);
    if (uri === undefined) {
      return DirectConnectionCheckResult.failure(address, invalidAddressMessage);
    }
    const url = uri.toString();
    try {
      const answer = await this._probeAnswer(url, login);
      if (answer.status === 200) return DirectConnectionCheckResult.success(uri);
      // A login is asked for only by the origin it would be typed for.
      if (answer.status === 401 && loginOrigin(answer.url) === loginOrigin(url)) {
        const challenge = readLoginChallenge(answer.headers.get('www-authenticate') ?? '');
        if (challenge !== undefined) {
          return DirectConnectionCheckResult.loginNeeded(
            url,
            challenge.kind === 'basic'
              ? { ...challenge, rejected: login !== undefined }
              : challenge,
          );
        }
      }
      return DirectConnectionCheckResult.failure(url, statusMessage(answer.status));
    } catch (error) {
      return DirectConnectionCheckResult.failure(
        url,
        noAnswerMessage,
        classifyRequestFailure(error),
      );
    }
  }

  /**
   * The status of the final answer (after redirects) for `url`, within the checker's time limit;
   * rejects with the client's error when no answer comes. One HEAD, unless the server says it
   * does not serve HEAD (405, 501; Tornado, behind JupyterLab, answers 405): then one GET in the
   * time that is left, its body cancelled unread.
   */
  async probe(url: string): Promise<number> {
    return (await this._probeAnswer(url, undefined)).status;
  }

  private async _probeAnswer(
    url: string,
    login: WorkbenchLogin | undefined,
  ): Promise<HttpResponse> {
    const startedAt = Date.now();
    const authorization = loginAuthorization(url, login);
    const head = await this._client.request('HEAD', url, {
      timeoutMs: this._timeoutMs,
      authorization,
    });
    if (!headNotServedStatuses.has(head.status)) return head;
    const leftMs = Math.max(0, this._timeoutMs - (Date.now() - startedAt));
    return this._client.request('GET', url, { timeoutMs: leftMs, skipBody: true, authorization });
  }

  _parseAddress(address: string): Uri | undefined {
    return parseDirectAddress(address);
  }
}

const maxRealmLength = 80;

/**
 * The login a WWW-Authenticate value asks for, or undefined when it names no scheme. fetch joins
 * repeated headers with ", ", so several challenges may share one value (RFC 9110 11.6.1); a
 * Basic one among them wins. One pass over the text.
 */
export function readLoginChallenge(header: string): LoginChallenge | undefined {
  const schemes: string[] = [];
  let basicRealm: string | undefined;
  let inBasic = false;
  let sawBasic = false;
  const token = /[!#$%&'*+.^_`|~0-9A-Za-z-]+/y;
  let i = 0;
  while (i < header.length) {
    const char = header[i];
    if (char === ',' || char === ' ' || char === '\t') {
      i++;
      continue;
    }
    token.lastIndex = i;
    const match = token.exec(header);
    if (match === null) {
      i++;
      continue;
    }
    const name = match[0];
    i = token.lastIndex;
    let j = i;
    while (header[j] === ' ' || header[j] === '\t') j++;
    if (header[j] !== '=') {
      // A new challenge's scheme.
      schemes.push(name);
      inBasic = name.toLowerCase() === 'basic';
      sawBasic ||= inBasic;
      continue;
    }
    // name=value, the value a token or a quoted string; "==" after a token68 is skipped.
    j++;
    while (header[j] === ' ' || header[j] === '\t') j++;
    let value = '';
    if (header[j] === '"') {
      const start = ++j;
      while (j < header.length && header[j] !== '"') j += header[j] === '\\' ? 2 : 1;
      value = header.slice(start, Math.min(j, header.length)).replace(/\\(.)/g, '$1');
      j++;
    } else {
      token.lastIndex = j;
      const valueMatch = token.exec(header);
      if (valueMatch !== null) {
        value = valueMatch[0];
        j = token.lastIndex;
      }
    }
    i = j;
    if (inBasic && basicRealm === undefined && name.toLowerCase() === 'realm') basicRealm = value;
  }
  if (sawBasic) return { kind: 'basic', realm: shownRealm(basicRealm), rejected: false };
  return schemes.length === 0 ? undefined : { kind: 'unsupported', schemes: [...new Set(schemes)] };
}

/** The realm as a line on screen: no control characters, not longer than a line. */
function shownRealm(realm: string | undefined): string | undefined {
  if (realm === undefined) return undefined;
  const clean = trimWhitespace(realm.replace(/[\x00-\x1f\x7f-\x9f\u2028\u2029]/g, ' '));
  if (clean === '') return undefined;
  return clean.length > maxRealmLength ? clean.slice(0, maxRealmLength) + '…' : clean;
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
