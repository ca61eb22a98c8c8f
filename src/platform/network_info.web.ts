import type { LocalNetworkReading, NetworkInfo } from './network_info_types';

// A web page is never told its machine's LAN address, and expo-network's web
// getIpAddressAsync asks a public service for the outside address instead
// (src/ExpoNetwork.web.ts), a request the app must not make. The browser build has no search.
export const networkInfo: NetworkInfo = {
  canReadLocalNetwork: false,
  readLocalNetwork: async (): Promise<LocalNetworkReading> => ({ kind: 'no-local-network' }),
};
