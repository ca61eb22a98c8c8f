/*
 * Drives the scan button of the rendered app with a camera double and follows a code from the
 * camera to the address field. A test opens the screen with openDirect, presses the button, then
 * has the double show a code or refuse permission. The request list and the stored address
 * together show that a scan by itself neither contacts a workbench nor saves anything. Storage and
 * the double are reset before each test because both outlive a render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { testServices } from '../../../test/app_services';
import { tableWithWebViewStandIn } from '../../../test/app_table';
import { cameraDouble } from '../../../test/expo_camera_double';
import { letFieldHintShow } from '../../../test/paper_text_input';
import { renderApp } from '../../../test/render';
import { nodeFetch } from '../../../test/servers/node_fetch';
import { HttpClient } from '@/platform/http_client';
import { DirectConnectionChecker } from '@/services/direct_connection_checker';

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

async function openDirect() {
  // A new list for each opening keeps requests of an earlier test out of the count.
  requests = [];
  const fetch: typeof nodeFetch = (input, init) => {
    requests.push(String(input));
    return nodeFetch(input, init);
  };
  renderApp({
    router: tableWithWebViewStandIn(),
    services: testServices({
      // The checker's HTTP client gets the recording fetch, so a connection check would leave its
      // URL in the list.
      createChecker: () => new DirectConnectionChecker(new HttpClient({ fetch })),
    }),
    at: '/direct',
  });
  const field = await screen.findByPlaceholderText(fieldHint);
  await letFieldHintShow();
  return field;
}

async function pressScan() {
  // The press starts an asynchronous permission request; the async act lets the answer and the
  // rebuild after it settle before the test looks at the sheet.
  await act(async () => {
    await user.press(screen.getByLabelText('扫描二维码'));
  });
}

function showCode(text: string): number {
  let delivered = 0;
  act(() => {
    // The count leaves through an outer variable because act does not return its callback's value.
    delivered = cameraDouble.showCode(text);
  });
  return delivered;
}

async function expectNothingAskedOrSaved() {
  expect(requests).toEqual([]);
  expect(await AsyncStorage.getItem('direct_connection.address')).toBeNull();
}

describe('the QR scanner of the direct connection screen', () => {
  beforeEach(async () => {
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
    // Readable text that is no address only sets the rejected flag; the phase stays "scanning",
    // which keeps the camera mounted.
    showCode('WIFI:S:home;T:WPA;P:secret;;');
    expect(screen.getByTestId('qr-scan-rejected')).toHaveTextContent(/不是 QuillMere 工作台地址/);
    expect(screen.getByTestId('expo-camera-view')).toBeTruthy();
    expect(field.props.value).toBe('');

    // A rejected code does not count as the taken one, so the next code is still read in the same
    // opening.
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
    // Permission is requested again on this press, so the earlier refusal does not stick. The
    // sheet had to be closed first, since opening does nothing in any other phase.
    await pressScan();
    expect(screen.getByTestId('expo-camera-view')).toBeTruthy();
    await expectNothingAskedOrSaved();
    openSettings.mockRestore();
  });
});
