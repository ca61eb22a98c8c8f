// The workbenches' cookies on the relay's host. Every relay origin has the app's host (127.0.0.1
// or localhost) with a port of its own, and a browser keeps cookies by host, not by port: one jar
// for all the workbenches a preview shows. So each workbench's cookies carry a name prefix of its
// own in that jar, the relay passes each workbench only the cookies with its prefix (without
// it), and the page's `document.cookie` is given the same view by the reporter (reporter.ts).
//
// Separate hosts (127.0.0.N, or names under .localhost) would keep the jars apart in the browser
// itself, but each is then another site than the app's, and a framed page of another site gets
// no cookies at all where third-party cookies are blocked (as in Chromium's private windows).
import { createHmac, randomBytes } from 'node:crypto';

/** RFC 6265 5.1.4: the folder of the request's path, where a cookie without Path belongs. */
function defaultCookiePath(url: URL): string {
  const path = url.pathname;
  const last = path.lastIndexOf('/');
  return last <= 0 ? '/' : path.slice(0, last);
}

const maxPendingCookies = 64;

/** A relayed cookie's name and Path, which tell whether a later one replaces it. */
function cookieKey(cookie: string): string {
  const [pair, ...attributes] = cookie.split(';');
  const name = pair.split('=', 1)[0].trim();
  const path = attributes.find((a) => a.split('=', 1)[0].trim().toLowerCase() === 'path');
  return `${name}\n${path?.slice(path.indexOf('=') + 1).trim() ?? ''}`;
}

export class WorkbenchCookies {
  // Keyed by the run, so that no page can work out another workbench's prefix from its origin.
  private readonly _key = randomBytes(16);
  private readonly _prefixes = new Map<string, string>();
  private readonly _pending = new Map<string, string[]>();

  /** The name prefix of one workbench origin's cookies in the browser's jar. */
  prefix(origin: string): string {
    let prefix = this._prefixes.get(origin);
    if (prefix === undefined) {
      const digest = createHmac('sha256', this._key).update(origin).digest('hex');
      prefix = `qm${digest.slice(0, 12)}_`;
      this._prefixes.set(origin, prefix);
    }
    return prefix;
  }

  /**
   * A cookie the workbench at `origin` sets, as the relay's origin must set it: under the
   * workbench's prefix, without Domain (the relay's host is not the workbench's, and would void
   * it), and, for one set on a request of the app's, with the Path it had where it was set.
   */
  relayed(cookie: string, origin: string, setAt?: URL): string {
    const [pair, ...attributes] = cookie.split(';');
    const kept = [this.prefix(origin) + pair.trimStart()];
    let hasPath = false;
    for (const attribute of attributes) {
      const name = attribute.split('=', 1)[0].trim().toLowerCase();
      if (name === 'domain') continue;
      if (name === 'path') hasPath = true;
      kept.push(attribute);
    }
    if (!hasPath && setAt !== undefined) kept.push(` Path=${defaultCookiePath(setAt)}`);
    return kept.join(';');
  }

  /** The browser's Cookie header as the workbench at `origin` gets it: its own cookies alone. */
  forWorkbench(header: string | undefined, origin: string): string | undefined {
    if (header === undefined) return undefined;
    const prefix = this.prefix(origin);
    const own = header
      .split(';')
      .map((cookie) => cookie.trim())
      .filter((cookie) => cookie.startsWith(prefix))
      .map((cookie) => cookie.slice(prefix.length));
    return own.length > 0 ? own.join('; ') : undefined;
  }

  /**
   * Cookies that workbenches set on the app's own requests. On the phone they land in the store
   * that the web view shares; here they wait for the next page the relay serves that
   * workbench's frame, which sets them on the relay's origin, where the page's own requests
   * carry them.
   */
  add(url: URL, cookies: readonly string[]): void {
    if (cookies.length === 0) return;
    let pending = this._pending.get(url.origin) ?? [];
    for (const cookie of cookies.map((cookie) => this.relayed(cookie, url.origin, url))) {
      // A later cookie of the same name and path replaces the earlier one, as in a store.
      const key = cookieKey(cookie);
      pending = pending.filter((earlier) => cookieKey(earlier) !== key);
      pending.push(cookie);
    }
    this._pending.set(url.origin, pending.slice(-maxPendingCookies));
  }

  /** The cookies waiting for the workbench at `origin`, as the relay sets them; given once. */
  take(origin: string): string[] {
    const pending = this._pending.get(origin) ?? [];
    this._pending.delete(origin);
    return pending;
  }
}
