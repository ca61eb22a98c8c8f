import { Uri } from './uri';

export interface HttpResponse {
  readonly status: number;
  /** Names in lower case; a repeated header's values joined as fetch joins them (", "). */
  readonly headers: ReadonlyMap<string, string>;
  /** The URL that the final request went to: the given one, or the last resolved Location. */
  readonly url: string;
  /** The whole body; empty for HEAD. */
  readonly body: Uint8Array;
}

export type HttpClientErrorKind = 'timeout' | 'redirect' | 'network' | 'too-large';

/** What went wrong with a redirect, for the errors of kind 'redirect'. */
export type HttpRedirectFailure =
  'too-many' | 'loop' | 'no-location' | 'bad-location' | 'hidden-by-platform';

/**
 * Every failure of a request comes out as this error; `cause` holds the underlying one, if any
 * (the platform fetch's own error for kind 'network'), and `redirectFailure` says which rule a
 * redirect broke.
 */
export class HttpClientError extends Error {
  readonly kind: HttpClientErrorKind;
  readonly redirectFailure: HttpRedirectFailure | undefined;

  constructor(
    kind: HttpClientErrorKind,
    message: string,
    options?: { cause?: unknown; redirectFailure?: HttpRedirectFailure },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'HttpClientError';
    this.kind = kind;
    this.redirectFailure = options?.redirectFailure;
  }
}

function redirectError(failure: HttpRedirectFailure, message: string): HttpClientError {
  return new HttpClientError('redirect', message, { redirectFailure: failure });
}

const defaultPorts: Record<string, number> = { http: 80, https: 443 };

/**
 * "scheme://host[:port]" of an http(s) URL, the default port left out, or undefined for any
 * other text: two URLs are of one origin exactly when this is equal for both.
 */
export function httpOrigin(url: string): string | undefined {
  const uri = Uri.parse(url);
  if (uri === undefined || uri.host === '') return undefined;
  const scheme = uri.scheme.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return undefined;
  const port = uri.port === undefined || uri.port === defaultPorts[scheme] ? '' : `:${uri.port}`;
  return `${scheme}://${uri.host.toLowerCase()}${port}`;
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i], bytes[i + 1] ?? 0, bytes[i + 2] ?? 0];
    text += base64Alphabet[a >> 2] + base64Alphabet[((a & 3) << 4) | (b >> 4)];
    text += i + 1 < bytes.length ? base64Alphabet[((b & 15) << 2) | (c >> 6)] : '=';
    text += i + 2 < bytes.length ? base64Alphabet[c & 63] : '=';
  }
  return text;
}

/** The Authorization value of RFC 7617, with the name and password in UTF-8. */
export function basicAuthorization(login: { user: string; password: string }): string {
  return 'Basic ' + base64(new TextEncoder().encode(`${login.user}:${login.password}`));
}

/** An Authorization header value, sent only to requests of this one origin. */
export interface OriginAuthorization {
  readonly origin: string;
  readonly value: string;
}

export interface HttpRequestOptions {
  timeoutMs: number;
  maxBodyBytes?: number;
  skipBody?: boolean;
  /** Sent with each hop whose URL is of its origin; a redirect elsewhere goes without it. */
  authorization?: OriginAuthorization;
  /** Ends the exchange at once, as a 'network' error. */
  signal?: AbortSignal;
  /** False: a 3xx answer is the response itself. */
  followRedirects?: boolean;
}

const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

function discardBody(response: Response): void {
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    // A body that cannot be cancelled is left for the garbage collector.
  }
}

/**
 * The body passed the size limit of its request; nothing beyond the limit was kept. Status and
 * headers (names in lower case) tell the caller what the answer was.
 */
export class HttpBodyTooLargeError extends HttpClientError {
  readonly maxBodyBytes: number;
  readonly status: number;
  readonly headers: ReadonlyMap<string, string>;

  constructor(maxBodyBytes: number, response: Response) {
    super('too-large', `The body is larger than ${maxBodyBytes} bytes`);
    this.name = 'HttpBodyTooLargeError';
    this.maxBodyBytes = maxBodyBytes;
    this.status = response.status;
    const headers = new Map<string, string>();
    response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
    this.headers = headers;
  }
}

/** The whole body, read in pieces so that one above the limit is given up as soon as it passes it. */
async function readBody(response: Response, maxBodyBytes: number | undefined): Promise<Uint8Array> {
  if (maxBodyBytes === undefined || response.body === null) {
    return new Uint8Array(await response.arrayBuffer());
  }
  if (Number(response.headers.get('content-length')) > maxBodyBytes) {
    discardBody(response);
    throw new HttpBodyTooLargeError(maxBodyBytes, response);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    length += read.value.byteLength;
    if (length > maxBodyBytes) {
      reader.cancel().catch(() => undefined);
      throw new HttpBodyTooLargeError(maxBodyBytes, response);
    }
    chunks.push(read.value);
  }
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * HEAD and GET over WHATWG fetch, with one time limit on the whole exchange. Redirects are
 * followed here rather than by fetch: fetch's own redirect handling has no limit on device and
 * does not report loops.
 */
export class HttpClient {
  private readonly _fetch: typeof fetch;

  constructor(options?: { fetch?: typeof fetch }) {
    // Looked up at call time by default so that the platform's fetch (expo/fetch on the phone)
    // is the one used, whenever it was installed.
    this._fetch = options?.fetch ?? ((input, init) => fetch(input, init));
  }

  /**
   * With `skipBody`, the answer is complete with its status and headers: the body is cancelled
   * unread (empty in the response) and the exchange is aborted, so a huge or endless body costs
   * nothing and delays nothing. `signal` ends the exchange at once (a 'network' error);
   * with `followRedirects` false a 3xx answer is the response itself.
   */
  request(method: 'HEAD' | 'GET', url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const onAbort = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(new HttpClientError('network', 'The request was aborted'));
        controller.abort();
      };
      const timer = setTimeout(() => {
        settled = true;
        options.signal?.removeEventListener('abort', onAbort);
        reject(new HttpClientError('timeout', `No complete answer within ${options.timeoutMs} ms`));
        controller.abort();
      }, options.timeoutMs);
      if (options.signal?.aborted === true) {
        onAbort();
        return;
      }
      options.signal?.addEventListener('abort', onAbort, { once: true });
      const skipBody = options.skipBody === true;
      const exchange = { ...options, signal: controller.signal, skipBody };
      this._exchange(method, url, exchange).then(
        (response) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          options.signal?.removeEventListener('abort', onAbort);
          resolve(response);
          // expo/fetch on Android stops reading a cancelled body only once its next chunk
          // arrives (NativeResponse.kt cancelStreaming 78-96, pumpResponseBodyStream 222-256):
          // a server that sends nothing more holds the connection until the read time-out. The
          // abort cancels the native call at once (NativeRequest.kt cancel 67-71).
          if (skipBody) controller.abort();
        },
        (error: unknown) => {
          // Expo's fetch rejects an aborted request with a FetchError, not an AbortError, so the
          // signal tells whether this is the echo of our own time-out, which has answered already.
          if (settled || controller.signal.aborted) return;
          settled = true;
          clearTimeout(timer);
          options.signal?.removeEventListener('abort', onAbort);
          reject(
            error instanceof HttpClientError
              ? error
              : new HttpClientError('network', 'The request failed', { cause: error }),
          );
        },
      );
    });
  }

  private async _exchange(
    method: 'HEAD' | 'GET',
    url: string,
    {
      signal,
      maxBodyBytes,
      skipBody,
      authorization,
      followRedirects = true,
    }: HttpRequestOptions & { signal: AbortSignal },
  ): Promise<HttpResponse> {
    // A loop is a Location that an earlier redirect of this request already led to; the URL
    // asked for is not one of them, so "/a -> /b -> /a" may still end in an answer.
    const visited = new Set<string>();
    let current = url;
    let redirects = 0;
    for (;;) {
      // Checked on every hop: fetch would keep a header given here on a cross-origin redirect.
      const headers =
        authorization !== undefined && httpOrigin(current) === authorization.origin
          ? { Authorization: authorization.value }
          : undefined;
      const response = await this._fetch(current, { method, redirect: 'manual', signal, headers });
      if (response.type === 'opaqueredirect') {
        discardBody(response);
        throw redirectError(
          'hidden-by-platform',
          'This platform hides redirect answers from the app',
        );
      }
      if (!redirectStatuses.has(response.status) || !followRedirects) {
        let body: Uint8Array;
        if (skipBody) {
          discardBody(response);
          body = new Uint8Array(0);
        } else {
          body = await readBody(response, maxBodyBytes);
        }
        const headers = new Map<string, string>();
        response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
        return { status: response.status, headers, url: current, body };
      }

      discardBody(response);
      const location = response.headers.get('location');
      if (location === null) {
        throw redirectError('no-location', `Redirect ${response.status} without a Location`);
      }
      if (redirects === maxRedirects) {
        throw redirectError('too-many', `More than ${maxRedirects} redirects`);
      }
      const next = Uri.parse(current)?.resolve(location);
      // fetch would fail on any other scheme anyway, with an error that says less.
      if (next === undefined || (next.scheme !== 'http' && next.scheme !== 'https')) {
        throw redirectError('bad-location', 'Redirect to a location that is not an http(s) URL');
      }
      const nextUrl = next.toString();
      if (visited.has(nextUrl)) {
        throw redirectError('loop', 'Redirect loop');
      }
      visited.add(nextUrl);
      redirects++;
      current = nextUrl;
    }
  }
}
