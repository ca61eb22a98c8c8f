import { connectLink, parseConnectLink } from './connect_link';

describe('parseConnectLink', () => {
  it.each([
    [
      'a plain address',
      'quillmere://connect?address=http%3A%2F%2F192.168.1.42%3A3000',
      'http://192.168.1.42:3000',
    ],
    [
      'an address without scheme',
      'quillmere://connect?address=192.168.1.42%3A3000',
      '192.168.1.42:3000',
    ],
    ['the scheme in capitals', 'QuillMere://connect?address=quillmere.lan', 'quillmere.lan'],
    [
      'a trailing slash and other parameters',
      'quillmere://connect/?x=1&address=https%3A%2F%2Fwb.lan%2Fapp',
      'https://wb.lan/app',
    ],
    [
      'the browser path',
      '/connect?address=http%3A%2F%2F192.168.1.42%3A3000',
      'http://192.168.1.42:3000',
    ],
    [
      'spaces kept as typed',
      'quillmere://connect?address=+192.168.1.42%3A3000%E3%80%80',
      ' 192.168.1.42:3000\u3000',
    ],
    [
      'a query and non-ASCII in the address',
      'quillmere://connect?address=http%3A%2F%2F%E5%B7%A5%E4%BD%9C%E5%8F%B0.lan%2F%3Fa%3D1%26b%3D2',
      'http://工作台.lan/?a=1&b=2',
    ],
    [
      'an address encoded twice',
      'quillmere://connect?address=http%253A%252F%252F192.168.1.42%253A3000',
      'http://192.168.1.42:3000',
    ],
    ['the first of two addresses', 'quillmere://connect?address=a.lan&address=b.lan', 'a.lan'],
  ])('reads %s', (_name, link, address) => {
    expect(parseConnectLink(link)).toEqual({ kind: 'connect', address });
  });

  it.each([
    ['no address', 'quillmere://connect'],
    ['an empty address', 'quillmere://connect?address='],
    ['an address of spaces', 'quillmere://connect?address=+%E3%80%80+'],
    ['a broken escape', 'quillmere://connect?address=http%3A%2F%2Fa.lan%zz'],
    ['bytes that are no UTF-8', 'quillmere://connect?address=%FF%FE'],
    ['an ftp address', 'quillmere://connect?address=ftp%3A%2F%2F192.168.1.42'],
    ['a script address', 'quillmere://connect?address=javascript%3Aalert(1)'],
    ['a file address', '/connect?address=file%3A%2F%2F%2Fetc%2Fpasswd'],
    ['an address with no host', 'quillmere://connect?address=http%3A%2F%2F'],
    ['a port that is no number', 'quillmere://connect?address=192.168.1.42%3Aabc'],
    [
      'an over-long address',
      `quillmere://connect?address=http%3A%2F%2Fa.lan%2F${'x'.repeat(2100)}`,
    ],
    ['another route of the app', 'quillmere://webview?url=http%3A%2F%2Fa.lan'],
    ['a route in other letters', 'quillmere://Connect?address=a.lan'],
    [
      'an address that opens the host after "@"',
      connectLink('http://192.168.1.20:3000@evil.example/'),
    ],
    ['an address with a backslash before "@"', connectLink('a.lan\\@evil.example/')],
    ['an address whose host no fetch opens', connectLink('a%2Fb.lan:3000')],
  ])('refuses %s as malformed', (_name, link) => {
    expect(parseConnectLink(link)).toEqual({ kind: 'malformed' });
  });

  it.each([
    ['a link that only opens the app', 'quillmere://'],
    ['the start page', '/'],
    ['a route of the browser build', '/webview?url=http%3A%2F%2Fa.lan'],
    ['a text that is no link', 'quillmerex'],
    ['another scheme', 'https://quillmere.lan/connect?address=a.lan'],
    [
      "the dev client's own scheme",
      'exp+quillmere://expo-development-client/?url=http%3A%2F%2F10.0.2.2%3A8081',
    ],
  ])('leaves %s alone', (_name, link) => {
    expect(parseConnectLink(link)).toEqual({ kind: 'none' });
  });

  it.each([
    'http://192.168.1.42:3000',
    ' quillmere.lan:3000 ',
    'http://工作台.lan/?q=a+b&r=%41#top',
  ])('reads back the link it builds for %j', (address) => {
    expect(parseConnectLink(connectLink(address))).toEqual({ kind: 'connect', address });
  });
});
