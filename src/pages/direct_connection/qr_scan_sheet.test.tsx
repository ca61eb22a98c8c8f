/*
 * Runs the real app at the direct connection screen with a camera double in place of
 * `expo-camera`, and follows a scan from the press through the permission answer to the address
 * field. The double scripts the user's answers, counts the dialogs and delivers codes. Most
 * scenarios end by checking that scanning alone sent no request and saved no address. A second
 * group calls the permission function directly to check how browser answers are read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { testServices } from '../../../test/app_services';
import { tableWithWebViewStandIn } from '../../../test/app_table';
import { cameraDouble } from '../../../test/expo_camera_double';
import { LinkingDouble } from '../../../test/linking_double';
import { letFieldHintShow } from '../../../test/paper_text_input';
import { renderApp } from '../../../test/render';
import { nodeFetch } from '../../../test/servers/node_fetch';
import { requestExpoCameraPermission } from '@/platform/expo_qr_camera';
import { HttpClient } from '@/platform/http_client';
import { DirectConnectionChecker } from '@/services/direct_connection_checker';
import { colors } from '@/theme/theme';

// A user who taps and types, one per test.
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-camera', () => require('../../../test/expo_camera_double'));

const fieldHint = 'http://192.168.1.42:3000';
const workbenchLink = 'quillmere://connect?address=http%3A%2F%2F192.168.1.20%3A3000';

let requests: string[];

/**
 * Opens the screen and returns its address field. It starts a fresh `requests` log, which
 * `expectNothingAskedOrSaved` reads, so it has to run before that check.
 */
async function openDirect() {
  requests = [];
  // Records each address and then passes the call on, so an unexpected request is seen without
  // changing how fetching behaves.
  const fetch: typeof nodeFetch = (input, init) => {
    requests.push(String(input));
    return nodeFetch(input, init);
  };
  renderApp({
    router: tableWithWebViewStandIn(),
    services: testServices({
      createChecker: () => new DirectConnectionChecker(new HttpClient({ fetch })),
    }),
    at: '/direct',
  });
  const field = await screen.findByPlaceholderText(fieldHint);
  await letFieldHintShow();
  return field;
}

/**
 * The asynchronous `act` lets the permission answer and the redraw it causes settle before the
 * test looks at the screen.
 */
async function pressScan() {
  await act(async () => {
    await user.press(screen.getByLabelText('扫描二维码'));
  });
}

/**
 * Returns how many times the double delivered the code: more than one while the camera is open, 0
 * once it is closed. The count leaves through a variable because `act` does not hand its
 * callback's value straight back.
 */
function showCode(text: string): number {
  let delivered = 0;
  act(() => {
    delivered = cameraDouble.showCode(text);
  });
  return delivered;
}

/**
 * A scanned address may only fill the field. The log covers requests and the storage key covers
 * saving, so both halves of that rule are checked.
 */
async function expectNothingAskedOrSaved() {
  expect(requests).toEqual([]);
  expect(await AsyncStorage.getItem('direct_connection.address')).toBeNull();
}

describe('the QR scanner of the direct connection screen', () => {
  beforeEach(async () => {
    // An address left in storage by an earlier test would fail the null check.
    await AsyncStorage.clear();
    cameraDouble.reset();
  });

  it('asks for the camera only on a press, and a workbench code fills the field once', async () => {
    const field = await openDirect();
    expect(cameraDouble.requests).toBe(0);
    await pressScan();
    expect(cameraDouble.dialogsShown).toBe(1);
    expect(screen.getByTestId('expo-camera-view')).toBeTruthy();

    // The camera keeps reporting the code while it is in view; it counts once.
    expect(showCode(workbenchLink)).toBeGreaterThan(1);
    expect(screen.queryByTestId('expo-camera-view')).toBeNull();
    expect(field.props.value).toBe('http://192.168.1.20:3000');
    await expectNothingAskedOrSaved();
  });

  // A path and a port are kept. In the second row `%253A` decodes to `%3A` and only then to `:`,
  // so a single decoding would leave `http%3A%2F%2Fwb.lan` in the field.
  it.each([
    ['a plain http address', 'http://192.168.1.21:8080/wb', 'http://192.168.1.21:8080/wb'],
    [
      'a link encoded twice',
      'quillmere://connect?address=http%253A%252F%252Fwb.lan',
      'http://wb.lan',
    ],
  ])('takes %s', async (_what, code, address) => {
    const field = await openDirect();
    await pressScan();
    showCode(code);
    expect(field.props.value).toBe(address);
    await expectNothingAskedOrSaved();
  });

  it('says a code is no workbench and keeps the camera open for the next one', async () => {
    const field = await openDirect();
    await pressScan();
    showCode('WIFI:S:home;T:WPA;P:secret;;');
    expect(screen.getByTestId('qr-scan-rejected')).toHaveTextContent(/不是 QuillMere 工作台地址/);
    // A notice of its own, not a line of body text.
    expect(screen.getByTestId('qr-scan-rejected')).toHaveProp('accessibilityRole', 'alert');
    expect(screen.getByTestId('qr-scan-rejected-notice')).toHaveStyle({
      backgroundColor: colors.errorTile,
    });
    expect(screen.getByTestId('expo-camera-view')).toBeTruthy();
    expect(field.props.value).toBe('');

    // There is no new press on the scan button: this code reaches the camera that the rejected one
    // left open.
    showCode('http://192.168.1.22:3000');
    expect(field.props.value).toBe('http://192.168.1.22:3000');
    await expectNothingAskedOrSaved();
  });

  it('after a refusal shows why and the way to the settings, and changes nothing else', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    cameraDouble.answer = 'deny-forever';
    const field = await openDirect();
    await pressScan();
    expect(screen.getByText(/没有相机权限/)).toBeTruthy();
    expect(screen.queryByTestId('expo-camera-view')).toBeNull();
    await user.press(screen.getByText('打开系统设置'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    await user.press(screen.getByText('返回'));
    expect(screen.queryByText(/没有相机权限/)).toBeNull();
    expect(field.props.value).toBe('');

    // Refused for good: Android shows no dialog again, the line comes back.
    await pressScan();
    expect(cameraDouble.dialogsShown).toBe(1);
    expect(screen.getByText(/没有相机权限/)).toBeTruthy();
    await user.press(screen.getByLabelText('关闭扫码'));

    // Allowed in the settings meanwhile: the next press opens the camera.
    cameraDouble.grantInSettings();
    await pressScan();
    expect(screen.getByTestId('expo-camera-view')).toBeTruthy();
    await expectNothingAskedOrSaved();
    openSettings.mockRestore();
  });

  // Each row gives the platform, the user's answers in order and the number of dialogs expected.
  // The first answer meets the scan button and each later one meets "再试一次", so the iOS row, with
  // one answer, skips the loop and goes straight to the final state.
  it.each<[string, 'android' | 'ios', ('deny' | 'grant')[], number]>([
    // Android 11+ shows its dialog again after one refusal; the second is final.
    ['Android: a second refusal is final', 'android', ['deny', 'deny'], 2],
    ['Android: allowed on the second ask', 'android', ['deny', 'grant'], 2],
    // iOS asks once.
    ['iOS: one refusal is final', 'ios', ['deny'], 1],
  ])('%s', async (_what, platform, answers, dialogs) => {
    cameraDouble.platform = platform;
    // The platform is set in the double and in React Native, so that the dialogs and any code
    // reading `Platform.OS` agree.
    const os = jest.replaceProperty(Platform, 'OS', platform);
    await openDirect();
    cameraDouble.answer = answers[0];
    await pressScan();
    for (const answer of answers.slice(1)) {
      // While another ask can still bring up a dialog, the sheet offers the retry and leaves out
      // the settings button.
      expect(screen.getByTestId('qr-scan-denied')).toHaveTextContent(/再试一次/);
      expect(screen.queryByText('打开系统设置')).toBeNull();
      cameraDouble.answer = answer;
      await act(async () => {
        await user.press(screen.getByText('再试一次'));
      });
    }
    expect(cameraDouble.dialogsShown).toBe(dialogs);
    if (answers.at(-1) === 'grant') {
      expect(screen.getByTestId('expo-camera-view')).toBeTruthy();
    } else {
      expect(screen.queryByText('再试一次')).toBeNull();
      expect(screen.getByText('打开系统设置')).toBeTruthy();
    }
    await expectNothingAskedOrSaved();
    os.restore();
  });

  // Here the first answer already brings up the settings button, yet one retry is offered beside
  // it, because a dismissed dialog looks the same as a lasting refusal. In the second row that
  // retry shows no dialog, so the count stays 1 and the retry button goes away.
  it.each<[string, ('deny-forever' | 'dismiss' | 'grant')[], number]>([
    // The library reads a dialog dismissed at the first ask as refused for good.
    ['a dialog dismissed at the first ask, then allowed', ['dismiss', 'grant'], 2],
    // Refused for good at once: the one more try shows no dialog, and settings stay.
    ['"don\'t ask again" at the first ask', ['deny-forever', 'deny-forever'], 1],
  ])('Android: %s', async (_what, answers, dialogs) => {
    await openDirect();
    cameraDouble.answer = answers[0];
    await pressScan();
    expect(screen.getByText('打开系统设置')).toBeTruthy();
    cameraDouble.answer = answers[1];
    await act(async () => {
      await user.press(screen.getByText('再试一次'));
    });
    expect(cameraDouble.dialogsShown).toBe(dialogs);
    if (answers[1] === 'grant') {
      expect(screen.getByTestId('expo-camera-view')).toBeTruthy();
    } else {
      expect(screen.queryByText('再试一次')).toBeNull();
      expect(screen.getByText('打开系统设置')).toBeTruthy();
    }
    await expectNothingAskedOrSaved();
  });

  // No button is pressed after the return: coming back to the app is enough to have the permission
  // looked at again.
  it('opens the camera when it comes back from the settings with the camera allowed', async () => {
    jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    cameraDouble.answer = 'deny-forever';
    const field = await openDirect();
    await pressScan();
    await user.press(screen.getByText('打开系统设置'));
    // Back without allowing it: the line stays.
    await act(async () => cameraDouble.returnFromSettings({ allowed: false }));
    expect(screen.getByText(/没有相机权限/)).toBeTruthy();
    await act(async () => cameraDouble.returnFromSettings({ allowed: true }));
    expect(screen.getByTestId('expo-camera-view')).toBeTruthy();
    // Still the one dialog from the first press, so the return read the permission without asking
    // for it.
    expect(cameraDouble.dialogsShown).toBe(1);
    showCode('http://192.168.1.23:3000');
    expect(field.props.value).toBe('http://192.168.1.23:3000');
    await expectNothingAskedOrSaved();
    jest.restoreAllMocks();
  });

  it('closes the camera when a link opens another screen over this one', async () => {
    const linking = new LinkingDouble(null);
    // Installed before the app renders, so that the app's link listener is registered on the
    // double.
    linking.install();
    await openDirect();
    await act(async () => {
      // The typed text differs from the linked address, so finding that address later shows that
      // the link was taken up.
      await user.type(screen.getByLabelText('QuillMere 地址'), 'typed.lan:3000');
    });
    await pressScan();
    expect(screen.getByTestId('expo-camera-view')).toBeTruthy();
    // Confirms the premise: without a listener the link below would reach nobody, and the test
    // would say nothing about the camera.
    expect(linking.listenerCount).toBe(1);

    act(() => linking.open(workbenchLink));
    // A short real wait inside `act` gives the navigation time to finish and the covered screen
    // time to close its camera.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByTestId('expo-camera-view')).toBeNull();
    expect(screen.getByDisplayValue('http://192.168.1.20:3000')).toBeTruthy();
    // Nothing the camera sees now lands in the screen underneath.
    expect(showCode('http://192.168.1.24:3000')).toBe(0);
    jest.restoreAllMocks();
  });
});

describe("the web build's reading of the browser's camera answers", () => {
  beforeEach(() => {
    cameraDouble.reset();
    cameraDouble.platform = 'web';
  });

  // Rows pair the browser prompt's outcome with the permission object expected from it.
  // `canAskAgain` is what separates a prompt merely closed from a refusal.
  it.each<[string, 'dismiss' | 'deny', object]>([
    // "Permission dismissed": the prompt can come again.
    ['a prompt closed unanswered', 'dismiss', { granted: false, canAskAgain: true }],
    // The library says canAskAgain true, but the browser now blocks the camera with no prompt.
    ['a refusal', 'deny', { granted: false, canAskAgain: false }],
  ])('%s', async (_what, answer, permission) => {
    cameraDouble.answer = answer;
    expect(await requestExpoCameraPermission(true)).toEqual(permission);
    // Asking twice proves that `canAskAgain` is true to fact: after a closed prompt the second
    // call shows another dialog, making 2, while after a refusal it gets the same answer with no
    // dialog, leaving 1.
    expect(await requestExpoCameraPermission(true)).toEqual(permission);
    expect(cameraDouble.dialogsShown).toBe(answer === 'dismiss' ? 2 : 1);
  });
});
