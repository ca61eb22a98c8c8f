import type * as ExpoNetwork from 'expo-network';

import type { LocalNetworkReading, NetworkInfo } from './network_info_types';

// expo-network and its native module load at the first search, not while the app starts.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const loadNetwork = (): typeof ExpoNetwork => require('expo-network');

async function readLocalNetwork(): Promise<LocalNetworkReading> {
  const Network = loadNetwork();
  // The types whose address belongs to a LAN the phone shares with a workbench. A VPN's address
  // is another network's, and cellular, none and unknown have no LAN at all.
  const localTypes: ExpoNetwork.NetworkStateType[] = [
    Network.NetworkStateType.WIFI,
    Network.NetworkStateType.ETHERNET,
  ];
  const state = await Network.getNetworkStateAsync();
  if (state.isConnected !== true || state.type === undefined || !localTypes.includes(state.type)) {
    return { kind: 'no-local-network' };
  }
  // Android reads WifiInfo.getIpAddress(), which is 0 (so "0.0.0.0") off Wi-Fi
  // (expo-network android/.../NetworkModule.kt, getIpAddressAsync).
  const ipv4 = await Network.getIpAddressAsync();
  if (ipv4 === '' || ipv4 === '0.0.0.0') return { kind: 'no-local-network' };
  return { kind: 'local', ipv4 };
}

export const networkInfo: NetworkInfo = { canReadLocalNetwork: true, readLocalNetwork };
