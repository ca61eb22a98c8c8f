import { expect, type Cookie, type Page } from '@playwright/test';

import { HttpClient } from '@/platform/http_client';
import { Uri } from '@/platform/uri';
import { DirectConnectionChecker } from '@/services/direct_connection_checker';
import { type WebViewHtmlLoadResult, WebViewHtmlLoader } from '@/services/webview_html_loader';

interface StoredCookie {
  name: string;
  value: string;
  host: string;
  path: string;
  httpOnly: boolean;
  secure: boolean;
  /** Seconds since the epoch; -1 for a session cookie. */
  expires: number;
}

/**
 * A small cookie store under the app's fetch, as OkHttp's cookie jar is on Android (host-only
 * cookies, path prefix match; enough for the services here). Node's fetch keeps no cookies and,
 * like the phone's, knows no CORS.
 */
export class CookieJar {
  private readonly _cookies = new Map<string, StoredCookie>();

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers = new Headers(init?.headers);
    const cookie = this._cookieHeader(url);
    if (cookie !== '') headers.set('cookie', cookie);
    const response = await fetch(url, { ...init, headers });
    for (const line of response.headers.getSetCookie()) this._store(url, line);
    return response;
  };

  /** What a copy of the app's store into the web view's gives it. */
  webViewCookies(): Cookie[] {
    return [...this._cookies.values()].map((cookie) => ({
      name: cookie.name,
      value: cookie.value,
      domain: cookie.host,
      path: cookie.path,
      httpOnly: cookie.httpOnly,
      secure: cookie.secure,
      expires: cookie.expires,
      sameSite: 'Lax',
    }));
  }

  names(): string[] {
    return [...this._cookies.values()].map((cookie) => cookie.name);
  }

  private _cookieHeader(url: URL): string {
    return [...this._cookies.values()]
      .filter((cookie) => cookie.host === url.hostname && url.pathname.startsWith(cookie.path))
      .map((cookie) => `${cookie.name}=${cookie.value}`)
      .join('; ');
  }

  private _store(url: URL, line: string): void {
    const [pair, ...attributes] = line.split(';');
    const equals = pair.indexOf('=');
    if (equals <= 0) return;
    const cookie: StoredCookie = {
      name: pair.slice(0, equals).trim(),
      value: pair.slice(equals + 1).trim(),
      host: url.hostname,
      path: url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1) || '/',
      httpOnly: false,
      secure: false,
      expires: -1,
    };
    for (const attribute of attributes) {
      const [name, value = ''] = attribute.split('=').map((part) => part.trim());
      const key = name.toLowerCase();
      if (key === 'path' && value.startsWith('/')) cookie.path = value;
      else if (key === 'httponly') cookie.httpOnly = true;
      else if (key === 'secure') cookie.secure = true;
      else if (key === 'max-age') cookie.expires = Math.floor(Date.now() / 1000) + Number(value);
      else if (key === 'expires' && cookie.expires === -1) {
        const time = Date.parse(value);
        if (!Number.isNaN(time)) cookie.expires = Math.floor(time / 1000);
      }
    }
    this._cookies.set(`${cookie.host} ${cookie.path} ${cookie.name}`, cookie);
  }
}

/**
 * Whether the cookies of the app's own requests reach the web view. On Android they do by
 * themselves: expo/fetch's OkHttp keeps them in a JavaNetCookieJar over React Native's
 * ForwardingCookieHandler, that is the web view's CookieManager
 * (node_modules/expo/android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt:33-50).
 * On iOS URLSession's store and WKWebView's are apart unless the app copies them.
 */
export type CookieSharing = 'shared' | 'not shared';

export interface PhoneRoad {
  readonly checkedUrl: string;
  readonly load: WebViewHtmlLoadResult;
  readonly jar: CookieJar;
}

/**
 * The phone's road to a typed address: the app's check and page load over Node's fetch, then
 * the patched HTML shown as the document at its base URL, as `loadDataWithBaseURL` does. Only
 * that first navigation is answered here; every other request reaches the service.
 */
export async function openLikeThePhone(
  page: Page,
  address: string,
  sharing: CookieSharing = 'shared',
): Promise<PhoneRoad> {
  const jar = new CookieJar();
  const check = await new DirectConnectionChecker(new HttpClient({ fetch: jar.fetch })).check(
    address,
  );
  expect(check.message, `check of ${address}`).toBe('可访问');
  const loader = new WebViewHtmlLoader(new HttpClient({ fetch: jar.fetch }));
  const load = await loader.load(Uri.parse(check.url)!);
  expect(load.isHtml, `load of ${check.url}`).toBe(true);

  const documentUrl = new URL(load.baseUrl!).href;
  const context = page.context();
  // Nothing leaves the machine, whatever the page asks for (editors fetch catalogues and fonts).
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  // A routed document has no server address, so Chromium counts it as public and blocks its
  // sockets to loopback; the phone's document is the service's own origin.
  await context.grantPermissions(['local-network-access'], { origin: new URL(documentUrl).origin });
  if (sharing === 'shared') await context.addCookies(jar.webViewCookies());
  await page.route(
    (url) => url.href === documentUrl,
    (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: load.html! }),
    { times: 1 },
  );
  await page.goto(documentUrl);
  expect(await page.evaluate(() => '__quillMereWebSocketPatch' in window)).toBe(true);
  return { checkedUrl: check.url, load, jar };
}

/**
 * Home, then the continue card: the kept web view goes out of sight and comes back; nothing
 * reloads it.
 */
export async function minimizeAndContinue(page: Page): Promise<void> {
  const home = await page.context().newPage();
  await home.bringToFront();
  // A moment out of sight, for the page's timers and sockets to notice if they would.
  await page.waitForTimeout(300);
  await page.bringToFront();
  await home.close();
}

/** The document requests the page makes from now on (a reload or a navigation would be one). */
export function documentRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'document' && request.frame() === page.mainFrame()) {
      urls.push(request.url());
    }
  });
  return urls;
}
