/** In the browser preview the page's own path and query name the start location. */
export function platformInitialLocation(): string {
  return window.location.pathname + window.location.search;
}
