// The workbenches' cookies on the relay's host. Every relay origin has the app's host (127.0.0.1
// or localhost) with a port of its own, and a browser keeps cookies by host, not by port: one jar
// for all the workbenches a preview shows. So each workbench's cookies carry a name prefix of its
// own in that jar, the relay passes each workbench only the cookies with its prefix (without
// it), and the page's `document.cookie` is given the same view by the reporter (reporter.ts).
//
// Separate hosts (127.0.0.N, or names under .localhost) would keep the jars apart in the browser
// itself, but each is then another site than the app's, and a framed page of another site gets
// no cookies at all where third-party cookies are blocked (as in Chromium's private windows).
//
// Every relay port is one site to the browser, so a page of one workbench can write cookies
// under another's prefix, around the reporter. So each cookie's value carries a tag keyed by its
// workbench (`value~tag`): the relay signs those it sets, the reporter those the page sets (with
// a key only that workbench's pages hold), and a cookie without its tag reaches no one.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The tag after a cookie's value: `~` and 16 hex digits. */
export const cookieTagLength = 17;
const tagPattern = /~[0-9a-f]{16}$/;

/**
 * The tag of one cookie `name=value` of a workbench: HMAC-SHA-256 under the workbench's key of
 * the pair's bytes as the browser sends them (Node reads header bytes one to a character).
 */
export function cookieTag(key: string, name: string, value: string): string {
  const mac = createHmac('sha256', Buffer.from(key, 'hex'))
    .update(Buffer.from(`${name}=${value}`, 'latin1'))
    .digest('hex');
  return '~' + mac.slice(0, 16);
}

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
  private readonly _keys = new Map<string, string>();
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

  /** The key of one workbench origin's cookie tags, which its pages' reporter holds. */
  key(origin: string): string {
    let key = this._keys.get(origin);
    if (key === undefined) {
      key = createHmac('sha256', this._key).update(`tags\n${origin}`).digest('hex');
      this._keys.set(origin, key);
    }
    return key;
  }

  /**
   * A cookie the workbench at `origin` sets, as the relay's origin must set it: under the
   * workbench's prefix, without Domain (the relay's host is not the workbench's, and would void
   * it), and, for one set on a request of the app's, with the Path it had where it was set.
   */
  relayed(cookie: string, origin: string, setAt?: URL): string {
    const [pair, ...attributes] = cookie.split(';');
    // The browser keeps name and value without the whitespace around them.
    const at = pair.indexOf('=');
    const name = at < 0 ? '' : pair.slice(0, at).trim();
    const value = (at < 0 ? pair : pair.slice(at + 1)).trim();
    const tag = cookieTag(this.key(origin), name, value);
    const kept = [`${this.prefix(origin)}${name}=${value}${tag}`];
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
    const key = this.key(origin);
    const own: string[] = [];
    for (const cookie of header.split(';').map((c) => c.trim())) {
      if (!cookie.startsWith(prefix) || !tagPattern.test(cookie)) continue;
      const pair = cookie.slice(prefix.length, -cookieTagLength);
      const at = pair.indexOf('=');
      if (at < 0) continue;
      const [name, value] = [pair.slice(0, at), pair.slice(at + 1)];
      const expected = Buffer.from(cookieTag(key, name, value));
      // Put there by another workbench's page, or by this one's around the reporter.
      if (!timingSafeEqual(expected, Buffer.from(cookie.slice(-cookieTagLength)))) continue;
      own.push(pair);
    }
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
