// Stands in for expo-network 58.0.6 as its native modules answer, computed from what each
// platform reports about its network, the way the library's own code computes it.
//
// Android (android/src/main/java/expo/modules/network/NetworkModule.kt, as the app's patch
// leaves it: patches/expo-network+58.0.6.patch adds two lines at 215-216, so from there on the
// numbers below are two more than the unpatched file's):
// - getNetworkStateAsync (fetchNetworkState 183-211): no active network is NONE; otherwise the
//   type of its capabilities by the first transport in the order VPN (the patch puts it first),
//   CELLULAR, WIFI (or WIFI_AWARE), BLUETOOTH, ETHERNET, else UNKNOWN (getConnectionType
//   213-224); isConnected is true only for a named type (isDefined 156-157). A VPN network's
//   capabilities carry the transport of the network under it as well: unpatched, a VPN over
//   Wi-Fi was WIFI.
// - getIpAddressAsync (getIpAddress 226-239): the active network's LinkProperties, whatever its
//   transport: IPv4 addresses only, loopback, multicast and any-local left out, the first that
//   is not link-local, else the first; "0.0.0.0" when there is none.
// iOS (ios/NetworkModule.swift, ios/NetworkType.swift):
// - getNetworkStateAsync (128-163): a path that is not satisfied is NONE, isConnected false;
//   otherwise the first interface type the path uses in the order other, wifi, cellular,
//   loopback, wiredEthernet (NetworkType.swift allCases, 4-10), mapped to WIFI, CELLULAR,
//   ETHERNET, and anything else (a VPN's utun is "other") to UNKNOWN, with isConnected true.
// - getIpAddressAsync (getIPAddress 59-97): every AF_INET address of an interface whose name
//   starts with "en" overwrites the last (the loop at 73-93), so the last in getifaddrs's order
//   wins, "0.0.0.0" when there is none; the VPN's utun and cellular's pdp_ip are never read.
//   With Wi-Fi (en0) and an Ethernet adapter (a later en) both up, the adapter's address wins
//   whichever of the two the path uses.

export enum NetworkStateType {
  NONE = 'NONE',
  UNKNOWN = 'UNKNOWN',
  CELLULAR = 'CELLULAR',
  WIFI = 'WIFI',
  BLUETOOTH = 'BLUETOOTH',
  ETHERNET = 'ETHERNET',
  WIMAX = 'WIMAX',
  VPN = 'VPN',
  OTHER = 'OTHER',
}

interface NetworkState {
  type?: NetworkStateType;
  isConnected?: boolean;
  isInternetReachable?: boolean;
}

type AndroidTransport = 'CELLULAR' | 'WIFI' | 'WIFI_AWARE' | 'BLUETOOTH' | 'ETHERNET' | 'VPN';

/** What Android's ConnectivityManager says of the active network. */
export interface AndroidNetwork {
  platform: 'android';
  /** Undefined: no active network. */
  active?: { transports: AndroidTransport[]; linkAddresses: string[] };
}

type IosInterfaceType = 'other' | 'wifi' | 'cellular' | 'loopback' | 'wiredEthernet';

/** What iOS's NWPathMonitor and getifaddrs say. */
export interface IosNetwork {
  platform: 'ios';
  satisfied: boolean;
  usesInterfaceTypes: IosInterfaceType[];
  /** getifaddrs in its order; IPv6 addresses are left out, as AF_INET filters them. */
  ipv4Interfaces: { name: string; address: string }[];
}

export type PlatformNetwork = AndroidNetwork | IosNetwork;

/** Each platform's real answer in the situations a phone meets. */
export const networks = {
  android: {
    wifi: {
      platform: 'android',
      active: { transports: ['WIFI'], linkAddresses: ['fe80::1c', '192.168.1.37'] },
    },
    ethernet: {
      platform: 'android',
      active: { transports: ['ETHERNET'], linkAddresses: ['10.0.5.20'] },
    },
    cellular: {
      platform: 'android',
      active: { transports: ['CELLULAR'], linkAddresses: ['10.143.22.9'] },
    },
    vpnOverWifi: {
      platform: 'android',
      active: { transports: ['WIFI', 'VPN'], linkAddresses: ['10.8.0.2'] },
    },
    vpnAlone: { platform: 'android', active: { transports: ['VPN'], linkAddresses: ['10.8.0.2'] } },
    none: { platform: 'android' },
    unnamedTransport: { platform: 'android', active: { transports: [], linkAddresses: [] } },
    // No DHCP answer: Android's own self-assigned address, read as there is no other.
    unleasedWifi: {
      platform: 'android',
      active: { transports: ['WIFI'], linkAddresses: ['fe80::1c', '169.254.3.9'] },
    },
    ipv6OnlyWifi: {
      platform: 'android',
      active: { transports: ['WIFI'], linkAddresses: ['fe80::1c', '2001:db8::37'] },
    },
  },
  ios: {
    wifi: {
      platform: 'ios',
      satisfied: true,
      usesInterfaceTypes: ['wifi'],
      ipv4Interfaces: [
        { name: 'lo0', address: '127.0.0.1' },
        { name: 'en0', address: '192.168.1.37' },
      ],
    },
    cellular: {
      platform: 'ios',
      satisfied: true,
      usesInterfaceTypes: ['cellular'],
      ipv4Interfaces: [
        { name: 'lo0', address: '127.0.0.1' },
        { name: 'pdp_ip0', address: '10.143.22.9' },
      ],
    },
    vpnOverWifi: {
      platform: 'ios',
      satisfied: true,
      usesInterfaceTypes: ['other', 'wifi'],
      ipv4Interfaces: [
        { name: 'en0', address: '192.168.1.37' },
        { name: 'utun4', address: '10.8.0.2' },
      ],
    },
    // A USB Ethernet adapter beside Wi-Fi: it is a later "en" than Wi-Fi's en0, so its address
    // is the one read, and the path runs over it.
    ethernetBesideWifi: {
      platform: 'ios',
      satisfied: true,
      usesInterfaceTypes: ['wiredEthernet'],
      ipv4Interfaces: [
        { name: 'lo0', address: '127.0.0.1' },
        { name: 'en0', address: '192.168.1.37' },
        { name: 'en3', address: '10.0.5.20' },
      ],
    },
    // The same adapter where no DHCP server answers (a cable straight to a computer): the path
    // stays on Wi-Fi, but the adapter's self-assigned address is still the last "en" one.
    unleasedEthernetBesideWifi: {
      platform: 'ios',
      satisfied: true,
      usesInterfaceTypes: ['wifi'],
      ipv4Interfaces: [
        { name: 'lo0', address: '127.0.0.1' },
        { name: 'en0', address: '192.168.1.37' },
        { name: 'en3', address: '169.254.12.7' },
      ],
    },
    none: {
      platform: 'ios',
      satisfied: false,
      usesInterfaceTypes: [],
      ipv4Interfaces: [{ name: 'lo0', address: '127.0.0.1' }],
    },
    ipv6OnlyWifi: {
      platform: 'ios',
      satisfied: true,
      usesInterfaceTypes: ['wifi'],
      ipv4Interfaces: [{ name: 'lo0', address: '127.0.0.1' }],
    },
  },
} as const satisfies Record<'android' | 'ios', Record<string, PlatformNetwork>>;

let current: PlatformNetwork = networks.android.wifi as PlatformNetwork;

export const networkDouble = {
  /** The network the next calls read. */
  use(network: PlatformNetwork): void {
    current = network;
  },
};

function isUsableIpv4(address: string): boolean {
  const octets = address.split('.').map(Number);
  if (octets.length !== 4 || octets.some((o) => !Number.isInteger(o))) return false;
  // Inet4Address: isLoopbackAddress, isMulticastAddress (224/4), isAnyLocalAddress.
  return octets[0] !== 127 && !(octets[0] >= 224 && octets[0] <= 239) && address !== '0.0.0.0';
}

function androidState(network: AndroidNetwork): NetworkState {
  if (network.active === undefined) {
    return { type: NetworkStateType.NONE, isConnected: false, isInternetReachable: false };
  }
  const has = (transport: AndroidTransport) => network.active!.transports.includes(transport);
  const type = has('VPN')
    ? NetworkStateType.VPN
    : has('CELLULAR')
      ? NetworkStateType.CELLULAR
      : has('WIFI') || has('WIFI_AWARE')
        ? NetworkStateType.WIFI
        : has('BLUETOOTH')
          ? NetworkStateType.BLUETOOTH
          : has('ETHERNET')
            ? NetworkStateType.ETHERNET
            : NetworkStateType.UNKNOWN;
  const isConnected = type !== NetworkStateType.UNKNOWN;
  return { type, isConnected, isInternetReachable: isConnected };
}

function androidIp(network: AndroidNetwork): string {
  const addresses = (network.active?.linkAddresses ?? []).filter(isUsableIpv4);
  return addresses.find((a) => !a.startsWith('169.254.')) ?? addresses[0] ?? '0.0.0.0';
}

const iosTypeOrder: IosInterfaceType[] = ['other', 'wifi', 'cellular', 'loopback', 'wiredEthernet'];

function iosState(network: IosNetwork): NetworkState {
  if (!network.satisfied) {
    return { type: NetworkStateType.NONE, isConnected: false, isInternetReachable: false };
  }
  const first = iosTypeOrder.find((type) => network.usesInterfaceTypes.includes(type));
  const type =
    first === 'wifi'
      ? NetworkStateType.WIFI
      : first === 'cellular'
        ? NetworkStateType.CELLULAR
        : first === 'wiredEthernet'
          ? NetworkStateType.ETHERNET
          : NetworkStateType.UNKNOWN;
  return { type, isConnected: true, isInternetReachable: true };
}

function iosIp(network: IosNetwork): string {
  let address = '0.0.0.0';
  for (const entry of network.ipv4Interfaces)
    if (entry.name.startsWith('en')) address = entry.address;
  return address;
}

export async function getNetworkStateAsync(): Promise<NetworkState> {
  return current.platform === 'android' ? androidState(current) : iosState(current);
}

export async function getIpAddressAsync(): Promise<string> {
  return current.platform === 'android' ? androidIp(current) : iosIp(current);
}
