import { request as httpsRequest } from 'node:https';

import fc from 'fast-check';

import { DirectConnectionCheckResult, DirectConnectionChecker } from './direct_connection_checker';
import { nodeFetch } from '../../test/servers/node_fetch';
import {
  closedPort,
  raw,
  redirect,
  redirectChain,
  redirectWithoutLocation,
  respond,
  startScriptedServer,
  startSilentServer,
  type ScriptedServer,
  type SilentServer,
} from '../../test/servers/scripted_server';
import { HttpClient } from '../platform/http_client';
import { Uri } from '../platform/uri';

const invalid = '请输入有效的 http 或 https 地址。';
const noAnswer = '设备没有响应，或当前网络无法访问该地址。';
const status = (code: number): string => `服务返回 HTTP ${code}，不是可连接状态。`;

interface Servers {
  http: ScriptedServer;
  https: ScriptedServer;
  silent: SilentServer;
  closedPort: number;
}

let servers: Servers;

beforeAll(async () => {
  servers = {
    http: await startScriptedServer({
      '/': respond(200),
      '/no-content': respond(204),
      '/locked': respond(401),
      '/missing': respond(404),
      '/broken': respond(500),
      '/moved': redirect('/'),
      ...redirectChain(5, '/', '/five'),
      ...redirectChain(6, '/', '/six'),
      '/loop-a': redirect('/loop-b', 301),
      '/loop-b': redirect('/loop-a', 307),
      '/nowhere': redirectWithoutLocation(),
      '/unfinished-headers': raw('HTTP/1.1 200 OK\r\nContent-Type: text/html\r\n', 'hang'),
      '/garbage': raw('SPEAK FRIEND AND ENTER\r\n\r\n'),
      '/reset': raw('HTTP/1.1 200 OK\r\nContent-Ty', 'reset'),
    }),
    https: await startScriptedServer({ '/': respond(200) }, { tls: true }),
    silent: await startSilentServer(),
    closedPort: await closedPort(),
  };
});

afterAll(async () => {
  await Promise.all([servers.http.close(), servers.https.close(), servers.silent.close()]);
});

function countingChecker(): { checker: DirectConnectionChecker; calls: () => number } {
  let calls = 0;
  const client = new HttpClient({
    fetch: (input, init) => {
      calls++;
      return nodeFetch(input, init);
    },
  });
  return { checker: new DirectConnectionChecker(client, { timeoutMs: 300 }), calls: () => calls };
}

type Row = [
  name: string,
  address: (s: Servers) => string,
  isSuccess: boolean,
  url: (s: Servers) => string,
  message: string,
];

const http = (path: string) => (s: Servers) => s.http.urlFor(path);

describe('DirectConnectionChecker.check', () => {
  it.each<Row>([
    ['status 200', (s) => `127.0.0.1:${s.http.port}`, true, (s) => s.http.url, '可访问'],
    ['a scheme in capitals', (s) => `HTTP://127.0.0.1:${s.http.port}/`, true, http('/'), '可访问'],
    ['status 204', http('/no-content'), false, http('/no-content'), status(204)],
    ['status 401', http('/locked'), false, http('/locked'), status(401)],
    ['status 404', http('/missing'), false, http('/missing'), status(404)],
    ['status 500', http('/broken'), false, http('/broken'), status(500)],
    ['one redirect to 200, keeping the typed URL', http('/moved'), true, http('/moved'), '可访问'],
    ['five redirects then 200', http('/five1'), true, http('/five1'), '可访问'],
    ['six redirects', http('/six1'), false, http('/six1'), noAnswer],
    ['a redirect loop', http('/loop-a'), false, http('/loop-a'), noAnswer],
    ['a redirect without Location', http('/nowhere'), false, http('/nowhere'), noAnswer],
    [
      'a refused connection',
      (s) => `127.0.0.1:${s.closedPort}`,
      false,
      (s) => `http://127.0.0.1:${s.closedPort}`,
      noAnswer,
    ],
    ['a server that never answers', (s) => s.silent.url, false, (s) => s.silent.url, noAnswer],
    [
      'headers begun, then silence',
      http('/unfinished-headers'),
      false,
      http('/unfinished-headers'),
      noAnswer,
    ],
    ['a garbage status line', http('/garbage'), false, http('/garbage'), noAnswer],
    ['a reset mid-response', http('/reset'), false, http('/reset'), noAnswer],
    ['an untrusted certificate', (s) => s.https.url, false, (s) => s.https.url, noAnswer],
    ['an address of white space', () => ' \u3000 ', false, () => ' \u3000 ', invalid],
    ['an ftp address', () => 'ftp://127.0.0.1', false, () => 'ftp://127.0.0.1', invalid],
    ['a port that is no number', () => ' 127.0.0.1:abc', false, () => ' 127.0.0.1:abc', invalid],
  ])('%s', async (_name, address, isSuccess, url, message) => {
    const { checker, calls } = countingChecker();
    const result = await checker.check(address(servers));
    expect(result).toBeInstanceOf(DirectConnectionCheckResult);
    expect({ ...result }).toEqual({ isSuccess, url: url(servers), message });
    expect(calls() > 0).toBe(message !== invalid);
  });

  it('fails the untrusted certificate on trust alone: trusting it, the server answers 200', async () => {
    const statusCode = await new Promise<number | undefined>((resolve, reject) => {
      const request = httpsRequest(
        servers.https.url,
        { method: 'HEAD', ca: servers.https.certificate },
        (response) => resolve(response.statusCode),
      );
      request.on('error', reject);
      request.end();
    });
    expect(statusCode).toBe(200);
  });

  it('never rejects, whatever the text', async () => {
    const refusing = new DirectConnectionChecker(
      new HttpClient({ fetch: () => Promise.reject(new TypeError('offline')) }),
    );
    const piece = fc.oneof(
      fc.string(),
      fc.constantFrom('://', '\u3000', '\u0085', 'http', 'HTTPS', '127.0.0.1', ':', '[', '/'),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(piece, { maxLength: 8 }), async (pieces) => {
        const address = pieces.join('');
        const uri = refusing._parseAddress(address);
        const result = await refusing.check(address);
        expect(result).toEqual(
          uri === undefined
            ? { isSuccess: false, url: address, message: invalid }
            : { isSuccess: false, url: uri.toString(), message: noAnswer },
        );
      }),
    );
  });
});

describe('DirectConnectionCheckResult', () => {
  it('is frozen and carries the canonical text on success', () => {
    const result = DirectConnectionCheckResult.success(Uri.parse('HTTPS://192.168.1.42:443/')!);
    expect({ ...result }).toEqual({
      isSuccess: true,
      url: 'https://192.168.1.42/',
      message: '可访问',
    });
    expect(Object.isFrozen(result)).toBe(true);
    expect(Object.isFrozen(DirectConnectionCheckResult.failure('x', 'y'))).toBe(true);
  });
});
