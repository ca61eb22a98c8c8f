/*
 * Provokes each kind of connection failure and checks the cause line that the error screen shows
 * for it. Small local servers, started once for the whole file, produce the redirects, statuses,
 * silence and certificate errors, so most cases run through the app's real checker. The iOS case
 * replaces only the fetch function, because that platform's error cannot arise here. Expected
 * lines are taken from `failureCauseTexts`, whose wording has a test of its own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, userEvent } from '@testing-library/react-native';
import { FetchError } from 'expo/src/winter/fetch/FetchErrors';

import { failureCauseTexts } from './failure_cause_line';
import { testServices } from '../../../test/app_services';
import { renderApp } from '../../../test/render';
import {
  closedPort,
  raw,
  redirect,
  redirectChain,
  redirectWithoutLocation,
  respond,
  startScriptedServer,
  startSilentServer,
  type ScriptedServer,
  type SilentServer,
} from '../../../test/servers/scripted_server';
import { HttpClient } from '@/platform/http_client';
import type { ConnectionFailureCause } from '@/services/connection_failure_cause';
import { DirectConnectionChecker } from '@/services/direct_connection_checker';

// A user who taps and types, one per test.
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
});

/**
 * The message above the cause line is the same for every failure in which no usable answer
 * arrived; only the cause line tells them apart.
 */
const noAnswer = '设备没有响应，或当前网络无法访问该地址。';

let http: ScriptedServer;
let https: ScriptedServer;
let silent: SilentServer;
let refusingPort: number;

beforeAll(async () => {
  refusingPort = await closedPort();
  // `/loop-a` and `/loop-b` point at each other, so following them never ends. The chain of six
  // does end, but only after more redirects than the checker accepts.
  http = await startScriptedServer({
    '/loop-a': redirect('/loop-b'),
    '/loop-b': redirect('/loop-a'),
    ...redirectChain(6, '/', '/six'),
    '/nowhere': redirectWithoutLocation(),
    '/to-ftp': redirect('ftp://127.0.0.1/'),
    '/garbage': raw('SPEAK FRIEND AND ENTER\r\n\r\n'),
    '/status/404': respond(404),
    '/status/401': respond(401),
    '/status/503': respond(503),
    '/status/204': respond(204),
  });
  // Needs no scripted paths: the tests that use it fail on the certificate or the scheme, before
  // any page matters.
  https = await startScriptedServer({}, { tls: true });
  silent = await startSilentServer();
});

afterAll(() => Promise.all([http.close(), https.close(), silent.close()]));

// The direct connection screen keeps its address in this storage. One left by an earlier test
// would already be in the field when the next test types.
beforeEach(() => AsyncStorage.clear());

describe('the cause line of the error screen', () => {
  it('agrees with the message it stands under, and suggests the other scheme where it may help', () => {
    // The message says the device did not answer "or" the address cannot be reached: a refused
    // port is the second, and the line says so instead of contradicting the first.
    expect(failureCauseTexts.refused).toBe(
      '原因：不是设备没有响应，而是这个端口上没有服务在监听。请检查端口号，并确认 QuillMere 服务已启动。',
    );
    // iOS cannot tell a refused port from a host that is down: its line claims neither.
    expect(failureCauseTexts['connect-failed']).toBe(
      '原因：无法连接到这个地址和端口：端口上可能没有服务在监听，设备也可能不在线。请检查端口号，并确认 QuillMere 服务已启动。',
    );
    // The two hints mirror each other: a failed TLS handshake suggests http, and a connection
    // closed on plain http suggests https.
    expect(failureCauseTexts['tls-handshake-failed']).toContain('改成以 http:// 开头再试');
    expect(failureCauseTexts['closed-maybe-https-only']).toContain('改成以 https:// 开头再试');
    // Even an unidentified failure must tell the user more than that it is unknown.
    expect(failureCauseTexts.unknown).not.toBe('原因：未知。');
  });

  // Addresses are functions because `it.each` reads this table before `beforeAll` has started the
  // servers; their ports are known only when a test runs.
  it.each<[string, () => string, ConnectionFailureCause]>([
    ['a port where nothing listens', () => `127.0.0.1:${refusingPort}`, 'refused'],
    ['a server that never answers', () => silent.url, 'timeout'],
    ['a self-signed certificate', () => https.url, 'untrusted-certificate'],
    ['a redirect loop', () => http.urlFor('/loop-a'), 'redirect-loop'],
    ['six redirects', () => http.urlFor('/six1'), 'too-many-redirects'],
    ['a redirect without Location', () => http.urlFor('/nowhere'), 'redirect-without-location'],
    ['a redirect to ftp', () => http.urlFor('/to-ftp'), 'bad-redirect'],
    ['a garbage answer', () => http.urlFor('/garbage'), 'unknown'],
    [
      'https typed for an http service',
      () => http.url.replace('http:', 'https:'),
      'tls-handshake-failed',
    ],
    [
      'http typed for an https service',
      () => https.url.replace('https:', 'http:'),
      'closed-maybe-https-only',
    ],
  ])('names %s under the message', async (_name, address, cause) => {
    // The silent server never ends a request by itself, so its case takes the full timeout. A
    // short one keeps that wait small.
    renderApp({ services: testServices({ checker: { timeoutMs: 300 } }), at: '/direct' });
    await user.type(await screen.findByLabelText('QuillMere 地址'), address());
    await user.press(screen.getByText('检查并连接'));

    expect(await screen.findByText('连接失败')).toBeOnTheScreen();
    expect(screen.getByText(noAnswer)).toBeOnTheScreen();
    // Looks the expected text up by cause, so a failure sorted under the wrong cause fails here
    // even though the message above is identical.
    expect(screen.getByTestId('failure-cause')).toHaveTextContent(failureCauseTexts[cause]);
    // The platform's own error text never reaches the screen.
    expect(screen.queryByText(/fetch failed|Error|ECONN|SSL/)).toBeNull();
  });

  it('on an iPhone that could not connect, claims neither a refused port nor a host that is down', async () => {
    // What expo/fetch rejects with on iOS for NSURLErrorCannotConnectToHost (-1004).
    const iosFetch = () =>
      Promise.reject(FetchError.createFromError(new Error('Could not connect to the server.')));
    // Only fetch is replaced. The real `HttpClient` and `DirectConnectionChecker` still turn the
    // rejection into a cause, which is the part under test.
    renderApp({
      services: testServices({
        createChecker: () =>
          new DirectConnectionChecker(new HttpClient({ fetch: iosFetch }), { timeoutMs: 300 }),
      }),
      at: '/direct',
    });
    // Nothing is contacted at this address, since the replaced fetch rejects whatever it is asked
    // for.
    await user.type(await screen.findByLabelText('QuillMere 地址'), '192.168.1.42:3000');
    await user.press(screen.getByText('检查并连接'));

    expect(await screen.findByText('连接失败')).toBeOnTheScreen();
    expect(screen.getByTestId('failure-cause')).toHaveTextContent(
      failureCauseTexts['connect-failed'],
    );
    // Rules out both the wording for a refused port, which would claim too much here, and the
    // native error text.
    expect(screen.queryByText(/不是设备没有响应|Could not connect/)).toBeNull();
    // Back on the form, its failure line says the same.
    await user.press(screen.getByLabelText('返回'));
    // The form joins the message and the cause line with a line break, in that order.
    expect(
      await screen.findByTestId('direct-check-failure', { includeHiddenElements: true }),
    ).toHaveTextContent(`${noAnswer}\n${failureCauseTexts['connect-failed']}`);
  });

  /** Types the address and starts the check, as a user would. */
  const checkTyped = (address: () => string) => async () => {
    // `address` is called only when the typing starts, so it may refer to a server that
    // `beforeAll` sets up.
    await user.type(await screen.findByLabelText('QuillMere 地址'), address());
    await user.press(screen.getByText('检查并连接'));
  };

  it.each<[number, ConnectionFailureCause]>([
    [404, 'status-not-found'],
    [401, 'status-needs-login'],
    [503, 'status-server-error'],
    [204, 'status-not-a-page'],
  ])('says what a status %i means under the status message', async (code, cause) => {
    // The server answers these requests, so the timeout is just an upper bound and can be
    // generous.
    renderApp({ services: testServices({ checker: { timeoutMs: 2000 } }), at: '/direct' });
    await checkTyped(() => http.urlFor(`/status/${code}`))();
    expect(await screen.findByText('连接失败')).toBeOnTheScreen();
    // Here the message itself differs from the one for silence: it names the status code, for
    // example 404.
    expect(screen.getByText(`服务返回 HTTP ${code}，不是可连接状态。`)).toBeOnTheScreen();
    expect(screen.getByTestId('failure-cause')).toHaveTextContent(failureCauseTexts[cause]);
    // Each of these lines must open by saying that the service did answer, so the user does not go
    // looking for a network fault.
    expect(failureCauseTexts[cause]).toMatch(/^原因：服务有应答/);
  });

  it('is absent without details', async () => {
    renderApp({ services: testServices({ checker: { timeoutMs: 300 } }), at: '/error' });
    expect(await screen.findByText('连接失败')).toBeOnTheScreen();
    // Without details the cause is undefined and the line renders nothing at all, not even an
    // empty element.
    expect(screen.queryByTestId('failure-cause')).toBeNull();
  });
});
