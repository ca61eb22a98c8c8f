// The control server's fetch endpoint: the app's own requests, made as the phone makes them.
import type {
  Agent as HttpAgent,
  IncomingMessage,
  OutgoingHttpHeaders,
  ServerResponse,
} from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest, type Agent as HttpsAgent } from 'node:https';
import { pipeline, type Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import type { WorkbenchCookies } from './cookies';
import { hopByHop } from './http_parts';
import {
  relayAnswerHeaders,
  relayErrorCodePattern,
} from '../../src/platform/preview_relay_protocol';

const decoders: Record<string, () => Transform> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

/** Header values as ASCII JSON: a header of the relay's own carries nothing but ASCII. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (char) => '\\u' + char.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

/**
 * One request of the app's, made here as the phone makes it: the same method, no body, no
 * cookies or headers of the app's, redirects not followed. The answer is the workbench's status,
 * headers and body, carried in a 200 so that the browser passes it on unchanged; the
 * workbench's cookies wait for its frame. A request that the browser gives up ends here too.
 */
export function relayFetch(
  target: URL,
  method: 'GET' | 'HEAD',
  agents: { http: HttpAgent; https: HttpsAgent },
  cookies: WorkbenchCookies,
  response: ServerResponse,
  cors: OutgoingHttpHeaders,
): void {
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const upstream = send({
    protocol: target.protocol,
    hostname: target.hostname.replace(/^\[|\]$/g, ''),
    port: target.port || undefined,
    method,
    path: target.pathname + target.search,
    headers: { host: target.host, accept: '*/*', 'accept-encoding': 'identity' },
    agent: target.protocol === 'https:' ? agents.https : agents.http,
  });
  response.on('close', () => {
    if (!response.writableFinished) upstream.destroy();
  });
  /** The 502 that tells the app the workbench failed, naming the system's code when there is one. */
  const fail = (code: string) => {
    if (response.headersSent || response.destroyed) {
      response.destroy();
      return;
    }
    response.writeHead(502, {
      ...cors,
      'cache-control': 'no-store',
      'access-control-expose-headers': relayAnswerHeaders.error,
      ...(relayErrorCodePattern.test(code) ? { [relayAnswerHeaders.error]: code } : {}),
    });
    response.end();
  };
  upstream.on('response', (answer) => {
    try {
      answerApp(answer);
    } catch {
      answer.destroy();
      fail('');
    }
  });
  upstream.on('error', (error) => fail(String((error as NodeJS.ErrnoException).code ?? '')));
  upstream.end();

  function answerApp(answer: IncomingMessage): void {
    const status = answer.statusCode ?? 0;
    // Not an HTTP answer: the phone's client fails on such a status line as well.
    if (!Number.isInteger(status) || status < 100 || status > 599) {
      answer.destroy();
      fail('');
      return;
    }
    cookies.add(target, answer.headers['set-cookie'] ?? []);
    const encoding = (answer.headers['content-encoding'] ?? '').trim().toLowerCase();
    // Asked for none, but some servers compress anyway; the phone's client unpacks it as well.
    const decoder = method === 'GET' && encoding in decoders ? decoders[encoding]() : undefined;
    const pairs: [string, string][] = [];
    for (let i = 0; i + 1 < answer.rawHeaders.length; i += 2) {
      const name = answer.rawHeaders[i].toLowerCase();
      if (hopByHop.has(name) || name === 'set-cookie' || name === 'set-cookie2') continue;
      if (decoder !== undefined && (name === 'content-encoding' || name === 'content-length')) {
        continue;
      }
      pairs.push([name, answer.rawHeaders[i + 1]]);
    }
    response.writeHead(200, {
      ...cors,
      'cache-control': 'no-store',
      'access-control-expose-headers': `${relayAnswerHeaders.status}, ${relayAnswerHeaders.headers}`,
      [relayAnswerHeaders.status]: String(status),
      [relayAnswerHeaders.headers]: asciiJson(pairs),
    });
    if (method === 'HEAD') {
      answer.resume();
      response.end();
      return;
    }
    const done = (error: unknown) => {
      if (error) response.destroy();
    };
    if (decoder === undefined) pipeline(answer, response, done);
    else pipeline(answer, decoder, response, done);
  }
}
