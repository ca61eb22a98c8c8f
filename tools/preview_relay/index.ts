// The web preview's relay: it serves each workbench the preview shows on an origin of its own
// (one loopback port per workbench origin), so a page never runs with the app's origin and
// its root-absolute URLs, WebSockets, fetches and history work as on the workbench itself.
import { relayAddressSetting } from '../../src/platform/preview_relay_protocol';

export { startPreviewRelay, type PreviewRelay, type RelayPage } from './control_server';
export { relayedPolicy } from './policy';
export { reporterScript, withReporter } from './reporter';
export { relayAddressSetting, relaySecretHeader } from '../../src/platform/preview_relay_protocol';

/**
 * The dev server's environment that names the relay's control URL to the web build it serves:
 * the address only, which is no secret.
 */
export function relaySettingsEnv(relay: { readonly controlUrl: string }): Record<string, string> {
  return { [relayAddressSetting]: relay.controlUrl };
}
