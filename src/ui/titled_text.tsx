import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ThemedText } from './themed_text';
import { colors } from '../theme/theme';

type TitleVariant = 'titleMedium' | 'titleSmall' | 'bodyLarge';
type DetailVariant = 'bodyMedium' | 'bodySmall';

/** A title over a grey detail line, as the cards and lists show an item; `children` go below. */
export function TitledText({
  title,
  detail,
  titleVariant,
  detailVariant,
  titleWeight = 'bold',
  detailOnOneLine = false,
  style,
  children,
}: {
  title: ReactNode;
  detail: string;
  titleVariant: TitleVariant;
  detailVariant: DetailVariant;
  titleWeight?: 'bold' | '600';
  /** Cuts a long detail at the end instead of wrapping it. */
  detailOnOneLine?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}): ReactElement {
  return (
    <View style={style}>
      <ThemedText variant={titleVariant} style={[styles.title, { fontWeight: titleWeight }]}>
        {title}
      </ThemedText>
      <ThemedText
        variant={detailVariant}
        style={styles.detail}
        {...(detailOnOneLine && { numberOfLines: 1, ellipsizeMode: 'tail' as const })}
      >
        {detail}
      </ThemedText>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.primaryText },
  detail: { color: colors.secondaryText },
});
