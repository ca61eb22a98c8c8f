import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Portal, PortalHost } from 'react-native-teleport';

import { WebViewSessionStore } from '../services/webview_session_store';
import { webViewPlatform } from './webview_handle';
import type { WebViewHandle } from './webview_types';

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
class WebViewHolders {
  private _stored: WebViewHandle | undefined;
  /** Screens showing a handle, oldest first; the latest one for a handle shows it. */
  private readonly _shown: { handle: WebViewHandle; hostName: string }[] = [];
  private readonly _keys = new WeakMap<WebViewHandle, string>();
  private _keyCounter = 0;
  private _kept: readonly KeptWebView[] = [];
  private readonly _subscribers = new Set<() => void>();
  private _notifyScheduled = false;

  get kept(): readonly KeptWebView[] {
    // Without a keeper listening, the store may have moved on unheard.
    if (this._subscribers.size === 0) this._onStoreChanged();
    return this._kept;
  }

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

  subscribe(listener: () => void): () => void {
    if (this._subscribers.size === 0) {
      WebViewSessionStore.instance.addListener(this._onStoreChanged);
      this._onStoreChanged();
    }
    this._subscribers.add(listener);
    return () => {
      this._subscribers.delete(listener);
      if (this._subscribers.size === 0) {
        WebViewSessionStore.instance.removeListener(this._onStoreChanged);
      }
    };
  }

  private _onStoreChanged = (): void => {
    const stored = WebViewSessionStore.instance.session?.controller;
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

const webViewHolders = new WebViewHolders();

const subscribeToHolders = (listener: () => void) => webViewHolders.subscribe(listener);
const keptWebViews = () => webViewHolders.kept;

let hostCounter = 0;

/**
 * Shows a handle's web view in this place by moving its native view here; the view itself stays
 * mounted in the keeper, so its page, scroll position and history survive this screen.
 */
export function WebViewShow({ handle }: { handle: WebViewHandle }): ReactElement {
  const [hostName] = useState(() => `webview-host-${++hostCounter}`);
  useEffect(() => webViewHolders.show(handle, hostName), [handle, hostName]);
  // One flat style: on the web the host is a plain element that takes it as CSS.
  return <PortalHost name={hostName} style={hostStyle} />;
}

const hostStyle: ViewStyle = { flex: 1, position: 'relative' };

/**
 * Mounts each live web view once, at the app's root, outside the navigator. A web view that no
 * screen shows stays here, full size but invisible and untouchable.
 */
export function WebViewKeeper(): ReactElement {
  const kept = useSyncExternalStore(subscribeToHolders, keptWebViews);

  return (
    <View
      ref={leaveFocusOrder}
      style={styles.keeper}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {kept.map(({ handle, key, hostName }) => (
        <Portal key={key} hostName={hostName} style={styles.portal}>
          <webViewPlatform.WebViewHandleView handle={handle} shown={hostName !== undefined} />
        </Portal>
      ))}
    </View>
  );
}

/**
 * On the web the props above do not reach the page, and a hidden frame would still take the
 * keyboard focus; an inert element is out of the focus order and the accessibility tree. A
 * shown web view is moved out of the keeper into its screen.
 */
function leaveFocusOrder(node: unknown): void {
  if (typeof node === 'object' && node !== null && 'inert' in node) {
    (node as { inert: boolean }).inert = true;
  }
}

const styles = StyleSheet.create({
  keeper: { ...StyleSheet.absoluteFill, opacity: 0 },
  portal: StyleSheet.absoluteFill,
});
