import type { ReactElement } from 'react';

/** Placeholder until the web view layer lands. */
export function WebViewKeeper(): ReactElement | null {
  return null;
}
