/**
 * Why the browser preview could not make one of the app's requests, where a browser's fetch says
 * only that it failed: a web build served on its own has no relay, so its requests go from the
 * browser and a service without cross-origin permission (or one that redirects) stays silent;
 * or the relay of `npm run web` did not answer or refused the request.
 */
export type PreviewFetchFailure = 'no-relay' | 'relay-down';

export class PreviewFetchError extends Error {
  readonly reason: PreviewFetchFailure;

  constructor(reason: PreviewFetchFailure, options?: { cause?: unknown }) {
    super(
      reason === 'no-relay'
        ? 'The browser refused the request, and there is no preview relay'
        : 'The preview relay did not answer',
      options?.cause === undefined ? undefined : { cause: options.cause },
    );
    this.name = 'PreviewFetchError';
    this.reason = reason;
  }
}
