import { createContext, useContext } from 'react';

/** The five navigation operations the screens use. Locations are paths with an optional query. */
export interface AppRouter {
  /** Puts the location's route on top; the screens below keep their state. */
  push(location: string): Promise<void>;
  /** As push, and the route's builder receives `extra` as its extra object. */
  pushWithExtra(location: string, extra: unknown): Promise<void>;
  /** Replaces the whole stack by the location's route. */
  go(location: string): void;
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
