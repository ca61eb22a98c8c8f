import { render as renderUnchecked, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { MyApp } from '@/main';
import { createAppRouter, type AppRouteTable } from '@/router/app_router';
import { AppServicesProvider, type AppServices } from '@/services/app_services';

export interface CheckedRenderOptions extends RenderOptions {
  /** Provided around `ui`, as the app provides its own at the root. */
  services?: AppServices;
}

/**
 * Renders under React's development checks, as the app runs in development: initializers and
 * renders run twice, effects are set up, cleaned up and set up again. The test renderer's own
 * strict root does this from the first mount on, which a `<StrictMode>` element around the
 * first render does not (react-test-renderer.development.js: `unstable_strictMode`).
 */
export function render(
  ui: ReactElement,
  { services, ...options }: CheckedRenderOptions = {},
): ReturnType<typeof renderUnchecked> {
  const wrapped =
    services === undefined ? (
      ui
    ) : (
      <AppServicesProvider services={services}>{ui}</AppServicesProvider>
    );
  return renderUnchecked(wrapped, { ...options, unstable_strictMode: true } as RenderOptions);
}

export interface RenderAppOptions {
  /** The route table; the app's own unless a test stands something in. */
  router?: AppRouteTable;
  /** The app's services; a set of its own, as on the phone, unless given (see testServices). */
  services?: AppServices;
  /** Where the router starts; the platform's initial route unless given. */
  at?: string;
}

/** The whole app, as `main` shows it, under the same development checks as `render`. */
export function renderApp({
  router = createAppRouter(),
  services,
  at,
}: RenderAppOptions = {}): ReturnType<typeof renderUnchecked> {
  return render(<MyApp router={router} services={services} initialLocation={at} />);
}
