/*
 * Checks Uri in three parts: splitting a text, resolving references against a base, and encoding
 * what a component may not hold. The first two compare with fixed results; the last gives random
 * texts to both Uri.parse and a simple encoder and expects equal output.
 */
import fc from 'fast-check';

import { Uri } from './uri';

describe('parsing', () => {
  it('keeps the parts apart', () => {
    const uri = Uri.parse('HTTPS://User:Pw@Example.LAN:8443/a/b?x=1#frag');
    expect(uri).toMatchObject({
      scheme: 'https',
      userInfo: 'User:Pw',
      host: 'example.lan',
      port: 8443,
      path: '/a/b',
      query: 'x=1',
      fragment: 'frag',
    });
    // An absent query or fragment is undefined rather than an empty string.
    expect(Uri.parse('http://example.lan')).toMatchObject({
      port: undefined,
      path: '',
      query: undefined,
      fragment: undefined,
      userInfo: '',
    });
  });
});

describe('resolving a reference', () => {
  const base = Uri.parse('http://a/b/c/d;p?q')!;

  // The normal and abnormal examples of RFC 3986 section 5.4.
  it.each([
    ['g:h', 'g:h'],
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['//g', 'http://g'],
    ['?y', 'http://a/b/c/d;p?y'],
    ['g?y', 'http://a/b/c/g?y'],
    ['#s', 'http://a/b/c/d;p?q#s'],
    ['', 'http://a/b/c/d;p?q'],
    ['.', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../..', 'http://a/'],
    ['../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['g..', 'http://a/b/c/g..'],
    ['./../g', 'http://a/b/g'],
    ['g;x=1/../y', 'http://a/b/c/y'],
    ['g#s/../x', 'http://a/b/c/g#s/../x'],
  ])('%j resolves to %j', (reference, expected) => {
    // '../../../g' is joined to '/b/c/' as '/b/c/../../../g': the first two '..' drop c and b, the
    // third finds only the root, and '/g' is left.
    expect(base.resolve(reference)?.toString()).toBe(expected);
  });

  it.each([
    ['http://192.168.1.42:3000', 'next', 'http://192.168.1.42:3000/next'],
    ['http://192.168.1.42:3000/a', '//192.168.1.43:80/b', 'http://192.168.1.43/b'],
    ['http://192.168.1.42/', 'https://192.168.1.42:443/', 'https://192.168.1.42/'],
    ['http://192.168.1.42/', 'http://[::1', undefined],
  ])('%j with %j gives %j', (from, reference, expected) => {
    expect(Uri.parse(from)!.resolve(reference)?.toString()).toBe(expected);
  });
});

describe('percent-encoding', () => {
  // One character at a time, as UTF-8 through TextEncoder: slow, and plainly right.
  const reference = (text: string, extras: string) => {
    let out = '';
    for (let i = 0; i < text.length; i++) {
      // A lone surrogate comes back as its own code, and TextEncoder writes it as U+FFFD, the
      // bytes EF BF BD.
      const code = text.codePointAt(i)!;
      const char = String.fromCodePoint(code);
      // '%4a' is kept as '%4A', while the '%' of '%zz' falls through and becomes '%25'.
      if (/^%[0-9A-Fa-f]{2}/.test(text.slice(i, i + 3))) {
        out += text.slice(i, i + 3).toUpperCase();
        i += 2;
      } else if (/^[A-Za-z0-9\-._~]$/.test(char) || extras.includes(char)) {
        out += char;
      } else {
        for (const byte of new TextEncoder().encode(char)) {
          out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
        }
      }
      if (code > 0xffff) i++;
    }
    return out;
  };
  const piece = fc.oneof(
    fc.fullUnicodeString({ maxLength: 4 }),
    fc.constantFrom(
      '%',
      '%4a',
      '%zz',
      '%4',
      '\ud800',
      '\udc00x',
      '😀',
      ' ',
      '工作台',
      "!$&'()*+,;=:@/",
    ),
  );

  it('encodes paths and queries as a character-at-a-time encoder does', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        // A '?' would end the path early and a '#' would start a fragment, so both are taken out.
        const text = pieces.join('').replace(/[?#]/g, '');
        const uri = Uri.parse(`http://127.0.0.1/${text}?${text}`);
        expect(uri?.path).toBe('/' + reference(text, "!$&'()*+,;=:@/"));
        expect(uri?.query).toBe(reference(text, "!$&'()*+,;=:@/?"));
      }),
      { numRuns: 3000 },
    );
  });
});
