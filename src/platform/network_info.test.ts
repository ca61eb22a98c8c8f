/*
 * Checks how networkInfo turns what expo-network reports into a reading that the nearby search can
 * act on. The module is replaced by a double, and each row of the table puts one platform network
 * into it and compares the reading that comes back. The last test leaves the double aside and
 * reads the installed Android source as text, since the order of its native transport checks is
 * beyond what a double can show.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { networkInfo } from './network_info';
import type { LocalNetworkReading } from './network_info_types';
import { networkDouble, networks, type PlatformNetwork } from '../../test/expo_network_double';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-network', () => require('../../test/expo_network_double'));

describe("the app's reading of the phone's network", () => {
  it.each<[string, PlatformNetwork, LocalNetworkReading]>([
    ['Android on Wi-Fi', networks.android.wifi, { kind: 'local', ipv4: '192.168.1.37' }],
    ['Android on Ethernet', networks.android.ethernet, { kind: 'local', ipv4: '10.0.5.20' }],
    ['Android on cellular', networks.android.cellular, { kind: 'no-local-network' }],
    ['Android with no network', networks.android.none, { kind: 'no-local-network' }],
    [
      'Android on a network of no known transport',
      networks.android.unnamedTransport,
      { kind: 'cannot-tell', why: 'unknown-network' },
    ],
    ['Android on a VPN alone', networks.android.vpnAlone, { kind: 'cannot-tell', why: 'vpn' }],
    [
      'Android with a VPN over Wi-Fi',
      networks.android.vpnOverWifi,
      { kind: 'cannot-tell', why: 'vpn' },
    ],
    [
      'Android on IPv6-only Wi-Fi',
      networks.android.ipv6OnlyWifi,
      { kind: 'cannot-tell', why: 'no-ipv4' },
    ],
    [
      'Android on Wi-Fi that gave no address from DHCP',
      networks.android.unleasedWifi,
      { kind: 'cannot-tell', why: 'link-local' },
    ],
    ['iOS on Wi-Fi', networks.ios.wifi, { kind: 'local', ipv4: '192.168.1.37' }],
    ['iOS on cellular', networks.ios.cellular, { kind: 'no-local-network' }],
    ['iOS with no network', networks.ios.none, { kind: 'no-local-network' }],
    [
      'iOS with a VPN over Wi-Fi',
      networks.ios.vpnOverWifi,
      { kind: 'cannot-tell', why: 'unknown-network' },
    ],
    ['iOS on IPv6-only Wi-Fi', networks.ios.ipv6OnlyWifi, { kind: 'cannot-tell', why: 'no-ipv4' }],
    [
      'iOS with an Ethernet adapter beside Wi-Fi',
      networks.ios.ethernetBesideWifi,
      { kind: 'local', ipv4: '10.0.5.20' },
    ],
    [
      'iOS on Wi-Fi with an Ethernet adapter that got no address from DHCP',
      networks.ios.unleasedEthernetBesideWifi,
      { kind: 'cannot-tell', why: 'link-local' },
    ],
  ])('%s', async (_situation, network, reading) => {
    // The double is shared by the rows, so each sets its network before it reads. The whole
    // reading is compared: the right kind with the wrong `why` fails too.
    networkDouble.use(network);
    expect(await networkInfo.readLocalNetwork()).toEqual(reading);
  });

  it('runs on an expo-network whose Android module names a VPN before the transport under it', () => {
    // Applied on install by patch-package (patches/expo-network+58.0.6.patch); unpatched, a VPN
    // over Wi-Fi reads as WIFI with the tunnel's address, and the search would scan the tunnel.
    const source = readFileSync(
      resolve(
        __dirname,
        '../../node_modules/expo-network/android/src/main/java/expo/modules/network/NetworkModule.kt',
      ),
      'utf8',
    );
    // Cuts off what stands before the function, so a mention there does not count. Were the
    // function renamed, indexOf would give -1 and slice(-1) would leave one character, in which
    // the next expectation finds no VPN check.
    const body = source.slice(source.indexOf('private fun getConnectionType'));
    const at = (transport: string) =>
      body.indexOf(`hasTransport(NetworkCapabilities.TRANSPORT_${transport})`);
    // A missing check gives -1, which would pass as "less than" in the loop below; this line rules
    // that out.
    expect(at('VPN')).toBeGreaterThan(0);
    for (const transport of ['CELLULAR', 'WIFI', 'ETHERNET']) {
      // Fails as well when a transport's own check is gone, as -1 is never above VPN's position.
      expect(at('VPN')).toBeLessThan(at(transport));
    }
  });
});
