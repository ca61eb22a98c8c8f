import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Portal, PortalHost } from 'react-native-teleport';

import { webViewHoldersOf } from './webview_holders';
import { webViewPlatform } from '../../platform/webview_handle';
import type { WebViewHandle } from '../../platform/webview_types';
import { useAppServices } from '../../services/app_services';

let hostCounter = 0;

/**
 * Shows a handle's web view in this place by moving its native view here; the view itself stays
 * mounted in the keeper, so its page, scroll position and history survive this screen.
 */
export function WebViewShow({ handle }: { handle: WebViewHandle }): ReactElement {
  const holders = webViewHoldersOf(useAppServices().sessionStore);
  const [hostName] = useState(() => `webview-host-${++hostCounter}`);
  useEffect(() => holders.show(handle, hostName), [holders, handle, hostName]);
  // One flat style: on the web the host is a plain element that takes it as CSS.
  return (
    <View style={styles.host} testID={hostName}>
      <PortalHost name={hostName} style={hostStyle} />
    </View>
  );
}

const hostStyle: ViewStyle = { flex: 1, position: 'relative' };

/** A kept web view's test id tells where it is shown, if anywhere. */
function keptWebViewTestId(hostName: string | undefined): string {
  return hostName === undefined ? 'kept-webview' : `kept-webview:${hostName}`;
}

/**
 * Mounts each live web view once, at the app's root, outside the navigator. A web view that no
 * screen shows stays here, full size but invisible and untouchable.
 */
export function WebViewKeeper(): ReactElement {
  const holders = webViewHoldersOf(useAppServices().sessionStore);
  const kept = useSyncExternalStore(holders.subscribe, holders.kept);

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
          <View style={styles.portal} testID={keptWebViewTestId(hostName)}>
            <webViewPlatform.WebViewHandleView handle={handle} shown={hostName !== undefined} />
          </View>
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
  host: { flex: 1 },
});
