// The app's icon set on Android, where the font is built into the app (app_icon_font.ts): the
// glyph drawn as @expo/vector-icons' icon set draws it (its vendored create-icon-set.js, which
// Android reaches once the font is loaded), without expo-font's loading, which has nothing to do
// here. metro.config.js hands this module out to Paper too.
import type { ReactElement } from 'react';
import { StyleSheet, Text, type ColorValue, type TextProps } from 'react-native';

import { appIconFontFamily, appIconGlyphs } from './app_icon_font';

export interface AppIconsProps extends TextProps {
  name?: string;
  size?: number;
  color?: ColorValue;
}

export default function AppIcons({
  name,
  size = 12,
  color,
  style,
  children,
  allowFontScaling = false,
  ...props
}: AppIconsProps): ReactElement {
  const code = name ? appIconGlyphs[name] : undefined;
  const glyph = name ? (code === undefined ? '?' : String.fromCodePoint(code)) : '';
  return (
    <Text
      selectable={false}
      allowFontScaling={allowFontScaling}
      {...props}
      style={[{ fontSize: size, color }, style, styles.font]}
    >
      {glyph}
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  font: { fontFamily: appIconFontFamily, fontWeight: 'normal', fontStyle: 'normal' },
});
