import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { registerRootComponent } from 'expo';
import { StrictMode, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { PortalProvider } from 'react-native-teleport';

import { WebViewKeeper } from './pages/webview/webview_keeper';
import { platformInitialLocation } from './platform/initial_location';
import { AppNavigator } from './router/app_navigator';
import { createAppRouter, type AppRouteTable } from './router/app_router';
import { AppServicesProvider, createAppServices, type AppServices } from './services/app_services';
import { colors, appTheme } from './theme/theme';
import { AppToastHost } from './ui/app_toast';
import { SystemBars } from './ui/system_bars';

export interface MyAppProps {
  router: AppRouteTable;
  /** What the screens reach outside themselves; read once. A set of its own when not given. */
  services?: AppServices;
  /** Where the router starts; the platform's initial route unless a test names one. */
  initialLocation?: string;
}

export function MyApp({ router, services, initialLocation }: MyAppProps): ReactElement {
  const [provided] = useState(() => services ?? createAppServices());
  return (
    <AppServicesProvider services={provided}>
      {/* The insets the native side already knows: the first frame needs no wait for them. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider
          theme={appTheme}
          settings={{ icon: (props) => <MaterialCommunityIcons {...props} /> }}
        >
          <PortalProvider>
            <View style={styles.root}>
              {/* Toasts go above the navigation bar's strip, which goes above the screens. */}
              <AppToastHost>
                <AppNavigator
                  table={router}
                  initialLocation={initialLocation ?? platformInitialLocation()}
                />
                <WebViewKeeper />
                <SystemBars />
              </AppToastHost>
            </View>
          </PortalProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </AppServicesProvider>
  );
}

export function main(): void {
  const table = createAppRouter();
  const services = createAppServices();
  function Root(): ReactElement {
    const app = <MyApp router={table} services={services} />;
    // React's development checks: double renders and remounted effects find side effects early.
    return __DEV__ ? <StrictMode>{app}</StrictMode> : app;
  }
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screenBackground },
});
