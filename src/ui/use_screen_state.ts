import { useEffect, useReducer, useState } from 'react';

/**
 * The state object of a shown screen. It is made once per shown screen with a constructor that
 * only sets fields; everything with an effect (listening, registering, loading) starts in
 * `attach`. React may detach and attach the same object again (development checks, Fast
 * Refresh), so `dispose` undoes exactly what `attach` did, and a later `attach` puts it back.
 */
export abstract class ScreenState {
  private _rebuild: (() => void) | undefined;
  private _attachCount = 0;

  /** The screen is shown: work that finishes after a wait or a page event looks here first. */
  get isShown(): boolean {
    return this._rebuild !== undefined;
  }

  attach(rebuild: () => void): void {
    this._rebuild = rebuild;
    this.attached(this._attachCount++ === 0);
  }

  dispose(): void {
    if (this._rebuild === undefined) return;
    this._rebuild = undefined;
    this.disposed();
  }

  /** Asks for a new build of the screen; does nothing while the screen is not shown. */
  protected rebuild(): void {
    this._rebuild?.();
  }

  /** Runs on every attach; `first` tells the first one, where one-time work starts. */
  protected attached(_first: boolean): void {}

  /** Runs on every dispose and undoes what `attached` did. */
  protected disposed(): void {}
}

const bump = (builds: number) => builds + 1;

/** Holds the screen's state object for as long as the screen is shown, and rebuilds on request. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, rebuild] = useReducer(bump, 0);
  useEffect(() => {
    state.attach(rebuild);
    return () => state.dispose();
  }, [state]);
  return state;
}
