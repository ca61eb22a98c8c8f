import type { ReactElement, ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from './app_text';

type TitleVariant = 'titleMedium' | 'titleSmall' | 'bodyLarge';
type DetailVariant = 'bodyMedium' | 'bodySmall';

/** A title over a grey detail line, as the cards and lists show an item; `children` go below. */
export function TitledText({
  title,
  detail,
  titleVariant,
  detailVariant,
  titleRole = 'cardTitle',
  detailOnOneLine = false,
  style,
  children,
}: {
  title: ReactNode;
  detail: string;
  titleVariant: TitleVariant;
  detailVariant: DetailVariant;
  /** A card's title, or an entry's in a list. */
  titleRole?: 'cardTitle' | 'entryTitle';
  /** Cuts a long detail at the end instead of wrapping it. */
  detailOnOneLine?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}): ReactElement {
  return (
    <View style={style}>
      <AppText preset={titleRole} variant={titleVariant}>
        {title}
      </AppText>
      <AppText
        preset="detail"
        variant={detailVariant}
        {...(detailOnOneLine && { numberOfLines: 1, ellipsizeMode: 'tail' as const })}
      >
        {detail}
      </AppText>
      {children}
    </View>
  );
}
