import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { registerRootComponent } from 'expo';
import { StrictMode, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PortalProvider } from 'react-native-teleport';

import { platformInitialLocation } from './platform/initial_location';
import { SystemBars } from './platform/system_bars';
import { WebViewKeeper } from './pages/webview/webview_keeper';
import { AppNavigator } from './router/app_navigator';
import { createAppRouter, type AppRouteTable } from './router/app_router';
import { AppServicesProvider, createAppServices, type AppServices } from './services/app_services';
import { colors, appTheme } from './theme/theme';
import { AppToastHost } from './ui/app_toast';

export interface MyAppProps {
  router: AppRouteTable;
  /** Where the router starts; the platform's initial route unless a test names one. */
  initialLocation?: string;
  /** What the screens reach outside themselves; the app's own unless a test hands in its own. */
  services?: AppServices;
}

let appServices: AppServices | undefined;

/** The app's own services, made once for the process as the session store's instance is. */
function defaultAppServices(): AppServices {
  appServices ??= createAppServices();
  return appServices;
}

export function MyApp({ router, initialLocation, services }: MyAppProps): ReactElement {
  return (
    <AppServicesProvider services={services ?? defaultAppServices()}>
      <SafeAreaProvider>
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

let appRouter: AppRouteTable | undefined;

function Root(): ReactElement {
  const app = <MyApp router={appRouter!} />;
  // React's development checks: double renders and remounted effects find side effects early.
  return __DEV__ ? <StrictMode>{app}</StrictMode> : app;
}

export function main(): void {
  appRouter = createAppRouter();
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screenBackground },
});
