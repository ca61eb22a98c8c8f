import {
  classifyRequestFailure,
  classifyStatus,
  type ConnectionFailureCause,
} from './connection_failure_cause';
import { loginAuthorization, loginOrigin, type WorkbenchLogin } from './workbench_logins';
import { type HttpClient, type HttpResponse } from '../platform/http_client';
import { Uri } from '../platform/uri';
import { hasBidiControl, mapHostName } from '../text/host_name';
import { trimWhitespace } from '../text/trim';

const reachableMessage = '可访问';
const invalidAddressMessage = '请输入有效的 http 或 https 地址。';
const noAnswerMessage = '设备没有响应，或当前网络无法访问该地址。';

function statusMessage(status: number): string {
  return `服务返回 HTTP ${status}，不是可连接状态。`;
}

// A server may name any number of schemes; the message stays a sentence.
const maxShownSchemes = 3;
const maxSchemeLength = 24;

function loginMessage(login: LoginChallenge): string {
  if (login.kind === 'unsupported') {
    const shown = login.schemes
      .slice(0, maxShownSchemes)
      .map((name) => (name.length > maxSchemeLength ? name.slice(0, maxSchemeLength) + '…' : name))
      .join('、');
    const more = login.schemes.length > maxShownSchemes ? '等' : '';
    return `此工作台要求 ${shown}${more} 方式登录，应用只能登录使用 Basic 方式的工作台。`;
  }
  return login.rejected ? '用户名或密码不正确。' : '此工作台需要登录。';
}

const defaultTimeoutMs = 8000;

/** Answers to HEAD that say the method is not served, not that the service is down. */
export const headNotServedStatuses: ReadonlySet<number> = new Set([405, 501]);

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
  /** Why it failed: why no answer came, where the platform tells, or what a status means. */
  readonly cause?: ConnectionFailureCause;
  /** What login a 401 of the address's own origin asks for; absent on every other outcome. */
  readonly login?: LoginChallenge;
  /** What answered, where an answer came: its status and the server's own name, if it gave one. */
  readonly answer?: ProbeAnswer;

  private constructor(
    isSuccess: boolean,
    url: string,
    message: string,
    cause?: ConnectionFailureCause,
    extras?: { login?: LoginChallenge; answer?: ProbeAnswer },
  ) {
    this.isSuccess = isSuccess;
    this.url = url;
    this.message = message;
    if (cause !== undefined) this.cause = cause;
    if (extras?.login !== undefined) this.login = extras.login;
    if (extras?.answer !== undefined) this.answer = extras.answer;
    Object.freeze(this);
  }

  static loginNeeded(
    url: string,
    login: LoginChallenge,
    answer?: ProbeAnswer,
  ): DirectConnectionCheckResult {
    return new DirectConnectionCheckResult(false, url, loginMessage(login), undefined, {
      login,
      answer,
    });
  }

  static success(uri: Uri, answer?: ProbeAnswer): DirectConnectionCheckResult {
    return new DirectConnectionCheckResult(true, uri.toString(), reachableMessage, undefined, {
      answer,
    });
  }

  static failure(
    url: string,
    message: string,
    cause?: ConnectionFailureCause,
    answer?: ProbeAnswer,
  ): DirectConnectionCheckResult {
    return new DirectConnectionCheckResult(false, url, message, cause, { answer });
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

function _probeAnswerOf(response: HttpResponse): ProbeAnswer {
  const server = _serverName(response.headers.get('server'));
  return server === undefined ? { status: response.status } : { status: response.status, server };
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
      const response = await this._probeAnswer(url, login);
      const answer = _probeAnswerOf(response);
      if (answer.status === 200) return DirectConnectionCheckResult.success(uri, answer);
      // A login is asked for only by the origin it would be typed for.
      if (answer.status === 401 && loginOrigin(response.url) === loginOrigin(url)) {
        const challenge = readLoginChallenge(response.headers.get('www-authenticate') ?? '');
        if (challenge !== undefined) {
          return DirectConnectionCheckResult.loginNeeded(
            url,
            challenge.kind === 'basic'
              ? { ...challenge, rejected: login !== undefined }
              : challenge,
            answer,
          );
        }
      }
      return DirectConnectionCheckResult.failure(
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
 * Basic one among them wins. A bare token right after a scheme is that scheme's credential
 * (token68), not a scheme. One pass over the text.
 */
export function readLoginChallenge(header: string): LoginChallenge | undefined {
  const schemes = new Map<string, string>();
  let basicRealm: string | undefined;
  let inBasic = false;
  let sawBasic = false;
  // A scheme was read and no "," or parameter came after it yet.
  let afterScheme = false;
  const token = /[!#$%&'*+.^_`|~0-9A-Za-z-]+/y;
  const skipBlanks = (from: number) => {
    let j = from;
    while (header[j] === ' ' || header[j] === '\t') j++;
    return j;
  };
  let i = 0;
  while (i < header.length) {
    const char = header[i];
    if (char === ',' || char === ' ' || char === '\t') {
      if (char === ',') afterScheme = false;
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
    let j = skipBlanks(i);
    if (afterScheme) {
      // token68 ends in "=" padding; a parameter has a value after its "=".
      let end = j;
      while (header[end] === '=') end++;
      end = skipBlanks(end);
      if (header[j] !== '=' || end >= header.length || header[end] === ',') {
        while (i < header.length && header[i] !== ',') i++;
        afterScheme = false;
        continue;
      }
    }
    if (header[j] !== '=') {
      // A new challenge's scheme.
      const key = name.toLowerCase();
      if (!schemes.has(key)) schemes.set(key, name);
      inBasic = key === 'basic';
      sawBasic ||= inBasic;
      afterScheme = true;
      continue;
    }
    // name=value, the value a token or a quoted string.
    afterScheme = false;
    j = skipBlanks(j + 1);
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
  return schemes.size === 0 ? undefined : { kind: 'unsupported', schemes: [...schemes.values()] };
}

// Unicode's format characters (category Cf, as of Unicode 17): invisible, some reorder the text
// around them. Written out, as Hermes may lack property escapes.
const formatCharacters =
  /[\u00ad\u0600-\u0605\u061c\u06dd\u070f\u0890\u0891\u08e2\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]|\ud804[\udcbd\udccd]|\ud80d[\udc30-\udc3f]|\ud82f[\udca0-\udca3]|\ud834[\udd73-\udd7a]|\udb40[\udc01\udc20-\udc7f]/g;

/** The realm as a line on screen: no control or format characters, not longer than a line. */
function shownRealm(realm: string | undefined): string | undefined {
  if (realm === undefined) return undefined;
  const clean = trimWhitespace(
    realm.replace(/[\x00-\x1f\x7f-\x9f\u2028\u2029]/g, ' ').replace(formatCharacters, ''),
  );
  if (clean === '') return undefined;
  // Cut by code point, so no half of a surrogate pair is left.
  let end = 0;
  for (let count = 0; end < clean.length; count++) {
    if (count === maxRealmLength) return clean.slice(0, end) + '…';
    const code = clean.charCodeAt(end);
    const pair = code >= 0xd800 && code <= 0xdbff && isLowSurrogate(clean.charCodeAt(end + 1));
    end += pair ? 2 : 1;
  }
  return clean;
}

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * The URL that a typed address stands for, or undefined when it is no acceptable http(s)
 * address. Shared with the links that carry an address, which must pass the same test.
 */
export function parseDirectAddress(address: string): Uri | undefined {
  const trimmed = trimWhitespace(address);
  if (trimmed === '' || hasBidiControl(trimmed)) return undefined;
  // Only a text with no "://" anywhere gets a scheme: "host/?next=http://x" stays as typed
  // and then fails for want of a host, rather than being guessed at.
  const text = trimmed.includes('://') ? trimmed : 'http://' + trimmed;
  const uri = Uri.parse(text);
  if (uri === undefined || uri.host === '') return undefined;
  if (uri.scheme !== 'http' && uri.scheme !== 'https') return undefined;
  // A host was parsed, so the text starts with the scheme and "://".
  if (_authorityMisleads(text, uri.scheme.length + 3)) return undefined;
  // Requests name the host as fetch would map it, so no platform maps it again differently.
  const host = mapHostName(uri.host);
  return host === undefined ? undefined : uri.withHost(host.ascii);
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
