/*
 * Pins down the text form of the web view location in both directions: what the encoder writes,
 * and what `parseLocation` reads back. Exact encodings are checked first, then round trips, then
 * malformed input, which must lose its parameter rather than throw.
 */
import {
  decodeFormComponent,
  encodeFormComponent,
  parseLocation,
  webViewLocation,
} from './location';

describe('web view location', () => {
  it('builds the documented form for a plain address', () => {
    expect(webViewLocation('http://192.168.1.42:3000')).toBe(
      '/webview?url=http%3A%2F%2F192.168.1.42%3A3000',
    );
  });

  it.each([
    ['a&b=c#d?e+f', 'a%26b%3Dc%23d%3Fe%2Bf'],
    [' lead and trail ', '+lead+and+trail+'],
    ['-._~', '-._~'],
    ["!'()*", '%21%27%28%29%2A'],
    ['工作台', '%E5%B7%A5%E4%BD%9C%E5%8F%B0'],
    ['😀', '%F0%9F%98%80'],
    ['\ufeffhttp://host', '%EF%BB%BFhttp%3A%2F%2Fhost'],
  ])('encodes %j as %j', (value, encoded) => {
    // Escapes are per UTF-8 byte: "工" is E5 B7 A5 and becomes "%E5%B7%A5".
    expect(encodeFormComponent(value)).toBe(encoded);
  });

  it.each([
    'http://192.168.1.42:3000/app?x=1&y=2#top',
    ' http://host/a b ',
    'http://工作台.local/路径?q=中文&a=+',
    '100% sure',
    '\u3000',
    '😀 emoji',
    '\ufeffhttp://192.168.1.42:3000',
    '\ufeff\ufeff',
  ])('round-trips %j through the location', (url) => {
    const parsed = parseLocation(webViewLocation(url));
    expect(parsed.path).toBe('/webview');
    // A literal "+" survives because it travels as "%2B"; a bare one would decode to a space.
    expect(parsed.query.get('url')).toBe(url);
  });

  it.each([
    ['bad escape', '/webview?url=%zz'],
    ['truncated escape', '/webview?url=abc%4'],
    ['invalid UTF-8', '/webview?url=%FF%FE'],
    ['lone continuation byte', '/webview?url=%80'],
    ['encoded surrogate', '/webview?url=%ED%A0%80'],
    ['overlong slash', '/webview?url=%C0%AF'],
  ])('treats a malformed value as missing (%s)', (_name, location) => {
    // `has` tells a dropped parameter from an empty one.
    expect(parseLocation(location).query.has('url')).toBe(false);
  });

  it('decodes lower-case escapes and keeps other parameters', () => {
    // The bad `x` is skipped alone; the loop goes on to `url`.
    const parsed = parseLocation('/webview?x=%zz&url=a%2fb');
    expect(parsed.query.get('url')).toBe('a/b');
    expect(parsed.query.has('x')).toBe(false);
  });

  it('reads an empty path as "/" and a parameter without "=" as empty', () => {
    expect(parseLocation('').path).toBe('/');
    expect(parseLocation('?url').query.get('url')).toBe('');
    expect(decodeFormComponent('')).toBe('');
  });
});
