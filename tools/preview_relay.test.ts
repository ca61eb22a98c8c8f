/*
 * Starts one relay, one demo service and one scripted workbench on local ports, then checks from
 * outside what the relay accepts, rewrites and refuses. Requests go first to the control endpoint,
 * which opens a relay origin per workbench origin, and then to that origin, which forwards them to
 * the workbench. The three servers are shared by the tests, so relay origins and the workbench's
 * request log build up from one test to the next; tests that count requests note the log's length
 * first. The last group calls the policy and HTML functions directly, with no server in between.
 */
import { request, type IncomingHttpHeaders } from 'node:http';

import WebSocket from 'ws';

import { demoGreeting, startDemoService, type DemoService } from './demo_service';
import {
  relayedPolicy,
  relaySecretHeader,
  startPreviewRelay,
  withReporter,
  type PreviewRelay,
  type RelayPage,
} from './preview_relay';
import {
  closedPort,
  respond,
  startScriptedServer,
  type Routes,
  type ScriptedServer,
} from '../test/servers/scripted_server';

const appOrigin = 'http://localhost:8081';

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
  // An answer of any status resolves, 403 and 502 included; only a transport error rejects.
  // Redirects are not followed, so a test can read the Location of a 302 itself.
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: options.method ?? 'GET', headers: options.headers });
    outgoing.on('response', (answer) => {
      // Decoding waits for the whole body, because a chunk may end in the middle of a multi-byte
      // character such as the 页 in the test page.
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

let relay: PreviewRelay;
let workbench: ScriptedServer;
let demo: DemoService;

/** A POST of `body` to one of the relay's control endpoints, as the app sends it. */
function postToRelay(
  endpoint: 'pages' | 'fetch',
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // The control URL already ends in a slash. The caller's headers are spread last, so a case can
  // replace the origin or the secret by giving the same lower-case name.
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
 * Asking for a page also opens a listening port for that workbench origin when it has none yet.
 * Nothing is sent to the workbench at this point.
 */
async function relayPage(url: string, html?: string): Promise<RelayPage> {
  const answer = await askRelay(html === undefined ? { url } : { url, html });
  expect(answer.status).toBe(200);
  return JSON.parse(answer.body) as RelayPage;
}

/**
 * The relay looks at sec-fetch-dest to tell a frame's navigation from a page's own fetches.
 * Without it a request gets neither the reporter nor a document the app handed over.
 */
const navigation = { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate' };

beforeAll(async () => {
  relay = await startPreviewRelay();
  demo = await startDemoService({ port: 0 });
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
  };
  workbench = await startScriptedServer(routes);
  // This redirect needs the workbench's port, known only once it listens, so it is added to the
  // same object the server was given. The redirect test depends on the server seeing this late
  // entry.
  routes['/home'] = respond(302, { headers: { Location: `${workbench.url}/app/?a=1` } });
});

afterAll(async () => {
  // The relay goes first, which ends its pooled connections before the servers at their other end
  // are closed.
  await relay.close();
  await demo.close();
  await workbench.close();
});

describe('control endpoint', () => {
  it('answers the preflight of the app, naming the app and the secret header', async () => {
    // A preflight carries no secret, so the relay must answer OPTIONS before it compares secrets,
    // though after its Host and Origin checks.
    const answer = await send(`${relay.controlUrl}pages`, {
      method: 'OPTIONS',
      headers: { origin: appOrigin, 'access-control-request-method': 'POST' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(answer.headers['access-control-allow-headers']).toContain(relaySecretHeader);
  });

  it('gives one relay origin per workbench origin, never the workbench or the app', async () => {
    const page = await relayPage(`${workbench.url}/app/page?tab=2#top`);
    // Relays are kept by origin, so another path on the same host and port finds the existing one.
    const again = await relayPage(`${workbench.url}/other`);
    expect(again.origin).toBe(page.origin);
    expect(page.url).toBe(`${page.origin}/app/page?tab=2#top`);
    expect(page.origin).not.toBe(workbench.url);
    expect(page.origin).not.toBe(appOrigin);
    const other = await relayPage(`${demo.url}/`);
    expect(other.origin).not.toBe(page.origin);
    expect(other.token).not.toBe(page.token);
  });

  it('refuses whatever is not the app asking for an http(s) workbench', async () => {
    const { origin: relayOrigin } = await relayPage(`${workbench.url}/`);
    const control = new URL(relay.controlUrl);
    const url = `${workbench.url}/`;
    // Each case spoils one part of a valid request, and the status shows which check stopped it:
    // 421 for Host, 403 for origin or secret, 400 for the body. The wrong secret keeps the right
    // length, so it gets past the length comparison and fails on its bytes.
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
    for (const [what, body, headers, status] of cases) {
      // The label is part of the compared value so that a failure names its case.
      expect({ what, status: (await askRelay(body, headers)).status }).toEqual({ what, status });
    }
    // Sent without the helper, which would add an Origin. The secret is right here, so the 403
    // comes from the missing Origin alone.
    const withoutOrigin = await send(`${relay.controlUrl}pages`, {
      method: 'POST',
      headers: { [relaySecretHeader]: relay.secret },
      body: JSON.stringify({ url }),
    });
    expect(withoutOrigin.status).toBe(403);
    // The two are the workbench and the demo service from the test before this one, so the count
    // relies on that test having run. No refused request opened a port.
    expect(relay.origins().size).toBe(2);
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
    // Here the wrong secret is one character too long and fails on length. The localhost case is
    // refused because the relay compares ports and ignores the host name.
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
    expect(workbench.requests.length).toBe(before);
    const asked = await fetchAt({ url, method: 'GET' });
    // The first 200 is the relay's own; the workbench's status travels in the header, so the two
    // would differ for a workbench answering 404.
    expect([asked.status, asked.headers['x-quillmere-status'], asked.body]).toEqual([
      200,
      '200',
      '{}',
    ]);
    expect(asked.headers['access-control-allow-origin']).toBe(appOrigin);
  });
});

describe('relayed workbench', () => {
  it('forwards as the workbench expects and answers as the relay origin must', async () => {
    const { origin } = await relayPage(`${workbench.url}/`);
    const before = workbench.requests.length;
    const framed = await send(`${origin}/framed`, {
      headers: { origin, referer: `${origin}/app/`, ...navigation },
    });
    // Opening the relay page logged nothing at the workbench, so the entry at the noted length is
    // the framed request.
    const seen = workbench.requests[before];
    expect(seen.url).toBe('/framed');
    expect(seen.headers.host).toBe(new URL(workbench.url).host);
    expect(seen.headers.origin).toBe(workbench.url);
    expect(seen.headers.referer).toBe(`${workbench.url}/app/`);
    expect(framed.headers['x-frame-options']).toBeUndefined();
    // The workbench's "frame-ancestors 'self'; script-src 'self'" loses its first directive and
    // gains the reporter's hash in the second. The app's frame-ancestors follows after a comma, as
    // a separate policy.
    expect(framed.headers['content-security-policy']).toMatch(
      new RegExp(`^script-src 'self' 'sha256-[^']+', frame-ancestors ${appOrigin}$`),
    );
    expect(framed.headers['set-cookie']).toEqual(['_xsrf=abc; Path=/', 'sid=1; Path=/; HttpOnly']);
    // No head tag: the reporter goes where the parser begins the head, before the first element.
    expect(framed.body).toMatch(/^<script>[\s\S]*quillMereRelay[\s\S]*<\/script><p>no head<\/p>$/);

    // A navigation to something other than HTML passes through untouched, and so does HTML that is
    // fetched without the navigation headers.
    const json = await send(`${origin}/data.json`, { headers: navigation });
    expect(json.body).toBe('{}');
    const fetched = await send(`${origin}/app/page?tab=2`);
    expect(fetched.body).not.toContain('quillMereRelay');
  });

  it('keeps redirects on the relay and refuses other host names', async () => {
    // This gives the redirect's target a relay origin too, so the test shows that even a relayed
    // origin is not mapped when it belongs to another workbench.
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
    // The request with the foreign Host is missing from the log: it was turned away before
    // forwarding.
    expect(workbench.requests.slice(before).map((r) => r.url)).toEqual(['/home', '/moved']);
  });

  it('shows the document the app fetched once, at its own URL, then the workbench again', async () => {
    const html = '<!doctype html><html><head><script>window.patched=1</script></head></html>';
    const page = await relayPage(`${workbench.url}/app/page?tab=2`, html);
    expect(page.url).toBe(`${page.origin}/app/page?tab=2`);
    const before = workbench.requests.length;
    // Lacking the navigation headers, this request is forwarded and leaves the waiting document in
    // place for the frame.
    const fetchedBySomeoneElse = await send(page.url);
    expect(fetchedBySomeoneElse.body).toContain('页');
    const first = await send(page.url, { headers: navigation });
    expect(first.body).toMatch(
      /^<!doctype html><html><head><script>[\s\S]*quillMereRelay[\s\S]*<\/script><script>window.patched=1/,
    );
    // The handed-over document comes without the workbench's headers, so the app's frame-ancestors
    // is the whole policy.
    expect(first.headers['content-security-policy']).toBe(`frame-ancestors ${appOrigin}`);
    const second = await send(page.url, { headers: navigation });
    expect(second.body).toContain('页');
    // The requests before and after the first navigation reached the workbench; the navigation
    // itself was answered from the relay's memory.
    expect(workbench.requests.length - before).toBe(2);
  });

  it('names a workbench that cannot be reached on a page of its own', async () => {
    const port = await closedPort();
    // Opening a relay does not contact the workbench, so this succeeds and the refused connection
    // only shows on the first request.
    const { origin } = await relayPage(`http://127.0.0.1:${port}/`);
    const answer = await send(`${origin}/`, { headers: navigation });
    expect(answer.status).toBe(502);
    expect(answer.body).toContain(`http://127.0.0.1:${port} 拒绝了连接`);
  });

  it("carries the page's WebSocket to the workbench", async () => {
    const { origin } = await relayPage(`${demo.url}/`);
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/events`, { origin });
    const greeting = await new Promise<string>((resolve, reject) => {
      socket.on('message', (data) => resolve(String(data)));
      socket.on('error', reject);
    });
    expect(greeting).toBe(demoGreeting);
    socket.close();
  });
});

describe('documents and policies', () => {
  // With no script-src, default-src governs scripts and takes the hash instead. A policy holding
  // nothing but frame-ancestors becomes an empty string, which the relay filters out before it
  // joins the policies.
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

  it('puts the reporter where the head of the page begins', () => {
    expect(withReporter('<!doctype html><head lang="x"><title>', 'r')).toBe(
      '<!doctype html><head lang="x"><script>r</script><title>',
    );
    // The script has to follow the doctype, since anything but whitespace or a comment ahead of it
    // would put the page in quirks mode.
    expect(withReporter('<!doctype html><p>', 'r')).toBe('<!doctype html><script>r</script><p>');
  });
});
