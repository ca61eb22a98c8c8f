// What the relay's servers share: request reading and the checks of what a request names.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

export const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

export function sendText(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(body);
}

export function isNavigation(headers: IncomingHttpHeaders): boolean {
  const dest = headers['sec-fetch-dest'];
  return dest === 'iframe' || dest === 'document' || dest === 'frame';
}

function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';', 1)[0].trim().toLowerCase();
}

export function isHtml(contentType: string | undefined): boolean {
  const type = mediaType(contentType);
  return type === 'text/html' || isXhtml(contentType);
}

/** A page the browser reads as XML, where the reporter must be well-formed XML. */
export function isXhtml(contentType: string | undefined): boolean {
  return mediaType(contentType) === 'application/xhtml+xml';
}

/** The request's JSON object, or undefined when it is too large, not JSON or not an object. */
export async function readJson(
  request: IncomingMessage,
  limit: number,
): Promise<Record<string, unknown> | undefined> {
  try {
    const value: unknown = JSON.parse((await readBody(request, limit)).toString('utf8'));
    return typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error('too large'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** An http(s) URL the app asked for, or nothing: no user info, nothing but a host and a port. */
export function workbenchUrl(text: unknown): URL | undefined {
  if (typeof text !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username !== '' || url.password !== '' || url.hostname === '') return undefined;
  return url;
}

/** The port a URL opens, its scheme's default when it names none. */
export function portOf(url: URL): number {
  return Number(url.port || (url.protocol === 'https:' ? 443 : 80));
}
