/*
 * Wraps its children in one themed box, so the panel look is set in a single place.
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, panelShadow, radii, spacing } from '../theme/theme';

/** White panel with a thin border, rounded corners and a soft shadow. */
export function PanelCard({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}): ReactElement {
  // `style` comes after `styles.panel`, so where both set the same property, such as `padding`,
  // the caller's value wins.
  return (
    <View style={[styles.panel, style]} testID="panel">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.panelBackground,
    borderColor: colors.panelBorder,
    borderWidth: 1,
    borderRadius: radii.panel,
    padding: spacing.lg,
    ...panelShadow,
  },
});
