import {
  CommonActions,
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type LinkingOptions,
  type NavigationAction,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';

import { incomingLinksEnabled, subscribeToIncomingLinks } from '../platform/incoming_links';
import { useAppServices } from '../services/app_services';
import { colors } from '../theme/theme';
import { showAppToast, useAppToastContext } from '../ui/app_toast';
import type { AppRoute, AppRoutePath, AppRouteTable } from './app_router';
import { connectLink, connectLinkScheme, LinkedAddress, parseConnectLink } from './connect_link';
import { parseLocation } from './location';
import { AppRouterContext, type AppRouter } from './router';

type EntryParams = { location: string; entryId: string };
type StackParams = Record<AppRoutePath, EntryParams>;
type Entry = { name: AppRoutePath; params: EntryParams };

const Stack = createNativeStackNavigator<StackParams>();

type NavigationContainerHandle = ReturnType<typeof createNavigationContainerRef<StackParams>>;

let entryCounter = 0;

/**
 * Route entries carry their location and an id; extra objects stay out of the navigation state
 * (which must remain serialisable) in a map keyed by that id.
 */
class NavigationRouter implements AppRouter {
  readonly extras = new Map<string, unknown>();
  private readonly _completions = new Map<string, () => void>();
  private readonly _pending: NavigationAction[] = [];
  private readonly _afterReady: (() => void)[] = [];
  private readonly _paths: ReadonlySet<AppRoutePath>;

  constructor(
    table: AppRouteTable,
    private readonly container: NavigationContainerHandle,
  ) {
    this._paths = new Set(table.routes.map((route) => route.path));
  }

  entryFor(location: string, extra?: unknown): Entry {
    const entryId = `entry-${++entryCounter}`;
    if (extra !== undefined) this.extras.set(entryId, extra);
    const path = parseLocation(location).path;
    // Only a platform start can name an unknown path; it shows the home screen.
    const name = this._isRoutePath(path) ? path : '/';
    return { name, params: { location, entryId } };
  }

  /** The entry that a link opens: the direct screen, told to check the link's address. */
  linkEntry(address: string): Entry {
    return this.entryFor('/direct', new LinkedAddress(address));
  }

  push(location: string): Promise<void> {
    return this._push(location, undefined);
  }

  pushWithExtra(location: string, extra: unknown): Promise<void> {
    return this._push(location, extra);
  }

  go(location: string): void {
    const entry = this.entryFor(location);
    this._dispatch(CommonActions.reset({ index: 0, routes: [entry] }));
  }

  pop(): void {
    if (this.canPop()) this.container.dispatch(StackActions.pop());
  }

  canPop(): boolean {
    return this.container.isReady() && this.container.canGoBack();
  }

  /** Drops the extras and settles the completions of entries that left the stack. */
  onStateChange(state: NavigationState | PartialState<NavigationState> | undefined): void {
    const live = new Set<string>();
    for (const route of state?.routes ?? []) {
      const params = route.params as EntryParams | undefined;
      if (params?.entryId !== undefined) live.add(params.entryId);
    }
    for (const id of [...this.extras.keys()]) if (!live.has(id)) this.extras.delete(id);
    for (const [id, complete] of [...this._completions]) {
      if (!live.has(id)) {
        this._completions.delete(id);
        complete();
      }
    }
  }

  /** Runs the navigations asked for while the navigator was still starting. */
  onReady(): void {
    const pending = this._pending.splice(0);
    for (const action of pending) this.container.dispatch(action);
    for (const run of this._afterReady.splice(0)) run();
  }

  /** Runs `work` once the navigator can take actions: at once, or when it becomes ready. */
  afterReady(work: () => void): void {
    if (this.container.isReady()) work();
    else this._afterReady.push(work);
  }

  private _isRoutePath(path: string): path is AppRoutePath {
    return (this._paths as ReadonlySet<string>).has(path);
  }

  // A screen shown at start-up may navigate before the container can take actions.
  private _dispatch(action: NavigationAction): void {
    if (this.container.isReady()) this.container.dispatch(action);
    else this._pending.push(action);
  }

  private _push(location: string, extra: unknown): Promise<void> {
    const entry = this.entryFor(location, extra);
    return new Promise<void>((resolve) => {
      this._completions.set(entry.params.entryId, resolve);
      this._dispatch(StackActions.push(entry.name, entry.params));
    });
  }
}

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
  return route.build({
    location: parseLocation(params.location),
    extra: router.extras.get(params.entryId),
    services,
  });
}

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.screenBackground },
};

export interface AppNavigatorProps {
  table: AppRouteTable;
  initialLocation: string;
}

const invalidLinkMessage = '请输入有效的 http 或 https 地址。';

type LinkAction = ReturnType<NonNullable<LinkingOptions<StackParams>['getActionFromState']>>;

export function AppNavigator({ table, initialLocation }: AppNavigatorProps): ReactElement {
  const [container] = useState(() => createNavigationContainerRef<StackParams>());
  const router = useMemo(() => new NavigationRouter(table, container), [table, container]);
  const initialEntry = useMemo(() => router.entryFor(initialLocation), [router, initialLocation]);
  const toast = useAppToastContext();

  // A start location that is a link (the browser build's page address) opens the check on top
  // of the home screen, as a link does in the running app.
  const startLink = useMemo(() => parseConnectLink(initialLocation), [initialLocation]);
  const initialState = useMemo(
    () =>
      startLink.kind === 'connect'
        ? { index: 1, routes: [router.entryFor('/'), router.linkEntry(startLink.address)] }
        : undefined,
    [router, startLink],
  );
  const startLinkRefused = useRef(false);
  useEffect(() => {
    if (startLink.kind !== 'malformed' || startLinkRefused.current) return;
    startLinkRefused.current = true;
    showAppToast(toast, invalidLinkMessage);
  }, [startLink, toast]);

  const linking = useMemo<LinkingOptions<StackParams>>(
    () => ({
      enabled: incomingLinksEnabled,
      prefixes: [`${connectLinkScheme}://`],
      // The first render never waits for the system: the start link comes through `subscribe`
      // like any later one and opens on top of the home screen.
      getInitialURL: () => null,
      subscribe: (listener) =>
        subscribeToIncomingLinks((url) => {
          const link = parseConnectLink(url);
          if (link.kind === 'malformed') showAppToast(toast, invalidLinkMessage);
          // Handed on in its own spelling, so that the prefix always matches.
          else if (link.kind === 'connect')
            router.afterReady(() => listener(connectLink(link.address)));
        }),
      getStateFromPath: (path) => {
        const link = parseConnectLink(`${connectLinkScheme}://${path}`);
        return link.kind === 'connect' ? { routes: [router.linkEntry(link.address)] } : undefined;
      },
      // On top of whatever is shown, as a push: the screens below keep their state. The type
      // lists only the common actions, but the container dispatches a stack action as well.
      getActionFromState: (state) => {
        const entry = state.routes[0];
        return StackActions.push(entry.name, entry.params) as unknown as LinkAction;
      },
    }),
    [router, toast],
  );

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
              {({ route: entry }) => (
                <RouteEntry route={route} router={router} params={entry.params} />
              )}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppRouterContext.Provider>
  );
}
