import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, spacing } from '../theme/theme';
import { AppBar, AppBarAvatar } from './app_bar';
import { TooltipIconButton } from './tooltip_icon_button';

type TitleVariant = 'titleLarge' | 'titleMedium';
type SubtitleVariant = 'bodyMedium' | 'bodySmall';

export interface AppTitleBarProps {
  title: string;
  subtitle: string;
  titleVariant?: TitleVariant;
  subtitleVariant?: SubtitleVariant;
  /** Shows the back arrow ("返回") when given. */
  onBack?: () => void;
  /** Letters of the round avatar at the right end. */
  avatarLabel?: string;
}

/** App bar with a two-line title; both lines wrap rather than being cut in a large font. */
export function AppTitleBar({
  title,
  subtitle,
  titleVariant = 'titleLarge',
  subtitleVariant = 'bodyMedium',
  onBack,
  avatarLabel,
}: AppTitleBarProps): ReactElement {
  return (
    <AppBar>
      {onBack !== undefined && (
        <TooltipIconButton
          icon="arrow-left"
          tooltip="返回"
          onPress={onBack}
          color={colors.appBarForeground}
        />
      )}
      <View style={[styles.titles, onBack === undefined && styles.titlesAlone]}>
        <Text variant={titleVariant} style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text variant={subtitleVariant} style={styles.subtitle}>
          {subtitle}
        </Text>
      </View>
      {avatarLabel !== undefined && <AppBarAvatar label={avatarLabel} />}
    </AppBar>
  );
}

const styles = StyleSheet.create({
  titles: { flex: 1, marginLeft: spacing.xs, paddingVertical: spacing.xs },
  titlesAlone: { marginLeft: spacing.md },
  title: { color: colors.appBarForeground, fontWeight: 'bold' },
  subtitle: { color: colors.secondaryText },
});
