import { classifyRequestFailure, type ConnectionFailureCause } from './connection_failure_cause';
import type { HttpClient } from '../platform/http_client';
import { Uri } from '../platform/uri';
import { mapHostName } from '../text/host_name';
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
  /** Why no answer came, where the platform tells; absent on every other outcome. */
  readonly cause?: ConnectionFailureCause;

  private constructor(
    isSuccess: boolean,
    url: string,
    message: string,
    cause?: ConnectionFailureCause,
  ) {
    this.isSuccess = isSuccess;
    this.url = url;
    this.message = message;
    if (cause !== undefined) this.cause = cause;
    Object.freeze(this);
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

  async check(address: string): Promise<DirectConnectionCheckResult> {
    const uri = this._parseAddress(address);
    if (uri === undefined) {
      return DirectConnectionCheckResult.failure(address, invalidAddressMessage);
    }
    const url = uri.toString();
    try {
      const status = await this.probe(url);
      return status === 200
        ? DirectConnectionCheckResult.success(uri)
        : DirectConnectionCheckResult.failure(url, statusMessage(status));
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
    const startedAt = Date.now();
    const head = await this._client.request('HEAD', url, { timeoutMs: this._timeoutMs });
    if (!headNotServedStatuses.has(head.status)) return head.status;
    const leftMs = Math.max(0, this._timeoutMs - (Date.now() - startedAt));
    const get = await this._client.request('GET', url, { timeoutMs: leftMs, skipBody: true });
    return get.status;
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
