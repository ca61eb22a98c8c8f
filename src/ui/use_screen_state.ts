import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The state object of a shown screen. It owns the screen's fields and hands the screen a frozen
 * view of them (`view`), made again after each change and read through `subscribe`, the pair
 * that `useSyncExternalStore` takes. It is made once per shown screen with a constructor that
 * only sets fields; everything with an effect (listening, registering, loading) starts in
 * `attach`. React may detach and attach the same object again (development checks, Fast
 * Refresh), so `dispose` undoes exactly what `attach` did, and a later `attach` puts it back.
 */
export abstract class ScreenState<V extends object = object> {
  private _isShown = false;
  private _attachCount = 0;
  private _view: Readonly<V> | undefined;
  private readonly _subscribers = new Set<() => void>();

  /** The screen is shown: work that finishes after a wait or a page event looks here first. */
  get isShown(): boolean {
    return this._isShown;
  }

  attach(): void {
    this._isShown = true;
    this.attached(this._attachCount++ === 0);
  }

  dispose(): void {
    if (!this._isShown) return;
    this._isShown = false;
    this.disposed();
    // What the disposal reset shows when the screen comes back.
    this._view = undefined;
  }

  /** The screen's frozen view; the same object until the next rebuild. */
  readonly view = (): Readonly<V> => (this._view ??= Object.freeze(this.buildView()));

  readonly subscribe = (listener: () => void): (() => void) => {
    this._subscribers.add(listener);
    return () => {
      this._subscribers.delete(listener);
    };
  };

  /** Makes a new view of the fields; the screen hears of it only while it is shown. */
  protected rebuild(): void {
    this._view = undefined;
    if (!this._isShown) return;
    for (const listener of [...this._subscribers]) listener();
  }

  /** What the screen shows of the fields, read after each rebuild; frozen by the caller. */
  protected abstract buildView(): V;

  /** Runs on every attach; `first` tells the first one, where one-time work starts. */
  protected attached(_first: boolean): void {}

  /** Runs on every dispose and undoes what `attached` did. */
  protected disposed(): void {}
}

type ViewOf<S> = S extends ScreenState<infer V> ? Readonly<V> : never;

/**
 * Holds the screen's state object for as long as the screen is shown, and reads its view as any
 * changing state is read: with `useSyncExternalStore`.
 */
export function useScreenState<S extends ScreenState>(create: () => S): readonly [S, ViewOf<S>] {
  const [state] = useState(create);
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  const view = useSyncExternalStore(state.subscribe, state.view) as ViewOf<S>;
  return [state, view];
}
