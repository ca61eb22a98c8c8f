import type { ReactElement } from 'react';

import { ConnectionHomePage } from '../pages/connection_home/connection_home_page';
import { ConnectionErrorPage } from '../pages/connection_error/connection_error_page';
import { DirectConnectionPage } from '../pages/direct_connection/direct_connection_page';
import { OfferedAddress } from '../pages/direct_connection/offered_address';
import { WebViewPage } from '../pages/webview/webview_page';
import type { AppServices } from '../services/app_services';
import { trimWhitespace } from '../text/trim';
import { ConnectionErrorDetails } from './connection_error_details';
import type { ParsedLocation } from './location';
import { webViewUrlParameter } from './location';
import type { AppRoutePath } from './route_types';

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

export function createAppRouter(): AppRouteTable {
  return {
    routes: [
      { path: '/', build: () => homePage },
      {
        path: '/direct',
        // A link offers an address for the field; an ordinary visit hands nothing.
        build: ({ extra, services }) => (
          <DirectConnectionPage
            checker={services.createChecker()}
            offeredAddress={extra instanceof OfferedAddress ? extra : undefined}
          />
        ),
      },
      {
        path: '/error',
        build: ({ extra }) => (
          <ConnectionErrorPage
            details={extra instanceof ConnectionErrorDetails ? extra : undefined}
          />
        ),
      },
      {
        path: '/webview',
        build: ({ location }) => {
          const url = location.query.get(webViewUrlParameter);
          if (url === undefined || trimWhitespace(url) === '') {
            return <ConnectionErrorPage details={missingWebViewAddress} />;
          }
          return <WebViewPage url={url} />;
        },
      },
    ],
  };
}
