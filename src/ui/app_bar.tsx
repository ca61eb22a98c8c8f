import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { avatarLetterMaxFontScale } from './layout';
import { ThemedText } from './themed_text';
import { colors, spacing } from '../theme/theme';

/**
 * White, flat app bar drawn under the transparent status bar. It is at least 64 high and grows
 * with its content, so titles in a large system font push the body down instead of spilling.
 */
export function AppBar({ children }: { children: ReactNode }): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
      testID="app-bar"
    >
      <View style={styles.row}>{children}</View>
    </View>
  );
}

/** Round avatar with one or two letters; decoration only, so screen readers skip it. */
export function AppBarAvatar({ label }: { label: string }): ReactElement {
  return (
    <View style={styles.avatar} aria-hidden testID="app-bar-avatar">
      <ThemedText
        style={styles.avatarLabel}
        maxFontSizeMultiplier={avatarLetterMaxFontScale}
        numberOfLines={1}
        testID="app-bar-avatar-label"
      >
        {label}
      </ThemedText>
    </View>
  );
}

const avatarSize = 36;

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.appBarBackground },
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xs,
  },
  avatar: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    marginHorizontal: spacing.md,
    backgroundColor: colors.avatarBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLabel: { color: colors.avatarText, fontSize: 14, fontWeight: 'bold' },
});
