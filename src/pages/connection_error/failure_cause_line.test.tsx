/*
 * Provokes real connection failures against local servers and checks which cause line the error
 * screen shows for them. The servers start once and are shared by the tests, while storage is
 * cleared before each one. Each case in the first table goes from the direct connection screen
 * through the actual checker to the error screen; the second table covers errors that have no
 * cause to name.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, userEvent } from '@testing-library/react-native';

import { failureCauseTexts } from './failure_cause_line';
import { testServices } from '../../../test/app_services';
import { renderApp } from '../../../test/render';
import {
  closedPort,
  raw,
  redirect,
  redirectChain,
  redirectWithoutLocation,
  startScriptedServer,
  startSilentServer,
  type ScriptedServer,
  type SilentServer,
} from '../../../test/servers/scripted_server';
import type { ConnectionFailureCause } from '@/services/connection_failure_cause';

// A user who taps and types, one per test.
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
});

/**
 * The general message for a missing answer. It stays the same for the causes in the first table,
 * and the cause line adds the detail.
 */
const noAnswer = '设备没有响应，或当前网络无法访问该地址。';

let http: ScriptedServer;
let https: ScriptedServer;
let silent: SilentServer;
let refusingPort: number;

// Ports are known only after these awaits, so anything that uses them must be read inside a test.
beforeAll(async () => {
  refusingPort = await closedPort();
  // '/loop-a' and '/loop-b' point at each other, so the third request would repeat the first
  // address. The chain from '/six1' makes six redirects, one more than the five that the cause
  // text allows.
  http = await startScriptedServer({
    '/loop-a': redirect('/loop-b'),
    '/loop-b': redirect('/loop-a'),
    ...redirectChain(6, '/', '/six'),
    '/nowhere': redirectWithoutLocation(),
    '/to-ftp': redirect('ftp://127.0.0.1/'),
    '/garbage': raw('SPEAK FRIEND AND ENTER\r\n\r\n'),
  });
  // Needs no routes: the certificate is rejected before a path could be answered.
  https = await startScriptedServer({}, { tls: true });
  silent = await startSilentServer();
});

// The promise is returned so that Jest waits until the three servers have closed.
afterAll(() => Promise.all([http.close(), https.close(), silent.close()]));

beforeEach(() => AsyncStorage.clear());

describe('the cause line of the error screen', () => {
  // Addresses are functions because Jest builds this table before beforeAll has run, when the
  // servers and the port are still undefined.
  it.each<[string, () => string, ConnectionFailureCause]>([
    ['a port where nothing listens', () => `127.0.0.1:${refusingPort}`, 'refused'],
    ['a server that never answers', () => silent.url, 'timeout'],
    ['a self-signed certificate', () => https.url, 'untrusted-certificate'],
    ['a redirect loop', () => http.urlFor('/loop-a'), 'redirect-loop'],
    ['six redirects', () => http.urlFor('/six1'), 'too-many-redirects'],
    ['a redirect without Location', () => http.urlFor('/nowhere'), 'redirect-without-location'],
    ['a redirect to ftp', () => http.urlFor('/to-ftp'), 'bad-redirect'],
    ['a garbage answer', () => http.urlFor('/garbage'), 'unknown'],
  ])('names %s under the unchanged message', async (_name, address, cause) => {
    // A limit of 300 ms lets the silent server's case end within findByText's default wait of one
    // second.
    renderApp({ services: testServices({ checker: { timeoutMs: 300 } }), at: '/direct' });
    await user.type(await screen.findByLabelText('QuillMere 地址'), address());
    await user.press(screen.getByText('检查并连接'));

    expect(await screen.findByText('连接失败')).toBeOnTheScreen();
    expect(screen.getByText(noAnswer)).toBeOnTheScreen();
    expect(screen.getByTestId('failure-cause')).toHaveTextContent(failureCauseTexts[cause]);
    // The platform's own error text never reaches the screen.
    expect(screen.queryByText(/fetch failed|Error|ECONN|SSL/)).toBeNull();
  });

  /** Types the address and starts the check, as a user would. */
  const checkTyped = (address: string) => async () => {
    await user.type(await screen.findByLabelText('QuillMere 地址'), address);
    await user.press(screen.getByText('检查并连接'));
  };

  // The ftp address is refused without a request and '/error' is opened without details. Neither
  // gives a cause, so the line must be missing, not empty.
  it.each<[string, '/direct' | '/error', () => Promise<void>]>([
    ['a status failure', '/direct', checkTyped('ftp://192.168.1.42')],
    ['no details at all', '/error', async () => {}],
  ])('is absent for %s', async (_name, start, reachError) => {
    renderApp({ services: testServices({ checker: { timeoutMs: 300 } }), at: start });
    await reachError();
    expect(await screen.findByText('连接失败')).toBeOnTheScreen();
    expect(screen.queryByTestId('failure-cause')).toBeNull();
  });
});
