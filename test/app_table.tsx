import { Text } from 'react-native';

import { HttpClient } from '@/platform/http_client';
import { createAppRouter, type AppRouteTable } from '@/router/app_router';
import { createAppServices, type AppServices } from '@/services/app_services';
import { DirectConnectionChecker } from '@/services/direct_connection_checker';
import { nodeFetch } from './servers/node_fetch';

/** The app's services, with checks that probe through Node's fetch (Jest has no fetch of RN's). */
export function nodeFetchServices(
  checker: ConstructorParameters<typeof DirectConnectionChecker>[1] = {},
  overrides: Partial<AppServices> = {},
): AppServices {
  return createAppServices({
    createChecker: () => new DirectConnectionChecker(new HttpClient({ fetch: nodeFetch }), checker),
    ...overrides,
  });
}

/** The real table, with a stand-in "/webview" that shows the address it was given. */
export function tableWithWebViewStandIn(table: AppRouteTable = createAppRouter()): AppRouteTable {
  return {
    routes: table.routes.map((route) =>
      route.path === '/webview'
        ? {
            path: route.path,
            build: ({ location }) => <Text>{`opened ${location.query.get('url')}`}</Text>,
          }
        : route,
    ),
  };
}
