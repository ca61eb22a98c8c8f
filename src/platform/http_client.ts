/** Placeholder; the HTTP layer lands with the direct connection work. */
export class HttpClient {}
