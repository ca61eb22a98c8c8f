import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent } from '@testing-library/react-native';

import { testServices } from '../../../test/app_services';
import { tableWithWebViewStandIn } from '../../../test/app_table';
import { letFieldHintShow } from '../../../test/paper_text_input';
import { renderApp } from '../../../test/render';
import { nodeFetch } from '../../../test/servers/node_fetch';
import { startDemoService, type DemoService } from '../../../tools/demo_service';
import { HttpClient } from '@/platform/http_client';
import type { LocalNetworkReading } from '@/platform/network_info_types';
import { DirectConnectionChecker } from '@/services/direct_connection_checker';
import { RecentWorkbenchesStorage } from '@/services/recent_workbenches_storage';
import { NearbyWorkbenchScanner } from '@/services/workbench_discovery';

// A user who taps and types, one per test.
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
});

const fieldHint = 'http://192.168.1.42:3000';
const services: DemoService[] = [];
let requests: string[];

afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
});

/** The direct screen with a nearby search of 127.0.0.0/24 and every request recorded. */
async function openDirect(network: LocalNetworkReading = { kind: 'local', ipv4: '127.0.0.1' }) {
  requests = [];
  const fetch: typeof nodeFetch = (input, init) => {
    requests.push(String(input));
    return nodeFetch(input, init);
  };
  renderApp({
    router: tableWithWebViewStandIn(),
    services: testServices({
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
    }),
    at: '/direct',
  });
  const field = await screen.findByPlaceholderText(fieldHint);
  await letFieldHintShow();
  return field;
}

async function startScan() {
  await act(async () => {
    await user.press(screen.getByText('查找附近的工作台'));
  });
}

describe('the nearby search of the direct connection screen', () => {
  beforeEach(() => AsyncStorage.clear());

  it('starts only on a press, lists what answers newest first, and a tap only fills the field', async () => {
    const fast = await startDemoService({ host: '127.0.0.2', port: 0 });
    services.push(fast);
    services.push(await startDemoService({ host: '127.0.0.3', port: fast.port, delayMs: 150 }));
    // A recent workbench on that port makes the search try it.
    await new RecentWorkbenchesStorage().record(`http://127.0.0.9:${fast.port}`);
    const field = await openDirect();
    // The recent list has been read (it shows), and nothing was asked on its own.
    await screen.findByText(`127.0.0.9:${fast.port}`);
    expect(requests).toEqual([]);

    await startScan();
    const line = await screen.findByTestId('nearby-status-line', {}, { timeout: 30_000 });
    expect(line).toHaveTextContent(/查找完成。找到 \d+ 个工作台/);
    const listed = screen
      .getAllByTestId(/^nearby-workbench-/)
      .map((node) => String(node.props.testID).slice('nearby-workbench-'.length))
      .filter((host) => host.endsWith(`:${fast.port}`));
    expect(listed).toEqual([`127.0.0.3:${fast.port}`, `127.0.0.2:${fast.port}`]);

    const asked = requests.length;
    await user.press(screen.getByLabelText(`填入 127.0.0.3:${fast.port}`));
    expect(field.props.value).toBe(`http://127.0.0.3:${fast.port}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(requests.length).toBe(asked);
    expect(await AsyncStorage.getItem('direct_connection.address')).toBeNull();
  }, 45_000);

  it('stops when asked', async () => {
    for (let last = 10; last < 60; last++) {
      services.push(await startDemoService({ host: `127.0.0.${last}`, port: 3000, delayMs: 400 }));
    }
    await openDirect();
    await startScan();
    await act(async () => {
      await user.press(screen.getByText('停止'));
    });
    expect(await screen.findByTestId('nearby-status-line')).toHaveTextContent(/已停止查找/);
    expect(screen.getByText('查找附近的工作台')).toBeTruthy();
  }, 30_000);

  it('tells why it cannot search off Wi-Fi, asking nobody', async () => {
    await openDirect({ kind: 'no-local-network' });
    await startScan();
    expect(await screen.findByTestId('nearby-status-line')).toHaveTextContent(/没有连接 Wi-Fi/);
    expect(requests).toEqual([]);
  });
});
