/*
 * Drives the error page inside the whole app, reached either directly at `/error` or through a
 * failed check that starts from home. The two starts give different stacks: `/error` stands alone
 * and shows fallback texts, while a failed check leaves home and the direct connection screen
 * beneath. The tests press retry, back and home from both starts and then look at which screens
 * remain, hidden ones included. `failCheck` needs the port that `beforeAll` reserved and an app
 * already opened at `/`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { testServices } from '../../../test/app_services';
import { letFieldHintShow } from '../../../test/paper_text_input';
import { renderApp } from '../../../test/render';
import { closedPort } from '../../../test/servers/scripted_server';

// A user who taps and types, one per test.
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
});

/**
 * The placeholder doubles as the mark by which the tests recognise the direct connection screen.
 */
const fieldHint = 'http://192.168.1.42:3000';
// Screens covered by others stay mounted but hidden; this finds them too.
const anyScreen = { includeHiddenElements: true };

function openApp(initialLocation: string) {
  // Checks go through Node's fetch to the refusing port on loopback.
  renderApp({ at: initialLocation, services: testServices({ checker: { timeoutMs: 2000 } }) });
}

// A port on 127.0.0.1 where nothing listens: the check fails at once, with a cause.
let refusing: string;
beforeAll(async () => {
  refusing = `127.0.0.1:${await closedPort()}`;
});

/** From home to a failed check. */
async function failCheck(address: string) {
  await user.press(await screen.findByText('直连 QuillMere'));
  const field = await screen.findByPlaceholderText(fieldHint);
  await letFieldHintShow();
  await user.type(field, address);
  await user.press(screen.getByText('检查并连接'));
  // Returns only once the error screen is up, so callers can press its controls straight away.
  await screen.findByText('连接失败');
}

describe('ConnectionErrorPage', () => {
  beforeEach(() => AsyncStorage.clear());

  it('shows the fallback record and the checklist without details', async () => {
    // Opening the route by its path passes no details, so the page has to fall back to its own
    // address and message.
    openApp('/error');
    expect(await screen.findByText('连接失败')).toBeOnTheScreen();
    expect(screen.getByText('WebView 无法打开')).toBeOnTheScreen();
    expect(screen.getByText('无法连接到 未知地址')).toBeOnTheScreen();
    expect(screen.getByText('设备没有响应，或当前网络无法访问该地址。')).toBeOnTheScreen();
    for (const line of [
      '确认手机和目标设备在同一网络。',
      '确认 QuillMere 服务已启动。',
      '确认地址、端口和协议填写正确。',
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
  });

  it('shows the failed address and the reason it was given, read as one element', async () => {
    openApp('/');
    await failCheck(refusing);
    expect(screen.getByText(`无法连接到 http://${refusing}`)).toBeOnTheScreen();
    expect(screen.getByText('设备没有响应，或当前网络无法访问该地址。')).toBeOnTheScreen();
    const headline = screen.getByTestId('error-headline');
    expect(headline).toHaveProp('accessible', true);
    // The pattern also fixes the reading order: address first, then the message, then the cause.
    expect(headline).toHaveTextContent(/无法连接到.*设备没有响应.*原因：/);
  });

  it('retries by returning to the screen that opened it, typed address in place', async () => {
    openApp('/');
    await failCheck(refusing);
    await user.press(screen.getByText('重试连接'));
    // Back on the screen beneath, which checks the address again: refused again, a new error.
    expect(await screen.findByDisplayValue(refusing, anyScreen)).toBeTruthy();
    expect(await screen.findByText('连接失败')).toBeOnTheScreen();
    await user.press(screen.getByLabelText('返回'));
    expect(await screen.findByDisplayValue(refusing)).toBeOnTheScreen();
    // With hidden elements included, a null result proves that the error screen was removed and
    // not merely covered.
    expect(screen.queryByText('连接失败', anyScreen)).toBeNull();
    expect(screen.getByText('检查并连接')).toBeEnabled();
    expect(screen.getByText('你想连接哪里？', anyScreen)).toBeOnTheScreen();
  });

  it('retries on the direct connection screen alone when nothing lies beneath', async () => {
    openApp('/error');
    await user.press(await screen.findByText('重试连接'));
    expect(await screen.findByPlaceholderText(fieldHint)).toBeOnTheScreen();
    await letFieldHintShow();
    expect(screen.queryByText('连接失败', anyScreen)).toBeNull();
    // Alone on the stack: its back arrow has nothing to return to.
    await user.press(screen.getByLabelText('返回'));
    expect(screen.getByPlaceholderText(fieldHint)).toBeOnTheScreen();
    // Home was never on this stack: retry replaced the lone error screen with the direct
    // connection screen.
    expect(screen.queryByText('你想连接哪里？', anyScreen)).toBeNull();
  });

  it.each([
    ['"重试连接"', () => screen.getByText('重试连接'), true],
    ['the back arrow', () => screen.getByLabelText('返回'), false],
  ])('pops once for two presses of %s in one turn', async (_name, control, checksAgain) => {
    openApp('/');
    await failCheck(refusing);
    // Both presses run inside one `act`, on an element looked up once, so React has no chance to
    // remove the screen between them. Only a guard that takes effect immediately can stop the
    // second. Without it the second press would pop the direct connection screen too, leaving home
    // on top.
    act(() => {
      const pressed = control();
      fireEvent.press(pressed);
      fireEvent.press(pressed);
    });
    if (checksAgain) {
      // One check again, refused again: one new error screen over the same stack.
      expect(await screen.findByText('连接失败')).toBeOnTheScreen();
      // Allows time for a wrongly started second check to fail as well. The count below includes
      // hidden screens, so two stacked error screens would show up as two.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(screen.getAllByText('连接失败', anyScreen)).toHaveLength(1);
      // Closes the new error, so that both cases reach the checks below with the same stack.
      await user.press(screen.getByLabelText('返回'));
    }
    // Back on the direct connection screen, which still has home beneath it.
    expect(await screen.findByDisplayValue(refusing)).toBeOnTheScreen();
    expect(screen.queryByText('连接失败', anyScreen)).toBeNull();
    expect(screen.getByText('你想连接哪里？', anyScreen)).toBeTruthy();
    // One more step back must reach home, which proves that the two presses removed a single
    // screen.
    await user.press(screen.getByLabelText('返回'));
    expect(await screen.findByText('你想连接哪里？')).toBeOnTheScreen();
  });

  it('refuses the back arrow when it is the only screen', async () => {
    openApp('/error');
    await user.press(await screen.findByLabelText('返回'));
    // The fallback address is still shown, so the refused press left the page in place.
    expect(screen.getByText('无法连接到 未知地址')).toBeOnTheScreen();
  });

  it('goes back from a failed check to the screen beneath with the back arrow', async () => {
    openApp('/');
    await failCheck(refusing);
    await user.press(screen.getByLabelText('返回'));
    expect(await screen.findByDisplayValue(refusing)).toBeOnTheScreen();
    expect(screen.queryByText('连接失败', anyScreen)).toBeNull();
  });

  it.each([
    ['over home and the direct connection screen', '/'],
    ['as the only screen', '/error'],
  ])('goes home, leaving it alone on the stack, %s', async (_name, start) => {
    openApp(start);
    // Starting at `/` the error page has to be earned by a failed check; starting at `/error` it
    // is already there.
    if (start === '/') await failCheck(refusing);
    await user.press(await screen.findByText('返回首页'));
    expect(await screen.findByText('你想连接哪里？')).toBeOnTheScreen();
    expect(screen.queryByText('连接失败', anyScreen)).toBeNull();
    // The direct connection screen must be gone from beneath home too, not just hidden by it.
    expect(screen.queryByPlaceholderText(fieldHint, anyScreen)).toBeNull();
  });
});
