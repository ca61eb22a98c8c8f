import { act, screen } from '@testing-library/react-native';

import type { ScriptedServer } from '../servers/scripted_server';
import type { WebViewSessionStore } from '@/services/webview_session_store';

/**
 * Polls in short async acts, then lets `settle` run in one more. Navigation, the keeper and the
 * web view double update outside any act of the test, and RNTL's waitFor holds one act open
 * around its whole wait, so it would not see them land.
 */
export async function eventually(
  check: () => void,
  {
    timeoutMs = 3000,
    settle = async () => {},
  }: { timeoutMs?: number; settle?: () => Promise<void> } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
    try {
      check();
      await act(settle);
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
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
