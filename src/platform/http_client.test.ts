/*
 * Runs HttpClient against local scripted servers and checks what it hands over or how it rejects:
 * answers, redirects, time limits, body limits, aborts and the Authorization header. Servers are
 * started before a group of tests and shared by it, and each keeps a log of its requests that
 * grows from test to test. Tests that count requests therefore note the log's length first and
 * look only at what was added. Where a test must see the signal or the calls a client makes, it
 * wraps nodeFetch in a function of its own and builds a separate client around it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { HttpBodyTooLargeError, HttpClient, type HttpClientError } from './http_client';
import { nodeFetch } from '../../test/servers/node_fetch';
import {
  closedPort,
  endless,
  hang,
  raw,
  headersThenSilence,
  redirect,
  redirectChain,
  redirectWithoutLocation,
  resetMidBody,
  respond,
  startScriptedServer,
  trickle,
  type ScriptedServer,
} from '../../test/servers/scripted_server';

const client = new HttpClient({ fetch: nodeFetch });

/**
 * Assigned only when beforeAll runs, after the it.each tables have been built. That is why the
 * tables hold bare paths and urlFor is called inside the test bodies.
 */
let server: ScriptedServer;

beforeAll(async () => {
  // The chain helper numbers its paths from 1, and the last one leads to the given target.
  // '/round1' thus goes to '/round2', '/round3' and back to '/round2', a loop that does not
  // include its starting point.
  server = await startScriptedServer({
    '/page': respond(200, {
      headers: {
        'Content-Type': 'text/html; charset=utf-8',
        'X-Mixed-CASE': 'yes',
        'X-Repeated': ['one', 'two'],
      },
      body: Buffer.from([0x3c, 0x70, 0x3e, 0xe5, 0xb7, 0xa5, 0x00, 0xff]),
    }),
    '/moved': redirect('/page', 301),
    '/see-other': redirect('/page', 303),
    '/temporary': redirect('/page', 307),
    '/permanent': redirect('/page', 308),
    ...redirectChain(2, 'elsewhere/target', '/deep/hop'),
    '/deep/elsewhere/target': respond(200, { body: 'deep' }),
    ...redirectChain(6, '/page', '/six'),
    '/loop-a': redirect('/loop-b'),
    '/loop-b': redirect('/loop-a'),
    '/self': redirect('/self'),
    '/nowhere': redirectWithoutLocation(308),
    '/bad-location': redirect('http://[::1'),
    '/to-ftp': redirect('ftp://127.0.0.1/'),
    ...redirectChain(3, '/round2', '/round'),
    '/not-modified': respond(304, { headers: { Location: '/page' } }),
    '/slow': trickle(200, { 'Content-Length': '3' }, ['a', 'b', 'c'], 60),
    '/too-slow': trickle(200, { 'Content-Length': '20' }, Array(20).fill('x'), 100),
    '/hang': hang(),
    '/no-body': headersThenSilence(200, { 'Content-Type': 'text/html' }),
    '/cut': resetMidBody(200, { 'Content-Length': '100' }, 'partial'),
    '/endless': endless(200, { 'Content-Type': 'text/html' }),
    '/moved-to-endless': redirect('/endless'),
  });
});

afterAll(() => server.close());

describe('HttpClient', () => {
  it('hands over status, lower-case header names, joined repeats and the body bytes', async () => {
    const response = await client.request('GET', server.urlFor('/page'), { timeoutMs: 2000 });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('x-mixed-case')).toBe('yes');
    expect(response.headers.get('x-repeated')).toBe('one, two');
    expect([...response.headers.keys()].every((name) => name === name.toLowerCase())).toBe(true);
    // 0xff never occurs in valid UTF-8, so a body that had been decoded to text and encoded again
    // would not compare equal here.
    expect([...response.body]).toEqual([0x3c, 0x70, 0x3e, 0xe5, 0xb7, 0xa5, 0x00, 0xff]);
    expect(response.url).toBe(server.urlFor('/page'));
  });

  it('sends no headers of its own and keeps HEAD bodiless', async () => {
    const response = await client.request('HEAD', server.urlFor('/page'), { timeoutMs: 2000 });
    expect(response.status).toBe(200);
    expect(response.body.length).toBe(0);
    // Taking the last log entry works because the tests of this file run one after another on the
    // shared server.
    const request = server.requests.at(-1)!;
    expect(request.method).toBe('HEAD');
    expect(request.headers['content-length']).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
  });

  it.each([
    ['/moved', 'GET'],
    ['/see-other', 'HEAD'],
    ['/temporary', 'GET'],
    ['/permanent', 'HEAD'],
  ] as const)('follows %s with the same method (%s)', async (path, method) => {
    const before = server.requests.length;
    const response = await client.request(method, server.urlFor(path), { timeoutMs: 2000 });
    expect(response.status).toBe(200);
    expect(response.url).toBe(server.urlFor('/page'));
    // The slice must hold exactly two entries, so this also fails on a repeated request or on a
    // HEAD that turned into a GET after the 303.
    expect(server.requests.slice(before).map((request) => [request.method, request.url])).toEqual([
      [method, path],
      [method, '/page'],
    ]);
  });

  it('resolves relative Locations against the current URL, hop by hop', async () => {
    // The Location 'elsewhere/target' has no leading slash. Met at '/deep/hop2' it resolves to
    // '/deep/elsewhere/target', the only route that answers 'deep'.
    const response = await client.request('GET', server.urlFor('/deep/hop1'), {
      timeoutMs: 2000,
    });
    expect(new TextDecoder().decode(response.body)).toBe('deep');
    expect(response.url).toBe(server.urlFor('/deep/elsewhere/target'));
  });

  // The counts pin down when the client gives up. A loop is a redirect target seen for the second
  // time, and the URL first asked for does not count as a target: '/loop-a' yields the targets
  // '/loop-b', '/loop-a', '/loop-b', so the third answer is rejected, while '/self' is rejected at
  // its second. In the chain of six, five redirects are followed and the sixth answer is refused.
  it.each([
    ['a sixth redirect answer', '/six1', 6, 'too-many'],
    ['a loop back to an earlier redirect target', '/loop-a', 3, 'loop'],
    ['a redirect to itself, the second time', '/self', 2, 'loop'],
    ['a loop that starts further along', '/round1', 3, 'loop'],
    ['a redirect without Location', '/nowhere', 1, 'no-location'],
    ['a Location that is not a URL', '/bad-location', 1, 'bad-location'],
    ['a Location of another scheme', '/to-ftp', 1, 'bad-location'],
  ])('rejects %s (%s, %i requests sent)', async (_name, path, requestCount, failure) => {
    const before = server.requests.length;
    await expect(
      client.request('HEAD', server.urlFor(path), { timeoutMs: 2000 }),
    ).rejects.toMatchObject({ kind: 'redirect', redirectFailure: failure });
    expect(server.requests.length - before).toBe(requestCount);
  });

  it('follows a redirect back to the URL asked for, which no redirect had led to yet', async () => {
    // "/a" answers with a redirect to "/b" the first time, and with the page the second time.
    const asked: string[] = [];
    // This needs a server of its own because the answer for '/a' depends on how often it has been
    // asked for, which the fixed routes above do not express.
    const stateful: Server = createServer((request, response) => {
      asked.push(request.url ?? '');
      // The current request is already in the list, so the first visit counts as 1.
      const visitsOfA = asked.filter((path) => path === '/a').length;
      if (request.url === '/b') response.writeHead(302, { Location: '/a' }).end();
      else if (visitsOfA === 1) response.writeHead(302, { Location: '/b' }).end();
      else response.writeHead(200).end('back at a');
    });
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((resolve) => stateful.listen(0, '127.0.0.1', resolve));
    try {
      const base = `http://127.0.0.1:${(stateful.address() as AddressInfo).port}`;
      const response = await client.request('GET', `${base}/a`, { timeoutMs: 2000 });
      expect(response.status).toBe(200);
      expect(new TextDecoder().decode(response.body)).toBe('back at a');
      expect(response.url).toBe(`${base}/a`);
      expect(asked).toEqual(['/a', '/b', '/a']);
    } finally {
      // close() calls back only when the connections have ended, so one kept alive by the client
      // could otherwise hold up the test.
      stateful.closeAllConnections();
      await new Promise((resolve) => stateful.close(resolve));
    }
  });

  it('treats other 3xx answers as final', async () => {
    // The 304 carries a Location header on purpose: the status decides whether a redirect is
    // followed, not the presence of that header.
    const response = await client.request('GET', server.urlFor('/not-modified'), {
      timeoutMs: 2000,
    });
    expect(response.status).toBe(304);
    expect(response.url).toBe(server.urlFor('/not-modified'));
  });

  it('reads a body that trickles in within the limit', async () => {
    const response = await client.request('GET', server.urlFor('/slow'), { timeoutMs: 2000 });
    expect(new TextDecoder().decode(response.body)).toBe('abc');
  });

  // '/too-slow' sends a piece about every 100 ms for some two seconds. With a limit of 300 ms, a
  // timer that started again at each piece would never fire, so the limit has to cover the whole
  // exchange.
  it.each([
    ['a body that trickles past the limit', '/too-slow'],
    ['a server that never answers', '/hang'],
    ['headers whose body never comes', '/no-body'],
  ])('times out on %s and aborts the fetch', async (_name, path) => {
    let signal: AbortSignal | undefined;
    const watching = new HttpClient({
      fetch: (input, init) => {
        signal = init?.signal ?? undefined;
        return nodeFetch(input, init);
      },
    });
    // Turning the rejection into a value allows several checks on one error. A request that
    // wrongly succeeded would yield a response without the expected kind and still fail the test.
    const failure = await watching
      .request('GET', server.urlFor(path), { timeoutMs: 300 })
      .catch((error: HttpClientError) => error);
    expect(failure).toMatchObject({ kind: 'timeout' });
    expect(failure).toBeInstanceOf(Error);
    expect(signal?.aborted).toBe(true);
  });

  it('rejects with a network error when nothing listens or the body is cut off', async () => {
    const port = await closedPort();
    await expect(
      client.request('HEAD', `http://127.0.0.1:${port}`, { timeoutMs: 2000 }),
    ).rejects.toMatchObject({ kind: 'network' });
    // The route declares 100 bytes, sends 7 and resets the connection, so a failure while reading
    // the body gets the same kind as a failure to connect.
    await expect(
      client.request('GET', server.urlFor('/cut'), { timeoutMs: 2000 }),
    ).rejects.toMatchObject({ kind: 'network' });
  });

  it.each(['/endless', '/moved-to-endless', '/page'])(
    'stops at the status and headers of %s when told to skip the body, and ends the exchange',
    async (path) => {
      let signal: AbortSignal | undefined;
      const watching = new HttpClient({
        fetch: (input, init) => {
          signal = init?.signal ?? undefined;
          return nodeFetch(input, init);
        },
      });
      // A limit the endless body would pass at once, were it read.
      const response = await watching.request('GET', server.urlFor(path), {
        timeoutMs: 2000,
        maxBodyBytes: 1,
        skipBody: true,
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(response.body).toHaveLength(0);
      // The signal is aborted although the request succeeded: that is what ends an exchange whose
      // body nobody reads. After a redirect, the variable holds the signal of the last fetch call.
      expect(signal?.aborted).toBe(true);
    },
  );

  it('rejects the opaque redirects that a browser hands back', async () => {
    const opaque = new HttpClient({
      // Only the fields given here exist on this fake answer. Status 0 and no headers leave the
      // client nothing to follow, hence a failure of its own instead of 'no-location'.
      fetch: async () => ({ type: 'opaqueredirect', status: 0, body: null }) as Response,
    });
    await expect(
      opaque.request('GET', 'http://127.0.0.1:1/', { timeoutMs: 1000 }),
    ).rejects.toMatchObject({ kind: 'redirect', redirectFailure: 'hidden-by-platform' });
  });
});

describe('HttpClient with a body size limit', () => {
  const limit = 64 * 1024;
  const bytesOf = (length: number) => Buffer.from(Uint8Array.from({ length }, (_, i) => i % 251));
  // One chunk with its size in hexadecimal (65537 becomes 10001) and no closing zero-length chunk,
  // so the body never counts as complete.
  const chunked = (length: number) =>
    `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n${length.toString(16)}\r\n${'x'.repeat(length)}\r\n`;
  let sized: ScriptedServer;

  beforeAll(async () => {
    // With a limit of 65536, '/at-limit' sends two pieces of 32768, and '/under-then-over' sends
    // 65526 and then 11 bytes, one too many in total. '/declared-over' never sends a body, so only
    // a check of Content-Length can reject it before the time limit.
    sized = await startScriptedServer({
      '/at-limit': trickle(200, {}, [bytesOf(limit / 2), bytesOf(limit / 2)], 10),
      '/declared-over': headersThenSilence(200, { 'Content-Length': String(limit + 1) }),
      // Past the limit, then the body never ends: only a client that stops reading answers.
      '/streamed-over': raw(chunked(limit + 1), 'hang'),
      '/under-then-over': trickle(200, {}, [bytesOf(limit - 10), bytesOf(11)], 10),
    });
  });

  afterAll(() => sized.close());

  const get = (path: string, maxBodyBytes?: number) =>
    client.request('GET', sized.urlFor(path), { timeoutMs: 3000, maxBodyBytes });

  it('reads a body of exactly the limit, in pieces, whole and in order', async () => {
    const response = await get('/at-limit', limit);
    expect(Buffer.from(response.body)).toEqual(
      Buffer.concat([bytesOf(limit / 2), bytesOf(limit / 2)]),
    );
  });

  it.each([
    ['a declared length above the limit, before any body', '/declared-over'],
    ['a streamed body as soon as it passes the limit', '/streamed-over'],
    ['the piece that takes the body past the limit', '/under-then-over'],
  ])('rejects %s', async (_, path) => {
    // Both expectations look at the same promise, so only one request is made.
    const rejection = get(path, limit);
    await expect(rejection).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    await expect(rejection).rejects.toMatchObject({
      kind: 'too-large',
      maxBodyBytes: limit,
      status: 200,
    });
  });

  it('has no limit unless one is given', async () => {
    const response = await get('/under-then-over');
    expect(response.body).toHaveLength(limit + 1);
  });
});

describe('HttpClient with a signal, or without following redirects', () => {
  it('rejects at once when the signal aborts, and asks nothing when it already has', async () => {
    const controller = new AbortController();
    const asked: string[] = [];
    const counting = new HttpClient({
      fetch: (input, init) => {
        asked.push(String(input));
        return nodeFetch(input, init);
      },
    });
    const pending = counting.request('GET', server.urlFor('/hang'), {
      timeoutMs: 20_000,
      signal: controller.signal,
    });
    controller.abort();
    // The limit of 20 seconds is far off, so this rejection comes from the caller's abort, which
    // is reported as 'network' and not as 'timeout'.
    await expect(pending).rejects.toMatchObject({ kind: 'network' });
    await expect(
      counting.request('HEAD', server.urlFor('/page'), {
        timeoutMs: 20_000,
        signal: controller.signal,
      }),
    ).rejects.toMatchObject({ kind: 'network' });
    // The second request is missing from the list, so it was rejected without fetch being called.
    expect(asked).toEqual([server.urlFor('/hang')]);
  });

  it('hands over a redirect as the answer itself', async () => {
    const response = await client.request('HEAD', server.urlFor('/moved'), {
      timeoutMs: 5000,
      followRedirects: false,
    });
    expect(response).toMatchObject({ status: 301, url: server.urlFor('/moved') });
    // The Location stays as the server sent it, relative and unresolved.
    expect(response.headers.get('location')).toBe('/page');
  });
});

describe('HttpClient with an Authorization for one origin', () => {
  const value = 'Basic YW5uOnB3';
  let home: ScriptedServer;
  let elsewhere: ScriptedServer;

  beforeAll(async () => {
    // This server has to start first, because the '/away' route of the other one contains its URL.
    // The two differ in port, which makes them different origins.
    elsewhere = await startScriptedServer({ '/landing': respond(200) });
    home = await startScriptedServer({
      '/page': respond(200),
      '/inside': redirect('/page'),
      '/away': redirect(`${elsewhere.url}/landing`),
    });
  });

  afterAll(async () => {
    await home.close();
    await elsewhere.close();
  });

  // A request without the header gives undefined in the list, so [undefined] means "asked without
  // it" and an empty list means "not asked at all".
  const sentTo = (target: ScriptedServer, path: string) =>
    target.requests.filter((request) => request.url === path).map((r) => r.headers.authorization);

  it('sends it to each hop of its origin and to no other port', async () => {
    const origin = `http://127.0.0.1:${home.port}`;
    await client.request('GET', home.urlFor('/inside'), {
      timeoutMs: 5000,
      authorization: { origin, value },
    });
    // Nothing has to listen on this port: the request still goes to the home server, and only the
    // origin named for the header differs.
    const otherPort = { origin: `http://127.0.0.1:${home.port + 1}`, value };
    await client.request('HEAD', home.urlFor('/page'), {
      timeoutMs: 5000,
      authorization: otherPort,
    });
    expect(sentTo(home, '/inside')).toEqual([value]);
    // The first entry is the hop from '/inside', the second the HEAD request with the other port's
    // origin. The order of the two calls above matters.
    expect(sentTo(home, '/page')).toEqual([value, undefined]);
  });

  it('drops it on a redirect to another origin', async () => {
    const answer = await client.request('GET', home.urlFor('/away'), {
      timeoutMs: 5000,
      authorization: { origin: home.url, value },
    });
    // Shows that the redirect was really followed, so the missing header below belongs to a
    // request that arrived.
    expect(answer.url).toBe(`${elsewhere.url}/landing`);
    expect(sentTo(home, '/away')).toEqual([value]);
    expect(sentTo(elsewhere, '/landing')).toEqual([undefined]);
  });
});
