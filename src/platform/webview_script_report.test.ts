/*
 * Takes script runs through their round trip: `open` gives the wrapped text and a promise,
 * `injected` starts the time limit, the text posts its report when run, and `receive` settles the
 * promise from that report. The clock is faked, so the tests cross the time limit by advancing it.
 * Promise callbacks still run as microtasks, which is why an `await` stands before each look at an
 * outcome.
 */
import {
  maxScriptReportLength,
  ScriptReports,
  scriptReportTimeLimitMs,
  scriptRunToken,
} from './webview_script_report';

type Outcome = 'resolved' | 'rejected' | 'pending';

/**
 * A promise's state cannot be read directly, so its callbacks record it. Handling the rejection
 * also keeps an expected failure from surfacing as an unhandled one.
 */
function track(promise: Promise<void>): () => Outcome {
  let outcome: Outcome = 'pending';
  promise.then(
    () => (outcome = 'resolved'),
    () => (outcome = 'rejected'),
  );
  return () => outcome;
}

/** Runs a wrapped script the way the page does, with or without the bridge it posts through. */
function runInPage(text: string, post: ((data: string) => void) | undefined): void {
  // Passed as the parameter `window`, this object is what the wrapped text sees under that name;
  // `back` does nothing, so a script calling it succeeds.
  const window: Record<string, unknown> = { history: { back: () => undefined } };
  if (post !== undefined) window.ReactNativeWebView = { postMessage: post };
  try {
    new Function('window', text)(window);
  } catch {
    // The page drops what a script throws.
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('script reports', () => {
  it('fail a run that hears nothing within the time limit, once it was injected', async () => {
    const reports = new ScriptReports();
    const run = reports.open('window.history.back();');
    const outcome = track(run.done);
    // Waiting for the view to mount does not count.
    jest.advanceTimersByTime(scriptReportTimeLimitMs * 3);
    await Promise.resolve();
    expect(outcome()).toBe('pending');

    run.injected();
    // Without the bridge no report can arrive, so only the time limit can end this run: it is
    // pending one millisecond before the limit and rejected at it.
    runInPage(run.text, undefined);
    jest.advanceTimersByTime(scriptReportTimeLimitMs - 1);
    await Promise.resolve();
    expect(outcome()).toBe('pending');
    jest.advanceTimersByTime(1);
    await Promise.resolve();
    expect(outcome()).toBe('rejected');
    expect(reports.pendingCount).toBe(0);
  });

  it('settle a run by its report and ignore a late or repeated one', async () => {
    const reports = new ScriptReports();
    const posted: string[] = [];
    const run = reports.open('window.history.back();');
    const outcome = track(run.done);
    run.injected();
    runInPage(run.text, (data) => posted.push(data));
    expect(posted).toHaveLength(1);
    reports.receive(posted[0]);
    await Promise.resolve();
    expect(outcome()).toBe('resolved');

    jest.advanceTimersByTime(scriptReportTimeLimitMs * 2);
    reports.receive(posted[0]);
    await Promise.resolve();
    expect(outcome()).toBe('resolved');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('reject with what the script threw', async () => {
    const reports = new ScriptReports();
    const run = reports.open('throw new Error("history is locked");');
    run.injected();
    runInPage(run.text, (data) => reports.receive(data));
    await expect(run.done).rejects.toThrow('history is locked');
  });

  it('parse no page message while no run waits, nor one longer than a report', async () => {
    const reports = new ScriptReports();
    const parse = jest.spyOn(JSON, 'parse');
    // The `finally` restores `JSON.parse` even when an expectation fails, so the spy cannot leak
    // into later tests.
    try {
      // Any frame may post megabytes, or what looks like a report.
      const big = JSON.stringify({ type: 'quillmere.scriptDone', pad: 'x'.repeat(13_000_000) });
      reports.receive(big);
      reports.receive('{"type":"quillmere.scriptDone","token":"0","ok":true}');
      expect(parse).not.toHaveBeenCalled();

      const posted: string[] = [];
      const run = reports.open('window.history.back();');
      const outcome = track(run.done);
      run.injected();
      runInPage(run.text, (data) => posted.push(data));
      reports.receive(big);
      // Trailing spaces are valid JSON, so only the length can rule this one out; the same report
      // without them settles the run below.
      reports.receive(posted[0] + ' '.repeat(maxScriptReportLength));
      // Not a string, though its `length` is well within the limit.
      reports.receive({ length: 1 });
      expect(parse).not.toHaveBeenCalled();
      await Promise.resolve();
      expect(outcome()).toBe('pending');

      reports.receive(posted[0]);
      await Promise.resolve();
      expect(outcome()).toBe('resolved');
    } finally {
      parse.mockRestore();
    }
  });

  it('cut a long error so that its report stays within the limit', async () => {
    const reports = new ScriptReports();
    const run = reports.open(`throw new Error(${JSON.stringify('页'.repeat(5000))});`);
    run.injected();
    const posted: string[] = [];
    runInPage(run.text, (data) => posted.push(data));
    expect(posted[0].length).toBeLessThanOrEqual(maxScriptReportLength);
    reports.receive(posted[0]);
    // `toThrow` with a string looks for a substring, so at least 200 of the 5000 characters must
    // survive the cut.
    await expect(run.done).rejects.toThrow('页'.repeat(200));
  });

  it('make tokens of 128 bits that differ from run to run', () => {
    const tokens = new Set(Array.from({ length: 50 }, () => scriptRunToken()));
    expect(tokens.size).toBe(50);
    // 32 hex digits of 4 bits each make the 128 bits.
    for (const token of tokens) expect(token).toMatch(/^[0-9a-f]{32}$/);
  });
});
