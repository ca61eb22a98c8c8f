/**
 * In the browser a link is the page's own address, read as the start location; no link arrives
 * while the page runs, and React Navigation's linking would take over the browser history.
 */
export const incomingLinksEnabled = false;

export function subscribeToIncomingLinks(): () => void {
  return () => undefined;
}

export function watchIncomingLinks(): () => void {
  return () => undefined;
}
