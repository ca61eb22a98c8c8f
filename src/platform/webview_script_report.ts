/**
 * The round trip of a script run in the page: the script is wrapped so that it posts a report
 * once it ran, and the report settles the run. Any frame of any origin can post messages to the
 * app, so a report counts only with the run's own unguessable token, and a run that hears
 * nothing within the time limit fails (a page may have removed the bridge it posts through).
 */

/** Tag of the messages that report a finished script; page messages without it are ignored. */
const scriptReportType = 'quillmere.scriptDone';

/**
 * A report is under 200 characters with its error text cut to `reportErrorLength`; any longer
 * message is some page's own and is dropped unread.
 */
export const maxScriptReportLength = 512;
const reportErrorLength = 200;

/** A script that needs longer than this to run once has gone wrong; a back step is instant. */
export const scriptReportTimeLimitMs = 1000;

interface PendingRun {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** One run: the text to inject, and the start of its clock once it has been injected. */
export interface ScriptRun {
  readonly text: string;
  readonly done: Promise<void>;
  /** Starts the time limit; call it when the text has been handed to the web view. */
  injected(): void;
}

/** 128 random bits in hex. Hermes has no `crypto`; Math.random is out of the page's sight. */
export function scriptRunToken(): string {
  const words = new Uint32Array(4);
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint32Array): unknown } })
    .crypto;
  if (typeof crypto?.getRandomValues === 'function') crypto.getRandomValues(words);
  else for (let i = 0; i < words.length; i++) words[i] = Math.floor(Math.random() * 2 ** 32);
  return Array.from(words, (word) => word.toString(16).padStart(8, '0')).join('');
}

export class ScriptReports {
  private readonly _pending = new Map<string, PendingRun>();

  constructor(
    private readonly _timeLimitMs = scriptReportTimeLimitMs,
    private readonly _newToken: () => string = scriptRunToken,
  ) {}

  get pendingCount(): number {
    return this._pending.size;
  }

  open(script: string): ScriptRun {
    const token = this._newToken();
    let entry!: PendingRun;
    const done = new Promise<void>((resolve, reject) => {
      entry = { resolve, reject, timer: undefined };
    });
    this._pending.set(token, entry);
    return {
      text: scriptWithReport(script, token),
      done,
      injected: () => {
        if (this._pending.get(token) !== entry || entry.timer !== undefined) return;
        entry.timer = setTimeout(
          () => this._settle(token, new Error('the page did not report the script')),
          this._timeLimitMs,
        );
      },
    };
  }

  /**
   * A message from the page; anything but a report with a pending run's token is ignored. Every
   * frame of every origin can post, as often and as much as it likes: nothing is parsed while no
   * run waits, nor anything longer than a report.
   */
  receive(data: unknown): void {
    if (this._pending.size === 0) return;
    if (typeof data !== 'string' || data.length > maxScriptReportLength) return;
    const report = parseScriptReport(data);
    if (report === undefined || !this._pending.has(report.token)) return;
    this._settle(
      report.token,
      report.ok ? undefined : new Error(report.error ?? 'the script failed'),
    );
  }

  failAll(error: Error): void {
    for (const token of [...this._pending.keys()]) this._settle(token, error);
  }

  private _settle(token: string, error: Error | undefined): void {
    const entry = this._pending.get(token);
    if (entry === undefined) return;
    this._pending.delete(token);
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    if (error === undefined) entry.resolve();
    else entry.reject(error);
  }
}

/** Wraps a script so that the page reports back once it ran, or what it threw. */
function scriptWithReport(script: string, token: string): string {
  return `(function () {
  var report = function (ok, error) {
    window.ReactNativeWebView.postMessage(
      JSON.stringify({ type: '${scriptReportType}', token: '${token}', ok: ok, error: error })
    );
  };
  try {
${script}
    report(true);
  } catch (error) {
    report(false, String(error && error.message ? error.message : error).slice(0, ${reportErrorLength}));
  }
})();
true;`;
}

function parseScriptReport(
  data: string,
): { token: string; ok: boolean; error?: string } | undefined {
  try {
    const message: unknown = JSON.parse(data);
    if (typeof message !== 'object' || message === null) return undefined;
    const { type, token, ok, error } = message as Record<string, unknown>;
    if (type !== scriptReportType || typeof token !== 'string' || typeof ok !== 'boolean') {
      return undefined;
    }
    return { token, ok, error: typeof error === 'string' ? error : undefined };
  } catch {
    return undefined;
  }
}
