/**
 * @jest-environment node
 */
/**
 * react-native-webview 14.0.1 answers every Basic challenge with `basicAuthCredential`: any host,
 * port and scheme (Android's RNCWebViewClient.java:142-148 ignores `host`; iOS's
 * RNCWebViewImpl.m:1199-1207 reads no protection space), and again after the server refused it
 * (iOS never reads previousFailureCount), which repeats the request without end.
 * patches/react-native-webview+14.0.1.patch, applied on install, narrows both to the login's
 * origin; the double's `answersLogin` follows the patched rule.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Platform } from 'react-native';

import { answersLogin } from '../../test/react_native_webview_double';

const library = join(__dirname, '../../node_modules/react-native-webview');
const read = (path: string) => readFileSync(join(library, path), 'utf8');
const android = 'android/src/main/java/com/reactnativecommunity/webview/';

describe('the patched web view answers a login challenge', () => {
  it('on Android only for the login host, from a page of its origin, while not refused', () => {
    expect(read(android + 'RNCWebViewClient.java')).toContain(
      'if (basicAuthCredential != null && basicAuthCredential.isFor(host, topUrl) && handler.useHttpAuthUsernamePassword()) {',
    );
    const client = read(android + 'RNCWebViewClient.java');
    expect(client).toMatch(
      /super\.doUpdateVisitedHistory\(webView, url, isReload\);\n\s+topUrl = url;/,
    );
    const credential = read(android + 'RNCBasicAuthCredential.java');
    expect(credential).toContain('&& login.equals(originOf(topUrl));');
    expect(credential).toContain(
      'if (port == -1) port = scheme.equals("https") ? 443 : scheme.equals("http") ? 80 : -1;',
    );
    const manager = read(android + 'RNCWebViewManagerImpl.kt');
    expect(manager).toContain('credential.getString("origin")');
    expect(manager).toContain('view.getRNCWebViewClient()?.pageRequested(url)');
  });

  it('on iOS only for the login origin and only on the first challenge', () => {
    const impl = read('apple/RNCWebViewImpl.m');
    expect(impl).toContain(
      'if (username && password && isForOrigin && challenge.previousFailureCount == 0) {',
    );
    expect(impl).toContain('[loginScheme caseInsensitiveCompare:space.protocol] == NSOrderedSame');
    expect(impl).toContain('&& loginPort == space.port;');
    // The new architecture's props reach the view through the codegen struct, which now has the origin.
    expect(read('apple/RNCWebView.mm')).toContain(
      '@"origin": RCTNSStringFromString(newViewProps.basicAuthCredential.origin)',
    );
    expect(read('src/RNCWebViewNativeComponent.ts')).toMatch(
      /password: string;\n\s+origin\?: string;/,
    );
  });
});

describe('which challenges a login of http://wb.lan:8080 answers', () => {
  const origin = 'http://wb.lan:8080';
  const page = 'http://wb.lan:8080/';
  // [challenge URL, top-level page, answered on iOS, answered on Android]
  const cases: [string, string, boolean, boolean][] = [
    ['http://wb.lan:8080/rpc', page, true, true],
    ['http://WB.lan:8080/rpc', page, true, true],
    ['http://wb.lan:8081/rpc', 'http://wb.lan:8081/', false, false],
    ['https://wb.lan:8080/rpc', 'https://wb.lan:8080/', false, false],
    ['http://wb.lan/rpc', 'http://wb.lan/', false, false],
    ['http://other.lan:8080/rpc', page, false, false],
    // Android cannot tell the port of a challenge made from the login's own page.
    ['http://wb.lan:8081/rpc', page, false, true],
    ['http://wb.lan:8080/rpc', 'http://wb.lan:8081/', true, false],
  ];

  it.each(cases)('%s from %s: iOS %s, Android %s', (url, top, onIos, onAndroid) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    expect(answersLogin(origin, url, top)).toBe(onIos);
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(answersLogin(origin, url, top)).toBe(onAndroid);
  });

  it('takes a default port as written out', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(answersLogin('https://wb.lan', 'https://wb.lan:443/x', 'https://wb.lan/')).toBe(true);
    expect(answersLogin('http://wb.lan', 'http://wb.lan/x', 'https://wb.lan/')).toBe(false);
  });
});
