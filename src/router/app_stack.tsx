/*
 * Turns the route table into a native stack with one screen per route. An entry's params carry a
 * location string and an entry id; `RouteEntry` parses the first and uses the second to fetch the
 * entry's extra object and link slot from the router, then calls the route's builder with them.
 * Two contexts around the built screen give it the link slot and a way to hear when it gains
 * focus.
 */
import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, type ReactElement } from 'react';

import type { AppRoute, AppRouteTable } from './app_router';
import { parseLocation } from './location';
import type { Entry, EntryParams, StackParams } from './navigation_entries';
import type { NavigationRouter } from './navigation_router';
import { LinkOfferSlotContext } from './offered_address';
import { useAppServices } from '../services/app_services';
import { colors } from '../theme/theme';
import { ScreenFocusContext, type ScreenFocus } from '../ui/screen_focus';

/**
 * Created once at module level; a navigator made during render would be a new component type each
 * time, and React would remount the stack.
 */
const Stack = createNativeStackNavigator<StackParams>();

function RouteEntry({
  route,
  router,
  params,
}: {
  route: AppRoute;
  router: NavigationRouter;
  params: EntryParams;
}): ReactElement {
  const services = useAppServices();
  // `linkSlotFor` returns a new object on each call, so the memo keeps the context value steady
  // across renders.
  const linkSlot = useMemo(
    () => router.links.linkSlotFor(params.entryId),
    [router, params.entryId],
  );
  const navigation = useNavigation();
  // `addListener` returns its own unsubscribe function, which `subscribe` passes on to the caller.
  const focus = useMemo<ScreenFocus>(
    () => ({ subscribe: (listener) => navigation.addListener('focus', listener) }),
    [navigation],
  );
  return (
    <ScreenFocusContext.Provider value={focus}>
      <LinkOfferSlotContext.Provider value={linkSlot}>
        {route.build({
          location: parseLocation(params.location),
          extra: router.extras.get(params.entryId),
          services,
        })}
      </LinkOfferSlotContext.Provider>
    </ScreenFocusContext.Provider>
  );
}

/** The stack of the route table's screens, each built from its entry's location and extra. */
export function AppStack({
  table,
  router,
  initialEntry,
}: {
  table: AppRouteTable;
  router: NavigationRouter;
  initialEntry: Entry;
}): ReactElement {
  // Just the start route gets `initialParams`; other entries bring their params with the
  // navigation that adds them.
  return (
    <Stack.Navigator
      initialRouteName={initialEntry.name}
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: colors.screenBackground },
      }}
    >
      {table.routes.map((route) => (
        <Stack.Screen
          key={route.path}
          name={route.path}
          initialParams={route.path === initialEntry.name ? initialEntry.params : undefined}
        >
          {({ route: entry }) => <RouteEntry route={route} router={router} params={entry.params} />}
        </Stack.Screen>
      ))}
    </Stack.Navigator>
  );
}
