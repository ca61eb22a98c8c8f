import { createContext, useContext } from 'react';

import type { AppLocation, ExtraRoutePath, LocationExtra } from './route_types';

/**
 * The five navigation operations the screens use. Locations are typed: a route without
 * parameters by its path ('/'), any other as `appLocation` or `webViewLocation` builds it.
 */
export interface AppRouter {
  /** Puts the location's route on top; the screens below keep their state. */
  push(location: AppLocation): Promise<void>;
  /** As push, and the route's builder receives `extra` as its extra object. */
  pushWithExtra<L extends AppLocation<ExtraRoutePath>>(
    location: L,
    extra: LocationExtra<L>,
  ): Promise<void>;
  /** Replaces the whole stack by the location's route. */
  go(location: AppLocation): void;
  /** Removes the top route; refused (nothing changes) when no route lies beneath. */
  pop(): void;
  /** True when a route lies beneath the top one. */
  canPop(): boolean;
}

export const AppRouterContext = createContext<AppRouter | null>(null);

export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (router === null) throw new Error('useAppRouter outside of the app navigator');
  return router;
}
