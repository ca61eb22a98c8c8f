// Everything of the app that the home screen does not need to be drawn: Paper, the navigator,
// the kept web view and the toasts. main.tsx loads this module after the first frame, and shows
// it at the first navigation or link.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { PortalProvider } from 'react-native-teleport';

import { WebViewKeeper } from './pages/webview/webview_keeper';
import { AppNavigator } from './router/app_navigator';
import type { AppRouteTable } from './router/app_router';
import type { StartRouter } from './router/start_router';
import { appTheme } from './theme/paper_theme';
import { colors } from './theme/theme';
import { AppToastHost } from './ui/app_toast';
import { SystemBars } from './ui/system_bars';

export interface AppShellProps {
  table: AppRouteTable;
  initialLocation: string;
  /** The first screen's router, when this loads from it; the navigator's router takes over. */
  startRouter?: StartRouter;
}

export function AppShell({ table, initialLocation, startRouter }: AppShellProps): ReactElement {
  return (
    <PaperProvider
      theme={appTheme}
      settings={{ icon: (props) => <MaterialCommunityIcons {...props} /> }}
    >
      <PortalProvider>
        <View style={styles.root}>
          {/* Toasts go above the navigation bar's strip, which goes above the screens. */}
          <AppToastHost>
            <AppNavigator
              table={table}
              initialLocation={initialLocation}
              startRouter={startRouter}
            />
            <WebViewKeeper />
            <SystemBars />
          </AppToastHost>
        </View>
      </PortalProvider>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screenBackground },
});
