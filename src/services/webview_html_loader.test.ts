/*
 * Exercises the page loader against real local servers, from the text of the injected script and
 * its place in a page to the base URL, the content-type check, failures and the size limit. The
 * shared `servers` are started once in the top-level `beforeAll`, so the tables, which are built
 * while tests are being collected, hold paths or callbacks that tests turn into addresses later.
 * Expected pages are written with the loader's own script constant, and one test pins that
 * constant to a literal copy. Tests about one special server start and close their own inside
 * their `describe`.
 */
import {
  maxPageBytes,
  PageTooLargeError,
  webSocketPatchScript,
  WebViewHtmlLoader,
  WebViewHtmlLoadResult,
} from './webview_html_loader';
import { nodeFetch } from '../../test/servers/node_fetch';
import {
  closedPort,
  hang,
  headersThenSilence,
  raw,
  redirect,
  redirectChain,
  redirectWithoutLocation,
  resetMidBody,
  respond,
  startScriptedServer,
  trickle,
  type ScriptedServer,
} from '../../test/servers/scripted_server';
import { HttpClient, type HttpClientErrorKind } from '../platform/http_client';
import { Uri } from '../platform/uri';

/**
 * A second, literal copy of the script, so an edit to the loader's array of lines has to be
 * repeated here. The text starts right after the backtick and ends with a line feed, which
 * corresponds to the empty last element the loader joins.
 */
const expectedScript = `<script>
(function () {
  if (window.__quillMereWebSocketPatch) {
    return;
  }

  var NativeWebSocket = window.WebSocket;

  function resolveWebSocketUrl(url) {
    if (typeof url !== 'string') {
      return url;
    }

    try {
      var resolvedUrl = new URL(url, document.baseURI || window.location.href);
      if (resolvedUrl.protocol === 'http:') {
        resolvedUrl.protocol = 'ws:';
      } else if (resolvedUrl.protocol === 'https:') {
        resolvedUrl.protocol = 'wss:';
      }

      return resolvedUrl.href;
    } catch (_) {
      return url;
    }
  }

  function QuillMereWebSocket(url, protocols) {
    var args = [resolveWebSocketUrl(url)];
    if (arguments.length > 1) {
      args.push(protocols);
    }

    return Reflect.construct(NativeWebSocket, args, new.target);
  }

  Object.setPrototypeOf(QuillMereWebSocket, NativeWebSocket);
  QuillMereWebSocket.prototype = NativeWebSocket.prototype;
  Object.defineProperty(window, 'WebSocket', {
    configurable: true,
    writable: true,
    value: QuillMereWebSocket
  });
  window.__quillMereWebSocketPatch = true;
})();
</script>
`;

/**
 * Throws for an address that does not parse, so a typing mistake in a table fails with the address
 * in the message and `undefined` never reaches `load`.
 */
const uri = (text: string) => {
  const parsed = Uri.parse(text);
  if (parsed === undefined) throw new Error(`test URI ${text} does not parse`);
  return parsed;
};

/**
 * Taken from the loader, not from the literal copy: when the script changes, the placement tests
 * still hold, and the script test together with the fixed length of 1114 shows the difference.
 */
const S = webSocketPatchScript;
/**
 * Built without options, so it runs with the default limits of 8000 ms and 8 MB. Tests about
 * time-outs or page size make their own loaders with smaller ones.
 */
const loader = new WebViewHtmlLoader(new HttpClient({ fetch: nodeFetch }));

describe('webSocketPatchScript', () => {
  it('is the fixed 46-line script with LF line ends', () => {
    expect(webSocketPatchScript).toBe(expectedScript);
    expect(webSocketPatchScript).toHaveLength(1114);
    // Splitting text that ends in a line feed leaves an empty last piece: 46 lines give 47 parts.
    expect(webSocketPatchScript.split('\n')).toHaveLength(47);
    expect(webSocketPatchScript.endsWith('</script>\n')).toBe(true);
    expect(webSocketPatchScript).not.toMatch(/[\r\t]/);
  });
});

describe('injectWebSocketPatch', () => {
  it.each([
    [
      'a plain head tag',
      '<!doctype html><html><head><title>t</title>',
      `<!doctype html><html><head>${S}<title>t</title>`,
    ],
    ['mixed case with attributes', '<HeAd lang="zh">x', `<HeAd lang="zh">${S}x`],
    ['a line break inside the tag', '<head\n  data-x=1\n>x', `<head\n  data-x=1\n>${S}x`],
    ['a ">" inside a quoted attribute', '<head title="a>b">', `<head title="a>b">${S}`],
    ['the first of two heads', '<head></head><head></head>', `<head>${S}</head><head></head>`],
    ['"<head" at the very end', '<p><head', `${S}<p><head`],
    ['a header element only', '<header>x</header>', `${S}<header>x</header>`],
    // The header starts the body; the parser ignores a head tag after it.
    ['a header before the head', '<header><head>', `${S}<header><head>`],
    ['no head, after the doctype', '<!DOCTYPE html><p>x</p>', `<!DOCTYPE html>${S}<p>x</p>`],
    [
      'no head, after the html start tag',
      '<!DOCTYPE html><!-- c --><html lang="zh"><title>t</title>',
      `<!DOCTYPE html><!-- c --><html lang="zh">${S}<title>t</title>`,
    ],
    [
      '"<head" in a script before the head, before that script',
      '<html><script>var s = "<head>";</script><head>',
      `<html>${S}<script>var s = "<head>";</script><head>`,
    ],
    ['an empty text', '', S],
  ])('places the script for %s', (_, html, expected) => {
    const patched = loader.injectWebSocketPatch(html);
    expect(patched).toBe(expected);
    // Patching may only insert. The growth is the script's length whatever the input, so for the
    // empty text it is 1114 - 0, and a page with two heads still grows by one script.
    expect(patched.length - html.length).toBe(1114);
  });
});

describe('the base URL of a loaded page', () => {
  // Whatever host an address names, the request reaches this page server, as a LAN's name
  // service would lead it there; the client keeps the address it was given as the page's URL.
  let pageServer: ScriptedServer;
  let anyHost: WebViewHtmlLoader;
  beforeAll(async () => {
    // `html` is a const declared further down. It can be called here because hooks run after the
    // whole module has been evaluated; a call directly in the `describe` body would come before
    // its initialisation.
    pageServer = await startScriptedServer({ '/': html('<head>') });
    anyHost = new WebViewHtmlLoader(
      new HttpClient({ fetch: (_address, init) => nodeFetch(pageServer.url, init) }),
    );
  });
  afterAll(() => pageServer.close());

  // The page server answers `/` with an HTML page, so `load` gives a defined base URL here; a
  // not-HTML result would carry `undefined`.
  const baseUrlFor = async (address: string) => (await anyHost.load(uri(address))).baseUrl;

  // The base URL is the document's URL too: the page's own URL, only the fragment dropped.
  it.each([
    ['http://192.168.1.42:3000', 'http://192.168.1.42:3000/'],
    ['http://192.168.1.42:3000/', 'http://192.168.1.42:3000/'],
    ['http://192.168.1.42:3000/app', 'http://192.168.1.42:3000/app'],
    ['http://192.168.1.42:3000/wetty', 'http://192.168.1.42:3000/wetty'],
    ['http://192.168.1.42:3000/app/', 'http://192.168.1.42:3000/app/'],
    [
      'http://192.168.1.42:3000/app/view/index.html?tab=2#top',
      'http://192.168.1.42:3000/app/view/index.html?tab=2',
    ],
    ['https://192.168.1.42/app/page', 'https://192.168.1.42/app/page'],
    [
      'http://user:pw@quillmere.lan:8080/a%20b/c?x#y',
      'http://user:pw@quillmere.lan:8080/a%20b/c?x',
    ],
    ['http://[fe80::1]:3000/app/x', 'http://[fe80::1]:3000/app/x'],
    ['http://quillmere.lan?x=1#f', 'http://quillmere.lan/?x=1'],
    ['http://quillmere.lan/a?#', 'http://quillmere.lan/a?'],
  ])('%s → %s', async (given, expected) => {
    expect(await baseUrlFor(given)).toBe(expected);
  });

  it('resolves relative references as against the folder, and in-page ones against the page', async () => {
    const page = 'http://192.168.1.42:3000/app/view/index.html?tab=2#top';
    const base = await baseUrlFor(page);
    for (const [reference, expected] of [
      ['next.html', 'http://192.168.1.42:3000/app/view/next.html'],
      ['../socket.io/', 'http://192.168.1.42:3000/app/socket.io/'],
      ['#top', 'http://192.168.1.42:3000/app/view/index.html?tab=2#top'],
      ['?tab=3', 'http://192.168.1.42:3000/app/view/index.html?tab=3'],
    ]) {
      // Against `/app/view/index.html`, `../socket.io/` climbs from the folder `/app/view/` to
      // `/app/` and gives `/app/socket.io/`. A base cut down to the folder would pass that row but
      // fail `#top` and `?tab=3`, which need the file name.
      expect(new URL(reference, base).href).toBe(expected);
      // The fragment of a base plays no part in resolving a reference, so the address with its
      // fragment and the base without it must agree.
      expect(new URL(reference, base).href).toBe(new URL(reference, page).href);
    }
  });
});

describe('which answers are HTML pages', () => {
  // The check lower-cases the header and looks for a substring, which is why `x-text/html-ish`
  // counts as HTML. The order of the rows matters: a row's index is also its path on the server.
  const contentTypes: [string, boolean][] = [
    ['text/html', true],
    ['TEXT/HTML; charset=UTF-8', true],
    ['application/xhtml+xml', true],
    ['x-text/html-ish', true],
    ['text/plain', false],
    ['application/json', false],
    ['', false],
  ];
  let typedServer: ScriptedServer;
  beforeAll(async () => {
    // Content types contain slashes and spaces, so the index names the route:
    // `application/xhtml+xml`, the third row, is served at `/2`.
    typedServer = await startScriptedServer(
      Object.fromEntries(contentTypes.map(([type], i) => [`/${i}`, html('<p>', type)])),
    );
  });
  afterAll(() => typedServer.close());

  // Maps the same array again so that each row carries its index. The test uses it to ask for the
  // route that was registered for that very content type.
  it.each(contentTypes.map(([type, isHtml], i) => [type, isHtml, i] as const))(
    '%j → %s',
    async (contentType, expected, i) => {
      expect((await loader.load(uri(typedServer.urlFor(`/${i}`)))).isHtml).toBe(expected);
    },
  );
});

/**
 * Puts the three-byte UTF-8 byte-order mark before the text, which `Buffer.from` encodes as UTF-8.
 * The mark is therefore truthful even where a route declares another charset.
 */
const utf8WithMark = (text: string) =>
  Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]);

/**
 * The default type applies only when the argument is left out. An empty string is passed on as it
 * is, and the empty content-type row depends on that.
 */
const html = (body: string | Uint8Array, contentType = 'text/html') =>
  respond(200, { headers: { 'Content-Type': contentType }, body });

/**
 * Handed to the callbacks in the table of hostile servers, so that a row can also reach the TLS
 * server or the closed port, which `at` does not cover.
 */
interface LoadServers {
  http: ScriptedServer;
  https: ScriptedServer;
  closedPort: number;
}

/**
 * Unset until the `beforeAll` below has run. Read it only inside tests, hooks or callbacks that
 * they call, not while a table is being built.
 */
let servers: LoadServers;

// Sits outside any `describe`, so it runs once, before the first test, and the blocks share the
// servers. The request log is shared as well, so a test that reads it should look at the latest
// entry.
beforeAll(async () => {
  // A route key includes its query, as in `/app/view/index.html?tab=2`, but no fragment, because
  // fragments are not sent. The redirect chain is spread in among the other keys under names
  // starting with `/six`; the table enters it at `/six1`.
  servers = {
    http: await startScriptedServer({
      '/app/view/index.html?tab=2': html(
        '<html><head><title>工作台</title></head></html>',
        'text/html; charset=utf-8',
      ),
      '/xhtml': html('<head/>', 'application/xhtml+xml'),
      '/plain': html('<head>', 'text/plain'),
      '/none': respond(200, { body: '<head>' }),
      '/': redirect('/app/'),
      '/app/': html('<head>'),
      '/undeclared': html('<head>工作台'),
      '/undeclared-gbk': html(Uint8Array.of(0xb9, 0xa4)),
      '/gbk': html('工作台', 'text/html; charset=gbk'),
      '/bom-ascii': html(utf8WithMark('<head>工作台'), 'text/html; charset=us-ascii'),
      '/bom-latin1': html(utf8WithMark('<head>工作台'), 'text/html; charset=iso-8859-1'),
      '/trickle': trickle(200, { 'Content-Type': 'text/html' }, ['<he', 'ad>', 'x'], 30),

      '/missing': respond(404, { headers: { 'Content-Type': 'text/html' }, body: '<head>' }),
      '/broken': respond(500, { headers: { 'Content-Type': 'text/html' }, body: '<head>' }),
      '/created': respond(201, { headers: { 'Content-Type': 'text/html' }, body: '<head>' }),
      '/bad-utf8': html(Uint8Array.of(0x3c, 0xe9, 0x3e), 'text/html; charset=utf-8'),
      '/bad-ascii': html(Uint8Array.of(0x80), 'text/html; charset=us-ascii'),
      '/trailing': html('<head>', 'text/html;'),
      '/trailing-charset': html('<head>', 'text/html; charset=utf-8;'),
      '/two-content-types': respond(200, {
        headers: { 'Content-Type': ['text/html', 'text/html; charset=utf-8'] },
        body: '<head>',
      }),
      '/shouting': respond(200, { headers: { 'CONTENT-TYPE': 'TEXT/HTML' }, body: '<HEAD>' }),
      '/slow': hang(),
      '/headers-then-silence': headersThenSilence(200, {
        'Content-Type': 'text/html',
        'Content-Length': '10',
      }),
      '/trickle-past-limit': trickle(
        200,
        { 'Content-Type': 'text/html' },
        Array(10).fill('<p>'),
        60,
      ),
      '/reset-mid-body': resetMidBody(
        200,
        { 'Content-Type': 'text/html', 'Content-Length': '100' },
        '<html><head>',
      ),
      '/short-body': raw(
        'HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nContent-Length: 100\r\n\r\n<head>',
      ),
      '/chunked-cut': raw(
        'HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nTransfer-Encoding: chunked\r\n\r\n' +
          '6\r\n<head>\r\n',
      ),
      '/until-close': raw(
        'HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nConnection: close\r\n\r\n<head>x',
      ),
      '/early-hints': raw(
        'HTTP/1.1 103 Early Hints\r\nLink: </app.css>; rel=preload\r\n\r\n' +
          'HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nContent-Length: 6\r\n' +
          'Connection: close\r\n\r\n<head>',
      ),
      '/false-gzip': respond(200, {
        headers: { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip' },
        body: '<head>',
      }),
      '/huge-header': respond(200, {
        headers: { 'Content-Type': 'text/html', 'X-Padding': 'x'.repeat(64 * 1024) },
        body: '<head>',
      }),
      '/garbage': raw('HTTP/1.1 OK 200\r\nContent-Type: text/html\r\n\r\n<head>'),
      '/http09': raw('<html><head></head></html>'),
      '/loop-a': redirect('/loop-b', 301),
      '/loop-b': redirect('/loop-a', 308),
      ...redirectChain(6, '/app/', '/six'),
      '/nowhere': redirectWithoutLocation(307),
      '/to-ftp': redirect('ftp://127.0.0.1/'),
    }),
    https: await startScriptedServer({ '/': html('<head>') }, { tls: true }),
    closedPort: await closedPort(),
  };
});

afterAll(async () => {
  // The closed port is only a number, so there are just two servers to shut down.
  await Promise.all([servers.http.close(), servers.https.close()]);
});

/**
 * Needs the running server for its address, so calling it at the top level of a table would fail
 * on the unset `servers`. Table rows wrap it in a function for that reason.
 */
const at = (path: string) => servers.http.urlFor(path);

describe('load', () => {
  it('patches a 200 HTML page and bases it on its own URL without the fragment', async () => {
    const result = await loader.load(uri(at('/app/view/index.html?tab=2#top')));
    expect(result).toEqual(
      WebViewHtmlLoadResult.html(
        `<html><head>${S}<title>工作台</title></head></html>`,
        at('/app/view/index.html?tab=2'),
      ),
    );
    // The last entry belongs to this load, since earlier tests may have added theirs to the same
    // log. The address given ends in `#top`, and the request line must not contain it.
    const request = servers.http.requests.at(-1)!;
    expect([request.method, request.url]).toEqual(['GET', '/app/view/index.html?tab=2']);
  });

  it('fetches with the cookies the platform keeps, which the web view shares', async () => {
    // expo/fetch sends and stores no cookies for a request whose credentials are not "include".
    const modes: unknown[] = [];
    // Wraps the real fetch to record the credentials mode of the calls the client makes, then lets
    // the request through unchanged.
    const client = new HttpClient({
      fetch: (input, init) => {
        modes.push(init?.credentials);
        return nodeFetch(input, init);
      },
    });
    await new WebViewHtmlLoader(client).load(uri(at('/')));
    // Without this line the loop below would pass on an empty list, for example if the client
    // stopped calling the fetch it was given.
    expect(modes.length).toBeGreaterThan(0);
    // A mode that is left unset is accepted too; `omit` is not.
    for (const mode of modes) expect([undefined, 'include', 'same-origin']).toContain(mode);
  });

  it.each(['/plain', '/none'])('%s gives the shared not-HTML result', async (path) => {
    // Compared by identity, because `notHtml` is one static instance. `/none` sends no
    // Content-Type, which the loader reads as an empty string and so as not HTML.
    expect(await loader.load(uri(at(path)))).toBe(WebViewHtmlLoadResult.notHtml);
  });

  it.each([
    ['/xhtml', `<head/>${S}`, '/xhtml'],
    // After a redirect the page is the one it led to.
    ['', `<head>${S}`, '/app/'],
    ['/', `<head>${S}`, '/app/'],
    ['/undeclared', `<head>${S}工作台`, '/undeclared'],
    ['/undeclared-gbk', `${S}¹¤`, '/undeclared-gbk'],
    // The phone's decoder knows no gbk: the bytes (UTF-8 here) are detected instead.
    ['/gbk', `${S}工作台`, '/gbk'],
    ['/trickle', `<head>${S}x`, '/trickle'],
    // A UTF-8 byte-order mark decides over the declared charset, and is not part of the page.
    ['/bom-ascii', `<head>${S}工作台`, '/bom-ascii'],
    ['/bom-latin1', `<head>${S}工作台`, '/bom-latin1'],
  ])('loads %j as HTML', async (path, html, base) => {
    const result = await loader.load(uri(at(path)));
    // The third column is a path, completed by `at` once the port is known. For `/trickle` the
    // pieces `<he`, `ad>` and `x` must be joined before the insertion point is sought, since no
    // single piece holds the whole tag.
    expect([result.isHtml, result.html, result.baseUrl]).toEqual([true, html, at(base)]);
  });
});

/** What a load comes to: the not-HTML result, patched HTML with its base, or a failure. */
type Outcome =
  | 'not HTML'
  | { html: string; base: string }
  | { fails: HttpClientErrorKind | 'SyntaxError' | 'TypeError' };

const fails = (kind: HttpClientErrorKind | 'SyntaxError' | 'TypeError'): Outcome => ({
  fails: kind,
});
/**
 * `base` is a path such as `/shouting`, not a full URL, because the table is built before the
 * server has a port. The test adds the address with `at`.
 */
const patched = (html: string, base: string): Outcome => ({ html, base });

/**
 * The callbacks are called inside the test, when the servers exist. Any status other than 200 ends
 * as not HTML before the body is decoded. The rows that fail with a SyntaxError pass the substring
 * check for `text/html` first and fail only when the same header is parsed for its charset.
 */
const hostileServers: [name: string, url: (s: LoadServers) => string, outcome: Outcome][] = [
  ['status 404 with an HTML body', () => at('/missing'), 'not HTML'],
  ['status 500 with an HTML body', () => at('/broken'), 'not HTML'],
  ['status 201 with an HTML body', () => at('/created'), 'not HTML'],
  ['bytes that are no UTF-8 under charset utf-8', () => at('/bad-utf8'), fails('TypeError')],
  ['a byte above 127 under charset us-ascii', () => at('/bad-ascii'), fails('TypeError')],
  ['a content type with a trailing ";"', () => at('/trailing'), fails('SyntaxError')],
  ['a charset with a trailing ";"', () => at('/trailing-charset'), fails('SyntaxError')],
  ['two Content-Type headers', () => at('/two-content-types'), fails('SyntaxError')],
  ['header names in capitals', () => at('/shouting'), patched(`<HEAD>${S}`, '/shouting')],
  [
    'a body ended only by closing the connection',
    () => at('/until-close'),
    patched(`<head>${S}x`, '/until-close'),
  ],
  [
    'an early-hints answer before the page',
    () => at('/early-hints'),
    patched(`<head>${S}`, '/early-hints'),
  ],
  ['a server that never answers', () => at('/slow'), fails('timeout')],
  ['headers, then silence', () => at('/headers-then-silence'), fails('timeout')],
  ['a body that trickles past the limit', () => at('/trickle-past-limit'), fails('timeout')],
  ['a reset mid-body', () => at('/reset-mid-body'), fails('network')],
  ['a Content-Length larger than the body', () => at('/short-body'), fails('network')],
  ['chunked encoding cut short', () => at('/chunked-cut'), fails('network')],
  ['a body that is not the gzip it claims', () => at('/false-gzip'), fails('network')],
  ['a 64 KiB header', () => at('/huge-header'), fails('network')],
  ['a garbage status line', () => at('/garbage'), fails('network')],
  ['an answer with no status line at all', () => at('/http09'), fails('network')],
  ['a redirect loop', () => at('/loop-a'), fails('redirect')],
  ['six redirects', () => at('/six1'), fails('redirect')],
  ['a redirect without Location', () => at('/nowhere'), fails('redirect')],
  ['a redirect to an ftp address', () => at('/to-ftp'), fails('redirect')],
  ['an untrusted certificate', (s) => s.https.url, fails('network')],
  ['a refused connection', (s) => `http://127.0.0.1:${s.closedPort}/`, fails('network')],
];

describe(`load against ${hostileServers.length} hostile servers`, () => {
  // The time-out rows wait 300 ms; rows that expect an answer get a limit a busy machine meets.
  const quick = new WebViewHtmlLoader(new HttpClient({ fetch: nodeFetch }), { timeoutMs: 300 });
  // The time limit covers the whole answer, not the gap between pieces: `/trickle-past-limit`
  // sends ten pieces 60 ms apart, each gap well below 300 ms, yet the sum of about 540 ms must
  // fail under the quick loader.
  const patient = new WebViewHtmlLoader(new HttpClient({ fetch: nodeFetch }), { timeoutMs: 5000 });
  // The `typeof` test has to come first, because `in` throws a TypeError when its right side is a
  // string, as the `not HTML` outcome is.
  const timesOut = (outcome: Outcome) =>
    typeof outcome === 'object' && 'fails' in outcome && outcome.fails === 'timeout';

  it.each(hostileServers)('%s', async (_name, url, outcome) => {
    const loading = (timesOut(outcome) ? quick : patient).load(uri(url(servers)));
    // The string outcome is dealt with first for the same reason: the next branch uses `in`, which
    // needs an object.
    if (outcome === 'not HTML') {
      expect(await loading).toBe(WebViewHtmlLoadResult.notHtml);
    } else if ('html' in outcome) {
      // `toEqual` and not `toBe`, since an HTML result is a new object for each load.
      expect(await loading).toEqual(WebViewHtmlLoadResult.html(outcome.html, at(outcome.base)));
    } else if (outcome.fails === 'SyntaxError' || outcome.fails === 'TypeError') {
      // Matched by name, which also holds for an error created in another realm, where
      // `instanceof` would not.
      await expect(loading).rejects.toMatchObject({ name: outcome.fails });
    } else {
      // The name shows that the failure arrives as the client's own error; the kind tells a
      // time-out, a broken connection and a refused redirect apart.
      await expect(loading).rejects.toMatchObject({ name: 'HttpClientError', kind: outcome.fails });
    }
  });
});

describe('load with a page size limit', () => {
  // 16384 bytes: small enough to send quickly, and a whole number of KB, so the message shows a
  // round 16.
  const limit = 16 * 1024;
  // The start tag takes six characters, so `page(16384)` is 6 + 16378. The text is ASCII, which
  // makes characters and bytes the same count. A length below 6 would make `repeat` throw.
  const page = (length: number) => '<head>' + 'x'.repeat(length - 6);
  const small = new WebViewHtmlLoader(new HttpClient({ fetch: nodeFetch }), {
    maxPageBytes: limit,
  });
  let sized: ScriptedServer;

  beforeAll(async () => {
    // `/over` sends exactly the limit and one more byte 10 ms later, so the excess appears only in
    // the second piece. The other three `-over` routes hold 16385 bytes in one body, the smallest
    // size that is too large.
    sized = await startScriptedServer({
      '/at-limit': trickle(200, { 'Content-Type': 'text/html' }, [page(limit)], 0),
      '/over': trickle(200, { 'Content-Type': 'text/html' }, [page(limit), 'x'], 10),
      '/declared-over': html(page(limit + 1)),
      '/image-over': respond(200, {
        headers: { 'Content-Type': 'image/png' },
        body: Buffer.alloc(limit + 1),
      }),
      '/missing-over': respond(404, {
        headers: { 'Content-Type': 'text/html' },
        body: page(limit + 1),
      }),
    });
  });

  afterAll(() => sized.close());

  it('loads a page of exactly the limit', async () => {
    const result = await small.load(uri(sized.urlFor('/at-limit')));
    // The limit is inclusive and applies to the bytes received, not to the result: with the script
    // the text is 16384 + 1114 = 17498 characters long.
    expect(result.html).toBe(`<head>${S}${'x'.repeat(limit - 6)}`);
  });

  it.each(['/over', '/declared-over'])(
    'refuses the HTML page %s with a reason that names the limit',
    async (path) => {
      const loading = small.load(uri(sized.urlFor(path)));
      // Both assertions await the same promise, so the page is requested once and its one
      // rejection is examined twice.
      await expect(loading).rejects.toBeInstanceOf(PageTooLargeError);
      // 16384 is no multiple of 1048576, so the size is given in KB: 16384 / 1024 = 16.
      await expect(loading).rejects.toThrow('页面超过 16 KB，无法在手机上打开。');
    },
  );

  it.each(['/image-over', '/missing-over'])(
    'leaves a large answer %s that is no HTML page to the web view',
    async (path) => {
      // The client gives up on these bodies too. The loader then decides by the status and headers
      // carried by that error: an image type in one case, status 404 in the other.
      expect(await small.load(uri(sized.urlFor(path)))).toBe(WebViewHtmlLoadResult.notHtml);
    },
  );

  it('names the default limit in megabytes', () => {
    expect(maxPageBytes).toBe(8 * 1024 * 1024);
    // 8388608 divides evenly by 1048576, so the text switches from KB to MB and shows 8.
    expect(new PageTooLargeError(maxPageBytes).message).toBe('页面超过 8 MB，无法在手机上打开。');
  });
});
