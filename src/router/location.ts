import type { AppLocation, AppRouteParams, AppRoutePath } from './route_types';
import { encodeFormComponent } from '../text/form_query';

export {
  decodeFormComponent,
  encodeFormComponent,
  parseLocation,
  type ParsedLocation,
} from '../text/form_query';

// The web view location carries an address as a form-encoded query value (text/form_query.ts).

export const webViewPath = '/webview' satisfies AppRoutePath;
export const webViewUrlParameter = 'url' satisfies keyof AppRouteParams[typeof webViewPath];

/** A route's location: its path, and its parameters as a form-encoded query. */
export function appLocation<P extends AppRoutePath>(
  path: P,
  ...params: AppRouteParams[P] extends undefined ? [] : [AppRouteParams[P]]
): AppLocation<P> {
  const pairs = Object.entries(params[0] ?? {}).map(
    ([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(String(value))}`,
  );
  const text = pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
  return text as unknown as AppLocation<P>;
}

export function webViewLocation(url: string): AppLocation<typeof webViewPath> {
  return appLocation(webViewPath, { [webViewUrlParameter]: url });
}
