/**
 * Runs `callback` once, after the next frame. Registering does not cancel or merge with earlier
 * registrations: callers that want one run per frame keep their own flag.
 */
export function runAfterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => callback());
}
