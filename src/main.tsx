import { registerRootComponent } from 'expo';
import { StrictMode, useEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type * as Shell from './app_shell';
import { runAfterNextFrame } from './platform/frame';
import { runsInsideAnotherPage } from './platform/framed_app';
import { watchIncomingLinks } from './platform/incoming_links';
import { platformInitialLocation } from './platform/initial_location';
import { createAppRouter, type AppRouteTable } from './router/app_router';
import { parseLocation } from './router/location';
import { AppRouterContext } from './router/router';
import { StartRouter } from './router/start_router';
import {
  AppServicesProvider,
  createAppServices,
  useAppServices,
  type AppServices,
} from './services/app_services';
import { colors } from './theme/theme';
import { SystemBars } from './ui/system_bars';

// Paper, the navigator and the kept web view load after the home screen's first frame (Metro
// runs a module's code at its first require), so the phone shows the home screen sooner.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appShell = (): typeof Shell => require('./app_shell');

export interface MyAppProps {
  router: AppRouteTable;
  /** What the screens reach outside themselves; read once. A set of its own when not given. */
  services?: AppServices;
  /** Where the router starts; the platform's initial route unless a test names one. */
  initialLocation?: string;
}

/** Where the shell's navigator begins, and the first screen's router when it comes from there. */
interface ShellStart {
  location: string;
  startRouter?: StartRouter;
}

/**
 * Where the start stands: the home screen drawn first; leaving it (a tap or a link came; its
 * progress shows for a frame before the shell's first render, which a slow phone takes a while
 * over); the shell's navigator taking over what waited; the shell alone. Taps reach the app only
 * at the first and the last, so a tap during the take-over opens nothing more.
 */
type StartPhase = 'first' | 'leaving' | 'takingOver' | 'shell';

export function MyApp({ router, services, initialLocation }: MyAppProps): ReactElement {
  const [provided] = useState(() => services ?? createAppServices());
  // The home screen alone is drawn first. Any other start goes straight to the shell, and so
  // does a kept web view session, whose view lives in the shell's keeper.
  const [shell, setShell] = useState<ShellStart | undefined>(() => {
    const location = initialLocation ?? platformInitialLocation();
    const atHome =
      parseLocation(location).path === '/' && provided.sessionStore.session === undefined;
    return atHome ? undefined : { location };
  });
  const [phase, setPhase] = useState<StartPhase>(() => (shell === undefined ? 'first' : 'shell'));
  const [startRouter] = useState(() => {
    const first: StartRouter = new StartRouter(
      () => {
        setPhase((current) => (current === 'first' ? 'leaving' : current));
        runAfterNextFrame(() => {
          setShell((current) => current ?? { location: '/', startRouter: first });
          setPhase((current) => (current === 'leaving' ? 'takingOver' : current));
        });
      },
      // The navigator has dispatched what waited; its screen is drawn in the next frame.
      () => runAfterNextFrame(() => setPhase('shell')),
    );
    return first;
  });

  let content: ReactElement;
  if (shell === undefined) {
    content = <FirstHome table={router} router={startRouter} />;
  } else {
    const { AppShell } = appShell();
    content = (
      <AppShell table={router} initialLocation={shell.location} startRouter={shell.startRouter} />
    );
  }
  const busy = phase === 'leaving' || phase === 'takingOver';
  return (
    <AppServicesProvider services={provided}>
      {/* The insets the native side already knows: the first frame needs no wait for them. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <View style={styles.root} pointerEvents={busy ? 'none' : 'auto'}>
          {content}
        </View>
        {busy && (
          // A native spinner: it turns on the UI thread while JavaScript draws the shell.
          <View
            testID="take-over-progress"
            style={styles.progress}
            pointerEvents="none"
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
          >
            <ActivityIndicator size="large" color={colors.progressBar} />
          </View>
        )}
      </SafeAreaProvider>
    </AppServicesProvider>
  );
}

/**
 * The home screen as the app starts, without Paper or the navigator. A navigation from it, or a
 * link, puts the app's shell in its place, which carries the navigation out from its own home
 * screen (the same screen) or takes the link.
 */
function FirstHome({ table, router }: { table: AppRouteTable; router: StartRouter }): ReactElement {
  const services = useAppServices();
  const [home] = useState(() => {
    const route = table.routes.find((candidate) => candidate.path === '/');
    return route?.build({ location: parseLocation('/'), services });
  });
  useEffect(() => watchIncomingLinks(() => router.leave()), [router]);
  useEffect(() => {
    let shown = true;
    // Loaded while the user reads the home screen, so the first tap waits for nothing.
    runAfterNextFrame(() => {
      if (shown) appShell();
    });
    return () => {
      shown = false;
    };
  }, []);
  return (
    <View style={styles.root}>
      <AppRouterContext.Provider value={router}>{home}</AppRouterContext.Provider>
      <SystemBars />
    </View>
  );
}

/** All the app shows inside another page: nothing of its own, no storage read. */
function FramedNotice(): ReactElement {
  return (
    <View style={styles.framed}>
      <Text>QuillMere 不在其他网页中运行。</Text>
    </View>
  );
}

export function main(): void {
  if (runsInsideAnotherPage()) {
    registerRootComponent(FramedNotice);
    return;
  }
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
  progress: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  framed: { flex: 1, padding: 16 },
});
