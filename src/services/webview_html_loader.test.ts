import fc from 'fast-check';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { HttpClient } from '../platform/http_client';
import { Uri } from '../platform/uri';
import { nodeFetch } from '../../test/servers/node_fetch';
import {
  headStartTagEnd,
  parseMediaType,
  webSocketPatchScript,
  WebViewHtmlLoader,
  WebViewHtmlLoadResult,
} from './webview_html_loader';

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
    if (arguments.length > 1) {
      return new NativeWebSocket(resolveWebSocketUrl(url), protocols);
    }

    return new NativeWebSocket(resolveWebSocketUrl(url));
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

const uri = (text: string) => {
  const parsed = Uri.parse(text);
  if (parsed === undefined) throw new Error(`test URI ${text} does not parse`);
  return parsed;
};

const S = webSocketPatchScript;
const loader = new WebViewHtmlLoader(new HttpClient({ fetch: nodeFetch }));

describe('webSocketPatchScript', () => {
  it('is the fixed 45-line script with LF line ends', () => {
    expect(webSocketPatchScript).toBe(expectedScript);
    expect(webSocketPatchScript).toHaveLength(1107);
    expect(webSocketPatchScript.split('\n')).toHaveLength(46);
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
    ['the first ">" even inside quotes', '<head title="a>b">', `<head title="a>${S}b">`],
    ['the first of two heads', '<head></head><head></head>', `<head>${S}</head><head></head>`],
    ['"<head" at the very end', '<p><head', `${S}<p><head`],
    ['a header element only', '<header>x</header>', `${S}<header>x</header>`],
    ['a header before the head', '<header><head>', `<header><head>${S}`],
    ['no head at all', '<!DOCTYPE html><p>x</p>', `${S}<!DOCTYPE html><p>x</p>`],
    ['an empty text', '', S],
  ])('places the script for %s', (_, html, expected) => {
    const patched = loader.injectWebSocketPatch(html);
    expect(patched).toBe(expected);
    expect(patched.length - html.length).toBe(1107);
  });

  it('finds the same head tag as /<head\\b[^>]*>/i', () => {
    // Whole "<head" pieces besides single characters, so that near-misses come up often.
    const pieces = [...'<headHEAD>r _1é\n', '<head', '<HeAD', 'head', 'er'];
    const html = fc.array(fc.constantFrom(...pieces), { maxLength: 30 }).map((p) => p.join(''));
    fc.assert(
      fc.property(html, (text) => {
        const match = /<head\b[^>]*>/i.exec(text);
        expect(headStartTagEnd(text)).toBe(match === null ? -1 : match.index + match[0].length);
      }),
      { numRuns: 5000 },
    );
  });
});

describe('_baseUrlFor', () => {
  it.each([
    ['http://192.168.1.42:3000', 'http://192.168.1.42:3000/'],
    ['http://192.168.1.42:3000/', 'http://192.168.1.42:3000/'],
    ['http://192.168.1.42:3000/app', 'http://192.168.1.42:3000/'],
    ['http://192.168.1.42:3000/app/', 'http://192.168.1.42:3000/app/'],
    [
      'http://192.168.1.42:3000/app/view/index.html?tab=2#top',
      'http://192.168.1.42:3000/app/view/',
    ],
    ['https://192.168.1.42/app/page', 'https://192.168.1.42/app/'],
    ['http://user:pw@quillmere.lan:8080/a%20b/c?x#y', 'http://user:pw@quillmere.lan:8080/a%20b/'],
    ['http://[fe80::1]:3000/app/x', 'http://[fe80::1]:3000/app/'],
    ['http://quillmere.lan?x=1#f', 'http://quillmere.lan/'],
  ])('%s → %s', (given, expected) => {
    expect(loader._baseUrlFor(uri(given))).toBe(expected);
  });
});

describe('_isHtmlContent', () => {
  it.each([
    ['text/html', true],
    ['TEXT/HTML; charset=UTF-8', true],
    ['application/xhtml+xml', true],
    ['x-text/html-ish', true],
    ['text/plain', false],
    ['application/json', false],
    ['', false],
  ])('%j → %s', (contentType, expected) => {
    expect(loader._isHtmlContent(contentType)).toBe(expected);
  });
});

describe('parseMediaType', () => {
  it.each([
    ['text/html', 'text', 'html', {}],
    ['Text/HTML ; Charset=UTF-8', 'text', 'html', { charset: 'UTF-8' }],
    ['text/html;charset="gb\\"k";q=1;charset=x', 'text', 'html', { charset: 'gb"k', q: '1' }],
    ['text/html; charset=""', 'text', 'html', { charset: '' }],
  ])('parses %j', (text, type, subtype, parameters) => {
    const parsed = parseMediaType(text);
    expect([parsed.type, parsed.subtype, Object.fromEntries(parsed.parameters)]).toEqual([
      type,
      subtype,
      parameters,
    ]);
  });

  it.each([
    'text/html;',
    'text/html; charset=utf-8;',
    'text/html; charset',
    'text/html; charset = utf-8',
    'text/html; charset="utf-8',
    'text/html x',
    'text',
    '/html',
    'text/html; charset=utf 8',
  ])('rejects %j', (text) => {
    expect(() => parseMediaType(text)).toThrow(SyntaxError);
  });
});

type Reply = { status?: number; headers?: Record<string, string>; body?: string | Uint8Array };

describe('load', () => {
  const routes: Record<string, Reply | 'hang'> = {
    '/app/view/index.html': {
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: '<html><head><title>工作台</title></head></html>',
    },
    '/xhtml': { headers: { 'content-type': 'application/xhtml+xml' }, body: '<head/>' },
    '/plain': { headers: { 'content-type': 'text/plain' }, body: '<head>' },
    '/none': { body: '<head>' },
    '/missing': { status: 404, headers: { 'content-type': 'text/html' }, body: '<head>' },
    '/broken': { status: 500, headers: { 'content-type': 'text/html' }, body: '<head>' },
    '/created': { status: 201, headers: { 'content-type': 'text/html' }, body: '<head>' },
    '/': { status: 302, headers: { location: '/app/' } },
    '/app/': { headers: { 'content-type': 'text/html' }, body: '<head>' },
    '/undeclared': { headers: { 'content-type': 'text/html' }, body: '<head>工作台' },
    '/undeclared-gbk': {
      headers: { 'content-type': 'text/html' },
      body: Uint8Array.of(0xb9, 0xa4),
    },
    '/gbk': { headers: { 'content-type': 'text/html; charset=gbk' }, body: '工作台' },
    '/bad-utf8': {
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: Uint8Array.of(0x3c, 0xe9, 0x3e),
    },
    '/bad-ascii': {
      headers: { 'content-type': 'text/html; charset=us-ascii' },
      body: Uint8Array.of(0x80),
    },
    '/trailing': { headers: { 'content-type': 'text/html;' }, body: '<head>' },
    '/trailing-charset': {
      headers: { 'content-type': 'text/html; charset=utf-8;' },
      body: '<head>',
    },
    '/slow': 'hang',
  };
  const requests: IncomingMessage[] = [];
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    server = createServer((request: IncomingMessage, response: ServerResponse) => {
      requests.push(request);
      const reply = routes[(request.url ?? '').split('?')[0]] ?? { status: 404 };
      if (reply === 'hang') return;
      response.writeHead(reply.status ?? 200, reply.headers ?? {});
      response.end(reply.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('patches a 200 HTML page and bases it on its directory', async () => {
    const result = await loader.load(uri(`${origin}/app/view/index.html?tab=2#top`));
    expect(result).toEqual(
      WebViewHtmlLoadResult.html(
        `<html><head>${S}<title>工作台</title></head></html>`,
        `${origin}/app/view/`,
      ),
    );
    const request = requests.at(-1)!;
    expect([request.method, request.url]).toEqual(['GET', '/app/view/index.html?tab=2']);
  });

  it.each(['/plain', '/none', '/missing', '/broken', '/created'])(
    '%s gives the shared not-HTML result',
    async (path) => {
      expect(await loader.load(uri(origin + path))).toBe(WebViewHtmlLoadResult.notHtml);
    },
  );

  it.each([
    ['/xhtml', `<head/>${S}`, '/'],
    ['', `<head>${S}`, '/app/'],
    ['/', `<head>${S}`, '/app/'],
    ['/undeclared', `<head>${S}工作台`, '/'],
    ['/undeclared-gbk', `${S}¹¤`, '/'],
    // The phone's decoder knows no gbk: the bytes (UTF-8 here) are detected instead.
    ['/gbk', `${S}工作台`, '/'],
  ])('loads %j as HTML', async (path, html, base) => {
    const result = await loader.load(uri(origin + path));
    expect([result.isHtml, result.html, result.baseUrl]).toEqual([true, html, origin + base]);
  });

  it.each(['/bad-utf8', '/bad-ascii', '/trailing', '/trailing-charset', '/slow'])(
    '%s fails the load',
    async (path) => {
      const quick = new WebViewHtmlLoader(new HttpClient({ fetch: nodeFetch }), { timeoutMs: 300 });
      await expect(quick.load(uri(origin + path))).rejects.toThrow();
    },
  );

  it('fails when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(loader.load(uri(`http://127.0.0.1:${port}/`))).rejects.toThrow();
  });
});
