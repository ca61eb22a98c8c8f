import AsyncStorage from '@react-native-async-storage/async-storage';

import { nodeFetch } from './servers/node_fetch';
import { HttpClient } from '@/platform/http_client';
import { secureValueStore } from '@/platform/secure_store';
import { createAppServices, type AppServices } from '@/services/app_services';
import { DirectConnectionChecker } from '@/services/direct_connection_checker';
import { WebViewHtmlLoader } from '@/services/webview_html_loader';
import { WebViewSessionStore } from '@/services/webview_session_store';
import { WorkbenchLogins } from '@/services/workbench_logins';

export interface TestServicesOptions extends Partial<AppServices> {
  /** The checker's options (its time limit); its client goes through Node's fetch either way. */
  checker?: ConstructorParameters<typeof DirectConnectionChecker>[1];
}

/**
 * The app's services for a test: checks and page loads that reach local servers through Node's
 * fetch (Jest has no fetch of React Native's), and a fresh web view session store. `overrides`
 * replace any of them.
 */
export function testServices({
  checker = {},
  ...overrides
}: TestServicesOptions = {}): AppServices {
  const logins = overrides.workbenchLogins ?? new WorkbenchLogins(secureValueStore, AsyncStorage);
  return createAppServices({
    createChecker: () => new DirectConnectionChecker(new HttpClient({ fetch: nodeFetch }), checker),
    createHtmlLoader: () => new WebViewHtmlLoader(new HttpClient({ fetch: nodeFetch }), { logins }),
    sessionStore: new WebViewSessionStore(),
    workbenchLogins: logins,
    ...overrides,
  });
}
