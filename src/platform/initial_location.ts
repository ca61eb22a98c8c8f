/** The location the platform starts the app at; an ordinary launch on a phone starts at "/". */
export function platformInitialLocation(): string {
  return '/';
}
