import type { AppLocation, ExtraRoutePath, LocationExtra } from './route_types';
import type { AppRouter } from './router';

type Navigation = (router: AppRouter) => void;

/**
 * The router of the home screen as first drawn, before the navigator has loaded. A navigation
 * waits here and calls `leave`, which loads the navigator; once the navigator's router takes
 * over, it carries out what waits, from the home screen as it would have, and every later call.
 */
export class StartRouter implements AppRouter {
  private readonly _waiting: Navigation[] = [];
  private _router: AppRouter | undefined;

  /**
   * `leave` loads the navigator; `tookOver` hears that the navigator's router has carried out
   * what waited (the app keeps taps away until then, so the navigator's own home screen, a
   * fresh screen, cannot open a second screen).
   */
  constructor(
    private readonly _leave: () => void,
    private readonly _tookOver: () => void = () => {},
  ) {}

  /** Loads the navigator with nothing to carry out: a link waits for it. */
  leave(): void {
    if (this._router === undefined) this._leave();
  }

  /** Runs what waits on `router`, in order, and hands it every call from now on. */
  takeOver(router: AppRouter): void {
    this._router = router;
    for (const navigation of this._waiting.splice(0)) navigation(router);
    this._tookOver();
  }

  push(location: AppLocation): Promise<void> {
    return new Promise((resolve) =>
      this._navigate((router) => void router.push(location).then(resolve)),
    );
  }

  pushWithExtra<L extends AppLocation<ExtraRoutePath>>(
    location: L,
    extra: LocationExtra<L>,
  ): Promise<void> {
    return new Promise((resolve) =>
      this._navigate((router) => void router.pushWithExtra(location, extra).then(resolve)),
    );
  }

  go(location: AppLocation): void {
    this._navigate((router) => router.go(location));
  }

  /** Nothing lies beneath the first screen until the navigator takes over. */
  pop(): void {
    this._router?.pop();
  }

  canPop(): boolean {
    return this._router?.canPop() ?? false;
  }

  private _navigate(navigation: Navigation): void {
    if (this._router !== undefined) {
      navigation(this._router);
      return;
    }
    this._waiting.push(navigation);
    this._leave();
  }
}
