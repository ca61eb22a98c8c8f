/**
 * The preview relay that `npm run web` starts (tools/preview_relay.ts), as the web build knows
 * it: its address and secret, or nothing in a web build exported on its own.
 */
export interface PreviewRelayAccess {
  readonly controlUrl: string;
  readonly secret: string;
}

function readRelaySettings(): { controlUrl?: unknown; secret?: unknown } | undefined {
  try {
    // Written by `npm run web` and the browser tests while their relay runs; optional to Metro.
    return require('./preview_relay_settings.json');
  } catch {
    return undefined;
  }
}

function relayAccess(): PreviewRelayAccess | undefined {
  const settings = readRelaySettings();
  const { controlUrl, secret } = settings ?? {};
  if (typeof controlUrl !== 'string' || controlUrl === '' || typeof secret !== 'string') {
    return undefined;
  }
  return { controlUrl, secret };
}

export const previewRelay: PreviewRelayAccess | undefined = relayAccess();
