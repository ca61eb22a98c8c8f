import { act, screen } from '@testing-library/react-native';

import type { ScriptedServer } from '../servers/scripted_server';
import type { WebViewSessionStore } from '@/services/webview_session_store';

// A test that ran out of time runs on in the background, as Jest cannot stop it. Its next act
// would overlap the following test's, which leaves React's act scope open for the rest of the
// file: every later render then meets "Can't access .root on unmounted test renderer". Its waits
// end it instead, before the next test starts.
let testOver = false;
let waiting = 0;

/**
 * The hooks of a file that walks the app's roads. Each test runs on Jest's clock, which moves
 * with the real one (1 ms a ms), so a press's 130 ms hold (user-event/press/press.js,
 * DEFAULT_MIN_PRESS_DURATION; setup's default advanceTimers moves a fake clock through it) passes
 * for the app, with every timer due in it, without the test waiting it out. Promise jobs and
 * setImmediate stay real: React's scheduler and Node's sockets run on them.
 */
export function setUpRoad(): void {
  // The shell and the screens other than home load on first use. Loaded here, under the hook's
  // own limit, a cold transform cache on a busy machine is not counted in the first test's time.
  beforeAll(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    require('@/app_shell');
    require('@/pages/connection_error/connection_error_page');
    require('@/pages/direct_connection/direct_connection_page');
    require('@/pages/webview/webview_page');
    /* eslint-enable @typescript-eslint/no-require-imports */
  }, 120_000);
  beforeEach(() => {
    testOver = false;
    jest.useFakeTimers({
      advanceTimers: 1,
      doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'],
    });
  });
  afterEach(async () => {
    testOver = true;
    // A wait still running belongs to a test that ran out of time: it ends at its next poll,
    // and a press it was in the middle of ends within its hold. The clock stays Jest's until
    // then, since the timers it waits for were set on it.
    if (waiting > 0) {
      const until = Date.now() + 5000;
      while (waiting > 0 && Date.now() < until) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    jest.useRealTimers();
  });
}

/**
 * Polls in short async acts, then lets `settle` run in one more. Navigation, the keeper and the
 * web view double update outside any act of the test, and RNTL's waitFor holds one act open
 * around its whole wait, so it would not see them land. Once its test is over it throws.
 */
export async function eventually(
  check: () => void,
  {
    timeoutMs = 3000,
    settle = async () => {},
  }: { timeoutMs?: number; settle?: () => Promise<void> } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  waiting++;
  try {
    for (;;) {
      endIfTestOver();
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
      endIfTestOver();
      try {
        check();
        await act(settle);
        return;
      } catch (error) {
        if (Date.now() > deadline) throw error;
      }
    }
  } finally {
    waiting--;
  }
}

function endIfTestOver(): void {
  if (testOver) throw new Error('the test is over: it ran out of time');
}

/** How often the server was asked for `path` with GET. */
export function gets(server: ScriptedServer, path: string): number {
  return server.requests.filter((request) => request.method === 'GET' && request.url === path)
    .length;
}

export function titleShows(url: string): void {
  expect(screen.getByText(url, { exact: true })).toBeOnTheScreen();
}

/** Ends the store's session, whatever its state, as the test before may have left it. */
export function clearStore(store: WebViewSessionStore): void {
  const session = store.session;
  if (session === undefined) return;
  store.takeForUrl(session.url);
  store.clearIfActiveController(session.controller);
}
