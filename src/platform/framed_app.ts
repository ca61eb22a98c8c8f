/** A phone runs the app in a window of its own, never inside another page. */
export function runsInsideAnotherPage(): boolean {
  return false;
}
