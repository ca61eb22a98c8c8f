import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, programs, startProgram, writeFiles, type RunningService } from './services';

/** Debian's transmission-daemon, or undefined when it is not installed. */
export const transmissionDaemon = programs.transmission;

export const transmissionLogin = { user: 'ann', password: 'pä ss:1' };

/**
 * Transmission's web interface behind RPC authentication (Basic, realm "Transmission"), run as
 * this test's own process with its own configuration folder: RPC and peers on 127.0.0.1 only,
 * no DHT, peer exchange, local discovery or port mapping, so nothing leaves the machine.
 */
export async function startTransmission(): Promise<RunningService> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-transmission-'));
  const [port, peerPort] = [await freePort(), await freePort()];
  writeFiles(dir, {
    'settings.json': JSON.stringify({
      'rpc-authentication-required': true,
      'rpc-username': transmissionLogin.user,
      'rpc-password': transmissionLogin.password,
      'rpc-bind-address': '127.0.0.1',
      'rpc-port': port,
      'rpc-whitelist-enabled': true,
      'rpc-whitelist': '127.0.0.1',
      'dht-enabled': false,
      'lpd-enabled': false,
      'pex-enabled': false,
      'utp-enabled': false,
      'port-forwarding-enabled': false,
      'blocklist-enabled': false,
      'peer-port': peerPort,
      'peer-port-random-on-start': false,
      'bind-address-ipv4': '127.0.0.1',
      'bind-address-ipv6': '::1',
      'download-dir': join(dir, 'downloads'),
      'watch-dir-enabled': false,
    }),
  });
  return startProgram('transmission-daemon', transmissionDaemon!, ['-f', '-g', dir], {
    dir,
    origin: `http://127.0.0.1:${port}`,
    // 401 until signed in, which is below 500: the service is up.
    readyPath: '/transmission/web/',
  });
}
