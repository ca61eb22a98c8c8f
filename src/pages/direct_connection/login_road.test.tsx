/**
 * A workbench behind a Basic login, through the screens: the direct screen asks for the login,
 * the web view gets it, and it is kept only in the secure store and only for its origin.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, userEvent } from '@testing-library/react-native';

import { testServices } from '../../../test/app_services';
import { secureStoreDouble } from '../../../test/expo_secure_store_double';
import { webViewDouble } from '../../../test/react_native_webview_double';
import { renderApp } from '../../../test/render';
import { nodeFetch } from '../../../test/servers/node_fetch';
import {
  basicLogin,
  respond,
  startScriptedServer,
  type ScriptedServer,
} from '../../../test/servers/scripted_server';
import { eventually as waitUntil, titleShows } from '../../../test/webview/app_road';
import { WebViewSessionStore } from '@/services/webview_session_store';

const page = respond(200, {
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
  body: '<html><head><title>torrents</title></head><body>ok</body></html>',
});

let workbench: ScriptedServer;
let user: ReturnType<typeof userEvent.setup>;

beforeEach(async () => {
  user = userEvent.setup();
  webViewDouble.reset();
  // `ann` with `right` opens `/` and `/rpc`. `/other-realm` takes a different login, so ann's is
  // refused there, and `/digest` answers 401 with a scheme the app cannot sign in to. The
  // `Transmission` given for `/` is the realm the panel shows in brackets.
  workbench = await startScriptedServer({
    '/': basicLogin('ann', 'right', page, 'Transmission'),
    '/rpc': basicLogin('ann', 'right', respond(200)),
    '/other-realm': basicLogin('bob', 'else', respond(200)),
    '/digest': respond(401, { headers: { 'WWW-Authenticate': 'Digest realm="x", nonce="1"' } }),
  });
});

afterEach(() => workbench.close());

const eventually = (check: () => void) =>
  waitUntil(check, { timeoutMs: 4000, settle: () => webViewDouble.idle() });

/**
 * The third test does without this: it needs the services in hand to save a login before the app
 * renders.
 */
function startApp(): void {
  renderApp({ services: testServices({ sessionStore: new WebViewSessionStore() }), at: '/direct' });
}

/**
 * Returns once the button is pressed, not when the check is done, so callers must wait for the
 * outcome. The field is cleared first because typing adds to the text already in it.
 */
async function check(address: string): Promise<void> {
  const field = await screen.findByLabelText('QuillMere 地址');
  await user.clear(field);
  await user.type(field, address);
  await user.press(screen.getByText('检查并连接'));
}

/**
 * One entry for each request the workbench received, `undefined` where no login came with it. So
 * the list also counts requests: `[undefined]` means exactly one, sent without a login.
 */
const authorizations = () => workbench.requests.map((request) => request.headers.authorization);
// The kept logins, without the index of their origins.
const secrets = () =>
  [...secureStoreDouble.items]
    .filter(([key]) => !key.endsWith('login.index'))
    .map(([, item]) => item.value)
    .join();

async function everythingInPlainStorage(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  return JSON.stringify(pairs);
}

describe('a workbench with a Basic login', () => {
  it('asks for it, says when it is wrong keeping what was typed, then opens the page with it', async () => {
    startApp();
    await check(workbench.url);

    expect(await screen.findByText('登录工作台')).toBeOnTheScreen();
    const host = workbench.url.slice('http://'.length);
    expect(screen.getByText(`${host} 需要用户名和密码（Transmission）。`)).toBeOnTheScreen();
    const name = screen.getByLabelText('用户名');
    const password = screen.getByLabelText('密码');
    expect(name.props).toMatchObject({ autoComplete: 'username', textContentType: 'username' });
    expect(password.props).toMatchObject({
      autoComplete: 'password',
      textContentType: 'password',
      secureTextEntry: true,
    });

    // Plain http: nothing is sent until the user accepts the warning.
    expect(screen.getByText('此工作台使用 http，登录信息会以明文发送')).toBeOnTheScreen();
    await user.type(name, 'ann');
    await user.type(password, 'wrong');
    await user.press(screen.getByText('登录'));
    // The button is still disabled, since `canSend` needs the box ticked when `plainHttp` is true,
    // so the press does nothing. The single entry is the check's own request, made before the
    // panel appeared.
    expect(authorizations()).toEqual([undefined]);
    // One tick serves both attempts: the confirmation is state of the panel, which stays mounted
    // through the refusal. A second press before the next sign-in would untick the box and disable
    // the button.
    await user.press(screen.getByRole('checkbox', { name: '我知道，仍要发送' }));
    await user.press(screen.getByText('登录'));

    expect(await screen.findByText('用户名或密码不正确，请重新输入。')).toBeOnTheScreen();
    expect(screen.getByLabelText('用户名').props.value).toBe('ann');
    expect(screen.getByLabelText('密码').props.value).toBe('wrong');
    expect(secrets()).toBe('');

    // Without clearing, the field would come to hold `wrongright`.
    await user.clear(screen.getByLabelText('密码'));
    await user.type(screen.getByLabelText('密码'), 'right');
    await user.press(screen.getByText('登录'));

    await eventually(() => titleShows(workbench.url));
    // The page fetch sent it too, and the web view answers its own requests' challenges with it.
    const right = `Basic ${Buffer.from('ann:right').toString('base64')}`;
    // The last GET is the one that counts: the first carried no login and the next the wrong one.
    expect(workbench.requests.filter((r) => r.method === 'GET').at(-1)!.headers.authorization).toBe(
      right,
    );
    await eventually(() =>
      expect(webViewDouble.only().props.basicAuthCredential).toEqual({
        origin: workbench.url,
        username: 'ann',
        password: 'right',
      }),
    );
    expect(secrets()).toContain('"password":"right"');

    // The page's own requests: a challenge on a sub-resource is answered once, for this host only.
    const view = webViewDouble.only();
    // Two attempts: the first goes out without a login and gets 401, the second carries it and
    // gets 200.
    expect(await view.requestSubResource(workbench.urlFor('/rpc'), nodeFetch)).toEqual({
      status: 200,
      attempts: 2,
    });
    // Refused: no second answer, so no loop of requests.
    expect(await view.requestSubResource(workbench.urlFor('/other-realm'), nodeFetch)).toEqual({
      status: 401,
      attempts: 2,
    });
    // The same server on the same port, only named differently. It would accept the login, so a
    // single attempt ending in 401 shows that the host name alone kept the login back.
    const otherHost = workbench.urlFor('/rpc').replace('127.0.0.1', 'localhost');
    expect(await view.requestSubResource(otherHost, nodeFetch)).toEqual({
      status: 401,
      attempts: 1,
    });
    expect(
      workbench.requests
        .filter((r) => r.headers.host?.startsWith('localhost'))
        .map((r) => r.headers.authorization),
    ).toEqual([undefined]);
    // A neighbouring port of the same host is another origin: once the page goes there the
    // web view no longer holds the login, and its challenges go unanswered.
    const neighbour = await startScriptedServer({
      '/rpc': basicLogin('ann', 'right', respond(200)),
    });
    // `afterEach` closes only `workbench`, so this server has to be closed here even when an
    // expectation fails.
    try {
      view.tapLink(`${neighbour.url}/`);
      // The wait comes first: a request made while the view still held the login would not test
      // the new origin.
      await eventually(() => expect(view.props.basicAuthCredential).toBeUndefined());
      expect(await view.requestSubResource(neighbour.urlFor('/rpc'), nodeFetch)).toEqual({
        status: 401,
        attempts: 1,
      });
      expect(neighbour.requests.map((r) => r.headers.authorization)).toEqual([undefined]);
    } finally {
      await neighbour.close();
    }
    // Read last, after the sign-in and the page's requests. Finding the URL proves that the
    // storage was in use, so the password's absence means something.
    const plain = await everythingInPlainStorage();
    expect(plain).toContain(workbench.url); // the recent list
    expect(plain).not.toContain('right');
  });

  it('sends a kept login by itself, and forgets it from the recent entry or with the entry', async () => {
    startApp();
    await check(workbench.url);
    await user.type(await screen.findByLabelText('用户名'), 'ann');
    await user.type(screen.getByLabelText('密码'), 'right');
    await user.press(screen.getByRole('checkbox', { name: '我知道，仍要发送' }));
    await user.press(screen.getByText('登录'));
    await eventually(() => titleShows(workbench.url));
    await user.press(screen.getByLabelText('返回'));

    // Again from the recent list: no login panel, straight to the page.
    const host = workbench.url.slice('http://'.length);
    await user.press(await screen.findByText(host));
    await eventually(() => titleShows(workbench.url));
    expect(screen.queryByText('登录工作台')).toBeNull();
    await user.press(screen.getByLabelText('返回'));

    await user.press(await screen.findByLabelText(`忘记 ${host} 的登录信息`));
    await eventually(() => expect(secrets()).toBe(''));
    expect(screen.queryByText('忘记登录信息')).toBeNull();
    // Only the login was forgotten: the entry is still there to press, and opening it asks again.
    await user.press(screen.getByText(host));
    expect(await screen.findByText('登录工作台')).toBeOnTheScreen();

    // Signed in again, then the entry removed: the login goes with it.
    await user.type(screen.getByLabelText('用户名'), 'ann');
    await user.type(screen.getByLabelText('密码'), 'right');
    // This is a new panel, whose box starts unticked, so the warning has to be accepted again.
    await user.press(screen.getByRole('checkbox', { name: '我知道，仍要发送' }));
    await user.press(screen.getByText('登录'));
    await eventually(() => titleShows(workbench.url));
    await user.press(screen.getByLabelText('返回'));
    await user.press(await screen.findByLabelText(`移除 ${host}`));
    await eventually(() => expect(secrets()).toBe(''));
  });

  it('asks again, with the kept user name, when the kept login is refused; cancel undoes the ask', async () => {
    const services = testServices({ sessionStore: new WebViewSessionStore() });
    // Saved before the app renders, with the http warning already accepted, so the check can send
    // it without asking. The workbench expects `right` and refuses it.
    await services.workbenchLogins.save(workbench.url, {
      user: 'ann',
      password: 'changed on the workbench',
      plainHttpConfirmed: true,
    });
    renderApp({ services, at: '/direct' });
    await check(workbench.url);

    expect(await screen.findByText('用户名或密码不正确，请重新输入。')).toBeOnTheScreen();
    expect(screen.getByLabelText('用户名').props.value).toBe('ann');
    // The prompt carries the kept user name but no password, so this field starts empty. After a
    // refusal in an open panel, as in the first test, the typed password stays.
    expect(screen.getByLabelText('密码').props.value).toBe('');
    expect(screen.getByTestId('direct-status-pill')).toHaveTextContent('需要登录');

    await user.press(screen.getByText('取消'));
    expect(screen.queryByText('登录工作台')).toBeNull();
    expect(screen.getByTestId('direct-status-pill')).toHaveTextContent('待检查');
  });

  it('says plainly that it cannot sign in to another kind of login', async () => {
    startApp();
    await check(workbench.urlFor('/digest'));
    expect(
      await screen.findByText(
        '此工作台要求 Digest 方式登录，应用只能登录使用 Basic 方式的工作台。',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('登录工作台')).toBeNull();
  });
});
