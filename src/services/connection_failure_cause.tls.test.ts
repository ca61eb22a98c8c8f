/**
 * The check against real TLS servers on 127.0.0.1 whose certificates come from a CA made for this
 * run, as a home CA (mkcert, step-ca) makes them: trusted once the CA is, refused for the right
 * reason when it is not, when the certificate expired, or when it names another host.
 */
import { getCACertificates, setDefaultCACertificates } from 'node:tls';

import { DirectConnectionChecker } from './direct_connection_checker';
import { nodeFetch } from '../../test/servers/node_fetch';
import {
  respond,
  startScriptedServer,
  type ScriptedServer,
} from '../../test/servers/scripted_server';
import {
  createCertificateAuthority,
  type ThrowawayCertificateAuthority,
} from '../../test/servers/self_signed_certificate';
import { HttpClient } from '../platform/http_client';

const day = 86_400_000;
let ca: ThrowawayCertificateAuthority;
const servers: Record<string, ScriptedServer> = {};
const defaultCAs = getCACertificates('default');
const checker = new DirectConnectionChecker(new HttpClient({ fetch: nodeFetch }), {
  timeoutMs: 5000,
});

beforeAll(async () => {
  ca = createCertificateAuthority();
  const now = Date.now();
  const issued = {
    good: ca.issue({ hosts: ['127.0.0.1', 'localhost'] }),
    expired: ca.issue({
      hosts: ['127.0.0.1'],
      notBefore: new Date(now - 400 * day),
      notAfter: new Date(now - 30 * day),
    }),
    notYetValid: ca.issue({ hosts: ['127.0.0.1'], notBefore: new Date(now + 30 * day) }),
    otherHost: ca.issue({ hosts: ['nas.home.arpa', '192.168.1.9'] }),
  };
  for (const [name, certificate] of Object.entries(issued)) {
    servers[name] = await startScriptedServer({ '/': respond(200) }, { tls: certificate });
  }
});

afterAll(async () => {
  setDefaultCACertificates(defaultCAs);
  await Promise.all(Object.values(servers).map((server) => server.close()));
});

describe('a workbench with a certificate from a home CA', () => {
  it('fails as untrusted while the phone does not trust the CA', async () => {
    setDefaultCACertificates(defaultCAs);
    const result = await checker.check(servers.good.url);
    expect(result).toMatchObject({ isSuccess: false, cause: 'untrusted-certificate' });
  });

  it.each([
    ['good', undefined],
    ['expired', 'expired-certificate'],
    ['notYetValid', 'expired-certificate'],
    ['otherHost', 'certificate-host-mismatch'],
  ])('with the CA trusted, a %s certificate gives %s', async (name, cause) => {
    setDefaultCACertificates([...defaultCAs, ca.cert]);
    const result = await checker.check(servers[name].url);
    expect(result.isSuccess).toBe(cause === undefined);
    expect(result.cause).toBe(cause);
  });
});
