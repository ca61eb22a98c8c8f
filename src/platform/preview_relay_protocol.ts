/**
 * What the web preview and its relay (tools/preview_relay/) agree on. The relay answers a
 * fetch of the app's with 200 and carries the workbench's own answer in these headers, so that
 * the browser neither follows its redirects nor hides them.
 */
export const relaySecretHeader = 'x-quillmere-relay-secret';

export const relayFetchPath = 'fetch';

/** Hands the app the secret: answered to the app's own origin only, never built into a bundle. */
export const relaySessionPath = 'session';

/**
 * The setting through which `npm run web` names the relay's control URL to the web build (its
 * address only; the secret is fetched from it).
 */
export const relayAddressSetting = 'EXPO_PUBLIC_QUILLMERE_PREVIEW_RELAY';

/** What the app asks the relay to fetch: nothing but the URL and the method. */
export interface RelayFetchRequest {
  readonly url: string;
  readonly method: 'GET' | 'HEAD';
}

export const relayAnswerHeaders = {
  /** The workbench's status. */
  status: 'x-quillmere-status',
  /** The workbench's headers, as a JSON list of [name, value] pairs, ASCII only. */
  headers: 'x-quillmere-headers',
  /** On a 502 of the relay: the system code of the failure to reach the workbench. */
  error: 'x-quillmere-error',
} as const;

/** A system or TLS error code as Node names them; nothing else is passed on. */
export const relayErrorCodePattern = /^[A-Z][A-Z0-9_]{0,63}$/;
