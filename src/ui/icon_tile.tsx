import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppIcon } from './app_icon';
import { colors, radii } from '../theme/theme';

const tones = {
  accent: { background: colors.accentTile, icon: colors.accentIcon },
  error: { background: colors.errorTile, icon: colors.errorIcon },
} as const;

/** A rounded square with an icon at the head of a card; decoration only, so readers skip it. */
export function IconTile({
  icon,
  tone,
  size,
}: {
  icon: string;
  tone: keyof typeof tones;
  size: number;
}): ReactElement {
  const { background, icon: iconColor } = tones[tone];
  return (
    <View
      style={[styles.tile, { width: size, height: size, backgroundColor: background }]}
      aria-hidden
    >
      <AppIcon name={icon} size={22} color={iconColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { borderRadius: radii.tile, alignItems: 'center', justifyContent: 'center' },
});
