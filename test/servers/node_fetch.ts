import { runInThisContext } from 'node:vm';

/**
 * Node's own fetch, for an HttpClient that talks to the test servers. In jest the global fetch
 * is expo/fetch over a stub native module that never reaches the network; Node's fetch is still
 * on the outer context's global, outside the test sandbox.
 */
export const nodeFetch: typeof fetch = runInThisContext('fetch');
