import { WebViewHtmlLoader } from './webview_html_loader';
import { WorkbenchLogins } from './workbench_logins';
import { nodeFetch } from '../../test/servers/node_fetch';
import {
  basicLogin,
  redirect,
  respond,
  startScriptedServer,
  type ScriptedServer,
} from '../../test/servers/scripted_server';
import { HttpClient } from '../platform/http_client';
import { secureValueStore } from '../platform/secure_store';
import { Uri } from '../platform/uri';

const page = respond(200, { headers: { 'Content-Type': 'text/html' }, body: '<p>in</p>' });

let workbench: ScriptedServer;
let elsewhere: ScriptedServer;

beforeAll(async () => {
  elsewhere = await startScriptedServer({ '/': basicLogin('ann', 'pw', page), '/open': page });
  workbench = await startScriptedServer({
    '/': basicLogin('ann', 'pw', page),
    '/away': redirect(`${elsewhere.url}/`),
    '/away-open': redirect(`${elsewhere.url}/open`),
    '/here': redirect('/'),
  });
});

afterAll(async () => {
  await workbench.close();
  await elsewhere.close();
});

async function loaderWith(plainHttpConfirmed: boolean): Promise<WebViewHtmlLoader> {
  const logins = new WorkbenchLogins(secureValueStore);
  await logins.save(workbench.url, { user: 'ann', password: 'pw', plainHttpConfirmed });
  return new WebViewHtmlLoader(new HttpClient({ fetch: nodeFetch }), { logins });
}

describe('WebViewHtmlLoader with a kept login', () => {
  it('fetches the page with it and hands it to the web view for that host', async () => {
    const result = await (await loaderWith(true)).load(Uri.parse(workbench.urlFor('/'))!);
    expect(result.isHtml).toBe(true);
    expect(result.login).toEqual({ origin: workbench.url, username: 'ann', password: 'pw' });
    const within = await (await loaderWith(true)).load(Uri.parse(workbench.urlFor('/here'))!);
    expect(within.login).toEqual({ origin: workbench.url, username: 'ann', password: 'pw' });
  });

  it('hands the web view no login for a page that a redirect took to another port', async () => {
    const away = await (await loaderWith(true)).load(Uri.parse(workbench.urlFor('/away-open'))!);
    expect(away).toMatchObject({
      isHtml: true,
      baseUrl: `${elsewhere.url}/open`,
      login: undefined,
    });
  });

  it('sends nothing over http that the user did not accept, and nothing past a redirect away', async () => {
    const unconfirmed = await (await loaderWith(false)).load(Uri.parse(workbench.urlFor('/'))!);
    expect(unconfirmed).toMatchObject({ isHtml: false, login: undefined });
    expect(workbench.requests.at(-1)!.headers.authorization).toBeUndefined();

    const away = await (await loaderWith(true)).load(Uri.parse(workbench.urlFor('/away'))!);
    expect(away.isHtml).toBe(false); // the other origin's 401
    expect(elsewhere.requests.map((request) => request.headers.authorization)).toEqual([undefined]);
  });
});
