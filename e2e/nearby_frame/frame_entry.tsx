// The nearby search panel on its own, as the direct connection screen shows it, for a picture of
// a real scan. A browser cannot read its LAN address, so the web build has no search; here the
// scanner gets a network reading of 127.0.0.1 and scans 127.0.0.0/24, where the browser test starts demo
// services. Bundled only by that test, never part of the app.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StrictMode, type ReactElement } from 'react';
import { AppRegistry, ScrollView, StyleSheet, type RootTag } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NearbyWorkbenchesPanel } from '../../src/pages/direct_connection/nearby_workbenches_panel';
import { HttpClient } from '../../src/platform/http_client';
import { AppServicesProvider, createAppServices } from '../../src/services/app_services';
import { NearbyWorkbenchScanner } from '../../src/services/workbench_discovery';
import { appTheme } from '../../src/theme/paper_theme';
import { colors, spacing } from '../../src/theme/theme';

const services = createAppServices({
  createNearbyScanner: () =>
    new NearbyWorkbenchScanner({
      readNetwork: async () => ({ kind: 'local', ipv4: '127.0.0.1' }),
      client: new HttpClient(),
      allowLoopback: true,
    }),
});

function Frame(): ReactElement {
  return (
    <StrictMode>
      <AppServicesProvider services={services}>
        <SafeAreaProvider>
          <PaperProvider
            theme={appTheme}
            settings={{ icon: (props) => <MaterialCommunityIcons {...props} /> }}
          >
            <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
              {/* A tap would fill the screen's field; the frame has none. */}
              <NearbyWorkbenchesPanel onOffer={() => undefined} />
            </ScrollView>
          </PaperProvider>
        </SafeAreaProvider>
      </AppServicesProvider>
    </StrictMode>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  content: { padding: spacing.lg },
});

// The test seeds the recent workbenches (whose ports the scan asks) before the panel mounts.
const recent = new URLSearchParams(location.search).getAll('recent');
void (async () => {
  for (const url of recent) await services.recentWorkbenches.record(url);
  AppRegistry.registerComponent('frame', () => Frame);
  // react-native's types name a native root tag; react-native-web takes the element.
  const rootTag = document.getElementById('root') as unknown as RootTag;
  AppRegistry.runApplication('frame', { rootTag, initialProps: {} });
})();
