import { act, screen, userEvent } from '@testing-library/react-native';
import { DeviceEventEmitter, Pressable, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppToastHost, showAppToast, useAppToastContext } from './app_toast';
import { render, renderApp } from '../../test/render';

const navigationBar = 48;

// A user who taps, one per test. The fake timers below need nothing more: setup's default
// advanceTimers moves Jest's fake clock when it is on (user-event/setup/setup.js,
// universalJestAdvanceTimersBy), and a press moves it through its 130 ms hold before onPress
// (user-event/press/press.js), so the toast's 2 seconds count from the tap as before.
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
});

function ShowToast(): React.ReactElement {
  const toast = useAppToastContext();
  return (
    <Pressable onPress={() => showAppToast(toast, '请输入 QuillMere 地址')}>
      <Text>show</Text>
    </Pressable>
  );
}

function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', height = 0): void {
  act(() => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { height, screenX: 0, screenY: 0, width: 360 },
    });
  });
}

describe('app toast', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest
      .mocked(useSafeAreaInsets)
      .mockReturnValue({ top: 24, left: 0, right: 0, bottom: navigationBar });
  });

  afterEach(() => {
    jest.mocked(useSafeAreaInsets).mockReset();
    jest.useRealTimers();
  });

  it('keeps 42 above the navigation bar, and above the keyboard while it is open', async () => {
    render(
      <AppToastHost>
        <ShowToast />
      </AppToastHost>,
    );
    await user.press(screen.getByText('show'));
    const toast = () => screen.getByTestId('app-toast');
    expect(toast()).toHaveStyle({ left: 24, right: 24, bottom: 42 + navigationBar });

    // Android reports the keyboard's height above the system bars.
    keyboard('keyboardDidShow', 300);
    expect(toast()).toHaveStyle({ bottom: 42 + navigationBar + 300 });
    keyboard('keyboardDidHide');
    expect(toast()).toHaveStyle({ bottom: 42 + navigationBar });
  });

  it("sits in a live region and goes after its 2 seconds under React's remount checks", async () => {
    render(
      <AppToastHost>
        <ShowToast />
      </AppToastHost>,
    );
    await user.press(screen.getByText('show'));
    expect(screen.getByTestId('app-toast-layer')).toHaveProp('accessibilityLiveRegion', 'polite');
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('请输入 QuillMere 地址')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('请输入 QuillMere 地址')).toBeNull();
  });

  it('says in development that a toast without a toast layer is lost', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      render(<ShowToast />);
      await user.press(screen.getByText('show'));
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('请输入 QuillMere 地址'));
      expect(screen.queryByText('请输入 QuillMere 地址')).toBeNull();
    } finally {
      warn.mockRestore();
    }
  });

  it('is drawn above the navigation bar strip', async () => {
    jest.useRealTimers();
    // A screen of the navigator: the home screen as first drawn has no toast layer yet.
    renderApp({ at: '/direct' });
    await act(async () => {});
    const order = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' &&
        ['navigation-bar-backdrop', 'app-toast-layer'].includes(node.props.testID),
    ).map((node) => node.props.testID);
    // Later siblings are drawn over earlier ones.
    expect(order).toEqual(['navigation-bar-backdrop', 'app-toast-layer']);
  });
});
