import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppServicesProvider, type AppServices } from '@/services/app_services';

export function withServices(services: AppServices, ui: ReactElement): ReactElement {
  return <AppServicesProvider services={services}>{ui}</AppServicesProvider>;
}

// The keeper and its web views are hidden from screen readers, so the queries include hidden ones.
const hidden = { includeHiddenElements: true };

/** The host each kept web view is shown in, in the keeper's order; `undefined` when none. */
export function keptWebViewHosts(): (string | undefined)[] {
  return screen
    .queryAllByTestId(/^kept-webview(:|$)/, hidden)
    .map((node) => (node.props.testID as string).split(':')[1]);
}

/** The names of the places that show a web view, in the order of the tree. */
export function webViewHostNames(): string[] {
  return screen
    .queryAllByTestId(/^webview-host-/, hidden)
    .map((node) => node.props.testID as string);
}
