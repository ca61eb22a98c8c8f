// A self-signed certificate for 127.0.0.1, made at test time with node:crypto alone, so the
// TLS tests need no openssl binary and no committed key. The DER below is the minimum that
// TLS stacks accept: version 3, an ECDSA P-256 key, a subjectAltName for 127.0.0.1 and
// localhost (so a failure is about trust, not about the name).
import { generateKeyPairSync, randomBytes, sign, X509Certificate } from 'node:crypto';

function derLength(length: number): Buffer {
  if (length < 0x80) return Buffer.from([length]);
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function der(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), derLength(body.length), body]);
}

const sequence = (...content: Buffer[]): Buffer => der(0x30, ...content);

function objectIdentifier(dotted: string): Buffer {
  const [first, second, ...rest] = dotted.split('.').map(Number);
  const bytes = [first * 40 + second];
  for (const arc of rest) {
    const chunk = [arc & 0x7f];
    for (let value = Math.floor(arc / 128); value > 0; value = Math.floor(value / 128)) {
      chunk.unshift(0x80 | (value & 0x7f));
    }
    bytes.push(...chunk);
  }
  return der(0x06, Buffer.from(bytes));
}

function time(date: Date): Buffer {
  const text = date.toISOString().replace(/[-:T]/g, '').slice(0, 14) + 'Z';
  // UTCTime up to 2049, GeneralizedTime after, as RFC 5280 requires.
  return date.getUTCFullYear() < 2050
    ? der(0x17, Buffer.from(text.slice(2)))
    : der(0x18, Buffer.from(text));
}

function commonName(name: string): Buffer {
  return sequence(der(0x31, sequence(objectIdentifier('2.5.4.3'), der(0x0c, Buffer.from(name)))));
}

export interface SelfSignedCertificate {
  /** PKCS #8 PEM */
  readonly key: string;
  /** X.509 PEM */
  readonly cert: string;
}

export function createSelfSignedCertificate(name = 'QuillMere test'): SelfSignedCertificate {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const ecdsaWithSha256 = sequence(objectIdentifier('1.2.840.10045.4.3.2'));
  const serial = randomBytes(8);
  // Positive, and never a leading zero octet: DER allows one only before a byte of 0x80 or more,
  // so a serial starting 00 0x..7f failed to parse about once in 512 runs.
  serial[0] = 0x40 | (serial[0] & 0x3f);
  const now = Date.now();
  const subjectAltName = sequence(
    der(0x87, Buffer.from([127, 0, 0, 1])),
    der(0x82, Buffer.from('localhost')),
  );
  const tbs = sequence(
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, serial),
    ecdsaWithSha256,
    commonName(name),
    sequence(time(new Date(now - 86_400_000)), time(new Date(now + 10 * 365 * 86_400_000))),
    commonName(name),
    publicKey.export({ type: 'spki', format: 'der' }),
    der(0xa3, sequence(sequence(objectIdentifier('2.5.29.17'), der(0x04, subjectAltName)))),
  );
  const signature = sign('sha256', tbs, privateKey);
  const certificate = sequence(tbs, ecdsaWithSha256, der(0x03, Buffer.from([0]), signature));
  const lines = certificate.toString('base64').match(/.{1,64}/g) ?? [];
  const cert = `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
  if (!new X509Certificate(cert).verify(publicKey)) {
    throw new Error('The generated certificate does not verify');
  }
  return { key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), cert };
}

const day = 86_400_000;

/** A certificate authority made for one test run; `cert` is what a client would trust. */
export interface ThrowawayCertificateAuthority extends SelfSignedCertificate {
  /** Issues a server certificate for `hosts` (IP addresses or names), valid over the span given. */
  issue(options: {
    hosts: readonly string[];
    notBefore?: Date;
    notAfter?: Date;
  }): SelfSignedCertificate;
}

function pem(der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

function positiveSerial(): Buffer {
  const serial = randomBytes(8);
  serial[0] = 0x40 | (serial[0] & 0x3f);
  return serial;
}

function altName(host: string): Buffer {
  const ipv4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  return ipv4 === null
    ? der(0x82, Buffer.from(host))
    : der(0x87, Buffer.from(ipv4.slice(1).map(Number)));
}

/**
 * A CA (basicConstraints cA, critical) and the server certificates it signs, with node:crypto
 * alone, as the home CAs of mkcert or step-ca make them. A client that trusts `cert` reaches a
 * server with an issued certificate; an expired one or one for other hosts fails for that
 * reason alone.
 */
export function createCertificateAuthority(
  name = 'QuillMere test CA',
): ThrowawayCertificateAuthority {
  const ecdsaWithSha256 = sequence(objectIdentifier('1.2.840.10045.4.3.2'));
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const subject = commonName(name);
  const signed = (tbs: Buffer, key: typeof privateKey) =>
    pem(sequence(tbs, ecdsaWithSha256, der(0x03, Buffer.from([0]), sign('sha256', tbs, key))));
  const now = Date.now();
  const basicConstraints = sequence(
    objectIdentifier('2.5.29.19'),
    der(0x01, Buffer.from([0xff])),
    der(0x04, sequence(der(0x01, Buffer.from([0xff])))),
  );
  const caCert = signed(
    sequence(
      der(0xa0, der(0x02, Buffer.from([2]))),
      der(0x02, positiveSerial()),
      ecdsaWithSha256,
      subject,
      sequence(time(new Date(now - day)), time(new Date(now + 3650 * day))),
      subject,
      publicKey.export({ type: 'spki', format: 'der' }),
      der(0xa3, sequence(basicConstraints)),
    ),
    privateKey,
  );
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    cert: caCert,
    issue({ hosts, notBefore = new Date(now - day), notAfter = new Date(now + 365 * day) }) {
      const leaf = generateKeyPairSync('ec', { namedCurve: 'P-256' });
      const cert = signed(
        sequence(
          der(0xa0, der(0x02, Buffer.from([2]))),
          der(0x02, positiveSerial()),
          ecdsaWithSha256,
          subject,
          sequence(time(notBefore), time(notAfter)),
          commonName(hosts[0] ?? 'server'),
          leaf.publicKey.export({ type: 'spki', format: 'der' }),
          der(
            0xa3,
            sequence(
              sequence(objectIdentifier('2.5.29.17'), der(0x04, sequence(...hosts.map(altName)))),
            ),
          ),
        ),
        privateKey,
      );
      if (!new X509Certificate(cert).verify(publicKey)) {
        throw new Error('The issued certificate does not verify');
      }
      return { key: leaf.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), cert };
    },
  };
}
