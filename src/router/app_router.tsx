import type { ReactElement } from 'react';

import { ConnectionHomePage } from '../pages/connection_home/connection_home_page';
import {
  ConnectionErrorDetails,
  ConnectionErrorPage,
} from '../pages/connection_error/connection_error_page';
import { DirectConnectionPage } from '../pages/direct_connection/direct_connection_page';
import { WebViewPage } from '../pages/webview/webview_page';
import { HttpClient } from '../platform/http_client';
import { DirectConnectionChecker } from '../services/direct_connection_checker';
import { trimWhitespace } from '../text/trim';
import { LinkedAddress } from './connect_link';
import type { ParsedLocation } from './location';
import { webViewUrlParameter } from './location';

export interface RouteState {
  location: ParsedLocation;
  extra?: unknown;
}

export interface AppRoute {
  path: string;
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
        // A link hands over an address to check; an ordinary visit hands nothing.
        build: ({ extra }) => (
          <DirectConnectionPage
            checker={new DirectConnectionChecker(new HttpClient())}
            linkedAddress={extra instanceof LinkedAddress ? extra.address : undefined}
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
