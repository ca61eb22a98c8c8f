/**
 * The preview framed by one of its own pages (a workbench's page can navigate its frame to the
 * app's address): that document would be the app's origin, with the app's storage, inside a
 * page the workbench controls.
 */
export function runsInsideAnotherPage(): boolean {
  try {
    return window.top !== window.self;
  } catch {
    return true;
  }
}
