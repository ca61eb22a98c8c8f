/*
 * Runs the app against a local scripted server and checks the recent list from both sides: what a
 * connection check writes to storage, and what stored JSON makes the screens show. Tests that need
 * earlier entries seed storage before openApp, so the list is there when the app first reads it.
 * The server is shared by the tests, while storage is cleared before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { lastConnectedLabel } from './last_connected_label';
import { testServices } from '../../../test/app_services';
import { tableWithWebViewStandIn } from '../../../test/app_table';
import { renderApp } from '../../../test/render';
import {
  closedPort,
  respond,
  startScriptedServer,
  type ScriptedServer,
} from '../../../test/servers/scripted_server';

// A user who taps and types, one per test.
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
});

const recentKey = 'direct_connection.recent';
const dayMs = 24 * 60 * 60 * 1000;
/**
 * The web view covers the earlier screens, which stay mounted but count as hidden; queries for
 * them must opt in.
 */
const anyScreen = { includeHiddenElements: true };

function openApp(at: '/' | '/direct') {
  renderApp({
    router: tableWithWebViewStandIn(),
    services: testServices({ checker: { timeoutMs: 300 } }),
    at,
  });
}

/**
 * A missing key reads as an empty list, so an expected [] holds whether nothing was written or the
 * last entry was removed.
 */
async function storedUrls(): Promise<string[]> {
  const text = await AsyncStorage.getItem(recentKey);
  return text === null ? [] : (JSON.parse(text) as { url: string }[]).map((entry) => entry.url);
}

describe('recent workbenches', () => {
  let server: ScriptedServer;

  beforeAll(async () => {
    // The two paths give one check that passes (200) and one that fails (404).
    server = await startScriptedServer({ '/': respond(200), '/gone': respond(404) });
  });

  afterAll(() => server.close());

  beforeEach(() => AsyncStorage.clear());

  it('remembers an address after its check passes, on the direct screen and the home card', async () => {
    openApp('/');
    expect(await screen.findByText('输入 IP、端口或内网域名')).toBeOnTheScreen();
    await user.press(screen.getByText('直连 QuillMere'));
    expect(screen.queryByText('最近连接')).toBeNull();
    await user.type(await screen.findByLabelText('QuillMere 地址'), `127.0.0.1:${server.port}`);
    await user.press(screen.getByText('检查并连接'));
    expect(await screen.findByText(`opened ${server.url}`)).toBeOnTheScreen();
    expect(await storedUrls()).toEqual([server.url]);

    // Beneath the web view, the direct screen lists it with today's time.
    const host = `127.0.0.1:${server.port}`;
    // The pattern fixes the host, the full-width comma and the word for today, but leaves the
    // clock time open because it depends on when the test runs.
    const entry = await screen.findByLabelText(
      new RegExp(`^${host}，今天 \\d\\d:\\d\\d$`),
      anyScreen,
    );
    expect(within(entry).getByText(host, anyScreen)).toBeTruthy();
    // And the home screen's direct card names it.
    expect(screen.getAllByText(host, anyScreen)).toHaveLength(2);
    await waitFor(() =>
      expect(screen.queryByText('输入 IP、端口或内网域名', anyScreen)).toBeNull(),
    );
  });

  it('is not written by a failed check', async () => {
    openApp('/direct');
    await user.type(await screen.findByLabelText('QuillMere 地址'), server.urlFor('/gone'));
    await user.press(screen.getByText('检查并连接'));
    expect(await screen.findByText('连接失败')).toBeOnTheScreen();
    expect(await storedUrls()).toEqual([]);
  });

  it('lists stored entries newest first with their day, and a tap checks one as if typed', async () => {
    const now = Date.now();
    const refused = `http://127.0.0.1:${await closedPort()}`;
    // Seeded out of order on purpose: three days, one minute and one day old must come out as one
    // minute, one day, three days.
    await AsyncStorage.setItem(
      recentKey,
      JSON.stringify([
        { url: 'http://quillmere.lan:3000', lastConnectedAt: now - 3 * dayMs },
        { url: server.url, lastConnectedAt: now - 60_000 },
        { url: refused, lastConnectedAt: now - dayMs },
      ]),
    );
    openApp('/direct');
    await screen.findByText('最近连接');
    // The full-width comma appears in the row labels but not in the removal labels, so filtering
    // on it leaves just the rows, in screen order.
    const labels = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string | undefined)
      .filter((label) => label?.includes('，'));
    // The first label is computed, not spelled out, because it holds a clock time and a minute ago
    // can fall on the previous day.
    expect(labels).toEqual([
      `127.0.0.1:${server.port}，${lastConnectedLabel(now - 60_000, now)}`,
      `${refused.slice('http://'.length)}，昨天`,
      'quillmere.lan:3000，3 天前',
    ]);

    // The trailing comma keeps this partial match off the removal button, whose label holds the
    // same host.
    await user.press(screen.getByLabelText(`127.0.0.1:${server.port}，`, { exact: false }));
    expect(await screen.findByText(`opened ${server.url}`)).toBeOnTheScreen();
    expect(screen.getByDisplayValue(server.url, anyScreen)).toBeTruthy();
    expect(await AsyncStorage.getItem('direct_connection.address')).toBe(server.url);
    expect(server.requests.at(-1)).toMatchObject({ method: 'HEAD', url: '/' });
  });

  it('forgets an entry with its trailing button and keeps the others', async () => {
    await AsyncStorage.setItem(
      recentKey,
      JSON.stringify([
        { url: 'http://a.lan', lastConnectedAt: 2 },
        { url: 'http://b.lan:8080', lastConnectedAt: 1 },
      ]),
    );
    openApp('/direct');
    await user.press(await screen.findByLabelText('移除 a.lan'));
    await waitFor(() => expect(screen.queryByLabelText('移除 a.lan')).toBeNull());
    expect(screen.getByLabelText('移除 b.lan:8080')).toBeOnTheScreen();
    expect(await storedUrls()).toEqual(['http://b.lan:8080']);
    await user.press(screen.getByLabelText('移除 b.lan:8080'));
    // The row and the stored list may change at different moments, so storage is polled too.
    await waitFor(async () => expect(await storedUrls()).toEqual([]));
    await waitFor(() => expect(screen.queryByText('最近连接')).toBeNull());
  });

  // The second value is valid JSON, but its members are a number, a bare string and an entry with
  // an ftp URL; none of them may become a row.
  it.each([
    ['garbage', 'not json at all'],
    ['a list of the wrong things', '[1, "http://a.lan", {"url": "ftp://x", "lastConnectedAt": 1}]'],
  ])('shows the screens as usual over %s in storage', async (_name, stored) => {
    await AsyncStorage.setItem(recentKey, stored);
    openApp('/');
    expect(await screen.findByText('输入 IP、端口或内网域名')).toBeOnTheScreen();
    await user.press(screen.getByText('直连 QuillMere'));
    expect(await screen.findByLabelText('QuillMere 地址')).toBeOnTheScreen();
    // Gives the storage read a turn of the event loop to finish; without it the heading could be
    // absent merely because nothing had loaded yet.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(screen.queryByText('最近连接')).toBeNull();
  });
});
