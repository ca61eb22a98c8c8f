import type { ComponentProps, ReactElement } from 'react';
import { Text } from 'react-native-paper';

import { textRoles, type TextRole } from '../theme/theme';

type PaperTextProps = ComponentProps<typeof Text>;

export type AppTextProps = Omit<PaperTextProps, 'variant'> & {
  /** The text's role in the theme. */
  preset: TextRole;
  /** Another step of the type scale than the role's own, for the same role. */
  variant?: PaperTextProps['variant'];
};

const headingRoles: ReadonlySet<TextRole> = new Set(['title', 'heading']);

/** Paper's Text in one of the theme's text roles; headings are read out as headings. */
export function AppText({ preset, variant, style, ...props }: AppTextProps): ReactElement {
  const { variant: roleVariant, ...look } = textRoles[preset];
  return (
    <Text
      variant={variant ?? roleVariant}
      accessibilityRole={headingRoles.has(preset) ? 'header' : undefined}
      {...props}
      style={[look, style]}
    />
  );
}
