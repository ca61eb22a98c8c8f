import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  fireEvent,
  screen,
  waitFor,
  render as renderUnchecked,
} from '@testing-library/react-native';
import { Text } from 'react-native';

import { render } from '../../test/render';
import { MyApp } from '../main';
import { nodeFetchServices } from '../../test/app_table';
import { LinkingDouble } from '../../test/linking_double';
import {
  respond,
  startScriptedServer,
  type ScriptedServer,
} from '../../test/servers/scripted_server';
import { createAppRouter, type AppRouteTable } from './app_router';
import { connectLink } from './connect_link';
import { encodeFormComponent } from './location';
import { useAppRouter } from './router';

const invalidLink = '请输入有效的 http 或 https 地址。';
const anyScreen = { includeHiddenElements: true };

/** The real table, except that "/webview" is a stand-in that shows the address it was given. */
function testTable(): AppRouteTable {
  return {
    routes: createAppRouter().routes.map((route) =>
      route.path === '/webview'
        ? {
            path: route.path,
            build: ({ location }) => <WebViewStandIn url={location.query.get('url')} />,
          }
        : route,
    ),
  };
}

/** Shows the address it was given; a press on it goes back, as the web view's back would. */
function WebViewStandIn({ url }: { url: string | undefined }) {
  const router = useAppRouter();
  return <Text onPress={() => router.pop()}>{`opened ${url}`}</Text>;
}

function openApp(initialLocation?: string) {
  render(
    <MyApp router={testTable()} services={nodeFetchServices()} initialLocation={initialLocation} />,
  );
}

let server: ScriptedServer;
// The phone's start link is taken once per process, so the cold start goes first in this file.
const linking = new LinkingDouble(null);

beforeAll(async () => {
  server = await startScriptedServer({ '/': respond(200), '/app': respond(200) });
});

afterAll(() => server.close());

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(() => jest.restoreAllMocks());

const headRequests = () => server.requests.filter((request) => request.method === 'HEAD').length;

describe('opening the app from a link', () => {
  it('checks the start link on top of the home screen, once, and opens the checked address', async () => {
    const startLink = connectLink(`127.0.0.1:${server.port}/app`);
    const starting = new LinkingDouble(startLink);
    starting.install();
    const before = headRequests();
    openApp();

    expect(await screen.findByText(`opened ${server.url}/app`)).toBeOnTheScreen();
    expect(headRequests() - before).toBe(1);
    // Checked and saved as if typed; beneath the web view, the direct screen, then home.
    expect(screen.getByDisplayValue(`127.0.0.1:${server.port}/app`, anyScreen)).toBeTruthy();
    expect(await AsyncStorage.getItem('direct_connection.address')).toBe(
      `127.0.0.1:${server.port}/app`,
    );
    expect(screen.getByText('你想连接哪里？', anyScreen)).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(headRequests() - before).toBe(1);
  });

  it('opens the check from the start location, the browser road, with home beneath', async () => {
    const before = headRequests();
    openApp(`/connect?address=${encodeFormComponent(server.url)}`);
    expect(await screen.findByText(`opened ${server.url}`)).toBeOnTheScreen();
    expect(headRequests() - before).toBe(1);
    expect(screen.getByDisplayValue(server.url, anyScreen)).toBeTruthy();

    fireEvent.press(screen.getByText(`opened ${server.url}`));
    fireEvent.press(await screen.findByLabelText('返回'));
    expect(await screen.findByText('你想连接哪里？')).toBeOnTheScreen();
    expect(screen.queryByText(`opened ${server.url}`, anyScreen)).toBeNull();
  });

  it('keeps the linked address in the field when a saved one loads during the check', async () => {
    await AsyncStorage.setItem('direct_connection.address', 'saved.lan:3000');
    // Outside StrictMode on purpose: its second effect run loads again after the link's save,
    // which would put the linked address back and hide a load that overwrote it.
    renderUnchecked(
      <MyApp
        router={testTable()}
        services={nodeFetchServices()}
        initialLocation={`/connect?address=${encodeFormComponent(server.url)}`}
      />,
    );
    expect(await screen.findByText(`opened ${server.url}`)).toBeOnTheScreen();
    expect(screen.getByDisplayValue(server.url, anyScreen)).toBeTruthy();
    expect(await AsyncStorage.getItem('direct_connection.address')).toBe(server.url);
  });

  it('puts a link that arrives while the app runs on top, keeping the screens below', async () => {
    linking.install();
    openApp('/');
    fireEvent.press(await screen.findByText('直连 QuillMere'));
    fireEvent.changeText(await screen.findByLabelText('QuillMere 地址'), 'typed.lan:3000');
    await waitFor(() => expect(linking.listenerCount).toBe(1));

    act(() => linking.open(connectLink(server.url)));
    expect(await screen.findByText(`opened ${server.url}`)).toBeOnTheScreen();

    // Back from the web view, then from the linked check: the typed screen is as it was.
    fireEvent.press(screen.getByText(`opened ${server.url}`));
    expect(await screen.findByDisplayValue(server.url)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(await screen.findByDisplayValue('typed.lan:3000')).toBeOnTheScreen();
    expect(screen.queryByDisplayValue(server.url, anyScreen)).toBeNull();
  });

  it.each([
    ['an ftp address', connectLink('ftp://192.168.1.42')],
    ['no address', 'quillmere://connect'],
    ['an unknown route', 'quillmere://settings'],
  ])('refuses a running link with %s by the toast alone', async (_name, link) => {
    linking.install();
    const before = server.requests.length;
    openApp('/');
    await screen.findByText('你想连接哪里？');
    await waitFor(() => expect(linking.listenerCount).toBe(1));

    act(() => linking.open(link));
    expect(await screen.findByText(invalidLink)).toBeOnTheScreen();
    expect(screen.queryByLabelText('QuillMere 地址', anyScreen)).toBeNull();
    expect(screen.getByText('你想连接哪里？')).toBeOnTheScreen();
    expect(server.requests.length).toBe(before);
  });

  it('refuses a malformed start location with one toast and starts at home', async () => {
    openApp('/connect?address=ftp%3A%2F%2F192.168.1.42');
    expect(await screen.findByText('你想连接哪里？')).toBeOnTheScreen();
    expect(screen.getAllByText(invalidLink)).toHaveLength(1);
    expect(screen.queryByLabelText('QuillMere 地址', anyScreen)).toBeNull();
  });

  it('ignores a link of another app', async () => {
    linking.install();
    openApp('/');
    await screen.findByText('你想连接哪里？');
    await waitFor(() => expect(linking.listenerCount).toBe(1));
    act(() => linking.open('https://example.invalid/connect?address=a.lan'));
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(screen.queryByText(invalidLink)).toBeNull();
    expect(screen.queryByLabelText('QuillMere 地址', anyScreen)).toBeNull();
  });
});
