import type { TextProps, ViewProps } from 'react-native';

export type HeadingLevel = 1 | 2;

// react-native-web renders a header as <h1> unless it is given aria-level
// (AccessibilityUtil/propsToAccessibilityComponent.js).
export function headingProps(level: HeadingLevel): TextProps {
  return { role: 'heading', 'aria-level': level } as TextProps;
}

export const groupProps: ViewProps = { role: 'group' };

// Focusable from code only: the title is no tab stop.
export const focusableTitleProps: TextProps = { tabIndex: -1 } as TextProps;

/** Moves the keyboard's and the screen reader's focus to a new screen's title. */
export function focusScreenTitle(title: unknown): void {
  const element = title as { focus?: (options?: { preventScroll?: boolean }) => void } | null;
  element?.focus?.({ preventScroll: true });
}
