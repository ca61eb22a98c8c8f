import fc from 'fast-check';

import { HttpClient } from '../platform/http_client';
import { Uri } from '../platform/uri';
import { DirectConnectionChecker } from './direct_connection_checker';

const parseAddress = (address: string): string | undefined =>
  new DirectConnectionChecker(new HttpClient())._parseAddress(address)?.toString();

describe('typed addresses', () => {
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['\u3000\u3000', undefined],
    ['192.168.1.42:3000', 'http://192.168.1.42:3000'],
    [' https://192.168.1.42:8443/app ', 'https://192.168.1.42:8443/app'],
    ['\u3000192.168.1.42:3000\u0085', 'http://192.168.1.42:3000'],
    ['HTTP://192.168.1.42:80/', 'http://192.168.1.42/'],
    ['https://192.168.1.42:443', 'https://192.168.1.42'],
    ['http://192.168.1.42:443', 'http://192.168.1.42:443'],
    ['ftp://192.168.1.42', undefined],
    ['http://', undefined],
    ['192.168.1.42:abc', undefined],
    ['192.168.1.42/?next=http://192.168.1.43', undefined],
    ['QuillMere.LAN:8080/Path?Q=A#Top', 'http://quillmere.lan:8080/Path?Q=A#Top'],
    ['http://[FE80::1]:3000/', 'http://[fe80::1]:3000/'],
    ['[::1]', 'http://[::1]'],
    ['http://[::1', undefined],
    ['http://[::1]x/', undefined],
    ['http://[1:2:3:4:5:6:7:8:9]/', undefined],
    ['http://[::ffff:192.168.1.42]/', 'http://[::ffff:192.168.1.42]/'],
    ['http://admin:secret@192.168.1.42:3000/', 'http://admin:secret@192.168.1.42:3000/'],
    ['192.168.1.42:65536', undefined],
    ['192.168.1.42:', 'http://192.168.1.42'],
    ['1http://192.168.1.42', undefined],
    ['://192.168.1.42', undefined],
    ['http://192.168.1.42 3000', undefined],
    ['http:\\\\192.168.1.42', undefined],
    [
      '192.168.1.42:3000/工作台 首页',
      'http://192.168.1.42:3000/%E5%B7%A5%E4%BD%9C%E5%8F%B0%20%E9%A6%96%E9%A1%B5',
    ],
    ['192.168.1.42/100%', 'http://192.168.1.42/100%25'],
  ])('%j gives %j', (address, canonical) => {
    expect(parseAddress(address)).toBe(canonical);
  });

  it('never throws, and parses its own canonical text back to the same text', () => {
    const piece = fc.oneof(
      fc.string(),
      fc.fullUnicodeString(),
      fc.constantFrom('://', '\u3000', '\u0085', '[', ']', '@', ':', '%', '#', '?', '/', '\\'),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (pieces) => {
        const text = pieces.join('');
        const uri = Uri.parse(text);
        if (uri !== undefined) expect(Uri.parse(uri.toString())?.toString()).toBe(uri.toString());
        parseAddress(text);
      }),
    );
  });
});
