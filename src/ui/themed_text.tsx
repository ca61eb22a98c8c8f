import type { ReactElement } from 'react';
import { I18nManager, StyleSheet, Text, type TextProps } from 'react-native';

import { schemeColors } from '../theme/scheme_colors';
import { typescale, type TypescaleStep } from '../theme/typescale';

export interface ThemedTextProps extends TextProps {
  /** A step of the Material type scale; the scale's default font without one. */
  variant?: TypescaleStep;
}

/**
 * Text as Paper's Material 3 Text draws it (its colour, alignment, direction and the step's
 * font), without Paper: the home screen is drawn before Paper has loaded.
 */
export function ThemedText({ variant, style, ...props }: ThemedTextProps): ReactElement {
  const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
  return (
    <Text
      {...props}
      style={[styles.text, { writingDirection }, typescale[variant ?? 'default'], style]}
    />
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'left', color: schemeColors.onSurface },
});
