import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppIcon } from './app_icon';
import { RipplePressable } from './ripple_pressable';
import { ThemedText } from './themed_text';
import { schemeColors } from '../theme/scheme_colors';

/** Paper's colour for disabled text and controls in the app's theme (its onSurfaceDisabled). */
export const disabledColor = 'rgba(28, 27, 31, 0.38)';

/**
 * A checkbox with its label, drawn as Paper's Checkbox.Item draws one in its Android mode with
 * the box leading, without Paper's three checkbox modules; only the box's bounce is left out.
 */
export function CheckboxItem({
  label,
  checked,
  onPress,
  disabled = false,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  disabled?: boolean;
}): ReactElement {
  const boxColor = disabled
    ? disabledColor
    : checked
      ? schemeColors.primary
      : schemeColors.onSurfaceVariant;
  return (
    <RipplePressable
      accessibilityLabel={label}
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled }}
      onPress={onPress}
      disabled={disabled}
    >
      <View style={styles.row} pointerEvents="none" importantForAccessibility="no-hide-descendants">
        <View style={styles.box}>
          {checked ? (
            <AppIcon name="checkbox-marked" size={24} color={boxColor} />
          ) : (
            <AppIcon name="checkbox-blank-outline" size={24} color={boxColor} />
          )}
        </View>
        <ThemedText
          variant="bodyLarge"
          maxFontSizeMultiplier={1.5}
          style={[styles.label, { color: disabled ? disabledColor : schemeColors.onSurface }]}
        >
          {label}
        </ThemedText>
      </View>
    </RipplePressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  box: { borderRadius: 18, width: 36, height: 36, padding: 6 },
  label: { flexShrink: 1, flexGrow: 1, textAlign: 'left' },
});
