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

import {
  LinkOfferSlotContext,
  OfferedAddress,
  type LinkOfferSlot,
} from '../pages/direct_connection/offered_address';
import { incomingLinksEnabled, subscribeToIncomingLinks } from '../platform/incoming_links';
import { useAppServices } from '../services/app_services';
import { colors } from '../theme/theme';
import { showAppToast, useAppToastContext } from '../ui/app_toast';
import type { AppRoute, AppRouteTable } from './app_router';
import { connectLinkScheme, parseConnectLink } from './connect_link';
import { parseLocation } from './location';
import type { AppLocation, AppRoutePath, ExtraRoutePath, LocationExtra } from './route_types';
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
  // The entries in the navigator's last reported state.
  private _live = new Set<string>();
  // The direct screen that the last link opened, until it leaves the stack.
  private _linkEntry: string | undefined;
  private readonly _linkReceivers = new Map<string, (offer: OfferedAddress) => boolean>();
  // Links that came for a link's screen before it could take them; the newest wins.
  private readonly _heldOffers = new Map<string, OfferedAddress>();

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

  /** The entry that a link opens: the direct screen with the link's address in its field. */
  linkEntry(offer: OfferedAddress): Entry {
    const entry = this.entryFor('/direct', offer);
    this._linkEntry = entry.params.entryId;
    return entry;
  }

  /**
   * Shows a link's address on the direct screen, on top of whatever is shown. While the top
   * screen is the one an earlier link opened and the user has not taken it up, that screen
   * takes the newer address instead: a burst of links leaves one screen, with the newest.
   */
  offerLink(offer: OfferedAddress): void {
    this.afterReady(() => {
      const id = this._linkEntryOnTop();
      if (id !== undefined) {
        const receiver = this._linkReceivers.get(id);
        if (receiver === undefined) {
          this._heldOffers.set(id, offer);
          return;
        }
        if (receiver(offer)) return;
      }
      const entry = this.linkEntry(offer);
      this._dispatch(StackActions.push(entry.name, entry.params));
    });
  }

  /** What the screen of `entryId` registers with, once shown, to take later links. */
  linkSlotFor(entryId: string): LinkOfferSlot {
    return {
      register: (receiver) => {
        this._linkReceivers.set(entryId, receiver);
        const held = this._heldOffers.get(entryId);
        this._heldOffers.delete(entryId);
        if (held !== undefined && !receiver(held)) this.offerLink(held);
        return () => {
          if (this._linkReceivers.get(entryId) === receiver) this._linkReceivers.delete(entryId);
        };
      },
    };
  }

  private _linkEntryOnTop(): string | undefined {
    const id = this._linkEntry;
    // Pushed a moment ago, it may not be in the navigator's state yet; nothing is above it then.
    if (id === undefined || !this._live.has(id)) return id;
    const top = (this.container.getCurrentRoute()?.params as EntryParams | undefined)?.entryId;
    return top === id ? id : undefined;
  }

  push(location: AppLocation): Promise<void> {
    return this._push(location, undefined);
  }

  pushWithExtra<L extends AppLocation<ExtraRoutePath>>(
    location: L,
    extra: LocationExtra<L>,
  ): Promise<void> {
    return this._push(location, extra);
  }

  go(location: AppLocation): void {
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
    const linkEntry = this._linkEntry;
    if (linkEntry !== undefined && this._live.has(linkEntry) && !live.has(linkEntry)) {
      this._linkEntry = undefined;
      this._heldOffers.clear();
    }
    this._live = live;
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
  const linkSlot = useMemo(() => router.linkSlotFor(params.entryId), [router, params.entryId]);
  return (
    <LinkOfferSlotContext.Provider value={linkSlot}>
      {route.build({
        location: parseLocation(params.location),
        extra: router.extras.get(params.entryId),
        services,
      })}
    </LinkOfferSlotContext.Provider>
  );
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

export function AppNavigator({ table, initialLocation }: AppNavigatorProps): ReactElement {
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
              router.linkEntry(new OfferedAddress(startLink.address, 'link')),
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

  // React Navigation listens to Linking whether or not its linking is on (useLinking.native.js),
  // so links come through its `subscribe`, the one listener; they never reach its listener,
  // which would navigate on its own. Each only fills the direct screen's field.
  const linking = useMemo<LinkingOptions<StackParams>>(
    () => ({
      enabled: incomingLinksEnabled,
      prefixes: [`${connectLinkScheme}://`],
      // The start link comes through `subscribe` like any later one.
      getInitialURL: () => null,
      subscribe: () =>
        subscribeToIncomingLinks((url) => {
          const link = parseConnectLink(url);
          if (link.kind === 'malformed') showAppToast(toast, invalidLinkMessage);
          else if (link.kind === 'connect') {
            router.offerLink(new OfferedAddress(link.address, 'link'));
          }
        }),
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
