import type { ReactElement } from 'react';

import { ConnectionErrorDetails } from './connection_error_details';
import type { ParsedLocation } from './location';
import { webViewUrlParameter } from './location';
import { OfferedAddress } from './offered_address';
import type { AppRoutePath } from './route_types';
import type * as ErrorScreen from '../pages/connection_error/connection_error_page';
import { ConnectionHomePage } from '../pages/connection_home/connection_home_page';
import type * as DirectScreen from '../pages/direct_connection/direct_connection_page';
import type * as WebViewScreen from '../pages/webview/webview_page';
import type { AppServices } from '../services/app_services';
import { trimWhitespace } from '../text/trim';

export type { AppRoutePath } from './route_types';

export interface RouteState {
  location: ParsedLocation;
  extra?: unknown;
  /** The app's services, as provided at its root. */
  services: AppServices;
}

export interface AppRoute {
  path: AppRoutePath;
  build(state: RouteState): ReactElement;
}

export interface AppRouteTable {
  routes: readonly AppRoute[];
}

const missingWebViewAddress = new ConnectionErrorDetails('未知地址', '缺少 WebView 访问地址。');

const homePage = <ConnectionHomePage />;

// The screens other than home are evaluated when their route is first built, not at start-up:
// Metro runs a module's code at its first require. Each require after that is a table lookup.
/* eslint-disable @typescript-eslint/no-require-imports */
const errorScreen = (): typeof ErrorScreen =>
  require('../pages/connection_error/connection_error_page');
const directScreen = (): typeof DirectScreen =>
  require('../pages/direct_connection/direct_connection_page');
const webViewScreen = (): typeof WebViewScreen => require('../pages/webview/webview_page');
/* eslint-enable @typescript-eslint/no-require-imports */

/** How each route builds its screen. Keyed by path, so a route missing or extra fails tsc. */
const screens: { readonly [P in AppRoutePath]: (state: RouteState) => ReactElement } = {
  '/': () => homePage,
  // A link offers an address for the field; an ordinary visit hands nothing.
  '/direct': ({ extra, services }) => {
    const { DirectConnectionPage } = directScreen();
    return (
      <DirectConnectionPage
        checker={services.createChecker()}
        offeredAddress={extra instanceof OfferedAddress ? extra : undefined}
      />
    );
  },
  '/error': ({ extra }) => {
    const { ConnectionErrorPage } = errorScreen();
    return (
      <ConnectionErrorPage details={extra instanceof ConnectionErrorDetails ? extra : undefined} />
    );
  },
  '/webview': ({ location }) => {
    const url = location.query.get(webViewUrlParameter);
    if (url === undefined || trimWhitespace(url) === '') {
      const { ConnectionErrorPage } = errorScreen();
      return <ConnectionErrorPage details={missingWebViewAddress} />;
    }
    const { WebViewPage } = webViewScreen();
    return <WebViewPage url={url} />;
  },
};

export function createAppRouter(): AppRouteTable {
  return {
    routes: (Object.keys(screens) as AppRoutePath[]).map((path) => ({
      path,
      build: screens[path],
    })),
  };
}
