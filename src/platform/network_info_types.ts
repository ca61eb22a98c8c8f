/** What the phone's network allows a nearby search to scan. */
export type LocalNetworkReading =
  /** On Wi-Fi or a wired network, with this IPv4 address of its own. */
  | { kind: 'local'; ipv4: string }
  /** Cellular, or no network at all. */
  | { kind: 'no-local-network' }
  /**
   * Connected, but what the address belongs to cannot be told: a VPN carries the traffic, the
   * platform names no type, the LAN gave no IPv4 address, or the address read is a
   * self-assigned one (169.254/16: no DHCP answered, on that network or on an adapter beside it).
   */
  | { kind: 'cannot-tell'; why: 'vpn' | 'unknown-network' | 'no-ipv4' | 'link-local' };

/** Whether this build can read its network at all; the browser build cannot. */
export interface NetworkInfo {
  readonly canReadLocalNetwork: boolean;
  readLocalNetwork(): Promise<LocalNetworkReading>;
}
