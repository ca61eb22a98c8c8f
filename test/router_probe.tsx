import { useEffect, type ReactElement } from 'react';

import { useAppRouter, type AppRouter } from '@/router/router';

/**
 * Hands a test the app's router: render `<probe.Probe />` inside a route; `probe.router` is the
 * router once that route has been shown, and undefined before.
 */
export function routerProbe(): {
  Probe: () => ReactElement | null;
  readonly router: AppRouter | undefined;
} {
  let seen: AppRouter | undefined;
  function Probe(): null {
    const router = useAppRouter();
    useEffect(() => {
      seen = router;
    }, [router]);
    return null;
  }
  return {
    Probe,
    get router(): AppRouter | undefined {
      return seen;
    },
  };
}
