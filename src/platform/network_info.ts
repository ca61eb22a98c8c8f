import type * as ExpoNetwork from 'expo-network';

import type { LocalNetworkReading, NetworkInfo } from './network_info_types';

// expo-network and its native module load at the first search, not while the app starts.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const loadNetwork = (): typeof ExpoNetwork => require('expo-network');

/**
 * The phone's LAN as expo-network reports it. Android names the active network's first
 * transport, VPN (first by the app's patch: a VPN also carries the transport under it) before
 * cellular before Wi-Fi before Ethernet (NetworkModule.kt getConnectionType), and reads the IPv4
 * address of that network's LinkProperties, "0.0.0.0" when it has none (getIpAddress). iOS names the first interface type of the path in the order
 * other, wifi, cellular, loopback, wiredEthernet (NetworkType.swift allCases), so a VPN's utun
 * makes it UNKNOWN, and reads the last IPv4 address of an "en" interface, "0.0.0.0" when there
 * is none (NetworkModule.swift getIPAddress): with an Ethernet adapter beside Wi-Fi (en0), the
 * adapter's address, whichever of the two the path uses.
 */
async function readLocalNetwork(): Promise<LocalNetworkReading> {
  const Network = loadNetwork();
  const { NetworkStateType: Type } = Network;
  const state = await Network.getNetworkStateAsync();
  // Android reports a network it cannot name as UNKNOWN with isConnected false.
  if (state.type === Type.UNKNOWN) return { kind: 'cannot-tell', why: 'unknown-network' };
  if (state.isConnected !== true) return { kind: 'no-local-network' };
  if (state.type === Type.VPN) return { kind: 'cannot-tell', why: 'vpn' };
  if (state.type !== Type.WIFI && state.type !== Type.ETHERNET) {
    return { kind: 'no-local-network' };
  }
  const ipv4 = await Network.getIpAddressAsync();
  if (ipv4 === '' || ipv4 === '0.0.0.0') return { kind: 'cannot-tell', why: 'no-ipv4' };
  // iOS reads an Ethernet adapter's address over Wi-Fi's, a self-assigned one too.
  if (ipv4.startsWith('169.254.')) return { kind: 'cannot-tell', why: 'link-local' };
  return { kind: 'local', ipv4 };
}

export const networkInfo: NetworkInfo = { canReadLocalNetwork: true, readLocalNetwork };
