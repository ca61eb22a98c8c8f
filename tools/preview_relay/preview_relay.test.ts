/*
 * Runs the relay over real loopback sockets and checks both ends of each exchange: what the caller
 * gets back, and what the scripted workbench logged in its `requests`. One relay, one workbench
 * and one demo service start before the tests and are shared by them. A test usually asks the
 * control endpoint for a page and then sends plain HTTP to the origin it was given. Since the
 * shared log only grows, tests note its length first and look at the entries after it. The last
 * groups call the cookie, reporter and policy functions directly, with hardly any server involved.
 */
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import vm from 'node:vm';

import WebSocket, { WebSocketServer } from 'ws';

import {
  relayedPolicy,
  relaySecretHeader,
  reporterScript,
  startPreviewRelay,
  withReporter,
  type PreviewRelay,
  type RelayPage,
} from '.';
import {
  closedPort,
  raw,
  respond,
  startScriptedServer,
  type Routes,
  type ScriptedServer,
} from '../../test/servers/scripted_server';
import { demoGreeting, startDemoService, type DemoService } from '../demo_service';
import { cookieTag, WorkbenchCookies } from './cookies';

/**
 * Must name the port passed as `appPort` to `startPreviewRelay` below. The tests only send it as
 * an Origin or Referer value and never connect to it.
 */
const appOrigin = 'http://localhost:8081';

/**
 * A complete answer. The body is already decoded as UTF-8, so a test about exact bytes has to
 * collect its own Buffer, as the byte-order mark test at the end does.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Node's fetch may not set Host or Origin; the relay's checks are about exactly those. */
function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  // Resolves for whatever status arrives and rejects only when the connection fails. Node's
  // `request` follows no redirects, which is what lets tests read a `Location` header.
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: options.method ?? 'GET', headers: options.headers });
    outgoing.on('response', (answer) => {
      // Chunks are joined before decoding, because a character such as 页 takes three bytes in
      // UTF-8 and may be split between two chunks.
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({
          status: answer.statusCode ?? 0,
          headers: answer.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/**
 * Assigned in `beforeAll`, so these are still undefined while the `describe` bodies run. Read them
 * only inside tests, hooks or functions called from there.
 */
let relay: PreviewRelay;
let workbench: ScriptedServer;
let demo: DemoService;

/** A POST of `body` to one of the relay's control endpoints, as the app sends it. */
function postToRelay(
  endpoint: 'pages' | 'fetch',
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // The caller's headers are spread last so that a case can replace one default and keep the
  // others: `{ origin: 'null' }` changes the origin but still sends the right secret. The endpoint
  // is appended directly, as `controlUrl` ends in a slash.
  return send(`${relay.controlUrl}${endpoint}`, {
    method: 'POST',
    headers: {
      origin: appOrigin,
      'content-type': 'application/json',
      [relaySecretHeader]: relay.secret,
      ...headers,
    },
    body: JSON.stringify(body),
  });
}

const askRelay = (body: unknown, headers: Record<string, string> = {}) =>
  postToRelay('pages', body, headers);

/**
 * Asks for a workbench URL as the app would and fails on the status before parsing, so a refusal
 * shows up as a wrong status and not as a JSON error. Asking for a workbench origin the relay has
 * not seen yet also opens a relay origin for it.
 */
async function relayPage(url: string, html?: string): Promise<RelayPage> {
  const answer = await askRelay(html === undefined ? { url } : { url, html });
  expect(answer.status).toBe(200);
  return JSON.parse(answer.body) as RelayPage;
}

/**
 * The headers of a page load inside a frame. With them the relay adds the reporter to HTML and
 * hands out a document the app supplied; without them it does neither.
 */
const navigation = { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate' };
/** What the browser adds to a request of the relay origin's own page. */
const ownPage = { 'sec-fetch-site': 'same-origin' };

/** The relay's cookies, which share one prefix of the workbench's, by their workbench names. */
function withoutPrefix(cookies: string[] | undefined): string[] {
  // The prefix is `qm`, twelve hex digits and `_`. It is read from the first cookie and then
  // required of the others, so a list that mixes prefixes fails, and so does an empty or absent
  // list.
  const prefix = /^qm[0-9a-f]{12}_/.exec(cookies?.[0] ?? '')?.[0];
  expect(prefix).toBeDefined();
  return (cookies ?? []).map((cookie) => {
    expect(cookie.startsWith(prefix!)).toBe(true);
    // Only the name and value come before the first semicolon; the tag ends that part, ahead of
    // the attributes.
    const [pair, ...attributes] = cookie.slice(prefix!.length).split(';');
    expect(pair).toMatch(/~[0-9a-f]{16}$/);
    // The tag is `~` and sixteen hex digits, 17 characters in all. After the prefix is cut,
    // `sid=1~0123456789abcdef; Path=/` becomes `sid=1; Path=/`.
    return [pair.slice(0, -17), ...attributes].join(';');
  });
}

beforeAll(async () => {
  relay = await startPreviewRelay({ appPort: 8081 });
  demo = await startDemoService({ port: 0 });
  // Keys are matched with their query string, so `/app/page?tab=2` is a route of its own. The
  // `raw` answers are written out by hand because Node's own server refuses to send a status such
  // as 000 or 099.
  const routes: Routes = {
    '/app/page?tab=2': respond(200, {
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: '<!doctype html><html><head><title>t</title></head><body>页</body></html>',
    }),
    '/framed': respond(200, {
      headers: {
        'Content-Type': 'text/html',
        'X-Frame-Options': 'DENY',
        'Content-Security-Policy': "frame-ancestors 'self'; script-src 'self'",
        'Set-Cookie': ['_xsrf=abc; Domain=127.0.0.1; Path=/', 'sid=1; Path=/; HttpOnly'],
      },
      body: '<p>no head</p>',
    }),
    '/moved': respond(302, { headers: { Location: 'http://127.0.0.1:1/' } }),
    '/data.json': respond(200, { headers: { 'Content-Type': 'application/json' }, body: '{}' }),
    '/status-000': raw(
      'HTTP/1.1 000 Nothing\r\nContent-Type: text/html\r\nContent-Length: 0\r\n\r\n',
    ),
    '/status-099': raw('HTTP/1.1 099 Early\r\nContent-Length: 2\r\n\r\nno'),
    '/status-600': raw('HTTP/1.1 600 Late\r\nContent-Length: 0\r\n\r\n'),
  };
  workbench = await startScriptedServer(routes);
  // Added once the server is running, since the redirect has to contain the server's own URL. This
  // relies on the server reading the same `routes` object when a request comes in.
  routes['/home'] = respond(302, { headers: { Location: `${workbench.url}/app/?a=1` } });
});

afterAll(async () => {
  await relay.close();
  await demo.close();
  await workbench.close();
});

describe('control endpoint', () => {
  it('answers the preflight of the app, naming the app and the secret header', async () => {
    // A browser's preflight names the headers it wants to use but does not carry their values, so
    // this request has no secret and must be answered on its origin alone.
    const answer = await send(`${relay.controlUrl}pages`, {
      method: 'OPTIONS',
      headers: { origin: appOrigin, 'access-control-request-method': 'POST' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(answer.headers['access-control-allow-headers']).toContain(relaySecretHeader);
  });

  it('gives one relay origin per workbench origin, never the workbench or the app', async () => {
    // The fragment never travels in an HTTP request, so the relay has to copy `#top` into the URL
    // it returns. The second call uses another path on the same workbench and must get the same
    // relay origin.
    const page = await relayPage(`${workbench.url}/app/page?tab=2#top`);
    const again = await relayPage(`${workbench.url}/other`);
    expect(again.origin).toBe(page.origin);
    expect(page.url).toBe(`${page.origin}/app/page?tab=2#top`);
    expect(page.origin).not.toBe(workbench.url);
    expect(page.origin).not.toBe(appOrigin);
    const other = await relayPage(`${demo.url}/`);
    expect(other.origin).not.toBe(page.origin);
    expect(other.token).not.toBe(page.token);
  });

  it('names the relay origin by the host name the app was opened with', async () => {
    const byName = await relayPage(`${workbench.url}/`);
    const byAddress = JSON.parse(
      (await askRelay({ url: `${workbench.url}/` }, { origin: 'http://127.0.0.1:8081' })).body,
    ) as RelayPage;
    // Both origins share one port, so the two names reach the same listener and differ only in the
    // host part.
    const port = new URL(byName.origin).port;
    // One site with the app, so that the browser keeps the frame's cookies.
    expect([byName.origin, byAddress.origin]).toEqual([
      `http://localhost:${port}`,
      `http://127.0.0.1:${port}`,
    ]);
    for (const origin of [byName.origin, byAddress.origin]) {
      expect((await send(`${origin}/home`)).headers.location).toBe(`${origin}/app/?a=1`);
    }
  });

  it('refuses whatever is not the app asking for an http(s) workbench', async () => {
    const { origin: relayOrigin } = await relayPage(`${workbench.url}/`);
    const control = new URL(relay.controlUrl);
    const url = `${workbench.url}/`;
    // Each case changes one thing in a valid request, so the status points to a single check: 403
    // for the secret or the origin, 421 for the Host header, 400 for the URL or the body. The
    // wrong secret keeps the right length, so a length comparison alone would not reject it.
    const cases: [string, unknown, Record<string, string>, number][] = [
      ['no secret', { url }, { [relaySecretHeader]: '' }, 403],
      ['a wrong secret', { url }, { [relaySecretHeader]: relay.secret.slice(1) + 'x' }, 403],
      ['a page of the relay', { url }, { origin: relayOrigin }, 403],
      ['an opaque origin', { url }, { origin: 'null' }, 403],
      ['another host name', { url }, { host: `quillmere.example:${control.port}` }, 421],
      ['a file URL', { url: 'file:///etc/passwd' }, {}, 400],
      ['a script URL', { url: 'javascript:alert(1)' }, {}, 400],
      ['user info', { url: 'http://a:b@127.0.0.1:1/' }, {}, 400],
      ['the relay itself', { url: `${relayOrigin}/` }, {}, 400],
      ['the control port', { url: relay.controlUrl }, {}, 400],
      ['HTML that is not text', { url, html: 1 }, {}, 400],
    ];
    // The case's name is compared along with its status so that a failure says which case it was.
    for (const [what, body, headers, status] of cases) {
      expect({ what, status: (await askRelay(body, headers)).status }).toEqual({ what, status });
    }
    // Sent without `postToRelay`, which adds an Origin by default.
    const withoutOrigin = await send(`${relay.controlUrl}pages`, {
      method: 'POST',
      headers: { [relaySecretHeader]: relay.secret },
      body: JSON.stringify({ url }),
    });
    expect(withoutOrigin.status).toBe(403);
    // The two are the workbench and the demo service, so none of the refused URLs opened an
    // origin. The count depends on the earlier test in this group having asked for the demo's
    // page, and changes if a test before this one relays another workbench.
    expect(relay.origins().size).toBe(2);
  });
});

describe('who may use the relay', () => {
  // `preflight` is not a path of the relay: it stands for an OPTIONS request to `pages`.
  type Endpoint = 'pages' | 'fetch' | 'session' | 'preflight';
  const endpoints: Endpoint[] = ['pages', 'fetch', 'session', 'preflight'];

  /** One request to an endpoint of the control server as a page of `origin` would send it. */
  function ask(endpoint: Endpoint, origin: string | undefined): Promise<Answer> {
    // An undefined origin leaves the header out altogether, which differs from the text `null`
    // that a browser sends for an opaque origin.
    const headers: Record<string, string> = origin === undefined ? {} : { origin };
    // This request carries no secret, because this endpoint is where the app obtains it. The
    // origin is what decides the answer.
    if (endpoint === 'session') return send(`${relay.controlUrl}session`, { headers });
    if (endpoint === 'preflight') {
      return send(`${relay.controlUrl}pages`, {
        method: 'OPTIONS',
        headers: {
          ...headers,
          'access-control-request-method': 'POST',
          'access-control-request-private-network': 'true',
        },
      });
    }
    // The bodies are valid and the secret below is the right one, so a 403 can only come from the
    // origin.
    const body =
      endpoint === 'pages'
        ? { url: `${workbench.url}/` }
        : { url: `${workbench.url}/data.json`, method: 'GET' };
    return send(`${relay.controlUrl}${endpoint}`, {
      method: 'POST',
      headers: {
        ...headers,
        'content-type': 'application/json',
        [relaySecretHeader]: relay.secret,
      },
      body: JSON.stringify(body),
    });
  }

  it('answers the dev server’s origin by both loopback names, and hands it the secret', async () => {
    expect(relay.appOrigins).toEqual(['http://localhost:8081', 'http://127.0.0.1:8081']);
    for (const origin of relay.appOrigins) {
      const answers = await Promise.all(endpoints.map((endpoint) => ask(endpoint, origin)));
      // `Promise.all` keeps the order of `endpoints`, so the statuses stand for pages, fetch,
      // session and preflight, and `answers[2]` and `answers[3]` below are the last two.
      // Reordering `endpoints` means changing all three places.
      expect(answers.map((a) => [a.status, a.headers['access-control-allow-origin']])).toEqual(
        [200, 200, 200, 204].map((status) => [status, origin]),
      );
      expect(JSON.parse(answers[2].body)).toEqual({ secret: relay.secret });
      expect(answers[3].headers['access-control-allow-private-network']).toBe('true');
    }
  });

  it('refuses every other page, with the secret or without, and tells it nothing', async () => {
    const { origin: relayOrigin } = await relayPage(`${workbench.url}/`);
    const relayPort = new URL(relayOrigin).port;
    // Half of the POST requests below name a workbench URL to fetch, so an unchanged count
    // afterwards shows that the refusal came before any request was made.
    const before = workbench.requests.length;
    const pages: [string, string | undefined][] = [
      ['a workbench on another loopback port', 'http://localhost:3000'],
      ['a page on the LAN, on the dev server’s port', 'http://192.168.1.20:8081'],
      ['the dev server’s port over IPv6', 'http://[::1]:8081'],
      ['https on the dev server’s port', 'https://localhost:8081'],
      ['a relay origin by its address', `http://127.0.0.1:${relayPort}`],
      ['a relay origin by its name', `http://localhost:${relayPort}`],
      ['an opaque origin', 'null'],
      // What a <script>, <img> or <link> of any page sends: no Origin at all.
      ['a request without an origin', undefined],
    ];
    for (const [what, origin] of pages) {
      for (const endpoint of endpoints) {
        const answer = await ask(endpoint, origin);
        const told = {
          what,
          endpoint,
          status: answer.status,
          allowOrigin: answer.headers['access-control-allow-origin'],
          privateNetwork: answer.headers['access-control-allow-private-network'],
          secret: answer.body.includes(relay.secret),
        };
        // `toEqual` treats a key holding undefined as absent. Leaving out `allowOrigin` and
        // `privateNetwork` therefore requires that neither header was sent, as any value would
        // fail the comparison.
        expect(told).toEqual({ what, endpoint, status: 403, secret: false });
      }
    }
    expect(workbench.requests.length).toBe(before);
  });
});

describe('cookies of two workbenches in one preview', () => {
  // This group has servers of its own, so their logs hold nothing but the requests of its two
  // tests.
  let first: ScriptedServer;
  let second: ScriptedServer;

  beforeAll(async () => {
    const login = (cookies: string[]) =>
      respond(200, { headers: { 'Content-Type': 'text/plain', 'Set-Cookie': cookies } });
    first = await startScriptedServer({
      '/login': login(['sid=first-session; Path=/; HttpOnly', 'theme=dark; Path=/']),
      '/echo': respond(204),
    });
    second = await startScriptedServer({
      '/login': login(['sid=second-session; Path=/']),
      '/echo': respond(204),
    });
  });

  afterAll(async () => {
    await first.close();
    await second.close();
  });

  it('each workbench receives its own cookies alone, HttpOnly ones included', async () => {
    const a = await relayPage(`${first.url}/`);
    const b = await relayPage(`${second.url}/`);
    const setByA = (await send(`${a.origin}/login`)).headers['set-cookie'] ?? [];
    const setByB = (await send(`${b.origin}/login`)).headers['set-cookie'] ?? [];
    expect(withoutPrefix(setByA)).toEqual([
      'sid=first-session; Path=/; HttpOnly',
      'theme=dark; Path=/',
    ]);
    expect(withoutPrefix(setByB)).toEqual(['sid=second-session; Path=/']);
    // The browser keeps one jar for 127.0.0.1, whatever the port, and sends all of it to each
    // relay port, with cookies of its own beside them.
    const jar = [...setByA, ...setByB, 'other=1']
      .map((cookie) => cookie.split(';', 1)[0])
      .join('; ');
    // `ownPage` marks the request as coming from the relay origin's own page. Without it the
    // cookies would be withheld for that reason, and the filtering by workbench would go untested.
    await send(`${a.origin}/echo`, { headers: { cookie: jar, ...ownPage } });
    await send(`${b.origin}/echo`, { headers: { cookie: jar, ...ownPage } });
    await send(`${b.origin}/echo`, {
      headers: { cookie: setByA.map((c) => c.split(';', 1)[0]).join('; '), ...ownPage },
    });
    // Reads the whole log, not a tail of it, so this test has to run before the next one, which
    // sends more `/echo` requests to `first`. The undefined entry for `second` means that no
    // Cookie header was sent at all when none of the cookies were its own.
    const cookiesSeen = (server: ScriptedServer) =>
      server.requests.filter((r) => r.url === '/echo').map((r) => r.headers.cookie);
    expect(cookiesSeen(first)).toEqual(['sid=first-session; theme=dark']);
    expect(cookiesSeen(second)).toEqual(['sid=second-session', undefined]);
  });

  it("passes a workbench its cookies only on its own page's requests and the app's frame", async () => {
    const a = await relayPage(`${first.url}/`);
    const b = await relayPage(`${second.url}/`);
    const setByA = (await send(`${a.origin}/login`)).headers['set-cookie'] ?? [];
    const jar = setByA.map((cookie) => cookie.split(';', 1)[0]).join('; ');
    // The flag in each case says whether the workbench should see a Cookie header. `same-site`
    // proves little here, since relay origins differ only by port: a frame navigation also needs
    // the app as its referrer, and otherwise the request must be same-origin, name this origin, or
    // be a page the user opened directly.
    const before = first.requests.length;
    // What the browser sends from each page; B's page is another workbench, the same site as A.
    const cases: [string, Record<string, string>, boolean][] = [
      ["A's own fetch", { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }, true],
      ["A's own form, named by Origin", { origin: a.origin }, true],
      ["A's link within A", { ...navigation, 'sec-fetch-site': 'same-origin' }, true],
      ['typed by the developer', { 'sec-fetch-dest': 'document', 'sec-fetch-site': 'none' }, true],
      [
        "the app's frame",
        { ...navigation, 'sec-fetch-site': 'same-site', referer: `${appOrigin}/` },
        true,
      ],
      ["B's fetch", { 'sec-fetch-site': 'same-site', origin: b.origin }, false],
      [
        "B's form",
        { 'sec-fetch-site': 'same-site', origin: b.origin, 'sec-fetch-dest': 'iframe' },
        false,
      ],
      [
        "B's page opening A",
        { ...navigation, 'sec-fetch-site': 'same-site', referer: `${b.origin}/` },
        false,
      ],
      [
        "B's image, without referrer",
        { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'image' },
        false,
      ],
      ['a fetch naming nothing', { 'sec-fetch-site': 'none' }, false],
      ['a client without fetch metadata', {}, false],
    ];
    // Every case sends the same cookies and varies only the headers that describe the sender. The
    // requests go one at a time so that the log's order matches that of `cases`.
    for (const [, headers] of cases) {
      await send(`${a.origin}/echo`, { method: 'POST', headers: { cookie: jar, ...headers } });
    }
    // A request from another page is still forwarded, only without cookies. That is why each case
    // has an entry in the log and `seen[i]` belongs to `cases[i]`.
    const seen = first.requests.slice(before).map((r) => r.headers.cookie !== undefined);
    expect(Object.fromEntries(cases.map(([name], i) => [name, seen[i]]))).toEqual(
      Object.fromEntries(cases.map(([name, , carries]) => [name, carries])),
    );
  });
});

describe('fetch endpoint', () => {
  const fetchAt = (body: unknown, headers: Record<string, string> = {}) =>
    postToRelay('fetch', body, headers);

  it('makes the request for the app only, to an http(s) address that is not the relay', async () => {
    const { origin: relayOrigin } = await relayPage(`${workbench.url}/`);
    const control = new URL(relay.controlUrl);
    const url = `${workbench.url}/data.json`;
    const before = workbench.requests.length;
    // As for `pages`, each case departs from a valid request in one point. The `localhost` case
    // reaches the control port under a different host name, so comparing the URL's text with
    // `controlUrl` would not be enough to catch it.
    const cases: [string, unknown, Record<string, string>, number][] = [
      ['no secret', { url, method: 'GET' }, { [relaySecretHeader]: '' }, 403],
      ['a wrong secret', { url, method: 'GET' }, { [relaySecretHeader]: 'x' + relay.secret }, 403],
      ['a page of the relay', { url, method: 'GET' }, { origin: relayOrigin }, 403],
      ['another host name', { url, method: 'GET' }, { host: `evil.example:${control.port}` }, 421],
      ['a file URL', { url: 'file:///etc/passwd', method: 'GET' }, {}, 400],
      ['an ftp URL', { url: 'ftp://127.0.0.1/', method: 'GET' }, {}, 400],
      ['user info', { url: `http://a:b@${new URL(url).host}/`, method: 'GET' }, {}, 400],
      ['the control port', { url: `${relay.controlUrl}pages`, method: 'GET' }, {}, 400],
      ['a relay port', { url: `${relayOrigin}/`, method: 'GET' }, {}, 400],
      [
        'a relay port by another name',
        { url: `http://localhost:${control.port}/`, method: 'GET' },
        {},
        400,
      ],
      ['a method the app never uses', { url, method: 'POST' }, {}, 400],
      ['no method', { url }, {}, 400],
    ];
    for (const [what, body, headers, status] of cases) {
      expect({ what, status: (await fetchAt(body, headers)).status }).toEqual({ what, status });
    }
    // Checked before the one valid request below, which does reach the workbench.
    expect(workbench.requests.length).toBe(before);
    const asked = await fetchAt({ url, method: 'GET' });
    // The workbench's status travels in a header of its own, apart from the status of the relay's
    // answer. The next test relies on this: a 502 without `x-quillmere-status` is the relay
    // reporting a failure, not a 502 from the workbench.
    expect([asked.status, asked.headers['x-quillmere-status'], asked.body]).toEqual([
      200,
      '200',
      '{}',
    ]);
    expect(asked.headers['access-control-allow-origin']).toBe(appOrigin);
  });

  it('fails as a broken answer when the workbench sends a status no server may send', async () => {
    for (const path of ['/status-000', '/status-099', '/status-600']) {
      const answer = await fetchAt({ url: `${workbench.url}${path}`, method: 'GET' });
      expect([path, answer.status, answer.headers['x-quillmere-status']]).toEqual([
        path,
        502,
        undefined,
      ]);
    }
  });
});

describe('relayed workbench', () => {
  it('forwards as the workbench expects and answers as the relay origin must', async () => {
    const { origin } = await relayPage(`${workbench.url}/`);
    const before = workbench.requests.length;
    const framed = await send(`${origin}/framed`, {
      headers: { origin, referer: `${origin}/app/`, ...navigation },
    });
    // `before` was taken after `relayPage`, so this entry is the request for `/framed`. Host,
    // Origin and Referer must all name the workbench, as a server that compares them would
    // otherwise turn its own page away.
    const seen = workbench.requests[before];
    expect(seen.url).toBe('/framed');
    expect(seen.headers.host).toBe(new URL(workbench.url).host);
    expect(seen.headers.origin).toBe(workbench.url);
    expect(seen.headers.referer).toBe(`${workbench.url}/app/`);
    // The route sends `DENY`, which would keep the page out of the app's frame.
    expect(framed.headers['x-frame-options']).toBeUndefined();
    // The comma separates two policies, and a browser enforces both. The first is the workbench's,
    // without its `frame-ancestors` and with the reporter's hash added, since `'self'` alone does
    // not let an inline script run. The second names the app as the one allowed ancestor.
    expect(framed.headers['content-security-policy']).toMatch(
      new RegExp(`^script-src 'self' 'sha256-[^']+', frame-ancestors ${appOrigin}$`),
    );
    expect(withoutPrefix(framed.headers['set-cookie'])).toEqual([
      '_xsrf=abc; Path=/',
      'sid=1; Path=/; HttpOnly',
    ]);
    // No head tag: the reporter goes where the parser begins the head, before the first element.
    expect(framed.body).toMatch(/^<script>[\s\S]*quillMereRelay[\s\S]*<\/script><p>no head<\/p>$/);

    // The reporter needs both conditions: JSON stays as it is even on a navigation, and HTML stays
    // as it is when the request is not one.
    const json = await send(`${origin}/data.json`, { headers: navigation });
    expect(json.body).toBe('{}');
    const fetched = await send(`${origin}/app/page?tab=2`);
    expect(fetched.body).not.toContain('quillMereRelay');
  });

  it('keeps redirects on the relay and refuses other host names', async () => {
    // Gives the target of the `/moved` redirect a relay origin too. The unchanged `Location` below
    // thus shows that only the workbench's own origin is mapped, even when the relay knows the
    // other one.
    const moved = await relayPage('http://127.0.0.1:1/');
    const before = workbench.requests.length;
    const { origin } = await relayPage(`${workbench.url}/`);
    expect((await send(`${origin}/home`)).headers.location).toBe(`${origin}/app/?a=1`);
    // A Location naming another origin is left as it is; only the workbench's own is mapped.
    expect((await send(`${origin}/moved`)).headers.location).toBe('http://127.0.0.1:1/');
    expect(moved.origin).not.toBe(origin);
    const port = new URL(origin).port;
    const rebound = await send(`${origin}/`, { headers: { host: `evil.example:${port}` } });
    expect(rebound.status).toBe(421);
    // Only the two redirects were forwarded: the request with the foreign Host stopped at the
    // relay, and asking for a page does not contact the workbench.
    expect(workbench.requests.slice(before).map((r) => r.url)).toEqual(['/home', '/moved']);
  });

  it('shows the document the app fetched once, at its own URL, then the workbench again', async () => {
    const html = '<!doctype html><html><head><script>window.patched=1</script></head></html>';
    const page = await relayPage(`${workbench.url}/app/page?tab=2`, html);
    expect(page.url).toBe(`${page.origin}/app/page?tab=2`);
    const before = workbench.requests.length;
    // A request without navigation headers gets the workbench's own document and does not use up
    // the stored one, which the next request still receives.
    const fetchedBySomeoneElse = await send(page.url);
    expect(fetchedBySomeoneElse.body).toContain('页');
    const first = await send(page.url, { headers: navigation });
    // The reporter comes directly after the opening head tag, ahead of the script in the app's
    // HTML, so it runs first.
    expect(first.body).toMatch(
      /^<!doctype html><html><head><script>[\s\S]*quillMereRelay[\s\S]*<\/script><script>window.patched=1/,
    );
    expect(first.headers['content-security-policy']).toBe(`frame-ancestors ${appOrigin}`);
    const second = await send(page.url, { headers: navigation });
    expect(second.body).toContain('页');
    // Three requests went to the relay but two reached the workbench: the first and the last. The
    // one between was answered from the stored document.
    expect(workbench.requests.length - before).toBe(2);
  });

  it('names a workbench that cannot be reached on a page of its own', async () => {
    // Asking for the page succeeds although nothing answers on this port, because the relay
    // connects only when the page itself is requested. The failure therefore appears inside the
    // frame.
    const port = await closedPort();
    const { origin } = await relayPage(`http://127.0.0.1:${port}/`);
    const answer = await send(`${origin}/`, { headers: navigation });
    expect(answer.status).toBe(502);
    expect(answer.body).toContain(`http://127.0.0.1:${port} 拒绝了连接`);
  });

  it('answers a status no server may send with its 502 page, and keeps serving', async () => {
    const { origin } = await relayPage(`${workbench.url}/`);
    // Node's `writeHead` throws for a status below 100. Thrown inside a callback, that error would
    // not reach the awaited `send`, so it is recorded here and the list must be empty at the end.
    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => uncaught.push(error);
    process.on('uncaughtException', onUncaught);
    try {
      for (const path of ['/status-000', '/status-099', '/status-600']) {
        // Each status is tried as a frame navigation and as a plain request, as the relay treats
        // the two differently for ordinary answers.
        for (const headers of [navigation, {}]) {
          const answer = await send(`${origin}${path}`, { headers });
          expect([path, answer.status]).toEqual([path, 502]);
          expect(answer.body).toContain(`${workbench.url} 回答的状态码无效`);
        }
      }
      expect((await send(`${origin}/data.json`)).body).toBe('{}');
    } finally {
      // Removed even when an expectation fails, so that the listener does not swallow errors of
      // later tests.
      process.off('uncaughtException', onUncaught);
    }
    expect(uncaught).toEqual([]);
  });

  it('refuses a body on GET and HEAD, and passes other chunked bodies on in chunks', async () => {
    const { origin } = await relayPage(`${workbench.url}/`);
    const before = workbench.requests.length;
    // The body is itself a complete request. If the relay passed it on without its chunk framing,
    // the workbench would read it as a second request on the same connection and log `/smuggled`.
    const inner = `GET /smuggled HTTP/1.1\r\nHost: ${new URL(workbench.url).host}\r\n\r\n`;
    // One chunk, its length in hex, followed by the empty chunk that ends the body; 60 characters
    // would be announced as `3c`. The text is plain ASCII, so its length in characters equals its
    // length in bytes.
    const chunked = `${inner.length.toString(16)}\r\n${inner}\r\n0\r\n\r\n`;
    // Writes to a bare socket so that the test controls the framing itself. It resolves when the
    // other side closes, so each head must ask for `Connection: close` or the promise would stay
    // pending.
    const exchange = (head: string) =>
      new Promise<string>((resolve, reject) => {
        const url = new URL(origin);
        const socket = connect(Number(url.port), url.hostname, () => socket.write(head + chunked));
        let answer = '';
        socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
        socket.on('end', () => resolve(answer));
        socket.on('error', reject);
      });
    const host = new URL(origin).host;
    for (const method of ['GET', 'HEAD']) {
      const answer = await exchange(
        `${method} /data.json HTTP/1.1\r\nHost: ${host}\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    }
    const deleted = await exchange(
      `DELETE /data.json HTTP/1.1\r\nHost: ${host}\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n`,
    );
    expect(deleted).toMatch(/^HTTP\/1\.1 200 /);
    // The next request on the pooled connection is one of the relay's own, never the body.
    await send(`${origin}/data.json`);
    // The refused GET and HEAD never reached the workbench, and the DELETE's body did not turn
    // into a request.
    expect(workbench.requests.slice(before).map((r) => `${r.method} ${r.url}`)).toEqual([
      'DELETE /data.json',
      'GET /data.json',
    ]);
  });

  it('keeps a cookie set on a WebSocket handshake to its workbench', async () => {
    const server = createServer();
    const sockets = new WebSocketServer({ server });
    // `ws` passes the handshake's header lines before it writes them, so a line pushed here goes
    // out with the 101 answer.
    sockets.on('headers', (headers) => headers.push('Set-Cookie: live=1; Domain=127.0.0.1'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const target = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const { origin } = await relayPage(`${target}/`);
      const socket = new WebSocket(`${origin.replace('http', 'ws')}/`, { origin });
      const cookies = await new Promise<string[] | undefined>((resolve, reject) => {
        socket.on('upgrade', (answer) => resolve(answer.headers['set-cookie']));
        socket.on('error', reject);
      });
      socket.close();
      expect(cookies).toEqual([expect.stringMatching(/^qm[0-9a-f]{12}_live=1~[0-9a-f]{16}$/)]);
      // The prefix must be the one for this workbench's origin, not merely one of the right form.
      expect(cookies?.[0].startsWith(relay.cookiePrefix(target))).toBe(true);
    } finally {
      // `closeAllConnections` leaves upgraded sockets alone, and `close` waits for connections to
      // end, so the WebSocket clients are cut off first.
      for (const client of sockets.clients) client.terminate();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("carries the page's WebSocket to the workbench", async () => {
    const { origin } = await relayPage(`${demo.url}/`);
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/events`, { origin });
    const greeting = await new Promise<string>((resolve, reject) => {
      // The first message settles the promise and later ones have no effect. The listener is
      // attached in the same turn as the socket is created, so the greeting cannot arrive before
      // it.
      socket.on('message', (data) => resolve(String(data)));
      socket.on('error', reject);
    });
    expect(greeting).toBe(demoGreeting);
    socket.close();
  });
});

describe("the reporter's document.cookie", () => {
  // One instance plays the relay's side here, while the reporter gets the prefix and key it
  // derives for `origin`. The origin is only an input to them and is never contacted.
  const jars = new WorkbenchCookies();
  const origin = 'http://wb.lan:3000';
  const prefix = jars.prefix(origin);
  const key = jars.key(origin);
  /** The pair's tag, from the bytes the browser sends (Node reads them one to a character). */
  const bytes = (text: string) => Buffer.from(text, 'utf8').toString('latin1');
  // The tag covers the name and the value, so a tag copied to another name or value does not
  // match. The result includes the leading `~` and can be appended as it is.
  const tag = (name: string, value: string) => cookieTag(key, bytes(name), bytes(value));

  /** The reporter run as a page runs it; what it hands the browser's own cookie setter. */
  function pageCookies(jar: string, cookiePrefix = prefix, cookieKey = key) {
    const stored: string[] = [];
    class Document {}
    // As in a browser, the accessor sits on the prototype. The getter returns a fixed jar and the
    // setter only records, so a cookie written by a page is not read back from it; a test that
    // needs this builds a second page with the jar it wants.
    Object.defineProperty(Document.prototype, 'cookie', {
      get: () => jar,
      set: (value: string) => stored.push(value),
    });
    const document = new Document() as { cookie: string };
    const window: Record<string, unknown> = { addEventListener() {} };
    window.parent = window;
    // The script sees just these four globals besides the language's built-ins. A reporter that
    // comes to need another browser object needs it added here too.
    vm.runInNewContext(reporterScript('token', appOrigin, cookiePrefix, cookieKey), {
      Document,
      document,
      window,
      location: {},
    });
    return { document, stored };
  }

  // Spaces around the name and value go, `Domain` goes in any spelling of its case, and other
  // attributes stay exactly as written. The tag follows the value, before the attributes, and an
  // empty value is tagged as well.
  it.each([
    ['session=abc', `session=abc${tag('session', 'abc')}`],
    ['  sid = 1 ', `sid=1${tag('sid', '1')}`],
    ['a=1; domain=wb.lan; path=/', `a=1${tag('a', '1')}; path=/`],
    ['a=1;Domain=.wb.lan;Secure', `a=1${tag('a', '1')};Secure`],
    ['名=值; Path=/', `名=值${tag('名', '值')}; Path=/`],
    ['a=', `a=${tag('a', '')}`],
  ])('stores %j under the prefix, tagged, as %j', (given, stored) => {
    const page = pageCookies('');
    page.document.cookie = given;
    expect(page.stored).toEqual([prefix + stored]);
  });

  it("gives the page and the workbench only the workbench's own tagged cookies", () => {
    const setter = pageCookies('');
    setter.document.cookie = 'csrf=own';
    setter.document.cookie = '名=值';
    // A second instance has a different key for the same origin. Its cookie carries the right
    // prefix and a well-formed tag, so only checking the tag against the key can tell it apart.
    const other = new WorkbenchCookies();
    const elsewhere = pageCookies('', prefix, other.key(origin));
    elsewhere.document.cookie = 'csrf=forged';
    // A cookie set by the workbench's server takes this path, while the ones above were set by its
    // page. Both must be recognised by both readers.
    const served = jars.relayed('sid=s1; HttpOnly', origin).split(';', 1)[0];
    const browserJar = [
      ...setter.stored,
      served,
      ...elsewhere.stored,
      // Written around the reporter by another workbench's page, which has the prefix only.
      `${prefix}csrf=tossed`,
      `${prefix}csrf=tossed~0123456789abcdef`,
      'other=3',
    ].map((cookie) => cookie.split(';', 1)[0]);
    // The browser sends the bytes; Node reads them one to a character.
    expect(jars.forWorkbench(bytes(browserJar.join('; ')), origin)).toBe(
      `csrf=own; ${bytes('名=值')}; sid=s1`,
    );
    // The page reads text where the workbench gets bytes, yet both accept the same three cookies,
    // as the tag is computed over the UTF-8 bytes on either side. `sid` shows up because the fake
    // jar knows nothing of `HttpOnly`; a browser would hide it from the page.
    expect(pageCookies(browserJar.join('; ')).document.cookie).toBe('csrf=own; 名=值; sid=s1');
  });
});

describe('documents and policies', () => {
  // `h` stands in place of the hash. With `default-src 'self'; img-src *` no script directive is
  // found, so the hash goes to `default-src`, which governs scripts in that case. A policy holding
  // nothing but `frame-ancestors` comes out as an empty string.
  it.each([
    ["script-src 'self'", "script-src 'self' 'h'"],
    ["default-src 'self'; img-src *", "default-src 'self' 'h'; img-src *"],
    ["script-src 'self' 'unsafe-inline'", "script-src 'self' 'unsafe-inline'"],
    ["script-src 'none'", "script-src 'none'"],
    ["frame-ancestors 'none'; img-src *", 'img-src *'],
    ['frame-ancestors https://a', ''],
  ])('relays the policy %j as %j', (policy, relayed) => {
    expect(relayedPolicy(policy, 'h')).toBe(relayed);
  });

  it.each([
    [
      'a head',
      '<!doctype html><head lang="x"><title>',
      '<!doctype html><head lang="x"><script>r</script><title>',
    ],
    ['no head', '<!doctype html><p>', '<!doctype html><script>r</script><p>'],
    // The mark names the encoding only as the document's very first bytes.
    ['a byte-order mark', '\ufeff<!doctype html><p>', '\ufeff<!doctype html><script>r</script><p>'],
    [
      'a UTF-8 mark read byte by byte',
      '\u00ef\u00bb\u00bf<p>',
      '\u00ef\u00bb\u00bf<script>r</script><p>',
    ],
    [
      'a UTF-16 page, left as it is',
      '\u00ff\u00fe<\u0000p\u0000>\u0000',
      '\u00ff\u00fe<\u0000p\u0000>\u0000',
    ],
  ])('puts the reporter where the head of a page with %s begins', (_, html, expected) => {
    expect(withReporter(html, 'r')).toBe(expected);
  });

  it('serves a page that begins with a byte-order mark with the mark still first', async () => {
    // The body is built from bytes so that the mark is sure to be on the wire, followed by a
    // character of several bytes that must also come through intact.
    const bom = await startScriptedServer({
      '/': respond(200, {
        headers: { 'Content-Type': 'text/html' },
        body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('<!doctype html><p>页')]),
      }),
    });
    try {
      const { origin } = await relayPage(`${bom.url}/`);
      // Collects bytes itself, as `send` would decode them and the three bytes of the mark could
      // no longer be compared.
      const body = await new Promise<Buffer>((resolve, reject) => {
        request(`${origin}/`, { headers: navigation }, (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => resolve(Buffer.concat(chunks)));
        })
          .on('error', reject)
          .end();
      });
      expect([...body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      expect(body.subarray(3).toString('utf8')).toMatch(
        /^<!doctype html><script>[\s\S]*<\/script><p>页$/,
      );
    } finally {
      await bom.close();
    }
  });
});
