/**
 * One embedded web view, owned by the app. Screens and the session store share it; the web view
 * keeper mounts its native view once and releases it when nobody holds the handle.
 * (The full set of operations is filled in by the web view layer.)
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WebViewHandle {}
