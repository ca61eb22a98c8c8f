import { Text } from 'react-native';

import { createAppRouter, type AppRouteTable } from '@/router/app_router';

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
