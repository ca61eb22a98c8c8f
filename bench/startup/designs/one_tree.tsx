// A start-up design measured by startup_bench.ts in place of src/main.tsx: one tree with
// everything at start (Paper, the navigator, the kept web view, the toasts), no home screen
// drawn first.
import { registerRootComponent } from 'expo';
import { StrictMode, type ReactElement } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppShell } from '@/app_shell';
import { platformInitialLocation } from '@/platform/initial_location';
import { createAppRouter } from '@/router/app_router';
import { AppServicesProvider, createAppServices } from '@/services/app_services';

export function main(): void {
  const table = createAppRouter();
  const services = createAppServices();
  function Root(): ReactElement {
    const app = (
      <AppServicesProvider services={services}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <AppShell table={table} initialLocation={platformInitialLocation()} />
        </SafeAreaProvider>
      </AppServicesProvider>
    );
    return __DEV__ ? <StrictMode>{app}</StrictMode> : app;
  }
  registerRootComponent(Root);
}
