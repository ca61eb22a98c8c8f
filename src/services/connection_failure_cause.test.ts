/*
 * Feeds hand-built errors to the two classifiers and compares the cause each returns; nothing goes
 * over the network. Two helpers shape the errors as the phone's expo/fetch and Node's fetch
 * deliver them, since the first is read by its text and the second by a code one level down. The
 * first suite hands errors straight to classifyFetchFailure. The second goes through
 * HttpClientError, whose timeout and redirect kinds are settled before any wrapped cause is read.
 * The tests share no state, so their order does not matter.
 */
import { FetchError } from 'expo/src/winter/fetch/FetchErrors';

import {
  classifyFetchFailure,
  classifyRequestFailure,
  type ConnectionFailureCause,
} from './connection_failure_cause';
import { PreviewFetchError } from '../platform/app_fetch_types';
import { HttpClientError, type HttpRedirectFailure } from '../platform/http_client';

/**
 * What expo/fetch rejects with on the phone: fetch.ts turns the native promise's rejection into
 * `FetchError.createFromError(error)`, "fetch failed: " before the native text. Android's text
 * is `UnexpectedException(throwable)`, whose message is the IOException's toString()
 * (expo-modules-core CodedException.kt); iOS's is the URLError's localizedDescription
 * (expo-modules-core UnexpectedException.swift).
 */
function expoFetchError(nativeText: string): FetchError {
  // The prefix does not disturb the match: the patterns in nativeTexts have no start anchor, so a
  // class name or sentence is found anywhere in the message.
  return FetchError.createFromError(new Error(nativeText));
}

/**
 * The outer TypeError has no code, so a right answer shows that causeChain went down to `cause`.
 * The inner message repeats the code, but codes are looked up before texts, so nodeCodes decides.
 */
function nodeFetchError(code: string): TypeError {
  return new TypeError('fetch failed', { cause: Object.assign(new Error(code), { code }) });
}

describe('classifyFetchFailure', () => {
  // The order of nativeTexts matters, as the first matching pattern wins and several of these
  // texts match two. The expired Android certificate contains both "CertPathValidatorException",
  // which alone means untrusted, and "timestamp check failed"; it gives expired-certificate only
  // because that pattern stands earlier. The connect time-out row keeps the refused pattern tied
  // to java.net.ConnectException instead of the words "failed to connect".
  it.each<[string, string, ConnectionFailureCause]>([
    [
      'Android, refused',
      'java.net.ConnectException: Failed to connect to /192.168.1.42:3000',
      'refused',
    ],
    [
      'Android, unknown host',
      'java.net.UnknownHostException: Unable to resolve host "quillmere.lan": No address associated with hostname',
      'host-not-found',
    ],
    [
      'Android, connect time-out (its text also says "failed to connect")',
      'java.net.SocketTimeoutException: failed to connect to /192.168.1.42 (port 3000) from /192.168.1.20 (port 40312) after 10000ms',
      'timeout',
    ],
    ['Android, call time-out', 'java.io.InterruptedIOException: timeout', 'timeout'],
    ['Android, no route', 'java.net.NoRouteToHostException: Host unreachable', 'unreachable'],
    [
      'Android, self-signed certificate',
      'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      'untrusted-certificate',
    ],
    [
      'Android, certificate for another name',
      'javax.net.ssl.SSLPeerUnverifiedException: Hostname 192.168.1.42 not verified',
      'certificate-host-mismatch',
    ],
    [
      'Android, expired certificate',
      'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: timestamp check failed',
      'expired-certificate',
    ],
    [
      'Android, certificate not yet valid',
      'javax.net.ssl.SSLHandshakeException: java.security.cert.CertificateNotYetValidException: not valid until 20270101000000GMT',
      'expired-certificate',
    ],
    // Key usage, constraints, a weak signature or a revocation read the same: not only dates.
    [
      'Android, a chain that failed a check it does not name',
      'javax.net.ssl.SSLHandshakeException: Chain validation failed',
      'untrusted-certificate',
    ],
    [
      'Android, TLS to a plain http port',
      'javax.net.ssl.SSLHandshakeException: Read error: ssl=0x7b2c: Failure in SSL library, usually a protocol error',
      'tls-handshake-failed',
    ],
    [
      'Android, cut off',
      'java.io.IOException: unexpected end of stream on http://192.168.1.42:3000/...',
      'closed-without-answer',
    ],
    // -1004 comes for a refused port and for a host that is down alike.
    ['iOS, cannot connect', 'Could not connect to the server.', 'connect-failed'],
    [
      'iOS, unknown host',
      'A server with the specified hostname could not be found.',
      'host-not-found',
    ],
    ['iOS, time-out', 'The request timed out.', 'timeout'],
    ['iOS, offline', 'The Internet connection appears to be offline.', 'unreachable'],
    // iOS gives this text for an unknown CA and for a certificate of another host alike.
    [
      'iOS, untrusted certificate or one for another host',
      'The certificate for this server is invalid. You might be connecting to a server that is pretending to be “192.168.1.42” which could put your confidential information at risk.',
      'certificate-untrusted-or-host-mismatch',
    ],
    [
      'iOS, unknown root',
      'The certificate for this server was signed by an unknown certifying authority. You might be connecting to a server that is pretending to be “192.168.1.42” which could put your confidential information at risk.',
      'untrusted-certificate',
    ],
    [
      'iOS, expired certificate',
      'The certificate for this server has expired. You might be connecting to a server that is pretending to be “192.168.1.42” which could put your confidential information at risk.',
      'expired-certificate',
    ],
    [
      'iOS, certificate not yet valid',
      'The certificate for this server is not yet valid. You might be connecting to a server that is pretending to be “192.168.1.42” which could put your confidential information at risk.',
      'expired-certificate',
    ],
    ['iOS, lost connection', 'The network connection was lost.', 'closed-without-answer'],
    [
      'iOS, TLS to a plain http port',
      'An SSL error has occurred and a secure connection to the server cannot be made.',
      'tls-handshake-failed',
    ],
  ])('reads expo/fetch on %s', (_name, nativeText, cause) => {
    expect(classifyFetchFailure(expoFetchError(nativeText))).toBe(cause);
  });

  // ECONNRESET gives closed-without-answer only because the message here is the bare code. With
  // Node's text about a hang-up before the secure connection was established, which is tested
  // before the codes, it would be tls-handshake-failed.
  it.each<[string, ConnectionFailureCause]>([
    ['ECONNREFUSED', 'refused'],
    ['EHOSTUNREACH', 'unreachable'],
    ['ENOTFOUND', 'host-not-found'],
    ['UND_ERR_CONNECT_TIMEOUT', 'timeout'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'untrusted-certificate'],
    ['SELF_SIGNED_CERT_IN_CHAIN', 'untrusted-certificate'],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'untrusted-certificate'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'certificate-host-mismatch'],
    ['CERT_HAS_EXPIRED', 'expired-certificate'],
    ['ECONNRESET', 'closed-without-answer'],
    ['UND_ERR_SOCKET', 'closed-without-answer'],
    ['ERR_SSL_WRONG_VERSION_NUMBER', 'tls-handshake-failed'],
  ])("reads Node's fetch with the code %s", (code, cause) => {
    expect(classifyFetchFailure(nodeFetchError(code))).toBe(cause);
  });

  it('looks into the parts of an AggregateError, and stops on a cyclic cause', () => {
    // Node tries each address of a name in turn and reports them all.
    const attempts = new AggregateError([
      Object.assign(new Error('connect ECONNREFUSED ::1:3000'), { code: 'ECONNREFUSED' }),
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:3000'), { code: 'ECONNREFUSED' }),
    ]);
    // The chain becomes the TypeError, the AggregateError and its two parts; the ::1 attempt is
    // the first with a known code. If `errors` were not followed, no code or text would match and
    // the result would be unknown.
    expect(classifyFetchFailure(new TypeError('fetch failed', { cause: attempts }))).toBe(
      'refused',
    );

    // causeChain meets the same object again as its own cause and skips it, so the chain holds one
    // item and the queue runs empty. Without both that check and the limit of 16 items the loop
    // would not end.
    const cyclic = new Error('odd');
    (cyclic as { cause?: unknown }).cause = cyclic;
    expect(classifyFetchFailure(cyclic)).toBe('unknown');
    // The browser's fetch says nothing more than this.
    expect(classifyFetchFailure(new TypeError('Failed to fetch'))).toBe('unknown');
    // causeChain leaves undefined out, so the chain is empty and the fallback answers.
    expect(classifyFetchFailure(undefined)).toBe('unknown');
  });
});

describe('classifyRequestFailure', () => {
  // A new HttpRedirectFailure needs its row added by hand: the compiler demands an entry in
  // redirectCauses, which is a full Record, but not one in this table.
  it.each<[HttpRedirectFailure, ConnectionFailureCause]>([
    ['too-many', 'too-many-redirects'],
    ['loop', 'redirect-loop'],
    ['no-location', 'redirect-without-location'],
    ['bad-location', 'bad-redirect'],
    ['hidden-by-platform', 'unknown'],
  ])('names the redirect rule %s as %s', (redirectFailure, cause) => {
    const error = new HttpClientError('redirect', 'x', { redirectFailure });
    expect(classifyRequestFailure(error)).toBe(cause);
  });

  it.each<[string, string, ConnectionFailureCause]>([
    ['http', 'http://192.168.1.42:3000', 'closed-maybe-https-only'],
    ['https', 'https://192.168.1.42:3000', 'closed-without-answer'],
  ])('hints at https only when a plain %s request was hung up on', (_scheme, url, cause) => {
    // Both rows use this same failure, so the URL alone makes the difference. It first reads as
    // closed-without-answer, and only that cause is replaced, when the URL starts with "http:".
    const hungUp = new HttpClientError('network', 'x', { cause: nodeFetchError('UND_ERR_SOCKET') });
    expect(classifyRequestFailure(hungUp, url)).toBe(cause);
    // A time-out keeps its name even for a plain http URL.
    expect(classifyRequestFailure(new HttpClientError('timeout', 'x'), url)).toBe('timeout');
  });

  it("takes the client's time limit and the platform error under a network failure", () => {
    expect(classifyRequestFailure(new HttpClientError('timeout', 'x'))).toBe('timeout');
    const network = new HttpClientError('network', 'x', {
      cause: expoFetchError('java.net.ConnectException: Failed to connect to /10.0.0.2:80'),
    });
    // The kind "network" names no cause by itself, so the wrapped FetchError is read, and its
    // ConnectException gives refused.
    expect(classifyRequestFailure(network)).toBe('refused');
    expect(classifyRequestFailure(new HttpClientError('network', 'x'))).toBe('unknown');
  });

  it('names what the browser preview says, before any code of the failure under it', () => {
    // The errors underneath are chosen to compete: ECONNREFUSED would read as refused if codes
    // were looked up first. classifyFetchFailure therefore searches the whole chain for a
    // PreviewFetchError before it looks at codes or texts.
    const cases: [PreviewFetchError, ConnectionFailureCause][] = [
      [
        new PreviewFetchError('no-relay', { cause: new TypeError('Failed to fetch') }),
        'preview-without-relay',
      ],
      [
        new PreviewFetchError('relay-down', { cause: nodeFetchError('ECONNREFUSED') }),
        'preview-relay-down',
      ],
    ];
    for (const [error, cause] of cases) {
      expect(classifyRequestFailure(new HttpClientError('network', 'x', { cause: error }))).toBe(
        cause,
      );
    }
  });
});
