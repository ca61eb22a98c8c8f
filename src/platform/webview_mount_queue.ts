/** What both web view variants share: the URL check of a load, and the wait for the view. */

/** A URL starts with a scheme; the web views resolve nothing relative to the app. */
export const hasScheme = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Work for a view that may not be mounted yet: it runs at once on a mounted view, otherwise in
 * order once the view is mounted.
 */
export class MountQueue<View> {
  private _view: View | null = null;
  private readonly _waiting: ((view: View) => void)[] = [];

  get view(): View | null {
    return this._view;
  }

  /** The view is mounted, or gone (`null`): work waits for the next one. */
  attach(view: View | null): void {
    this._view = view;
    if (view === null) return;
    for (const run of this._waiting.splice(0)) run(view);
  }

  run(run: (view: View) => void): void {
    if (this._view !== null) run(this._view);
    else this._waiting.push(run);
  }

  /** Runs `run` as `run` does; the promise settles with it and rejects with what it throws. */
  settle(run: (view: View) => void): Promise<void> {
    return new Promise<void>((resolve, reject) =>
      this.run((view) => {
        try {
          run(view);
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }),
    );
  }

  /** Drops the waiting work; its promises stay pending, as for a view that never comes. */
  clear(): void {
    this._waiting.length = 0;
  }
}
