/// <reference lib="dom" />
import { PreviewFetchError } from './app_fetch_types';
import { previewRelay, type PreviewRelayAccess } from './preview_relay_access';
import {
  relayAnswerHeaders,
  relayErrorCodePattern,
  relayFetchPath,
  relaySecretHeader,
  type RelayFetchRequest,
} from './preview_relay_protocol';

const nullBodyStatuses = new Set([204, 205, 304]);

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

function parseHeaders(text: string | null): [string, string][] | undefined {
  if (text === null) return undefined;
  let pairs: unknown;
  try {
    pairs = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(pairs)) return undefined;
  const valid = pairs.every(
    (pair) =>
      Array.isArray(pair) &&
      pair.length === 2 &&
      typeof pair[0] === 'string' &&
      typeof pair[1] === 'string',
  );
  return valid ? (pairs as [string, string][]) : undefined;
}

/**
 * The app's requests made by the preview relay, server-side, where no cross-origin rule applies
 * and a redirect is an answer like any other: the workbench's status, headers and body come back
 * as a Response of their own, so the app's redirect rules, time limit and size limit work as on
 * the phone. Aborting the request ends the relay's request to the workbench too.
 */
export function createRelayFetch(
  relay: PreviewRelayAccess,
  send: typeof fetch = (input, init) => fetch(input, init),
): typeof fetch {
  const endpoint = new URL(relayFetchPath, relay.controlUrl).href;
  return async (input, init) => {
    const method = (init?.method ?? 'GET').toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') {
      throw new TypeError('The preview relay makes GET and HEAD requests only');
    }
    const signal = init?.signal ?? undefined;
    const asked: RelayFetchRequest = { url: requestUrl(input), method };
    let answer: Response;
    try {
      const secret = await relay.secret();
      answer = await send(endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [relaySecretHeader]: secret },
        body: JSON.stringify(asked),
        signal,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'error',
      });
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new PreviewFetchError('relay-down', { cause: error });
    }
    const status = Number(answer.headers.get(relayAnswerHeaders.status));
    const headers = parseHeaders(answer.headers.get(relayAnswerHeaders.headers));
    if (answer.status === 200 && status >= 200 && status <= 599 && headers !== undefined) {
      const hasBody = method !== 'HEAD' && !nullBodyStatuses.has(status);
      if (!hasBody) discardBody(answer);
      return new Response(hasBody ? answer.body : null, { status, headers });
    }
    discardBody(answer);
    if (answer.status === 502) {
      // The workbench could not be reached: the relay names the system's code, and it reaches
      // the app as Node's fetch reports it, so the cause is named as from any fetch.
      const code = answer.headers.get(relayAnswerHeaders.error) ?? '';
      const cause = relayErrorCodePattern.test(code)
        ? Object.assign(new Error(code), { code })
        : undefined;
      throw new TypeError('fetch failed', cause === undefined ? undefined : { cause });
    }
    // A relay restarted with a new secret, or one that refuses the address.
    throw new PreviewFetchError('relay-down');
  };
}

/**
 * The browser's own fetch, which says no more than "failed" when a service gives no cross-origin
 * permission and hides every redirect: both are named as the missing relay.
 */
export function createBrowserFetch(
  send: typeof fetch = (input, init) => fetch(input, init),
): typeof fetch {
  return async (input, init) => {
    let response: Response;
    try {
      response = await send(input, init);
    } catch (error) {
      // A browser's fetch fails with a TypeError and nothing more, or aborts.
      if (init?.signal?.aborted || (error as Error | undefined)?.name === 'AbortError') throw error;
      throw new PreviewFetchError('no-relay', { cause: error });
    }
    if (response.type === 'opaqueredirect') {
      discardBody(response);
      throw new PreviewFetchError('no-relay');
    }
    return response;
  };
}

export const appFetch: typeof fetch =
  previewRelay === undefined ? createBrowserFetch() : createRelayFetch(previewRelay);
