import { render as renderUnchecked, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

/**
 * Renders under React's development checks, as the app runs in development: initializers and
 * renders run twice, effects are set up, cleaned up and set up again. The test renderer's own
 * strict root does this from the first mount on, which a `<StrictMode>` element around the
 * first render does not (react-test-renderer.development.js: `unstable_strictMode`).
 */
export function render(
  ui: ReactElement,
  options?: RenderOptions,
): ReturnType<typeof renderUnchecked> {
  return renderUnchecked(ui, { ...options, unstable_strictMode: true } as RenderOptions);
}
