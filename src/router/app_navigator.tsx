import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
} from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';

import type { AppRouteTable } from './app_router';
import { AppStack } from './app_stack';
import { invalidLinkMessage, useLinkingOptions } from './linking_options';
import type { StackParams } from './navigation_entries';
import { NavigationRouter } from './navigation_router';
import { OfferedAddress } from './offered_address';
import { AppRouterContext } from './router';
import type { StartRouter } from './start_router';
import { parseConnectLink } from '../services/connect_link';
import { colors } from '../theme/theme';
import { showAppToast, useAppToastContext } from '../ui/app_toast';

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.screenBackground },
};

export interface AppNavigatorProps {
  table: AppRouteTable;
  initialLocation: string;
  /** The router of the home screen as first drawn, whose calls this navigator takes over. */
  startRouter?: StartRouter;
}

export function AppNavigator({
  table,
  initialLocation,
  startRouter,
}: AppNavigatorProps): ReactElement {
  const [container] = useState(() => createNavigationContainerRef<StackParams>());
  const router = useMemo(() => new NavigationRouter(table, container), [table, container]);
  const initialEntry = useMemo(() => router.entryFor(initialLocation), [router, initialLocation]);
  const toast = useAppToastContext();

  // A start location that is a link (the browser build's page address) shows its address on
  // top of the home screen, as a link does in the running app.
  const startLink = useMemo(() => parseConnectLink(initialLocation), [initialLocation]);
  const initialState = useMemo(
    () =>
      startLink.kind === 'connect'
        ? {
            index: 1,
            routes: [
              router.entryFor('/'),
              router.links.linkEntry(new OfferedAddress(startLink.address, 'link')),
            ],
          }
        : undefined,
    [router, startLink],
  );
  const startLinkRefused = useRef(false);
  useEffect(() => {
    if (startLink.kind !== 'malformed' || startLinkRefused.current) return;
    startLinkRefused.current = true;
    showAppToast(toast, invalidLinkMessage);
  }, [startLink, toast]);

  // After this commit's effects (the router queues what comes before the navigator is ready):
  // dispatched from the effect itself, the push was lost under React's development checks, which
  // remount the navigator's effects right after it.
  useEffect(() => {
    if (startRouter === undefined) return;
    let mounted = true;
    void Promise.resolve().then(() => {
      if (mounted) startRouter.takeOver(router);
    });
    return () => {
      mounted = false;
    };
  }, [startRouter, router]);

  const linking = useLinkingOptions(router.links, toast);

  return (
    <AppRouterContext.Provider value={router}>
      <NavigationContainer
        ref={container}
        theme={navigationTheme}
        linking={linking}
        initialState={initialState}
        onReady={() => router.onReady()}
        onStateChange={(state) => router.onStateChange(state)}
      >
        <AppStack table={table} router={router} initialEntry={initialEntry} />
      </NavigationContainer>
    </AppRouterContext.Provider>
  );
}
