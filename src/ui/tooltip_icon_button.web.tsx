import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { DecorativeIcon } from './decorative_icon';
import type { TooltipIconButtonProps } from './tooltip_icon_button';
import { colors, radii, spacing } from '../theme/theme';

/**
 * The browser build's icon button. Paper's Tooltip wraps its child in a focusable Pressable of its
 * own, an unlabelled stop before every button for keyboard and screen reader users; here the
 * button is the only stop, and its label shows on hover and on keyboard focus.
 */
export function TooltipIconButton({
  icon,
  tooltip,
  onPress,
  color,
}: TooltipIconButtonProps): ReactElement {
  const [isTipShown, setTipShown] = useState(false);
  const show = () => setTipShown(true);
  const hide = () => setTipShown(false);
  return (
    <View>
      <IconButton
        icon={(props) => <DecorativeIcon source={icon} {...props} />}
        iconColor={color}
        accessibilityLabel={tooltip}
        onPress={onPress}
        onHoverIn={show}
        onHoverOut={hide}
        onFocus={show}
        onBlur={hide}
        testID={`icon-button-${tooltip}`}
      />
      {isTipShown && (
        // The button already carries the text as its label; the tip is for the eyes only.
        <View pointerEvents="none" aria-hidden style={styles.tip}>
          <Text variant="labelLarge" numberOfLines={1} style={styles.tipText}>
            {tooltip}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    top: '100%',
    left: 0,
    zIndex: 1,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radii.toast,
    backgroundColor: colors.toastBackground,
  },
  tipText: { color: colors.toastText },
});
