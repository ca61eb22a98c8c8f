import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppBar, AppBarAvatar } from './app_bar';
import { TooltipIconButton } from './tooltip_icon_button';
import { colors, spacing } from '../theme/theme';

type TitleVariant = 'titleLarge' | 'titleMedium';
type SubtitleVariant = 'bodyMedium' | 'bodySmall';

export interface AppTitleBarProps {
  title: string;
  /**
   * A second line under the title; both lines wrap rather than being cut in a large font. Without
   * it the title is one line cut at its end, as an address is.
   */
  subtitle?: string;
  titleVariant?: TitleVariant;
  subtitleVariant?: SubtitleVariant;
  /** Shows the back arrow ("返回") when given. */
  onBack?: () => void;
  /** Buttons at the right end, before the avatar. */
  actions?: ReactNode;
  /** Letters of the round avatar at the right end. */
  avatarLabel?: string;
}

/** The app bar of every screen: back arrow, title, and what goes at its right end. */
export function AppTitleBar({
  title,
  subtitle,
  titleVariant = 'titleLarge',
  subtitleVariant = 'bodyMedium',
  onBack,
  actions,
  avatarLabel,
}: AppTitleBarProps): ReactElement {
  return (
    <AppBar>
      {onBack !== undefined && <AppBarAction icon="arrow-left" tooltip="返回" onPress={onBack} />}
      {subtitle === undefined ? (
        <Text
          style={styles.singleLineTitle}
          numberOfLines={1}
          ellipsizeMode="tail"
          accessibilityRole="header"
        >
          {title}
        </Text>
      ) : (
        <View style={[styles.titles, onBack === undefined && styles.titlesAlone]}>
          <Text variant={titleVariant} style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text variant={subtitleVariant} style={styles.subtitle}>
            {subtitle}
          </Text>
        </View>
      )}
      {actions}
      {avatarLabel !== undefined && <AppBarAvatar label={avatarLabel} />}
    </AppBar>
  );
}

/** An icon button of the app bar, with its tooltip as its accessible name. */
export function AppBarAction({
  icon,
  tooltip,
  onPress,
}: {
  icon: ComponentProps<typeof TooltipIconButton>['icon'];
  tooltip: string;
  onPress: () => void;
}): ReactElement {
  return (
    <TooltipIconButton
      icon={icon}
      tooltip={tooltip}
      onPress={onPress}
      color={colors.appBarForeground}
    />
  );
}

const styles = StyleSheet.create({
  titles: { flex: 1, marginLeft: spacing.xs, paddingVertical: spacing.xs },
  titlesAlone: { marginLeft: spacing.md },
  title: { color: colors.appBarForeground, fontWeight: 'bold' },
  subtitle: { color: colors.secondaryText },
  singleLineTitle: { flex: 1, color: colors.appBarForeground, fontSize: 15, fontWeight: '700' },
});
