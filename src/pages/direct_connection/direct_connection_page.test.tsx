import { createServer, type Server } from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  fireEvent,
  screen,
  waitFor,
  within,
  isHiddenFromAccessibility,
  userEvent,
} from '@testing-library/react-native';

import { testServices } from '../../../test/app_services';
import { tableWithWebViewStandIn } from '../../../test/app_table';
import { letFieldHintShow } from '../../../test/paper_text_input';
import { renderApp } from '../../../test/render';
import {
  closedPort,
  hang,
  respond,
  startScriptedServer,
  type ScriptedServer,
} from '../../../test/servers/scripted_server';
import { DirectConnectionStorage } from '@/services/direct_connection_storage';
import { trimWhitespace } from '@/text/trim';
import { colors } from '@/theme/theme';

// A user who taps and types, one per test. fireEvent stays where a test needs what a finger
// cannot give: edits or presses with no turn between them, and a back press that must land
// within the probe limit (userEvent holds every press 130 ms, user-event/press/press.js
// DEFAULT_MIN_PRESS_DURATION). Under the fake timers of the toast test the same instance moves
// the fake clock through that hold: setup's default advanceTimers advances Jest's fake timers
// when they are on (user-event/setup/setup.js, universalJestAdvanceTimersBy).
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
});

const fieldHint = 'http://192.168.1.42:3000';
const savedKey = 'direct_connection.address';
const anyScreen = { includeHiddenElements: true };
// Short, so that a probe of a silent service ends within the test.
const probeLimitMs = 300;

async function openDirect(from: '/' | '/direct' = '/') {
  renderApp({
    router: tableWithWebViewStandIn(),
    services: testServices({ checker: { timeoutMs: probeLimitMs } }),
    at: from,
  });
  if (from === '/') await user.press(await screen.findByText('输入 IP、端口或内网域名'));
  const field = await screen.findByPlaceholderText(fieldHint);
  await letFieldHintShow();
  return field;
}

function row(label: string) {
  return within(screen.getByTestId(`direct-check-row-${label}`, anyScreen));
}

/** The check panel; `entry` is the path that the address opens. */
function expectPanel(status: string, address: string, version: string, entry = '/') {
  expect(
    within(screen.getByTestId('direct-status-pill', anyScreen)).getByText(status, anyScreen),
  ).toBeTruthy();
  expect(row('地址').getByText(address, anyScreen)).toBeTruthy();
  expect(row('版本').getByText(version, anyScreen)).toBeTruthy();
  expect(row('入口').getByText(entry, anyScreen)).toBeTruthy();
}

const failureLine = () => screen.queryByTestId('direct-check-failure', anyScreen);
const fieldError = () => screen.queryByTestId('direct-field-error', anyScreen);

// Addresses typed one after another, wrapped in the white space that input methods and pastes
// bring, with a blank text now and then, which removes the saved address in between.
const padding = ['', ' ', '\u3000', '\t', '\u0085', '\ufeff'];
const rapidEdits = Array.from({ length: 1000 }, (_, i) =>
  i % 10 === 4
    ? '\u3000'.repeat(1 + i / 10)
    : `${padding[i % 6]}192.168.${i >> 8}.${i & 255}:${3000 + (i % 7)}${padding[(i >> 1) % 6]}`,
);

/** Lets pending saves and loads of the preference store finish, as a user's pause would. */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

describe('DirectConnectionPage', () => {
  let server: ScriptedServer | undefined;

  beforeEach(async () => {
    // Real timers come back here rather than after the test: the screens are unmounted after
    // the test with the timers that they were started with.
    jest.useRealTimers();
    await AsyncStorage.clear();
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await server?.close();
    server = undefined;
  });

  it('starts empty with the hint and a pending check when nothing is saved', async () => {
    const field = await openDirect();
    await settle();
    expect(field.props.value).toBe('');
    expect(screen.getByText('直连 QuillMere')).toBeOnTheScreen();
    expect(screen.getByText('输入访问地址')).toBeOnTheScreen();
    // The avatar is decoration: drawn, but not read out.
    expect(screen.getByText('IP', anyScreen)).toBeOnTheScreen();
    expect(isHiddenFromAccessibility(screen.getByText('IP', anyScreen))).toBe(true);
    expect(screen.getByText('QuillMere 地址')).toBeOnTheScreen();
    expect(screen.getByText('支持 http、https、局域网 IP、内网域名。')).toBeOnTheScreen();
    expect(screen.getByText('连接前检查')).toBeOnTheScreen();
    expect(screen.getByText('检查并连接')).toBeEnabled();
    expectPanel('待检查', '等待输入', '未检查');
    expect(field).toHaveProp('keyboardType', 'url');
    expect(field).toHaveProp('autoCapitalize', 'none');
    expect(field).toHaveProp('autoCorrect', false);
    expect(field).toHaveProp('returnKeyType', 'go');
    // The example in the empty field is lighter than typed text.
    expect(field).toHaveProp('placeholderTextColor', colors.fieldPlaceholder);
    expect(colors.fieldPlaceholder).not.toBe(colors.primaryText);
    // Each row is one element for a screen reader: its label and its value together.
    expect(screen.getByTestId('direct-check-row-地址', anyScreen)).toHaveProp('accessible', true);
  });

  it("starts the check with the keyboard's Go key, once for two presses in one turn", async () => {
    server = await startScriptedServer({ '/': respond(200) });
    const field = await openDirect();
    await user.type(field, server.url);
    await settle();
    act(() => {
      fireEvent(field, 'submitEditing');
      fireEvent(field, 'submitEditing');
    });
    expect(await screen.findByText(`opened ${server.url}`)).toBeOnTheScreen();
    await settle();
    expect(server.requests).toHaveLength(1);
  });

  it('saves every edit trimmed and shows the saved address again when reopened', async () => {
    const field = await openDirect();
    await user.type(field, '\u3000 192.168.1.42:3000 ');
    await settle();
    expectPanel('待检查', '192.168.1.42:3000', '未检查');
    expect(await AsyncStorage.getItem(savedKey)).toBe('192.168.1.42:3000');
    // The entry row shows the path that the address opens.
    await user.clear(field);
    await user.type(field, '192.168.1.42:3000/lab?tab=2');
    await settle();
    expectPanel('待检查', '192.168.1.42:3000/lab?tab=2', '未检查', '/lab?tab=2');
    await user.clear(field);
    await user.type(field, '192.168.1.42:3000');
    await settle();

    await user.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(screen.queryByPlaceholderText(fieldHint, anyScreen)).toBeNull());
    const saves = jest.spyOn(DirectConnectionStorage.prototype, 'saveAddress');
    // The home card now names the saved address's host.
    await user.press(screen.getByText('192.168.1.42:3000'));
    expect(await screen.findByDisplayValue('192.168.1.42:3000')).toBeOnTheScreen();
    await letFieldHintShow();
    await settle();
    expectPanel('待检查', '192.168.1.42:3000', '未检查');
    // Putting the saved text into the field is not an edit.
    expect(saves).not.toHaveBeenCalled();
  });

  it(`keeps the last of ${rapidEdits.length.toLocaleString('en-US')} rapid edits saved and shown`, async () => {
    const field = await openDirect();
    await settle();
    const saves = jest.spyOn(DirectConnectionStorage.prototype, 'saveAddress');
    // No pause between edits: every save is still under way when the next edit comes, which
    // userEvent, awaiting each event, cannot give.
    for (const text of rapidEdits) fireEvent.changeText(field, text);
    const last = rapidEdits.at(-1)!;
    await waitFor(() =>
      expect(row('地址').getByText(trimWhitespace(last), anyScreen)).toBeTruthy(),
    );
    await settle();

    expect(saves.mock.calls.map(([text]) => text)).toEqual(rapidEdits);
    expect(await AsyncStorage.getItem(savedKey)).toBe(trimWhitespace(last));
    expect(screen.getByDisplayValue(last)).toBeOnTheScreen();
    expectPanel('待检查', trimWhitespace(last), '未检查');
    // Each edit renders the screen, as a keystroke does (twice under the development checks);
    // those renders take some seconds, more on a busy machine.
  }, 120_000);

  it('forgets the address when the field is cleared', async () => {
    await AsyncStorage.setItem(savedKey, 'quillmere.lan:3000');
    const field = await openDirect();
    expect(await screen.findByDisplayValue('quillmere.lan:3000')).toBeOnTheScreen();
    await user.clear(field);
    await settle();
    expectPanel('待检查', '等待输入', '未检查');
    expect(await AsyncStorage.getItem(savedKey)).toBeNull();
  });

  it('warns about a blank address with a toast per press, each for 2 seconds', async () => {
    const field = await openDirect();
    // setImmediate stays real: faked here, it leaves a later test of this file unable to finish.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    await user.type(field, ' \u3000\t');
    await settle();
    const saves = jest.spyOn(DirectConnectionStorage.prototype, 'saveAddress');
    const toasts = () => screen.queryAllByText('请输入 QuillMere 地址');

    await user.press(screen.getByText('检查并连接'));
    expect(toasts()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1000));
    await user.press(screen.getByText('检查并连接'));
    expect(toasts()).toHaveLength(2);
    for (const toast of screen.getAllByTestId('app-toast')) {
      expect(toast).toHaveProp('pointerEvents', 'none');
      expect(toast).toHaveStyle({ position: 'absolute', left: 24, right: 24, bottom: 42 });
    }

    act(() => jest.advanceTimersByTime(1000));
    expect(toasts()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(999));
    expect(toasts()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(toasts()).toHaveLength(0);

    expect(saves).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue(' \u3000\t')).toBeEnabled();
    expect(screen.getByText('检查并连接')).toBeEnabled();
    expectPanel('待检查', '等待输入', '未检查');
  });

  it('probes the trimmed address and opens the canonical URL on status 200', async () => {
    server = await startScriptedServer({
      '/': respond(200, { headers: { Server: 'nginx/1.22.1' } }),
    });
    const typed = ` 127.0.0.1:${server.port} `;
    const field = await openDirect();
    await user.type(field, typed);
    await settle();
    await user.press(screen.getByText('检查并连接'));

    expect(await screen.findByText(`opened ${server.url}`)).toBeOnTheScreen();
    expect(server.requests.map(({ method, url }) => `${method} ${url}`)).toEqual(['HEAD /']);
    expect(await AsyncStorage.getItem(savedKey)).toBe(`127.0.0.1:${server.port}`);
    // Beneath the web view: the outcome in the panel, with what answered; the field as typed.
    expectPanel('可访问', server.url, 'HTTP 200 · nginx/1.22.1');
    expect(screen.getByDisplayValue(typed, anyScreen)).toBeTruthy();
  });

  it('shows a failed check on the error screen, and the failure on the form until the next edit', async () => {
    server = await startScriptedServer({ '/app': respond(404, { headers: { Server: 'nginx' } }) });
    const field = await openDirect();
    await user.type(field, `HTTP://127.0.0.1:${server.port}/app`);
    await settle();
    await user.press(screen.getByText('检查并连接'));

    expect(await screen.findByText(`无法连接到 ${server.url}/app`)).toBeOnTheScreen();
    expect(screen.getByText('服务返回 HTTP 404，不是可连接状态。')).toBeOnTheScreen();
    await user.press(screen.getByLabelText('返回'));
    expect(await screen.findByText('检查并连接')).toBeEnabled();
    expect(screen.getByDisplayValue(`HTTP://127.0.0.1:${server.port}/app`)).toBeEnabled();
    // What failed, never a stale "检查中".
    expectPanel('不可访问', `${server.url}/app`, 'HTTP 404 · nginx', '/app');
    expect(failureLine()).toHaveTextContent(
      '服务返回 HTTP 404，不是可连接状态。\n原因：服务有应答，但这个路径上没有页面。请检查地址中的路径，或只填 IP 和端口再试。',
    );
    expect(screen.queryByText('检查中', anyScreen)).toBeNull();

    await user.type(field, '/');
    await settle();
    expectPanel('待检查', `HTTP://127.0.0.1:${server.port}/app/`, '未检查', '/app/');
    expect(failureLine()).toBeNull();
  });

  it('checks the same address again on "重试连接" and opens it once a service answers', async () => {
    const port = await closedPort();
    const field = await openDirect();
    await user.type(field, `127.0.0.1:${port}`);
    await settle();
    await user.press(screen.getByText('检查并连接'));
    expect(await screen.findByText(/^原因：不是设备没有响应/)).toBeOnTheScreen();

    // The user starts the service, then retries.
    const requests: string[] = [];
    const started: Server = createServer((request, response) => {
      requests.push(`${request.method} ${request.url}`);
      response.writeHead(200).end();
    });
    await new Promise<void>((resolve) => started.listen(port, '127.0.0.1', resolve));
    try {
      await user.press(screen.getByText('重试连接'));
      expect(await screen.findByText(`opened http://127.0.0.1:${port}`)).toBeOnTheScreen();
      expect(requests).toEqual(['HEAD /']);
      expectPanel('可访问', `http://127.0.0.1:${port}`, 'HTTP 200');
      expect(failureLine()).toBeNull();
    } finally {
      await new Promise((resolve) => started.close(resolve));
    }
  });

  it('keeps the failure and its cause on the form after a retry that fails again', async () => {
    const port = await closedPort();
    const field = await openDirect();
    await user.type(field, `127.0.0.1:${port}`);
    await settle();
    await user.press(screen.getByText('检查并连接'));
    await user.press(await screen.findByText('重试连接'));
    // The second check fails too and opens its own error screen.
    expect(await screen.findByText(`无法连接到 http://127.0.0.1:${port}`)).toBeOnTheScreen();
    await user.press(screen.getByLabelText('返回'));
    expect(await screen.findByText('检查并连接')).toBeEnabled();
    expectPanel('不可访问', `http://127.0.0.1:${port}`, '无应答');
    expect(failureLine()).toHaveTextContent(
      '设备没有响应，或当前网络无法访问该地址。\n原因：不是设备没有响应，而是这个端口上没有服务在监听。',
      { exact: false },
    );
  });

  it.each(['ftp://1.2.3.4', 'abc def', 'http://', '192.168.1.42:abc'])(
    'says under the field that %s is no address, with no error screen and no request',
    async (typed) => {
      const field = await openDirect();
      await user.type(field, typed);
      await settle();
      const checks = jest.spyOn(DirectConnectionStorage.prototype, 'saveAddress');
      await user.press(screen.getByText('检查并连接'));

      expect(fieldError()).toHaveTextContent('请输入有效的 http 或 https 地址。');
      expect(screen.queryByText('连接失败', anyScreen)).toBeNull();
      expect(screen.getByDisplayValue(typed)).toBeEnabled();
      expect(screen.getByText('检查并连接')).toBeEnabled();
      expectPanel('地址无效', typed, '未检查');
      expect(checks).not.toHaveBeenCalled();

      // The next edit takes the complaint away.
      await user.type(field, 'x');
      expect(fieldError()).toBeNull();
    },
  );

  it('locks the field and the button while a check runs, and the rows follow an edit after it', async () => {
    server = await startScriptedServer({ '*': hang() });
    const field = await openDirect();
    await user.type(field, server.url);
    await settle();
    await user.press(screen.getByText('检查并连接'));

    expect(await screen.findByText('检查中...')).toBeDisabled();
    expect(screen.getByDisplayValue(server.url)).toBeDisabled();
    expectPanel('检查中', server.url, '检查中');
    // A moving bar from the press on, for as long as the check runs.
    expect(screen.UNSAFE_getByProps({ testID: 'direct-check-progress' }).props).toMatchObject({
      indeterminate: true,
    });
    // The limit passes: the error screen, then back to an unlocked screen.
    expect(await screen.findByText('设备没有响应，或当前网络无法访问该地址。')).toBeOnTheScreen();
    await user.press(screen.getByLabelText('返回'));
    const unlocked = await screen.findByDisplayValue(server.url);
    expect(screen.UNSAFE_queryAllByProps({ testID: 'direct-check-progress' })).toHaveLength(0);
    await user.clear(unlocked);
    await user.type(unlocked, 'quillmere.lan');
    await settle();
    expectPanel('待检查', 'quillmere.lan', '未检查');
  });

  it('still probes but navigates nowhere when the user leaves during a check', async () => {
    server = await startScriptedServer({ '*': hang() });
    const field = await openDirect();
    await user.type(field, server.url);
    await user.press(screen.getByText('检查并连接'));
    // The back button stays usable during the check. Pressed at once: userEvent's 130 ms hold
    // could outlast the probe limit on a busy machine.
    fireEvent.press(screen.getByLabelText('返回'));

    await waitFor(() => expect(server?.requests).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, probeLimitMs * 2)));
    expect(screen.getByText('你想连接哪里？')).toBeOnTheScreen();
    expect(screen.queryByText('连接失败', anyScreen)).toBeNull();
    expect(screen.queryByPlaceholderText(fieldHint, anyScreen)).toBeNull();
  });

  it.each([
    ['a reachable service', 200, (url: string) => `opened ${url}`],
    ['a failing service', 503, (url: string) => `无法连接到 ${url}`],
  ])(
    'starts one check and opens one screen for two presses in one turn (%s)',
    async (_name, status, shownFor) => {
      server = await startScriptedServer({ '/': respond(status) });
      const field = await openDirect();
      await user.type(field, server.url);
      await settle();
      // Both presses land before the screen is drawn with its disabled button.
      act(() => {
        const button = screen.getByText('检查并连接');
        fireEvent.press(button);
        fireEvent.press(button);
      });

      expect(await screen.findByText(shownFor(server.url))).toBeOnTheScreen();
      await settle();
      expect(server.requests).toHaveLength(1);
      expect(screen.getAllByText(shownFor(server.url), anyScreen)).toHaveLength(1);
      expect(await AsyncStorage.getItem(savedKey)).toBe(server.url);
    },
  );

  it('stays put when its back button has nothing to return to', async () => {
    await openDirect('/direct');
    await user.press(screen.getByLabelText('返回'));
    expect(screen.getByPlaceholderText(fieldHint)).toBeOnTheScreen();
    expect(screen.queryByText('你想连接哪里？', anyScreen)).toBeNull();
  });

  it('connects all the same when the preference store fails, showing nothing of it', async () => {
    jest.spyOn(DirectConnectionStorage.prototype, 'loadAddress').mockRejectedValue(new Error('io'));
    const saves = jest
      .spyOn(DirectConnectionStorage.prototype, 'saveAddress')
      .mockRejectedValue(new Error('disk full'));
    server = await startScriptedServer({ '/': respond(200) });
    const field = await openDirect();
    // Pasted: one edit, one save, as the count below needs.
    await user.paste(field, server.url);
    await settle();
    expectPanel('待检查', '等待输入', '未检查');

    await user.press(screen.getByText('检查并连接'));
    expect(await screen.findByText(`opened ${server.url}`)).toBeOnTheScreen();
    expect(saves).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/disk full|^io$/, anyScreen)).toBeNull();
  });
});
