import { useRef, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type Text } from 'react-native';

import { focusableTitleProps, focusScreenTitle, headingProps } from './a11y_props';
import { AppBar, AppBarAvatar } from './app_bar';
import type * as BarAction from './app_bar_action';
import { useOnScreenFocus } from './screen_focus';
import { ThemedText } from './themed_text';
import { colors, spacing } from '../theme/theme';

// The back arrow is Paper's icon button, loaded with the first screen that shows one: the home
// screen has none and is drawn before Paper has loaded.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const barAction = (): typeof BarAction => require('./app_bar_action');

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
  /**
   * Without a subtitle: a short line shown first, with the title smaller on a line below it (a
   * page's host before its whole URL); the title alone is read out, as the heading.
   */
  titleLead?: string;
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
  titleLead,
  onBack,
  actions,
  avatarLabel,
}: AppTitleBarProps): ReactElement {
  const titleRef = useScreenTitleFocus();
  const titleProps = { ...headingProps(1), ...focusableTitleProps, ref: titleRef };
  return (
    <AppBar>
      {onBack !== undefined && <BackAction onBack={onBack} />}
      {subtitle === undefined && titleLead !== undefined && titleLead !== '' ? (
        <View style={styles.leadTitles}>
          {/* Seen first; read out within the title below, which names the whole page. */}
          {/* A long host in a large font wraps at its dots and colon rather than being cut. */}
          <ThemedText style={styles.leadTitle} numberOfLines={2} ellipsizeMode="tail" aria-hidden>
            {titleLead.replace(/([.:])/g, '$1\u200b')}
          </ThemedText>
          <ThemedText
            style={styles.titleBelowLead}
            numberOfLines={1}
            ellipsizeMode="tail"
            {...titleProps}
          >
            {title}
          </ThemedText>
        </View>
      ) : subtitle === undefined ? (
        <ThemedText
          style={styles.singleLineTitle}
          numberOfLines={1}
          ellipsizeMode="tail"
          {...titleProps}
        >
          {title}
        </ThemedText>
      ) : (
        <View style={[styles.titles, onBack === undefined && styles.titlesAlone]}>
          <ThemedText variant={titleVariant} style={styles.title} {...titleProps}>
            {title}
          </ThemedText>
          <ThemedText variant={subtitleVariant} style={styles.subtitle}>
            {subtitle}
          </ThemedText>
        </View>
      )}
      {actions}
      {avatarLabel !== undefined && <AppBarAvatar label={avatarLabel} />}
    </AppBar>
  );
}

/**
 * Each time the screen comes to the top (opened, or uncovered by a pop), focus moves to its
 * title, as the platforms' own screens do; otherwise it stays on the control that left.
 */
function useScreenTitleFocus() {
  const titleRef = useRef<Text>(null);
  useOnScreenFocus(() => focusScreenTitle(titleRef.current));
  return titleRef;
}

function BackAction({ onBack }: { onBack: () => void }): ReactElement {
  const { AppBarAction } = barAction();
  return <AppBarAction icon="arrow-left" tooltip="返回" onPress={onBack} />;
}

const styles = StyleSheet.create({
  titles: { flex: 1, marginLeft: spacing.xs, paddingVertical: spacing.xs },
  titlesAlone: { marginLeft: spacing.md },
  title: { color: colors.appBarForeground, fontWeight: 'bold' },
  subtitle: { color: colors.secondaryText },
  singleLineTitle: {
    flex: 1,
    color: colors.appBarForeground,
    fontSize: 15,
    fontWeight: '700',
  },
  leadTitles: { flex: 1, minWidth: 0 },
  leadTitle: { color: colors.appBarForeground, fontSize: 15, fontWeight: '700' },
  titleBelowLead: { color: colors.secondaryText, fontSize: 12 },
});
