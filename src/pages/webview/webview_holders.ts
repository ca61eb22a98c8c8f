import type { WebViewHandle } from '../../platform/webview_types';
import type { WebViewSessionStore } from '../../services/webview_session_store';

/** A live web view: mounted in the keeper, shown in `hostName` when a screen shows it. */
export interface KeptWebView {
  readonly handle: WebViewHandle;
  readonly key: string;
  readonly hostName: string | undefined;
}

/**
 * Who holds which web view: the screens that show one, and the store's session. A web view lives
 * while anyone holds it. The store tells its listeners synchronously, also while another component
 * renders, so the keeper hears of changes in a microtask, never inside that call.
 */
export class WebViewHolders {
  private _stored: WebViewHandle | undefined;
  /** Screens showing a handle, oldest first; the latest one for a handle shows it. */
  private readonly _shown: { handle: WebViewHandle; hostName: string }[] = [];
  private readonly _keys = new WeakMap<WebViewHandle, string>();
  private _keyCounter = 0;
  private _kept: readonly KeptWebView[] = [];
  private readonly _subscribers = new Set<() => void>();
  private _unsubscribeStore: (() => void) | undefined;
  private _notifyScheduled = false;

  constructor(private readonly _store: WebViewSessionStore) {}

  /** The web views to keep now; a snapshot for `useSyncExternalStore`. */
  kept = (): readonly KeptWebView[] => {
    // Without a keeper listening, the store may have moved on unheard.
    if (this._subscribers.size === 0) this._onStoreChanged();
    return this._kept;
  };

  /** Registers a screen that shows `handle` in its host; the returned function unregisters it. */
  show(handle: WebViewHandle, hostName: string): () => void {
    const entry = { handle, hostName };
    this._shown.push(entry);
    this._recompute();
    return () => {
      const at = this._shown.indexOf(entry);
      if (at >= 0) this._shown.splice(at, 1);
      this._recompute();
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    if (this._subscribers.size === 0) {
      this._unsubscribeStore = this._store.subscribe(this._onStoreChanged);
      this._onStoreChanged();
    }
    this._subscribers.add(listener);
    return () => {
      this._subscribers.delete(listener);
      if (this._subscribers.size === 0) {
        this._unsubscribeStore?.();
        this._unsubscribeStore = undefined;
      }
    };
  };

  private _onStoreChanged = (): void => {
    const stored = this._store.session?.controller;
    if (stored === this._stored) return;
    this._stored = stored;
    this._recompute();
  };

  private _recompute(): void {
    const order: WebViewHandle[] = [];
    const hostNames = new Map<WebViewHandle, string>();
    for (const { handle, hostName } of this._shown) {
      if (!hostNames.has(handle)) order.push(handle);
      hostNames.set(handle, hostName);
    }
    if (this._stored !== undefined && !hostNames.has(this._stored)) order.push(this._stored);
    const next = order.map((handle) => ({
      handle,
      key: this._keyFor(handle),
      hostName: hostNames.get(handle),
    }));
    if (sameKept(next, this._kept)) return;
    this._kept = next;
    this._scheduleNotify();
  }

  private _keyFor(handle: WebViewHandle): string {
    let key = this._keys.get(handle);
    if (key === undefined) {
      key = `webview-${++this._keyCounter}`;
      this._keys.set(handle, key);
    }
    return key;
  }

  private _scheduleNotify(): void {
    if (this._notifyScheduled) return;
    this._notifyScheduled = true;
    queueMicrotask(() => {
      this._notifyScheduled = false;
      for (const listener of [...this._subscribers]) listener();
    });
  }
}

function sameKept(a: readonly KeptWebView[], b: readonly KeptWebView[]): boolean {
  if (a.length !== b.length) return false;
  const byKey = new Map(b.map((kept) => [kept.key, kept.hostName]));
  return a.every((kept) => byKey.has(kept.key) && byKey.get(kept.key) === kept.hostName);
}

const holdersOfStores = new WeakMap<WebViewSessionStore, WebViewHolders>();

/** The holders of the web views around `store`: one bookkeeping for each store. */
export function webViewHoldersOf(store: WebViewSessionStore): WebViewHolders {
  let holders = holdersOfStores.get(store);
  if (holders === undefined) {
    holders = new WebViewHolders(store);
    holdersOfStores.set(store, holders);
  }
  return holders;
}
