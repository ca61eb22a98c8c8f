import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { letFieldHintShow } from '../test/paper_text_input';
import { renderApp } from '../test/render';

// Which of the heavy packages have been evaluated: a factory runs at a module's first require.
// A module that loads too early runs it while this file's imports load, before its constants
// exist, so the record is kept by a hoisted function on the global, and the start test names it.
function mockNoteLoaded(name: string): void {
  const record = globalThis as { mockLoadedPackages?: Set<string> };
  (record.mockLoadedPackages ??= new Set()).add(name);
}
const loadedPackages = () =>
  [...((globalThis as { mockLoadedPackages?: Set<string> }).mockLoadedPackages ?? [])].sort();
jest.mock('react-native-paper', () => {
  mockNoteLoaded('react-native-paper');
  return jest.requireActual('react-native-paper');
});
jest.mock('@react-navigation/native', () => {
  mockNoteLoaded('@react-navigation/native');
  return jest.requireActual('@react-navigation/native');
});
jest.mock('@react-navigation/native-stack', () => {
  mockNoteLoaded('@react-navigation/native-stack');
  return jest.requireActual('@react-navigation/native-stack');
});
jest.mock('react-native-teleport', () => {
  mockNoteLoaded('react-native-teleport');
  return jest.requireActual('react-native-teleport/jest');
});
jest.mock('react-native-webview', () => {
  mockNoteLoaded('react-native-webview');
  return jest.requireActual('../test/react_native_webview_double');
});
const heavy = [
  '@react-navigation/native',
  '@react-navigation/native-stack',
  'react-native-paper',
  'react-native-teleport',
  'react-native-webview',
];

// Frames are drawn by the test, so it can tell the first frame from what comes after it.
const mockFrameCallbacks: (() => void)[] = [];
jest.mock('@/platform/frame', () => ({
  runAfterNextFrame: (callback: () => void) => mockFrameCallbacks.push(callback),
}));
const drawFrame = () =>
  act(() => {
    for (const callback of mockFrameCallbacks.splice(0)) callback();
  });

const home = '你想连接哪里？';
const anyScreen = { includeHiddenElements: true };

beforeEach(() => {
  mockFrameCallbacks.length = 0;
});

describe('MyApp', () => {
  // One module registry for the file: the first test sees the app start from nothing.
  it('draws the home screen before Paper, the navigator and the web view load, and loads them after its first frame', async () => {
    renderApp({ at: '/' });
    expect(await screen.findByText(home)).toBeOnTheScreen();
    expect(screen.getByText('直连 QuillMere')).toBeOnTheScreen();
    // Loaded at start, a package is named here: the first frame must not wait for it.
    expect(loadedPackages()).toEqual([]);

    drawFrame();
    expect(loadedPackages()).toEqual(heavy);
    // Loading drew nothing: the home screen is the one first drawn, without the toast layer.
    expect(screen.getByText(home)).toBeOnTheScreen();
    expect(screen.queryByTestId('app-toast-layer')).toBeNull();
  });

  it('opens the direct screen from the first home screen above the home screen, which back shows again', async () => {
    const user = userEvent.setup();
    renderApp({ at: '/' });
    await user.press(await screen.findByText('直连 QuillMere'));
    // The take-over's progress shows for a frame; then the shell's navigator carries the tap out,
    // and taps reach the app again a frame later.
    drawFrame();
    expect(await screen.findByLabelText('QuillMere 地址')).toBeOnTheScreen();
    drawFrame();
    await letFieldHintShow();
    expect(screen.getByText(home, anyScreen)).toBeTruthy();
    expect(screen.getAllByLabelText('QuillMere 地址')).toHaveLength(1);

    await user.press(screen.getByLabelText('返回'));
    expect(await screen.findByText(home)).toBeOnTheScreen();
    expect(screen.queryByLabelText('QuillMere 地址', anyScreen)).toBeNull();
    // The navigator's own home screen now, with the app's toast layer.
    expect(screen.getByTestId('app-toast-layer')).toBeTruthy();
  });

  it('opens one screen for taps while the shell takes over, and shows at once that it is opening', async () => {
    renderApp({ at: '/' });
    drawFrame();
    const card = await screen.findByText('直连 QuillMere');
    // Synchronous presses: nothing settles between them, as on a phone whose JS thread is busy.
    fireEvent.press(card);
    expect(screen.getByTestId('take-over-progress', anyScreen)).toBeTruthy();
    // Then a tap on the home screen's card (first in the tree) at each step of the take-over.
    for (let tap = 0; tap < 3; tap++) {
      drawFrame();
      fireEvent.press(screen.getAllByText('直连 QuillMere', anyScreen)[0]);
    }
    await act(async () => {
      await Promise.resolve();
    });
    drawFrame();
    expect(await screen.findByLabelText('QuillMere 地址')).toBeOnTheScreen();
    await letFieldHintShow();
    expect(screen.getAllByLabelText('QuillMere 地址', anyScreen)).toHaveLength(1);
    expect(screen.queryByTestId('take-over-progress', anyScreen)).toBeNull();
  });

  it('starts in the navigator at any other location', async () => {
    renderApp({ at: '/direct' });
    expect(await screen.findByLabelText('QuillMere 地址')).toBeOnTheScreen();
    await letFieldHintShow();
    expect(screen.getByTestId('app-toast-layer')).toBeTruthy();
  });
});
