/*
 * Runs the nearby search against real servers on this machine's loopback addresses, through the
 * whole direct screen or, in one test, the panel alone. Where a test needs devices, it puts
 * answering or silent servers on several addresses at one port and records a recent workbench with
 * that port before the screen opens, which makes the search try it. `servicesScanning` wraps the
 * fetch, so that `requests` lists what was asked and `inFlight` counts what is still open; it
 * resets both on each call. Servers add their closers to `services`, which is emptied after each
 * test.
 */
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { NearbyWorkbenchesPanel } from './nearby_workbenches_panel';
import { testServices } from '../../../test/app_services';
import { tableWithWebViewStandIn } from '../../../test/app_table';
import { letFieldHintShow } from '../../../test/paper_text_input';
import { render, renderApp } from '../../../test/render';
import { nodeFetch } from '../../../test/servers/node_fetch';
import { startDemoService, type DemoService } from '../../../tools/demo_service';
import { HttpClient } from '@/platform/http_client';
import type { LocalNetworkReading } from '@/platform/network_info_types';
import { DirectConnectionChecker } from '@/services/direct_connection_checker';
import { RecentWorkbenchesStorage, workbenchHost } from '@/services/recent_workbenches_storage';
import { NearbyWorkbenchScanner } from '@/services/workbench_discovery';
import { ScreenState } from '@/ui/use_screen_state';

// A user who taps and types, one per test.
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
});

const fieldHint = 'http://192.168.1.42:3000';
const services: { close(): Promise<void> }[] = [];
let requests: string[];
let inFlight: number;

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no service is closed again after a later
  // test. All closers start together, which `silentAt` depends on.
  await Promise.all(services.splice(0).map((service) => service.close()));
});

async function listenAt(
  server: Server | ReturnType<typeof createNetServer>,
  host: string,
  port: number,
) {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  services.push({
    close: () =>
      new Promise<void>((resolve) => {
        // Connections kept alive by a client would hold `close` back, so they are cut first. Plain
        // net servers lack this method; `silentAt` destroys its sockets itself.
        if ('closeAllConnections' in server) server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

/** Accepts and never answers: an address whose probe runs to its limit. */
async function silentAt(host: string, port: number) {
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    // A client that aborts can reset the connection, and a socket error without a listener would
    // be thrown as an uncaught exception.
    socket.on('error', () => undefined);
  });
  await listenAt(server, host, port);
  // `listenAt` has already registered the server's own close, which cannot finish while these
  // sockets are open. Both closers run at once; one after the other, the first would wait for the
  // second for ever.
  services.push({
    close: async () => {
      for (const socket of sockets) socket.destroy();
    },
  });
}

/** A port free on 127.0.0.2 a moment ago. */
async function freePort(): Promise<number> {
  // Port 0 lets the system pick one. It is released before returning, so the caller can take it on
  // many addresses or leave it with nobody listening.
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Some other web server, answering 200 with a page of this title. */
async function pageAt(host: string, port: number, title: string) {
  await listenAt(
    createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(`<title>${title}</title>`);
    }),
    host,
    port,
  );
}

/** The direct screen with a nearby search of 127.0.0.0/24 and every request recorded. */
async function openDirect(network: LocalNetworkReading = { kind: 'local', ipv4: '127.0.0.1' }) {
  renderApp({
    router: tableWithWebViewStandIn(),
    services: servicesScanning(network),
    at: '/direct',
  });
  const field = await screen.findByPlaceholderText(fieldHint);
  await letFieldHintShow();
  return field;
}

/** The app's services with a nearby search of 127.0.0.0/24 and every request recorded. */
function servicesScanning(network: LocalNetworkReading) {
  requests = [];
  inFlight = 0;
  const fetch: typeof nodeFetch = async (input, init) => {
    // Recorded before sending, so an address that refuses or whose probe is aborted counts as
    // asked too.
    requests.push(String(input));
    inFlight++;
    // `release` can run twice for one request: on abort and again in `finally`. The flag lets only
    // the first run count, so a single aborted request takes `inFlight` from 1 to 0 and not on to
    // -1.
    let counted = true;
    const release = () => {
      if (counted) inFlight--;
      counted = false;
    };
    // Counted as ended at the abort itself, not when the fetch later rejects, so a test can expect
    // 0 soon after a stop.
    init?.signal?.addEventListener('abort', release, { once: true });
    try {
      return await nodeFetch(input, init);
    } finally {
      release();
    }
  };
  return testServices({
    // The check shares the recorded fetch with the search, so `requests` would also show a check
    // started by a mere tap on an entry.
    createChecker: () => new DirectConnectionChecker(new HttpClient({ fetch })),
    createNearbyScanner: () =>
      new NearbyWorkbenchScanner({
        readNetwork: async () => network,
        // Limits well above the app's: a machine with every core busy must not turn an
        // answer into a time-out. The limits themselves are tested with the scanner.
        client: new HttpClient({ fetch }),
        probeTimeoutMs: 5000,
        scanTimeoutMs: 25_000,
        allowLoopback: true,
      }),
  });
}

async function startScan() {
  await act(async () => {
    await user.press(screen.getByText('查找附近的工作台'));
  });
}

describe('the nearby search of the direct connection screen', () => {
  // Recent workbenches are kept in this storage and their ports steer the search, so entries of an
  // earlier test must not remain.
  beforeEach(() => AsyncStorage.clear());

  it('starts only on a press, lists what answers by name, and a tap only fills the field', async () => {
    const fast: DemoService = await startDemoService({ host: '127.0.0.2', port: 0 });
    services.push(fast);
    services.push(await startDemoService({ host: '127.0.0.3', port: fast.port, delayMs: 150 }));
    await pageAt('127.0.0.4', fast.port, 'TP-Link &amp; 路由器');
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    // A recent workbench on that port makes the search try it.
    await new RecentWorkbenchesStorage().record(`http://127.0.0.9:${fast.port}`);
    const field = await openDirect();
    // The recent list has been read (it shows), and nothing was asked on its own.
    await screen.findByText(`127.0.0.9:${fast.port}`);
    expect(requests).toEqual([]);

    await startScan();
    // The limits are nested: the scan ends by 25 s, this wait by 30 s and the test by 45 s, so a
    // slow scan can still reach its closing line.
    const line = await screen.findByTestId('nearby-status-line', {}, { timeout: 30_000 });
    expect(line).toHaveTextContent(
      /查找完成。找到 \d+ 个工作台，另有 \d+ 个其他网页服务，点按填入地址。/,
    );
    expect(screen.queryByTestId('nearby-next-steps')).toBeNull();
    // Other programs on this machine may answer too, so the counts above are left open and the
    // list is cut to the port under test.
    const listed = screen
      .getAllByTestId(/^nearby-workbench-/)
      .map((node) => String(node.props.testID).slice('nearby-workbench-'.length))
      .filter((host) => host.endsWith(`:${fast.port}`));
    // Workbenches first, each group newest first.
    expect(listed).toEqual([
      `127.0.0.3:${fast.port}`,
      `127.0.0.2:${fast.port}`,
      `127.0.0.4:${fast.port}`,
    ]);
    const entry = (host: string) => screen.getByTestId(`nearby-workbench-${host}:${fast.port}`);
    expect(entry('127.0.0.3')).toHaveTextContent(`QuillMere 工作台127.0.0.3:${fast.port}`);
    expect(entry('127.0.0.4')).toHaveTextContent(
      `TP-Link & 路由器127.0.0.4:${fast.port} · 其他网页服务，可能不是工作台`,
    );

    const asked = requests.length;
    await user.press(screen.getByLabelText(`填入 127.0.0.3:${fast.port}`));
    expect(field.props.value).toBe(`http://127.0.0.3:${fast.port}`);
    // The field, at the top of the screen, is brought into view.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: true });
    scrollTo.mockRestore();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(requests.length).toBe(asked);
    expect(await AsyncStorage.getItem('direct_connection.address')).toBeNull();
  }, 45_000);

  it('stops when asked: what is under way is aborted, nothing starts after', async () => {
    const first: DemoService = await startDemoService({ host: '127.0.0.2', port: 0 });
    services.push(first);
    // Fifty addresses, 10 to 59, that accept and never answer. Their probes would run to the 5 s
    // limit, so the search is still busy when it is stopped.
    for (let last = 10; last < 60; last++) await silentAt(`127.0.0.${last}`, first.port);
    await new RecentWorkbenchesStorage().record(`http://127.0.0.9:${first.port}`);
    await openDirect();
    await screen.findByText(`127.0.0.9:${first.port}`);
    await startScan();
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // Without this, the 0 after the stop could mean that nothing had started.
    expect(inFlight).toBeGreaterThan(0);
    await act(async () => {
      await user.press(screen.getByText('停止'));
    });
    expect(await screen.findByTestId('nearby-status-line')).toHaveTextContent(/已停止查找/);
    // The pause before the stop was 300 ms, far short of the 5 s probe limit, so the silent probes
    // ended by being aborted and not by timing out.
    expect(inFlight).toBe(0);
    const asked = requests.length;
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(requests.length).toBe(asked);
    expect(screen.getByText('查找附近的工作台')).toBeTruthy();
  }, 30_000);

  it('ends the search when the screen is left for the web view', async () => {
    const workbench: DemoService = await startDemoService({ host: '127.0.0.2', port: 0 });
    services.push(workbench);
    for (let last = 10; last < 60; last++) await silentAt(`127.0.0.${last}`, workbench.port);
    await new RecentWorkbenchesStorage().record(workbench.url);
    await openDirect();
    await startScan();
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(inFlight).toBeGreaterThan(0);
    // Opening a recent workbench pushes the web view over this screen, which stays mounted.
    await act(async () => {
      await user.press(screen.getByLabelText(new RegExp(`^${workbenchHost(workbench.url)}，`)));
    });
    await screen.findByText(/^opened /, {}, { timeout: 10_000 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(inFlight).toBe(0);
    // Taken after the page opened, because any request the app makes to open the recent workbench
    // goes into the same list.
    const asked = requests.length;
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(requests.length).toBe(asked);
  }, 30_000);

  it('lists at most 50, redrawing far less than once per answer, when every address answers', async () => {
    const port = await freePort();
    for (let last = 2; last <= 254; last++) await pageAt(`127.0.0.${last}`, port, `设备 ${last}`);
    await new RecentWorkbenchesStorage().record(`http://127.0.0.2:${port}`);
    // The panel alone, its state's rebuilds counted: each one is a new view and a render.
    const rebuilds = jest.spyOn(
      ScreenState.prototype as unknown as { rebuild: () => void },
      'rebuild',
    );
    render(<NearbyWorkbenchesPanel onOffer={() => undefined} />, {
      services: servicesScanning({ kind: 'local', ipv4: '127.0.0.1' }),
    });
    await screen.findByText(`查找附近的工作台`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    await startScan();
    const line = await screen.findByTestId('nearby-status-line', {}, { timeout: 30_000 });
    expect(line).toHaveTextContent(/找到 0 个工作台|没有找到工作台/);
    // 253 addresses, 2 to 254, have a server; the pattern takes 200 to 299, so a few late answers
    // do not fail the test. The count goes beyond the 50 entries listed.
    expect(line).toHaveTextContent(/另有 2\d\d 个其他网页服务/);
    expect(line).toHaveTextContent(/应答的地址太多，只列出前 50 个。/);
    expect(screen.getAllByTestId(/^nearby-workbench-/)).toHaveLength(50);
    // 253 answers and as many progress steps: a redraw for each would be over 500.
    expect(rebuilds.mock.calls.length).toBeLessThan(100);
    rebuilds.mockRestore();
  }, 45_000);

  it('lists every device under its own host, never under a name claiming another', async () => {
    const port = await freePort();
    // A workbench title carrying another address: the entry is headed by its own host and the
    // claimed address is dropped, so the name cannot point the user at a different device.
    await pageAt('127.0.0.2', port, 'QuillMere 192.168.1.20:3000');
    // Nothing in this title is visible when drawn, so it counts as no name and the entry is headed
    // by its host.
    await pageAt('127.0.0.3', port, '\u3164\u2060&#x115f;\u{e0020}');
    // Invisible characters inside a name are dropped, so this one is listed as a plain `QuillMere
    // 工作台`.
    await pageAt('127.0.0.4', port, 'Quill\u00adMere\u2063 工作台\u202e');
    await new RecentWorkbenchesStorage().record(`http://127.0.0.9:${port}`);
    await openDirect();
    await startScan();
    await screen.findByTestId('nearby-status-line', {}, { timeout: 30_000 });
    const entry = (host: string) => screen.getByTestId(`nearby-workbench-${host}:${port}`);
    expect(entry('127.0.0.2')).toHaveTextContent(`127.0.0.2:${port}QuillMere 工作台`);
    expect(entry('127.0.0.3')).toHaveTextContent(`127.0.0.3:${port}其他网页服务，可能不是工作台`);
    expect(entry('127.0.0.4')).toHaveTextContent(`QuillMere 工作台127.0.0.4:${port}`);
    expect(screen.queryByText(/192\.168\.1\.20/)).toBeNull();
  }, 30_000);

  it('when nothing answers, says what to do next', async () => {
    const port = await freePort();
    await new RecentWorkbenchesStorage().record(`http://127.0.0.2:${port}`);
    await openDirect();
    await startScan();
    const line = await screen.findByTestId('nearby-status-line', {}, { timeout: 30_000 });
    expect(line).toHaveTextContent('查找完成。没有找到工作台。');
    // The pattern also fixes the order of the advice: QR code, typed address, same Wi-Fi,
    // firewall, port.
    expect(screen.getByTestId('nearby-next-steps')).toHaveTextContent(
      /二维码.*输入它的地址.*同一个 Wi-Fi.*防火墙.*端口/,
    );
  }, 30_000);

  it.each<[string, LocalNetworkReading, RegExp]>([
    ['off Wi-Fi', { kind: 'no-local-network' }, /没有连接 Wi-Fi/],
    ['behind a VPN', { kind: 'cannot-tell', why: 'vpn' }, /正在使用 VPN.*关闭 VPN/],
    [
      'on a network the phone cannot name',
      { kind: 'cannot-tell', why: 'unknown-network' },
      /无法确定手机连接的是哪种网络/,
    ],
    ['without IPv4', { kind: 'cannot-tell', why: 'no-ipv4' }, /没有 IPv4 地址/],
    [
      'on a self-assigned address',
      { kind: 'cannot-tell', why: 'link-local' },
      /自动分配.*有线网卡.*拔下后再试/,
    ],
  ])('tells why it cannot search %s, asking nobody', async (_when, network, line) => {
    await openDirect(network);
    await startScan();
    expect(await screen.findByTestId('nearby-status-line')).toHaveTextContent(line);
    // The network reading alone settles the outcome: the press sends no request to any address.
    expect(requests).toEqual([]);
  });
});
