// Checked by tsc only: each line marked @ts-expect-error must fail to type-check, so a wrong path
// or a wrong extra object is caught before any test runs.
import { ConnectionErrorDetails } from './connection_error_details';
import { appLocation, webViewLocation } from './location';
import { OfferedAddress } from './offered_address';
import type { AppRouter } from './router';

export function _navigations(router: AppRouter): void {
  const details = new ConnectionErrorDetails('http://192.168.1.42:3000', '连接超时');
  const offer = new OfferedAddress('192.168.1.42:3000', 'link');

  void router.push('/');
  void router.push('/direct');
  void router.push(webViewLocation('http://192.168.1.42:3000'));
  void router.push(appLocation('/webview', { url: 'http://192.168.1.42:3000' }));
  void router.pushWithExtra('/error', details);
  void router.pushWithExtra('/direct', offer);
  router.go('/');

  // @ts-expect-error: no such route
  void router.push('/eror');
  // @ts-expect-error: the web view route needs its address
  void router.push('/webview');
  // @ts-expect-error: a hand-made location text
  void router.push('/webview?url=http%3A%2F%2F192.168.1.42%3A3000');
  // @ts-expect-error: a hand-made location text
  router.go(`/webview?url=${encodeURIComponent('x')}`);
  // @ts-expect-error: the web view route's parameter is "url"
  appLocation('/webview', { address: 'http://192.168.1.42:3000' });
  // @ts-expect-error: the home route takes no parameters
  appLocation('/', { url: 'http://192.168.1.42:3000' });
  // @ts-expect-error: "/error" takes a ConnectionErrorDetails, not an offered address
  void router.pushWithExtra('/error', offer);
  // @ts-expect-error: a look-alike object is not a ConnectionErrorDetails
  void router.pushWithExtra('/error', { url: 'http://192.168.1.42:3000', message: '连接超时' });
  // @ts-expect-error: "/direct" takes an offered address
  void router.pushWithExtra('/direct', details);
  // @ts-expect-error: the home route takes no extra object
  void router.pushWithExtra('/', details);
  // @ts-expect-error: the web view route takes no extra object
  void router.pushWithExtra(webViewLocation('http://192.168.1.42:3000'), details);
}
