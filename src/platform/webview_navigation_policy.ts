// Library lines cited in this file are react-native-webview 14.0.1's (Android files under
// android/src/main/java/com/reactnativecommunity/webview/).

/**
 * What the main frame may navigate to. Everything else (`intent:`, `tel:`, `mailto:`, `file:`,
 * ...) is refused and opens nothing: on Android the library's navigation request carries no sign
 * of a user's tap, so no other app is ever started from a page.
 */
const loadableUrl = /^(?:https?:\/\/|about:(?:blank|srcdoc)(?:[?#]|$))/i;

/** Schemes whose documents stay inside the view, whichever frame loads them. */
const inViewUrl = /^(?:data|blob):/i;

// The library's own check would hand a refused URL to the system and log it; with every origin
// passing it, each navigation request comes to `allowsNavigation` instead.
export const allOrigins = ['*'];

/**
 * A sub-frame loads what the page gives it (editors and previews use data: and blob: frames).
 * iOS tells frames apart (apple/RNCWebViewImpl.m:1362 and 1412). Android's event has no frame
 * flag (RNCWebViewClient.java:96-98 with 304-315; TopShouldStartLoadWithRequestEvent.kt:18 sets
 * one only on its debugging fallback), and Chromium asks about a sub-frame only for schemes other
 * than http, https and about: there data: and blob: pass whichever frame asks, since they leave
 * nothing, and any other scheme is refused, which a sub-frame could not have loaded anyway.
 */
export function allowsNavigation({
  url,
  isTopFrame,
}: {
  url: string;
  isTopFrame?: boolean;
}): boolean {
  if (isTopFrame === false) return true;
  return loadableUrl.test(url) || inViewUrl.test(url);
}
