// A start-up design measured by startup_bench.ts in place of src/main.tsx: the navigator at
// start, with Paper, the toasts and the kept web view loaded after the first frame (they commit
// nothing here, as they would not before the first navigation).
import { registerRootComponent } from 'expo';
import { StrictMode, useEffect, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { runAfterNextFrame } from '@/platform/frame';
import { platformInitialLocation } from '@/platform/initial_location';
import { AppNavigator } from '@/router/app_navigator';
import { createAppRouter } from '@/router/app_router';
import { AppServicesProvider, createAppServices } from '@/services/app_services';
import { colors } from '@/theme/theme';
import { SystemBars } from '@/ui/system_bars';

function Deferred(): null {
  useEffect(() => {
    runAfterNextFrame(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      require('react-native-paper');
      require('@/pages/webview/webview_keeper');
      require('@/ui/app_toast');
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
  }, []);
  return null;
}

export function main(): void {
  const table = createAppRouter();
  const services = createAppServices();
  function Root(): ReactElement {
    const app = (
      <AppServicesProvider services={services}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <View style={styles.root}>
            <AppNavigator table={table} initialLocation={platformInitialLocation()} />
            <SystemBars />
            <Deferred />
          </View>
        </SafeAreaProvider>
      </AppServicesProvider>
    );
    return __DEV__ ? <StrictMode>{app}</StrictMode> : app;
  }
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screenBackground },
});
