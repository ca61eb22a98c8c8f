/** What a tracked back step needs from the screen that owns the history. */
export interface TrackedWebHistoryHost {
  /** Runs a script in the page; rejects when the web view reports an error. */
  runScript(script: string): Promise<void>;
  /** A tracked step landed on `url`; the index has already moved. */
  steppedBackTo(url: string): void;
}

const blankUrl = 'about:blank';

/**
 * The app's own list of visited URLs beside the web view's history. It can step back when the web
 * view cannot, and it recognises where a back navigation landed.
 */
export class TrackedWebHistory {
  static readonly backScript = 'window.history.back();';

  private _entries: string[] = [];
  private _index = -1;
  /** A back step has been started and no URL has been recorded since. */
  isGoingBack = false;

  get entries(): readonly string[] {
    return this._entries;
  }

  get index(): number {
    return this._index;
  }

  reset(url: string): void {
    this._entries = [url];
    this._index = 0;
    this.isGoingBack = false;
  }

  restore(entries: readonly string[], index: number): void {
    this._entries = [...entries];
    this._index = index;
    this.isGoingBack = false;
  }

  record(url: string): void {
    if (url === blankUrl) return;
    const entries = this._entries;
    const i = this._index;
    if (i >= 0 && i < entries.length && entries[i] === url) {
      this.isGoingBack = false;
      return;
    }
    if (this.isGoingBack && i >= 1) {
      // The highest earlier position wins: that is where one back step lands.
      for (let p = Math.min(i - 1, entries.length - 1); p >= 0; p--) {
        if (entries[p] === url) {
          this._index = p;
          this.isGoingBack = false;
          return;
        }
      }
    }
    if (i >= 0 && i < entries.length - 1) entries.length = i + 1;
    entries.push(url);
    this._index = entries.length - 1;
    this.isGoingBack = false;
  }

  /** True when a tracked step was carried out; false with nothing to step back to or on failure. */
  async goBack(host: TrackedWebHistoryHost): Promise<boolean> {
    if (this._index <= 0) return false;
    this.isGoingBack = true;
    try {
      await host.runScript(TrackedWebHistory.backScript);
      // Page events recorded during the wait may have moved the index; step back from there.
      this._index -= 1;
      const index = this._index;
      if (index >= 0 && index < this._entries.length) host.steppedBackTo(this._entries[index]);
      return true;
    } catch {
      this.isGoingBack = false;
      return false;
    }
  }
}
