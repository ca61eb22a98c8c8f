import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useContext, type ReactElement, type ReactNode } from 'react';

import { DirectConnectionChecker } from './direct_connection_checker';
import { DirectConnectionStorage } from './direct_connection_storage';
import { RecentWorkbenchesStorage } from './recent_workbenches_storage';
import { WebViewHtmlLoader } from './webview_html_loader';
import { WebViewSessionStore } from './webview_session_store';
import { createNearbyScanner, type NearbyWorkbenchScanner } from './workbench_discovery';
import { WorkbenchLogins } from './workbench_logins';
import { appFetch } from '../platform/app_fetch';
import { HttpClient } from '../platform/http_client';
import { networkInfo } from '../platform/network_info';
import { secureValueStore } from '../platform/secure_store';

/**
 * What the screens reach outside themselves. The app provides one set at its root; a test hands in
 * its own (a loader pointed at a local server, a fresh store) through the same provider.
 */
export interface AppServices {
  /** A fresh checker with a fresh HTTP client, one for each direct connection screen. */
  createChecker(): DirectConnectionChecker;
  readonly addressStorage: DirectConnectionStorage;
  readonly recentWorkbenches: RecentWorkbenchesStorage;
  /** A fresh loader with a fresh HTTP client, one for each web view screen. */
  createHtmlLoader(): WebViewHtmlLoader;
  /** The one kept web view session of the process. */
  readonly sessionStore: WebViewSessionStore;
  /** The logins of workbenches, in the phone's secure store. */
  readonly workbenchLogins: WorkbenchLogins;
  /** A scanner of the phone's own network, or undefined in a build that cannot read it. */
  createNearbyScanner(): NearbyWorkbenchScanner | undefined;
}

export function createAppServices(overrides: Partial<AppServices> = {}): AppServices {
  // The platform's fetch on the phone; in the web preview, the relay's (no cross-origin rules).
  const httpClient = () => new HttpClient({ fetch: appFetch });
  const workbenchLogins =
    overrides.workbenchLogins ?? new WorkbenchLogins(secureValueStore, AsyncStorage);
  return {
    createChecker: () => new DirectConnectionChecker(httpClient()),
    addressStorage: new DirectConnectionStorage(),
    recentWorkbenches: new RecentWorkbenchesStorage(),
    createHtmlLoader: () => new WebViewHtmlLoader(httpClient(), { logins: workbenchLogins }),
    workbenchLogins,
    sessionStore: WebViewSessionStore.instance,
    createNearbyScanner: () => createNearbyScanner(networkInfo, httpClient()),
    ...overrides,
  };
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}): ReactElement {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices outside of AppServicesProvider');
  return services;
}
