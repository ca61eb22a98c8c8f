import type { ConnectionErrorDetails } from './connection_error_details';
import type { OfferedAddress } from './offered_address';

/** Each route's query parameters, keyed by its path; `undefined` for a route that takes none. */
export interface AppRouteParams {
  '/': undefined;
  '/direct': undefined;
  '/error': undefined;
  '/webview': { url: string };
}

/** The extra object each route takes, keyed by its path; routes not listed take none. */
export interface AppRouteExtras {
  '/direct': OfferedAddress;
  '/error': ConnectionErrorDetails;
}

/** The paths the app has a screen for; the navigator's entries are keyed by them. */
export type AppRoutePath = keyof AppRouteParams;

/** The paths whose route takes no parameters: their path alone is a location. */
export type PlainRoutePath = {
  [P in AppRoutePath]: AppRouteParams[P] extends undefined ? P : never;
}[AppRoutePath];

export type ExtraRoutePath = keyof AppRouteExtras;

declare const _locationPath: unique symbol;

/** A location's text made by `appLocation`, marked with the path of the route it opens. */
type _LocationText<P extends AppRoutePath> = string & { readonly [_locationPath]: P };

/**
 * Where a navigation goes: a route without parameters by its path, any route by the text that
 * `appLocation` builds from its path and parameters. A hand-made string is none of these.
 */
export type AppLocation<P extends AppRoutePath = AppRoutePath> = P extends PlainRoutePath
  ? P | _LocationText<P>
  : _LocationText<P>;

/** The path of the route that a location opens. */
export type LocationPath<L extends AppLocation> =
  L extends _LocationText<infer P> ? P : L extends AppRoutePath ? L : never;

/** The extra object that the route of a location takes. */
export type LocationExtra<L extends AppLocation> =
  LocationPath<L> extends infer P extends ExtraRoutePath ? AppRouteExtras[P] : never;
