import { PreviewFetchError, type PreviewFetchFailure } from '../platform/app_fetch_types';
import { HttpClientError, type HttpRedirectFailure } from '../platform/http_client';

/** Why a request got no usable answer, as far as the platform tells. */
export type ConnectionFailureCause =
  | 'refused'
  /** A connection was not made, and the platform does not tell a refused port from a host that is down. */
  | 'connect-failed'
  | 'unreachable'
  | 'host-not-found'
  | 'timeout'
  | 'untrusted-certificate'
  | 'expired-certificate'
  | 'certificate-host-mismatch'
  | 'certificate-untrusted-or-host-mismatch'
  | 'too-many-redirects'
  | 'redirect-loop'
  | 'redirect-without-location'
  | 'bad-redirect'
  | 'tls-handshake-failed'
  | 'closed-without-answer'
  | 'closed-maybe-https-only'
  | 'status-needs-login'
  | 'status-forbidden'
  | 'status-not-found'
  | 'status-server-error'
  | 'status-not-a-page'
  | 'preview-without-relay'
  | 'preview-relay-down'
  | 'unknown';

// The browser preview names what a browser's fetch cannot tell (app_fetch.web.ts).
const previewCauses: Record<PreviewFetchFailure, ConnectionFailureCause> = {
  'no-relay': 'preview-without-relay',
  'relay-down': 'preview-relay-down',
};

const redirectCauses: Record<HttpRedirectFailure, ConnectionFailureCause> = {
  'too-many': 'too-many-redirects',
  loop: 'redirect-loop',
  'no-location': 'redirect-without-location',
  'bad-location': 'bad-redirect',
  // The browser build: a redirect happened, but which one and where to is hidden.
  'hidden-by-platform': 'unknown',
};

// Node's fetch (the tests, the tools) puts a system or OpenSSL code on the error's cause.
const nodeCodes: Record<string, ConnectionFailureCause> = {
  ECONNREFUSED: 'refused',
  EHOSTUNREACH: 'unreachable',
  ENETUNREACH: 'unreachable',
  EHOSTDOWN: 'unreachable',
  ENOTFOUND: 'host-not-found',
  EAI_AGAIN: 'host-not-found',
  ETIMEDOUT: 'timeout',
  UND_ERR_CONNECT_TIMEOUT: 'timeout',
  UND_ERR_HEADERS_TIMEOUT: 'timeout',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'untrusted-certificate',
  SELF_SIGNED_CERT_IN_CHAIN: 'untrusted-certificate',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'untrusted-certificate',
  UNABLE_TO_GET_ISSUER_CERT: 'untrusted-certificate',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'untrusted-certificate',
  CERT_UNTRUSTED: 'untrusted-certificate',
  CERT_HAS_EXPIRED: 'expired-certificate',
  CERT_NOT_YET_VALID: 'expired-certificate',
  CERT_REVOKED: 'untrusted-certificate',
  CERT_SIGNATURE_FAILURE: 'untrusted-certificate',
  ERR_TLS_CERT_ALTNAME_INVALID: 'certificate-host-mismatch',
  // OpenSSL read a plain http answer where a TLS handshake was due.
  ERR_SSL_WRONG_VERSION_NUMBER: 'tls-handshake-failed',
  ERR_SSL_PACKET_LENGTH_TOO_LONG: 'tls-handshake-failed',
  EPROTO: 'tls-handshake-failed',
  UND_ERR_SOCKET: 'closed-without-answer',
  ECONNRESET: 'closed-without-answer',
};

// Node's own text when the other side hangs up during the handshake (a plain http server
// that drops what it cannot read); its code, ECONNRESET, alone would say only "closed".
const nodeHandshakeText = /before secure TLS connection was established/;

// On the phone, expo/fetch rejects with "fetch failed: " and the native error's text. Android
// hands over the IOException's toString() (its class name first), iOS the URLError's
// localizedDescription, in English as the app declares only en-US. Most specific first.
const nativeTexts: readonly [RegExp, ConnectionFailureCause][] = [
  [/java\.net\.UnknownHostException|hostname could not be found/i, 'host-not-found'],
  [
    /java\.net\.NoRouteToHostException|EHOSTUNREACH|ENETUNREACH|appears to be offline/i,
    'unreachable',
  ],
  // OkHttp rewrites a refused connect to "Failed to connect to /ip:port" as a ConnectException
  // (an unreachable network becomes one too, rarely).
  [/java\.net\.ConnectException|ECONNREFUSED/i, 'refused'],
  // iOS's NSURLErrorCannotConnectToHost (-1004) comes for a refused port and for a host that
  // is down alike.
  [/Could not connect to the server/i, 'connect-failed'],
  [
    /java\.net\.SocketTimeoutException|InterruptedIOException: timeout|request timed out/i,
    'timeout',
  ],
  // Before the general certificate texts: the JDK's validity exceptions and the path check's
  // "timestamp check failed"; iOS's NSURLErrorServerCertificateHasBadDate and ...NotYetValid;
  // OkHttp's host name check. Conscrypt's "Chain validation failed" alone may be dates, key
  // usage, constraints, a weak signature or a revocation: untrusted, below.
  [
    /CertificateExpiredException|CertificateNotYetValidException|timestamp check failed|certificate for this server (?:has expired|is not yet valid)/i,
    'expired-certificate',
  ],
  [/SSLPeerUnverifiedException: Hostname \S+ not verified/i, 'certificate-host-mismatch'],
  // iOS's NSURLErrorServerCertificateUntrusted: the same text for an unknown CA and another host.
  [/certificate for this server is invalid/i, 'certificate-untrusted-or-host-mismatch'],
  [
    /SSLPeerUnverifiedException|CertPathValidatorException|Trust anchor for certification path|Chain validation failed|certificate for this server/i,
    'untrusted-certificate',
  ],
  [/too many HTTP redirects/i, 'too-many-redirects'],
  [
    /Unrecognized SSL message|Failure in SSL library, usually a protocol error|An SSL error has occurred/i,
    'tls-handshake-failed',
  ],
  [
    /unexpected end of stream|java\.io\.EOFException|network connection was lost/i,
    'closed-without-answer',
  ],
];

/** The errors in an error's cause chain, the error itself first; AggregateError's parts too. */
function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  const queue: unknown[] = [error];
  // Bounded: a cause chain may be cyclic.
  while (queue.length > 0 && chain.length < 16) {
    const next = queue.shift();
    if (next === undefined || next === null || chain.includes(next)) continue;
    chain.push(next);
    if (typeof next === 'object') {
      const { cause, errors } = next as { cause?: unknown; errors?: unknown };
      queue.push(cause);
      if (Array.isArray(errors)) queue.push(...errors);
    }
  }
  return chain;
}

/** What an answer with a status other than 200 says about the service, for its cause line. */
export function classifyStatus(status: number): ConnectionFailureCause {
  if (status === 401 || status === 407) return 'status-needs-login';
  if (status === 403) return 'status-forbidden';
  if (status === 404 || status === 410) return 'status-not-found';
  if (status >= 500 && status <= 599) return 'status-server-error';
  return 'status-not-a-page';
}

/** Names the cause of a platform fetch's failure, from its codes and texts. */
export function classifyFetchFailure(error: unknown): ConnectionFailureCause {
  const chain = causeChain(error);
  for (const item of chain) {
    if (item instanceof PreviewFetchError) return previewCauses[item.reason];
  }
  for (const item of chain) {
    // Duck-typed: Node's own errors may come from another realm than this code's Error.
    const message = (item as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && nodeHandshakeText.test(message)) {
      return 'tls-handshake-failed';
    }
  }
  for (const item of chain) {
    const code = (item as { code?: unknown }).code;
    if (typeof code === 'string' && code in nodeCodes) return nodeCodes[code];
  }
  for (const item of chain) {
    const text = item instanceof Error ? item.message : typeof item === 'string' ? item : '';
    for (const [pattern, cause] of nativeTexts) if (pattern.test(text)) return cause;
  }
  return 'unknown';
}

/**
 * Names the cause of a request's failure: the client's own rules first, then the platform's.
 * With the request's URL, a plain http request that was hung up on hints at an https-only service.
 */
export function classifyRequestFailure(error: unknown, url?: string): ConnectionFailureCause {
  const cause = _classifyRequestFailure(error);
  return cause === 'closed-without-answer' && url?.startsWith('http:')
    ? 'closed-maybe-https-only'
    : cause;
}

function _classifyRequestFailure(error: unknown): ConnectionFailureCause {
  if (error instanceof HttpClientError) {
    if (error.kind === 'timeout') return 'timeout';
    if (error.kind === 'redirect') {
      return error.redirectFailure === undefined
        ? 'unknown'
        : redirectCauses[error.redirectFailure];
    }
    return classifyFetchFailure(error.cause);
  }
  return classifyFetchFailure(error);
}
