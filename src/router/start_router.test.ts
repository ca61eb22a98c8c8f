import { ConnectionErrorDetails } from './connection_error_details';
import { webViewLocation } from './location';
import type { AppRouter } from './router';
import { StartRouter } from './start_router';

/** The navigator's router as a record of calls; each push settles when the test says. */
function recordingRouter() {
  const calls: string[] = [];
  // Resolvers in the order of the pushes: index 0 belongs to the first. `go` and `pop` add none.
  const pushed: (() => void)[] = [];
  const push = (name: string) =>
    new Promise<void>((resolve) => {
      calls.push(name);
      pushed.push(resolve);
    });
  const router: AppRouter = {
    push: (location) => push(`push ${location}`),
    pushWithExtra: (location) => push(`pushWithExtra ${location}`),
    go: (location) => void calls.push(`go ${location}`),
    pop: () => void calls.push('pop'),
    canPop: () => true,
  };
  return { router, calls, pushed };
}

describe('StartRouter', () => {
  it('holds the first screen’s navigations until the navigator takes over, then runs them in order', async () => {
    const leave = jest.fn();
    const start = new StartRouter(leave);
    const settled: string[] = [];
    void start.push('/direct').then(() => settled.push('direct'));
    void start
      .pushWithExtra('/error', new ConnectionErrorDetails('a', 'b'))
      .then(() => settled.push('error'));
    start.go(webViewLocation('http://a.lan'));
    start.pop();
    expect(start.canPop()).toBe(false);
    // Two pushes and a `go` each ask for the navigator; `pop` neither waits nor asks, so it is
    // absent from the calls replayed below.
    expect(leave).toHaveBeenCalledTimes(3);

    const navigator = recordingRouter();
    start.takeOver(navigator.router);
    expect(navigator.calls).toEqual([
      'push /direct',
      'pushWithExtra /error',
      `go ${webViewLocation('http://a.lan')}`,
    ]);
    // A push settles when the navigator's own push does: when its screen leaves the stack.
    await Promise.resolve();
    expect(settled).toEqual([]);
    navigator.pushed[1]();
    navigator.pushed[0]();
    // Each result passes through several chained `then`s; a timer runs after all those microtasks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toEqual(['error', 'direct']);
  });

  it('hands every later call to the navigator, also from a screen that held on to it', () => {
    const leave = jest.fn();
    const start = new StartRouter(leave);
    const navigator = recordingRouter();
    start.takeOver(navigator.router);
    void start.push('/direct');
    start.pop();
    start.leave();
    expect(start.canPop()).toBe(true);
    expect(navigator.calls).toEqual(['push /direct', 'pop']);
    expect(leave).not.toHaveBeenCalled();
  });

  it('says it took over once what waited has gone to the navigator', () => {
    const navigator = recordingRouter();
    const callsWhenTold: number[] = [];
    const start = new StartRouter(jest.fn(), () => callsWhenTold.push(navigator.calls.length));
    void start.push('/direct');
    start.go('/');
    expect(callsWhenTold).toEqual([]);
    start.takeOver(navigator.router);
    expect(callsWhenTold).toEqual([2]);
  });
});
