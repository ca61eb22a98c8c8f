/*
 * Drives DirectConnectionChecker and parseDirectAddress against real local servers that answer,
 * redirect, stall or break the protocol on cue. The servers start once before the tests and are
 * shared; the tables reach them through functions, because rows are built before any port is
 * known. The table tests run each check through a client that logs its fetches, then compare the
 * result, the failure cause and often the exact requests sent. Fuzz tests cover arbitrary address
 * text, and the last groups check the Server header and the frozen result object.
 */
import { request as httpsRequest } from 'node:https';

import fc from 'fast-check';

import type { ConnectionFailureCause } from './connection_failure_cause';
import {
  DirectConnectionCheckResult,
  DirectConnectionChecker,
  parseDirectAddress,
} from './direct_connection_checker';
import { nodeFetch } from '../../test/servers/node_fetch';
import {
  byMethod,
  closedPort,
  delayed,
  endless,
  hang,
  raw,
  redirect,
  redirectChain,
  redirectWithoutLocation,
  respond,
  startClosingServer,
  startScriptedServer,
  startSilentServer,
  type ScriptedServer,
  type SilentServer,
} from '../../test/servers/scripted_server';
import { HttpClient } from '../platform/http_client';
import { Uri } from '../platform/uri';

/**
 * The expected texts are spelled out here because the checker does not export its own, so a
 * changed wording there must be changed here too. They also steer the assertions: a row's message
 * tells whether a request or an answer is expected at all.
 */
const invalid = '请输入有效的 http 或 https 地址。';
const noAnswer = '设备没有响应，或当前网络无法访问该地址。';
/**
 * status(404) gives the sentence with "HTTP 404" in it, the same text the checker builds for a
 * final status other than 200 when no login is asked for.
 */
const status = (code: number): string => `服务返回 HTTP ${code}，不是可连接状态。`;

interface Servers {
  http: ScriptedServer;
  https: ScriptedServer;
  silent: SilentServer;
  closing: SilentServer;
  /**
   * A bare port number with no server behind it, so there is nothing to close for it afterwards.
   */
  closedPort: number;
}

/**
 * Assigned in beforeAll, so it may be read only inside a running test. A table row that read it
 * directly would see undefined, which is why rows take the servers as a parameter.
 */
let servers: Servers;

// Longer than the checker's limit in these tests.
// The time-out rows wait this long; rows that expect an answer get a limit a busy machine meets.
const shortLimitMs = 300;
const answerLimitMs = 5000;
/**
 * Twice shortLimitMs: with a 300 ms limit the answer at 600 ms comes too late, while under
 * answerLimitMs the same route would count as reachable.
 */
const lateMs = 600;

beforeAll(async () => {
  // Needed before the script below is built, since the "/to-refused" route has this port in its
  // Location; the same number is handed on as closedPort.
  const refusingPort = await closedPort();
  servers = {
    http: await startScriptedServer({
      '/': respond(200),
      '/no-content': respond(204),
      '/locked': respond(401),
      '/missing': respond(404),
      '/broken': respond(500),
      '/not-modified': respond(304),
      // 300 is no redirect the client follows, Location or not.
      '/choices': redirect('/', 300),
      '/early-hints': raw(
        'HTTP/1.1 103 Early Hints\r\nLink: </app.css>; rel=preload\r\n\r\n' +
          'HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
      ),
      '/odd-status': raw('HTTP/1.1 999 Whatever\r\nContent-Length: 0\r\nConnection: close\r\n\r\n'),
      '/moved': redirect('/'),
      ...redirectChain(5, '/', '/five'),
      ...redirectChain(6, '/', '/six'),
      '/loop-a': redirect('/loop-b', 301),
      '/loop-b': redirect('/loop-a', 307),
      '/nowhere': redirectWithoutLocation(),
      '/empty-location': redirect('', 303),
      '/to-ftp': redirect('ftp://127.0.0.1/', 308),
      '/to-nonsense': redirect('http://[::1'),
      '/to-refused': redirect(`http://127.0.0.1:${refusingPort}/`),
      '/to-missing': redirect('/missing'),
      '/late': delayed(lateMs, respond(200)),
      '/unfinished-headers': raw('HTTP/1.1 200 OK\r\nContent-Type: text/html\r\n', 'hang'),
      '/garbage': raw('SPEAK FRIEND AND ENTER\r\n\r\n'),
      '/reason-first': raw('HTTP/1.1 OK 200\r\nContent-Length: 0\r\n\r\n'),
      '/two-lengths': raw(
        'HTTP/1.1 200 OK\r\nContent-Length: 0\r\nContent-Length: 5\r\nConnection: close\r\n\r\n',
      ),
      '/no-colon': raw('HTTP/1.1 200 OK\r\nthis line is no header\r\nConnection: close\r\n\r\n'),
      '/reset': raw('HTTP/1.1 200 OK\r\nContent-Ty', 'reset'),
      // A complete HEAD answer on a connection that stays open: nothing more is coming.
      '/announced-body': raw(
        'HTTP/1.1 200 OK\r\nContent-Length: 1000\r\nConnection: close\r\n\r\n',
        'hang',
      ),
      // Servers that do not serve HEAD (Tornado answers 405) but answer GET.
      '/no-head': byMethod({ HEAD: respond(405), GET: respond(200) }),
      '/head-not-implemented': byMethod({ HEAD: respond(501), GET: respond(200) }),
      '/no-head-missing': byMethod({ HEAD: respond(405), GET: respond(404) }),
      '/no-method': byMethod({}, respond(405)),
      '/no-head-silent-get': byMethod({ HEAD: respond(405), GET: hang() }),
      '/no-head-endless-get': byMethod({
        HEAD: respond(405),
        GET: endless(200, { 'Content-Type': 'text/html' }),
      }),
      '/moved-to-no-head': redirect('/no-head'),
      '/no-head-moved': byMethod({ HEAD: respond(405), GET: redirect('/') }),
    }),
    https: await startScriptedServer({ '/': respond(200) }, { tls: true }),
    silent: await startSilentServer(),
    closing: await startClosingServer(),
    closedPort: refusingPort,
  };
});

afterAll(async () => {
  // The servers are independent of each other, so they can close in parallel; awaiting them all
  // keeps the hook from ending while one is still open.
  await Promise.all([
    servers.http.close(),
    servers.https.close(),
    servers.silent.close(),
    servers.closing.close(),
  ]);
});

/** A checker whose client records every fetch it makes, redirects included. */
function recordingChecker(timeoutMs = answerLimitMs): {
  checker: DirectConnectionChecker;
  fetched: string[];
} {
  // The caller gets this same array, not a copy, so it is empty at first and must be read after
  // check() has settled.
  const fetched: string[] = [];
  const client = new HttpClient({
    fetch: (input, init) => {
      fetched.push(`${init?.method} ${String(input)}`);
      return nodeFetch(input, init);
    },
  });
  return { checker: new DirectConnectionChecker(client, { timeoutMs }), fetched };
}

/**
 * The address is what a user would type, the url what the result must carry. They differ when the
 * text is valid but not canonical; invalid text comes back exactly as typed, blanks included.
 */
type Row = [
  name: string,
  address: (s: Servers) => string,
  isSuccess: boolean,
  url: (s: Servers) => string,
  message: string,
  cause?: ConnectionFailureCause,
];

/**
 * Defers the lookup: http('/moved') is only a function at table time and becomes a full URL once a
 * test passes in the started servers.
 */
const http = (path: string) => (s: Servers) => s.http.urlFor(path);

describe('DirectConnectionChecker.check', () => {
  it.each<Row>([
    ['status 200', (s) => `127.0.0.1:${s.http.port}`, true, (s) => s.http.url, '可访问'],
    ['a scheme in capitals', (s) => `HTTP://127.0.0.1:${s.http.port}/`, true, http('/'), '可访问'],
    ['one redirect to 200, keeping the typed URL', http('/moved'), true, http('/moved'), '可访问'],
    ['five redirects then 200', http('/five1'), true, http('/five1'), '可访问'],
    [
      'a refused connection',
      (s) => `127.0.0.1:${s.closedPort}`,
      false,
      (s) => `http://127.0.0.1:${s.closedPort}`,
      noAnswer,
      'refused',
    ],
    ['an address of white space', () => ' \u3000 ', false, () => ' \u3000 ', invalid],
    ['an ftp address', () => 'ftp://127.0.0.1', false, () => 'ftp://127.0.0.1', invalid],
    ['a port that is no number', () => ' 127.0.0.1:abc', false, () => ' 127.0.0.1:abc', invalid],
    // A rest parameter: with a row shorter than the parameter list, jest would pass `done`.
  ])('%s', async (...[, address, isSuccess, url, message, cause]: Row) => {
    const { checker, fetched } = recordingChecker();
    const checked = await checker.check(address(servers));
    expect(checked).toBeInstanceOf(DirectConnectionCheckResult);
    // The answer is split off to be checked by itself. The rest lands in a plain object, so the
    // strict comparison below sees only own properties and not the class.
    const { answer, ...result } = checked;
    // Failures in this table are either rejected before a request or refused on connecting, so
    // none of them may carry an answer.
    expect(answer?.status).toBe(isSuccess ? 200 : undefined);
    // Only a failure without an answer carries a cause; the other results are as they were.
    expect({ ...result }).toStrictEqual({
      isSuccess,
      url: url(servers),
      message,
      ...(cause === undefined ? {} : { cause }),
    });
    // Invalid text must be turned down before any network use, while a refused connection still
    // shows one logged attempt.
    expect(fetched.length > 0).toBe(message !== invalid);
  });

  // The hostile table expects this server to fail with "untrusted-certificate". Reaching it here
  // with its own certificate as the authority rules out that it fails for some other reason, such
  // as not answering at all.
  it('fails the untrusted certificate on trust alone: trusting it, the server answers 200', async () => {
    const statusCode = await new Promise<number | undefined>((resolve, reject) => {
      const request = httpsRequest(
        servers.https.url,
        { method: 'HEAD', ca: servers.https.certificate },
        (response) => resolve(response.statusCode),
      );
      // Without this listener a connection error would surface as an uncaught exception instead of
      // failing the awaited promise.
      request.on('error', reject);
      // Node sends nothing until the request is ended, even for a HEAD without a body.
      request.end();
    });
    expect(statusCode).toBe(200);
  });

  it('never rejects, whatever the text', async () => {
    // Each fetch fails at once with an error that tells nothing specific, so no run touches the
    // network and a valid address must end as cause "unknown".
    const refusing = new DirectConnectionChecker(
      new HttpClient({ fetch: () => Promise.reject(new TypeError('offline')) }),
    );
    const piece = fc.oneof(
      fc.string(),
      fc.constantFrom('://', '\u3000', '\u0085', 'http', 'HTTPS', '127.0.0.1', ':', '[', '/'),
    );
    // The property is asynchronous, so assert returns a promise; left unawaited, the test would
    // finish before the runs and miss their failures.
    await fc.assert(
      fc.asyncProperty(fc.array(piece, { maxLength: 8 }), async (pieces) => {
        const address = pieces.join('');
        const uri = parseDirectAddress(address);
        const result = await refusing.check(address);
        // The parser decides which result is due: rejected text is echoed untouched and has no
        // cause, accepted text appears in canonical form. A rejection from check() would already
        // have failed the run at the await above.
        expect({ ...result }).toStrictEqual(
          uri === undefined
            ? { isSuccess: false, url: address, message: invalid }
            : { isSuccess: false, url: uri.toString(), message: noAnswer, cause: 'unknown' },
        );
      }),
    );
  });
});

const fuzzedAddresses = 100_000;

describe('parseDirectAddress', () => {
  it(`takes ${fuzzedAddresses.toLocaleString('en-US')} fuzzed addresses without throwing`, () => {
    // Pieces of addresses as people type and paste them, glued to arbitrary unicode.
    const piece = fc.oneof(
      fc.fullUnicodeString({ maxLength: 4 }),
      fc.constantFrom(
        '://',
        'http',
        'HTTPS',
        'ftp',
        '\u3000',
        '\u0085',
        '\ufeff',
        ' ',
        '[',
        ']',
        '::1',
        ':',
        '@',
        '%',
        '%2F',
        '/',
        '?',
        '#',
        '.',
        '127.0.0.1',
        'QuillMere.LAN',
        '工作台',
      ),
      fc.nat(99_999).map(String),
    );
    const address = fc.array(piece, { maxLength: 10 }).map((pieces) => pieces.join(''));
    fc.assert(
      // A plain predicate: jest's matchers, run this often, would take most of the time.
      fc.property(address, (text) => {
        // A throw in here fails the property, which is how the promise in the test's title is
        // checked.
        const uri = parseDirectAddress(text);
        if (uri === undefined) return true;
        // The canonical text is plain printable ASCII and reads back as itself.
        const canonical = uri.toString();
        // Reading the canonical text again must change nothing, or an address saved and reopened
        // could drift. A host such as "工作台" therefore has to come out in an ASCII form or be
        // refused.
        return (
          (uri.scheme === 'http' || uri.scheme === 'https') &&
          uri.host !== '' &&
          /^[\x21-\x7e]+$/.test(canonical) &&
          parseDirectAddress(canonical)?.toString() === canonical
        );
      }),
      { seed: 20261219, numRuns: fuzzedAddresses },
    );
  });
});

/**
 * A misbehaving server at a canonical address, so the result's url is the address itself; a
 * failure names its cause: why no answer came, or what the status means.
 */
type HostileRow = [
  name: string,
  address: (s: Servers) => string,
  message: string,
  cause?: ConnectionFailureCause,
  /** The requests sent, as "METHOD path"; unless given, HEADs only. */
  sent?: string[],
];

/**
 * Rows that succeed but list their requests put undefined in the cause's place. Paths in the last
 * column are relative to the scripted http server, so only rows on that server can use it.
 */
const hostileServers: HostileRow[] = [
  ['status 204', http('/no-content'), status(204), 'status-not-a-page'],
  ['status 401', http('/locked'), status(401), 'status-needs-login'],
  ['status 404', http('/missing'), status(404), 'status-not-found'],
  ['status 500', http('/broken'), status(500), 'status-server-error'],
  ['a 304 that is no redirect', http('/not-modified'), status(304), 'status-not-a-page'],
  ['a 300 with a Location, not followed', http('/choices'), status(300), 'status-not-a-page'],
  ['an early-hints answer before a 404', http('/early-hints'), status(404), 'status-not-found'],
  ['a status code outside the registry', http('/odd-status'), status(999), 'status-not-a-page'],
  ['a redirect that ends in a 404', http('/to-missing'), status(404), 'status-not-found'],
  ['six redirects', http('/six1'), noAnswer, 'too-many-redirects'],
  ['a redirect loop', http('/loop-a'), noAnswer, 'redirect-loop'],
  ['a redirect without Location', http('/nowhere'), noAnswer, 'redirect-without-location'],
  // An empty Location is the same URL again: followed once, a loop the second time.
  ['a redirect to an empty Location', http('/empty-location'), noAnswer, 'redirect-loop'],
  ['a redirect to an ftp address', http('/to-ftp'), noAnswer, 'bad-redirect'],
  ['a redirect to a Location that is no URL', http('/to-nonsense'), noAnswer, 'bad-redirect'],
  ['a redirect to a refused port', http('/to-refused'), noAnswer, 'refused'],
  // Hung up on over plain http: what an https-only service does, so the line suggests https.
  [
    'a connection closed as soon as it is accepted',
    (s) => s.closing.url,
    noAnswer,
    'closed-maybe-https-only',
  ],
  ['a server that never answers', (s) => s.silent.url, noAnswer, 'timeout'],
  ['headers begun, then silence', http('/unfinished-headers'), noAnswer, 'timeout'],
  ['an answer that comes after the limit', http('/late'), noAnswer, 'timeout'],
  ['a garbage status line', http('/garbage'), noAnswer, 'unknown'],
  ['a status line with the reason before the code', http('/reason-first'), noAnswer, 'unknown'],
  ['two different Content-Lengths', http('/two-lengths'), noAnswer, 'unknown'],
  ['a header line without a colon', http('/no-colon'), noAnswer, 'unknown'],
  ['a reset mid-response', http('/reset'), noAnswer, 'closed-maybe-https-only'],
  ['an untrusted certificate', (s) => s.https.url, noAnswer, 'untrusted-certificate'],
  [
    'an https service addressed as http',
    (s) => s.https.url.replace('https:', 'http:'),
    noAnswer,
    'closed-maybe-https-only',
  ],
  [
    'an http service addressed as https',
    (s) => s.http.url.replace('http:', 'https:'),
    noAnswer,
    'tls-handshake-failed',
  ],
  ['a HEAD answer announcing a body that never comes', http('/announced-body'), '可访问'],
  ['HEAD 200 in one request', http('/'), '可访问', undefined, ['HEAD /']],
  ['HEAD 404 in one request', http('/missing'), status(404), 'status-not-found', ['HEAD /missing']],
  [
    'HEAD 405, then GET 200',
    http('/no-head'),
    '可访问',
    undefined,
    ['HEAD /no-head', 'GET /no-head'],
  ],
  [
    'HEAD 501, then GET 200',
    http('/head-not-implemented'),
    '可访问',
    undefined,
    ['HEAD /head-not-implemented', 'GET /head-not-implemented'],
  ],
  [
    'HEAD 405, then GET 404',
    http('/no-head-missing'),
    status(404),
    'status-not-found',
    ['HEAD /no-head-missing', 'GET /no-head-missing'],
  ],
  [
    'HEAD 405, then GET 405: no third request',
    http('/no-method'),
    status(405),
    'status-not-a-page',
    ['HEAD /no-method', 'GET /no-method'],
  ],
  [
    'HEAD 405, then a GET that never answers',
    http('/no-head-silent-get'),
    noAnswer,
    'timeout',
    ['HEAD /no-head-silent-get', 'GET /no-head-silent-get'],
  ],
  // Only a client that stops at the headers answers before the limit.
  [
    'HEAD 405, then GET 200 with a body that never ends',
    http('/no-head-endless-get'),
    '可访问',
    undefined,
    ['HEAD /no-head-endless-get', 'GET /no-head-endless-get'],
  ],
  [
    'a redirect, then HEAD 405: GET from the address checked',
    http('/moved-to-no-head'),
    '可访问',
    undefined,
    ['HEAD /moved-to-no-head', 'HEAD /no-head', 'GET /moved-to-no-head', 'GET /no-head'],
  ],
  [
    'HEAD 405, then a GET redirected to 200',
    http('/no-head-moved'),
    '可访问',
    undefined,
    ['HEAD /no-head-moved', 'GET /no-head-moved', 'GET /'],
  ],
];

describe(`${hostileServers.length} hostile servers against the checker`, () => {
  it.each(hostileServers)('%s', async (...[, address, message, cause, sent]: HostileRow) => {
    // Only rows that must time out get the 300 ms limit, since they wait it out in full. When a
    // HEAD was answered first, the GET after it has just the remainder.
    const { checker, fetched } = recordingChecker(
      cause === 'timeout' ? shortLimitMs : answerLimitMs,
    );
    const url = address(servers);
    const { answer, ...result } = await checker.check(url);
    // An answer came exactly when the message names a status or success.
    expect(answer === undefined).toBe(message === noAnswer);
    // Strict equality also rejects extra keys: a success must have no cause, and the 401 row must
    // have no login, so it stands for a 401 that names no scheme to log in with.
    expect({ ...result }).toStrictEqual({
      isSuccess: message === '可访问',
      url,
      message,
      ...(cause === undefined ? {} : { cause }),
    });
    // The canonical address must be requested unchanged and with HEAD first, even where a GET
    // follows.
    expect(fetched[0]).toBe(`HEAD ${url}`);
    if (sent === undefined) {
      // Says nothing about the number of requests, because redirect rows send several HEADs.
      expect(fetched.every((call) => call.startsWith('HEAD '))).toBe(true);
    } else {
      // The first blank is replaced by a blank plus the server's base, so "GET /no-head" becomes
      // "GET", a blank and the full URL. Comparing whole arrays fixes order and count, so a
      // needless third request fails the row.
      expect(fetched).toEqual(sent.map((call) => call.replace(' ', ` ${servers.http.url}`)));
    }
  });

  it('probes with its own time limit, for callers that need the status alone', async () => {
    const quick = (timeoutMs: number) =>
      new DirectConnectionChecker(new HttpClient({ fetch: nodeFetch }), { timeoutMs });
    // The 405 to HEAD stays internal; the caller sees only the status of the GET that follows.
    await expect(quick(answerLimitMs).probe(servers.http.urlFor('/no-head'))).resolves.toBe(200);
    // Any status counts as an answer, so a 404 resolves instead of rejecting.
    await expect(quick(answerLimitMs).probe(servers.http.urlFor('/missing'))).resolves.toBe(404);
    // Unlike check(), probe() has no catch, so the client's own error reaches the caller with its
    // kind.
    await expect(quick(shortLimitMs).probe(servers.silent.url)).rejects.toMatchObject({
      kind: 'timeout',
    });
  });

  it('names a host that no resolver knows', async () => {
    // ".invalid" is reserved never to resolve; the local resolver says so at once.
    const checker = new DirectConnectionChecker(new HttpClient({ fetch: nodeFetch }), {
      timeoutMs: 5000,
    });
    expect(await checker.check('http://quillmere.invalid:3000')).toMatchObject({
      message: noAnswer,
      cause: 'host-not-found',
    });
  });
});

describe('what answered', () => {
  let named: ScriptedServer;
  beforeAll(async () => {
    const nginx = { headers: { Server: 'nginx/1.22.1' } };
    // "/none", used in the table below, has no route here on purpose: its row relies on the
    // server's 404 for unscripted paths, which carries no Server header.
    named = await startScriptedServer({
      '/': respond(200, nginx),
      '/missing': respond(404, nginx),
      '/odd': respond(200, { headers: { Server: `\t${'x'.repeat(300)}` } }),
      '/blank': respond(200, { headers: { Server: '   ' } }),
    });
  });
  afterAll(() => named.close());

  // For "/odd", the checker first keeps at most 160 characters, turns controls into blanks and
  // trims, then cuts what is still over 40 characters to 40 and adds "…".
  it.each([
    ['a named server', '/', { status: 200, server: 'nginx/1.22.1' }],
    ['a failing named server', '/missing', { status: 404, server: 'nginx/1.22.1' }],
    ['a long name after a tab', '/odd', { status: 200, server: `${'x'.repeat(40)}…` }],
    ['a blank name', '/blank', { status: 200 }],
    ['no name at all', '/none', { status: 404 }],
  ])('keeps the status and the Server header of %s', async (_name, path, answer) => {
    const checker = new DirectConnectionChecker(new HttpClient({ fetch: nodeFetch }), {
      timeoutMs: answerLimitMs,
    });
    // Strict equality tells an absent server key from one set to undefined, so a blank or missing
    // header must leave the key out altogether.
    expect((await checker.check(named.urlFor(path))).answer).toStrictEqual(answer);
  });
});

describe('DirectConnectionCheckResult', () => {
  it('is frozen and carries the canonical text on success', () => {
    // Port 443 is the default for https and is dropped, and the scheme is lowered. The assertion
    // "!" is needed because parse can return undefined.
    const result = DirectConnectionCheckResult.success(Uri.parse('HTTPS://192.168.1.42:443/')!);
    expect({ ...result }).toEqual({
      isSuccess: true,
      url: 'https://192.168.1.42/',
      message: '可访问',
    });
    expect(Object.isFrozen(result)).toBe(true);
    // Both factories go through the one private constructor, which freezes the object as its last
    // step, after the optional fields are set.
    expect(Object.isFrozen(DirectConnectionCheckResult.failure('x', 'y'))).toBe(true);
  });
});
