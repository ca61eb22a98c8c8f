import { expect, test, type Response } from '@playwright/test';

import { CookieJar } from './real_services/phone_road';
import {
  startTransmission,
  transmissionDaemon,
  transmissionLogin,
} from './real_services/transmission';
import { useService } from './real_services/use_service';
import { HttpClient } from '@/platform/http_client';
import type { SecureValueStore } from '@/platform/secure_store';
import { Uri } from '@/platform/uri';
import { DirectConnectionChecker } from '@/services/direct_connection_checker';
import { WebViewHtmlLoader } from '@/services/webview_html_loader';
import { WorkbenchLogins } from '@/services/workbench_logins';

// A real workbench with a Basic login, on the phone's road: the app's check and page fetch over
// Node's fetch, then the page in Chromium, which answers the page's own challenges with the
// login as the patched web view does (only for the login's host, once per request).

const memoryStore = (): SecureValueStore => {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
};

test.describe('Transmission with RPC authentication', () => {
  const service = useService(
    'transmission-daemon',
    transmissionDaemon !== undefined,
    startTransmission,
  );

  test('asks for the login, refuses a wrong one, and works past its first page with the right one', async ({
    browser,
  }) => {
    const address = `${service().origin}/transmission/web/`;
    const jar = new CookieJar();
    const checker = new DirectConnectionChecker(new HttpClient({ fetch: jar.fetch }));
    const right = { ...transmissionLogin, plainHttpConfirmed: true };

    expect(await checker.check(address)).toMatchObject({
      isSuccess: false,
      login: { kind: 'basic', realm: 'Transmission', rejected: false },
    });
    expect(await checker.check(address, { ...right, password: 'wrong' })).toMatchObject({
      login: { kind: 'basic', rejected: true },
    });
    // Transmission answers HEAD with 405: the GET after it carries the login too.
    const checked = await checker.check(address, right);
    expect(checked.message).toBe('可访问');

    const logins = new WorkbenchLogins(memoryStore());
    await logins.save(checked.url, right);
    const loader = new WebViewHtmlLoader(new HttpClient({ fetch: jar.fetch }), { logins });
    const load = await loader.load(Uri.parse(checked.url)!);
    expect(load.isHtml).toBe(true);
    // The web view's login names its whole origin, which alone it is answered for.
    expect(load.login).toEqual({
      origin: service().origin,
      username: transmissionLogin.user,
      password: transmissionLogin.password,
    });

    const context = await browser.newContext({
      httpCredentials: {
        username: load.login!.username,
        password: load.login!.password,
        origin: service().origin,
      },
    });
    try {
      await context.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) => route.abort('blockedbyclient'),
      );
      const page = await context.newPage();
      const answers: Response[] = [];
      page.on('response', (response) => answers.push(response));
      const documentUrl = new URL(load.baseUrl!).href;
      await page.route(
        (url) => url.href === documentUrl,
        (route) =>
          route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: load.html! }),
        { times: 1 },
      );
      await page.goto(documentUrl);

      // The page's scripts and its RPC calls, each behind the login, come through: the
      // interface polls the daemon, so two good answers mean it works after its first page.
      const rpcOk = () =>
        answers.filter((a) => a.url().endsWith('/transmission/rpc') && a.status() === 200);
      await expect.poll(() => rpcOk().length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
      const scripts = answers.filter((a) => a.request().resourceType() === 'script');
      expect(scripts.length).toBeGreaterThan(0);
      expect(scripts.every((a) => a.status() === 200)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
