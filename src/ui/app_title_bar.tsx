import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Avatar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing } from '../theme/theme';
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

/** White, flat app bar with a two-line title, drawn under the transparent status bar. */
export function AppTitleBar({
  title,
  subtitle,
  titleVariant = 'titleLarge',
  subtitleVariant = 'bodyMedium',
  onBack,
  avatarLabel,
}: AppTitleBarProps): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <Appbar.Header
      statusBarHeight={insets.top}
      elevated={false}
      style={[styles.bar, { paddingLeft: insets.left, paddingRight: insets.right }]}
    >
      {onBack !== undefined && (
        <TooltipIconButton
          icon="arrow-left"
          tooltip="返回"
          onPress={onBack}
          color={colors.appBarForeground}
        />
      )}
      <Appbar.Content
        style={onBack === undefined ? styles.contentAlone : undefined}
        title={
          <View>
            <Text variant={titleVariant} style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <Text variant={subtitleVariant} style={styles.subtitle} numberOfLines={1}>
              {subtitle}
            </Text>
          </View>
        }
      />
      {avatarLabel !== undefined && (
        <Avatar.Text
          size={36}
          label={avatarLabel}
          color={colors.tealDark}
          labelStyle={styles.avatarLabel}
          style={styles.avatar}
        />
      )}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.appBarBackground,
    elevation: 0,
    shadowColor: 'transparent',
  },
  contentAlone: { marginLeft: spacing.lg },
  title: { color: colors.appBarForeground, fontWeight: 'bold' },
  subtitle: { color: colors.secondaryText },
  avatar: { backgroundColor: colors.avatarBackground, marginRight: spacing.lg },
  avatarLabel: { fontSize: 14, fontWeight: 'bold' },
});
