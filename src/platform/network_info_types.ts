/** What the phone's network allows a nearby search to scan. */
export type LocalNetworkReading =
  /** On Wi-Fi or a wired network, with this IPv4 address of its own. */
  | { kind: 'local'; ipv4: string }
  /** Cellular, no network, a type the platform cannot tell, or no address. */
  | { kind: 'no-local-network' };

/** Whether this build can read its network at all; the browser build cannot. */
export interface NetworkInfo {
  readonly canReadLocalNetwork: boolean;
  readLocalNetwork(): Promise<LocalNetworkReading>;
}
