/**
 * @jest-environment node
 */
/**
 * react-native-webview 14.0.1 answers every Basic challenge with `basicAuthCredential`: any host
 * (Android's RNCWebViewClient.java:142-148 ignores `host`), and again after the server refused it
 * (iOS's RNCWebViewImpl.m:1199-1207 never reads previousFailureCount), which repeats the request
 * without end. patches/react-native-webview+14.0.1.patch, applied on install, narrows both.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const library = join(__dirname, '../../node_modules/react-native-webview');
const read = (path: string) => readFileSync(join(library, path), 'utf8');
const android = 'android/src/main/java/com/reactnativecommunity/webview/';

describe('the patched web view answers a login challenge', () => {
  it('on Android only for the login host and only while the login is not refused', () => {
    expect(read(android + 'RNCWebViewClient.java')).toContain(
      'if (basicAuthCredential != null && basicAuthCredential.isFor(host) && handler.useHttpAuthUsernamePassword()) {',
    );
    expect(read(android + 'RNCBasicAuthCredential.java')).toContain('return host != null');
    expect(read(android + 'RNCWebViewManagerImpl.kt')).toContain('credential.getString("host")');
  });

  it('on iOS only for the login host and only on the first challenge', () => {
    const impl = read('apple/RNCWebViewImpl.m');
    expect(impl).toContain(
      'if (username && password && isForHost && challenge.previousFailureCount == 0) {',
    );
    expect(impl).toContain('BOOL isForHost = loginHost.length > 0');
    // The new architecture's props reach the view through the codegen struct, which now has the host.
    expect(read('apple/RNCWebView.mm')).toContain(
      '@"host": RCTNSStringFromString(newViewProps.basicAuthCredential.host)',
    );
    expect(read('src/RNCWebViewNativeComponent.ts')).toMatch(
      /password: string;\n\s+host\?: string;/,
    );
  });
});
