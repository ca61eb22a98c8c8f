import { relaySessionPath } from './preview_relay_protocol';

/**
 * The preview relay that `npm run web` starts (tools/preview_relay/), as the web build knows it:
 * its address, and the secret it hands the app's own origin and no other page; or nothing in a
 * web build exported on its own.
 */
export interface PreviewRelayAccess {
  readonly controlUrl: string;
  /** The relay's secret; rejects when the relay cannot be reached or refuses the app. */
  secret(): Promise<string>;
}

/** Asks the relay for its secret once, and again after a failure. */
export function relayAccess(
  controlUrl: string,
  send: typeof fetch = (input, init) => fetch(input, init),
): PreviewRelayAccess {
  let asked: Promise<string> | undefined;
  const ask = async () => {
    const answer = await send(new URL(relaySessionPath, controlUrl).href, {
      credentials: 'omit',
      cache: 'no-store',
    });
    const body = (answer.ok ? await answer.json() : undefined) as { secret?: unknown } | undefined;
    if (typeof body?.secret !== 'string') throw new Error('the preview relay gave no secret');
    return body.secret;
  };
  return {
    controlUrl,
    secret: () => {
      asked ??= ask().catch((error: unknown) => {
        asked = undefined;
        throw error;
      });
      return asked;
    },
  };
}

// Spelled out in full: the build inlines only this form. See relayAddressSetting.
const relayAddress = process.env.EXPO_PUBLIC_QUILLMERE_PREVIEW_RELAY;

export const previewRelay: PreviewRelayAccess | undefined =
  typeof relayAddress === 'string' && relayAddress !== '' ? relayAccess(relayAddress) : undefined;
