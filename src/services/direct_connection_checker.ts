import type { HttpClient } from '../platform/http_client';

/** Placeholder; the checker lands with the direct connection work. */
export class DirectConnectionChecker {
  constructor(readonly _client: HttpClient) {}
}
