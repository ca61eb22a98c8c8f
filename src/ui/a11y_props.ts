import { AccessibilityInfo, type TextProps, type ViewProps } from 'react-native';

/** 1 for a screen's title, 2 for a section inside the screen. */
export type HeadingLevel = 1 | 2;

// The phone's screen readers know one kind of heading; the level is for the web preview.
export function headingProps(_level: HeadingLevel): TextProps {
  return { accessibilityRole: 'header' };
}

/** A label and its value (or lines that belong together) read as one element. */
export const groupProps: ViewProps = { accessible: true };

/** What a screen's title needs so that focus can be put on it; nothing on the phone. */
export const focusableTitleProps: TextProps = {};

/** Puts the screen reader's focus on a new screen's title, as the platforms do. */
export function focusScreenTitle(title: unknown): void {
  if (title === null || title === undefined) return;
  AccessibilityInfo.sendAccessibilityEvent(
    title as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
    'focus',
  );
}
