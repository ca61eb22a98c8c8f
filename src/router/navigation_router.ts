import {
  CommonActions,
  StackActions,
  type NavigationAction,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { AppRouteTable } from './app_router';
import { IncomingLinkBridge, type LinkBridgeRouter } from './incoming_link_bridge';
import { parseLocation } from './location';
import type { Entry, EntryParams, NavigationContainerHandle } from './navigation_entries';
import type { AppLocation, AppRoutePath, ExtraRoutePath, LocationExtra } from './route_types';
import type { AppRouter } from './router';

let entryCounter = 0;

/**
 * Route entries carry their location and an id; extra objects stay out of the navigation state
 * (which must remain serialisable) in a map keyed by that id.
 */
export class NavigationRouter implements AppRouter, LinkBridgeRouter {
  readonly extras = new Map<string, unknown>();
  private readonly _completions = new Map<string, () => void>();
  private readonly _pending: NavigationAction[] = [];
  private readonly _afterReady: (() => void)[] = [];
  private readonly _paths: ReadonlySet<AppRoutePath>;
  // The entries in the navigator's last reported state.
  private _live = new Set<string>();
  /** The incoming links' way onto the stack. */
  readonly links = new IncomingLinkBridge(this);

  constructor(
    table: AppRouteTable,
    private readonly container: NavigationContainerHandle,
  ) {
    this._paths = new Set(table.routes.map((route) => route.path));
  }

  entryFor(location: string, extra?: unknown): Entry {
    const entryId = `entry-${++entryCounter}`;
    if (extra !== undefined) this.extras.set(entryId, extra);
    const path = parseLocation(location).path;
    // Only a platform start can name an unknown path; it shows the home screen.
    const name = this._isRoutePath(path) ? path : '/';
    return { name, params: { location, entryId } };
  }

  push(location: AppLocation): Promise<void> {
    return this._push(location, undefined);
  }

  pushWithExtra<L extends AppLocation<ExtraRoutePath>>(
    location: L,
    extra: LocationExtra<L>,
  ): Promise<void> {
    return this._push(location, extra);
  }

  go(location: AppLocation): void {
    const entry = this.entryFor(location);
    this._dispatch(CommonActions.reset({ index: 0, routes: [entry] }));
  }

  pop(): void {
    if (this.canPop()) this.container.dispatch(StackActions.pop());
  }

  canPop(): boolean {
    return this.container.isReady() && this.container.canGoBack();
  }

  /** Drops the extras and settles the completions of entries that left the stack. */
  onStateChange(state: NavigationState | PartialState<NavigationState> | undefined): void {
    const live = new Set<string>();
    for (const route of state?.routes ?? []) {
      const params = route.params as EntryParams | undefined;
      if (params?.entryId !== undefined) live.add(params.entryId);
    }
    for (const id of [...this.extras.keys()]) if (!live.has(id)) this.extras.delete(id);
    this.links.entriesChanged(this._live, live);
    this._live = live;
    for (const [id, complete] of [...this._completions]) {
      if (!live.has(id)) {
        this._completions.delete(id);
        complete();
      }
    }
  }

  /** Runs the navigations asked for while the navigator was still starting. */
  onReady(): void {
    const pending = this._pending.splice(0);
    for (const action of pending) this.container.dispatch(action);
    for (const run of this._afterReady.splice(0)) run();
  }

  isLive(entryId: string): boolean {
    return this._live.has(entryId);
  }

  topEntryId(): string | undefined {
    return (this.container.getCurrentRoute()?.params as EntryParams | undefined)?.entryId;
  }

  dispatchPush(entry: Entry): void {
    this._dispatch(StackActions.push(entry.name, entry.params));
  }

  /** Runs `work` once the navigator can take actions: at once, or when it becomes ready. */
  afterReady(work: () => void): void {
    if (this.container.isReady()) work();
    else this._afterReady.push(work);
  }

  private _isRoutePath(path: string): path is AppRoutePath {
    return (this._paths as ReadonlySet<string>).has(path);
  }

  // A screen shown at start-up may navigate before the container can take actions.
  private _dispatch(action: NavigationAction): void {
    if (this.container.isReady()) this.container.dispatch(action);
    else this._pending.push(action);
  }

  private _push(location: string, extra: unknown): Promise<void> {
    const entry = this.entryFor(location, extra);
    return new Promise<void>((resolve) => {
      this._completions.set(entry.params.entryId, resolve);
      this._dispatch(StackActions.push(entry.name, entry.params));
    });
  }
}
