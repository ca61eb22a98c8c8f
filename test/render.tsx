import { render as renderUnchecked, type RenderOptions } from '@testing-library/react-native';
import { StrictMode, type ReactElement, type ReactNode } from 'react';

function Checked({ children }: { children: ReactNode }): ReactElement {
  return <StrictMode>{children}</StrictMode>;
}

/**
 * Renders under React's development checks, as the app runs in development: initializers and
 * renders run twice, effects are set up, cleaned up and set up again.
 */
export function render(
  ui: ReactElement,
  options?: RenderOptions,
): ReturnType<typeof renderUnchecked> {
  return renderUnchecked(ui, { ...options, wrapper: Checked });
}
