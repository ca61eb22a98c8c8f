import type { ReactElement } from 'react';

import { headingProps } from './a11y_props';
import { ThemedText, type ThemedTextProps } from './themed_text';
import { textRoles, type TextRole } from '../theme/theme';

export type AppTextProps = ThemedTextProps & {
  /** The text's role in the theme. */
  preset: TextRole;
  /** Another step of the type scale than the role's own, for the same role. */
  variant?: ThemedTextProps['variant'];
};

const headingRoles: ReadonlySet<TextRole> = new Set(['title', 'heading']);

/** Text in one of the theme's text roles; headings are read out as section headings (level 2). */
export function AppText({ preset, variant, style, ...props }: AppTextProps): ReactElement {
  const { variant: roleVariant, ...look } = textRoles[preset];
  return (
    <ThemedText
      variant={variant ?? roleVariant}
      {...(headingRoles.has(preset) && headingProps(2))}
      {...props}
      style={[look, style]}
    />
  );
}
