import type { LinkingOptions } from '@react-navigation/native';
import { useMemo } from 'react';

import type { IncomingLinkBridge } from './incoming_link_bridge';
import type { StackParams } from './navigation_entries';
import { OfferedAddress } from './offered_address';
import { incomingLinksEnabled, subscribeToIncomingLinks } from '../platform/incoming_links';
import { connectLinkScheme, parseConnectLink } from '../services/connect_link';
import { showAppToast, type AppToastContext } from '../ui/app_toast';

export const invalidLinkMessage = '链接中的地址无效，只支持 http 或 https 地址。';

/** The navigator's linking options: links reach the app's bridge, never its own navigation. */
export function useLinkingOptions(
  links: IncomingLinkBridge,
  toast: AppToastContext | null,
): LinkingOptions<StackParams> {
  // React Navigation listens to Linking whether or not its linking is on (useLinking.native.js),
  // so links come through its `subscribe`, the one listener; they never reach its listener,
  // which would navigate on its own. Each only fills the direct screen's field.
  return useMemo<LinkingOptions<StackParams>>(
    () => ({
      enabled: incomingLinksEnabled,
      prefixes: [`${connectLinkScheme}://`],
      // The start link comes through `subscribe` like any later one.
      getInitialURL: () => null,
      subscribe: () =>
        subscribeToIncomingLinks((url) => {
          const link = parseConnectLink(url);
          if (link.kind === 'malformed') showAppToast(toast, invalidLinkMessage);
          else if (link.kind === 'connect') {
            links.offerLink(new OfferedAddress(link.address, 'link'));
          }
        }),
    }),
    [links, toast],
  );
}
