/**
 * @jest-environment node
 */
/**
 * The app's changes to react-native-webview's native code (patches/, applied on install) are in
 * the installed sources the phone builds are made from.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { allowsNavigation } from './webview_navigation_policy';

const root = join(__dirname, '..', '..');
/**
 * Resolving the package's own package.json finds the installed copy wherever Node finds the
 * module, so the tests read the patched sources and not the patch text.
 */
const library = dirname(require.resolve('react-native-webview/package.json'));
const read = (path: string) => readFileSync(join(library, path), 'utf8');
const androidClient =
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java';

/** The method that starts at `signature`, up to its closing brace (indented as `closing`). */
function methodBody(source: string, signature: string, closing = '\n    }\n'): string {
  // A signature that is not found gives -1 and fails the test here, before a slice could start
  // from the wrong place.
  const start = source.indexOf(signature);
  expect(start).toBeGreaterThanOrEqual(0);
  // The search for the brace begins at the signature, so the end of an earlier method cannot
  // match. Deeper blocks are indented further and do not match either.
  return source.slice(start, source.indexOf(closing, start));
}

describe('native patches of react-native-webview', () => {
  it('are applied on every install', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    expect(pkg.scripts.postinstall).toBe('patch-package');
    expect(pkg.devDependencies['patch-package']).toBeDefined();
    // The patch file's name carries the installed version, so 14.0.1 needs
    // `react-native-webview+14.0.1.patch`. Upgrading the library without a patch for the new
    // version fails here.
    const version = (JSON.parse(read('package.json')) as { version: string }).version;
    expect(() =>
      readFileSync(join(root, 'patches', `react-native-webview+${version}.patch`)),
    ).not.toThrow();
  });

  it('refuse on Android, before asking JavaScript, exactly the schemes the app refuses', () => {
    const source = read(androidClient);
    // `[^;]*?` keeps the match inside the one declaration, and the capture ends at the first
    // closing parenthesis, so the entries must be plain string literals.
    const list = /LOADABLE_SCHEMES\s*=[^;]*?asList\(([^)]*)\)/.exec(source);
    expect(list).not.toBeNull();
    const schemes = list![1].split(',').map((scheme) => scheme.trim().replace(/^"|"$/g, ''));
    const body = methodBody(
      source,
      'public boolean shouldOverrideUrlLoading(WebView view, String url)',
    );
    // The check comes before the lock that loads a navigation after 250 ms.
    const check = body.indexOf('LOADABLE_SCHEMES.contains');
    // A missing check gives -1, which would pass the order comparison below; this line rules that
    // out.
    expect(check).toBeGreaterThan(0);
    expect(check).toBeLessThan(body.indexOf('getNewLock'));

    for (const url of [
      'http://h/',
      'https://h/',
      'about:blank',
      'data:text/html,x',
      'blob:http://h/1',
      'intent://scan#Intent;end',
      'tel:1',
      'file:///x',
      'javascript:alert(1)',
    ]) {
      // The native list holds bare schemes, so `about:blank` is looked up as `about`. The sample
      // has to be `about:blank` because `allowsNavigation` accepts only `blank` and `srcdoc` under
      // that scheme.
      const scheme = url.slice(0, url.indexOf(':'));
      // The URL stands on both sides so that a failure names it. Without `isTopFrame` the stricter
      // main frame rule applies.
      expect([url, schemes.includes(scheme)]).toEqual([url, allowsNavigation({ url })]);
    }
  });

  it("load a page's HTML on iOS only once the shared cookies are in the view's store, and copy its cookies back", () => {
    // Objective-C methods close at column zero, hence the other closing text.
    const visit = methodBody(read('apple/RNCWebViewImpl.m'), '- (void)visitSource\n{', '\n}\n');
    // The HTML branch is what comes before the first `return;`.
    const html = visit.slice(0, visit.indexOf('return;'));
    // Observing the view's store first, as the URL path does, copies the cookies its pages set
    // back to the shared store, where downloads and a reload after a lost view find them.
    expect(html).toMatch(
      /syncCookiesToWebView:\^\{\s*\/\/[^\n]*\n\s*\[htmlWebView\.configuration\.websiteDataStore\.httpCookieStore addObserver:self\];\s*\[htmlWebView loadHTMLString:html baseURL:baseURL\];\s*\}\];/,
    );
    // The pattern above would still match if a second load ran outside the callback; a single call
    // means that none skips the wait for the cookies.
    expect(html.match(/loadHTMLString/g)).toHaveLength(1);
  });

  it("deny a page's camera and microphone on Android before the app's own permissions count", () => {
    const body = methodBody(
      read('android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java'),
      'public void onPermissionRequest(final PermissionRequest request)',
    );
    const deny = body.indexOf('request.deny();');
    expect(deny).toBeGreaterThan(0);
    // If `checkSelfPermission` were gone, its -1 would fail this comparison too.
    expect(deny).toBeLessThan(body.indexOf('checkSelfPermission'));
    for (const resource of ['RESOURCE_AUDIO_CAPTURE', 'RESOURCE_VIDEO_CAPTURE']) {
      expect(body.slice(0, deny)).toContain(resource);
    }
  });

  it("give a page's alert, confirm and prompt buttons in the app's language on iOS", () => {
    const source = read('apple/RNCWebViewImpl.m');
    const dialogs = [
      'runJavaScriptAlertPanelWithMessage',
      'runJavaScriptConfirmPanelWithMessage',
      'runJavaScriptTextInputPanelWithPrompt',
    ].map((name) => methodBody(source, `- (void)webView:(WKWebView *)webView ${name}`, '\n}\n'));
    // Only the branch before `#else` is read. Titles are collected in source order, so the
    // confirming button has to come before the cancelling one.
    const titles = dialogs.map((body) =>
      [...body.split('#else')[0].matchAll(/actionWithTitle:@"([^"]*)"/g)].map((m) => m[1]),
    );
    expect(titles).toEqual([['确定'], ['确定', '取消'], ['确定', '取消']]);
  });

  it('say on Android why a blob: or data: download saves nothing', () => {
    const source = read(
      'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
    );
    const refused = source.slice(source.indexOf('DownloadManager.Request(Uri.parse(url))'));
    // From building the request to the next early return lies the path taken when the URL is
    // refused.
    const handler = refused.slice(0, refused.indexOf('return@DownloadListener'));
    expect(handler).toMatch(/Toast\.makeText\(\s*webView\.context,\s*"无法下载：[^"]+",/);
  });

  it('on Android ask before a download is saved, and name the file without reading a long header', () => {
    const source = read(
      'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
    );
    // This slice runs to the end of the file, so the searches below also see code after the
    // listener.
    const listener = source.slice(source.indexOf('webView.setDownloadListener('));
    // guessFileName's pattern is quadratic in the header's length (84 KB took 4.3 s).
    expect(listener).toContain(
      'val disposition = if (contentDisposition != null && contentDisposition.length > 1024) null else contentDisposition',
    );
    expect(listener).toContain('URLUtil.guessFileName(url, disposition, mimetype)');
    const ask = listener.indexOf('.setPositiveButton("下载")');
    expect(ask).toBeGreaterThan(0);
    // DownloadManager gets the request only from the dialog's "下载".
    expect(listener.indexOf('module.setDownloadRequest(request)')).toBeGreaterThan(ask);
    // `indexOf` finds the first call, so no download in this slice starts ahead of the button.
    expect(listener.indexOf('module.downloadFile(')).toBeGreaterThan(ask);
    expect(listener).toContain('if (activity == null || downloadAsked) return@DownloadListener');
    // The flag lets one dialog show at a time. Unless dismissal cleared it, the early return above
    // would drop each later download.
    expect(listener).toContain('.setOnDismissListener { downloadAsked = false }');
  });
});
