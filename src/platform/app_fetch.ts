/**
 * The fetch behind the app's own requests: the platform's global one (expo/fetch on the phone),
 * looked up at call time so that it is the one installed, whenever that happened.
 */
export const appFetch: typeof fetch = (input, init) => fetch(input, init);
