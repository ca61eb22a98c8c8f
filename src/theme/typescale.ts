import { Platform } from 'react-native';

// Material 3's type scale as Paper's MD3 theme holds it (its v3 tokens), for the app's own text
// components, which draw without Paper. src/ui/paper_look.test.tsx compares the two.
const brandRegular = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
const plainMedium = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif-medium',
});

const regular = { fontFamily: brandRegular, letterSpacing: 0, fontWeight: '400' } as const;
const medium = { fontFamily: plainMedium, letterSpacing: 0.15, fontWeight: '500' } as const;
const body = { fontFamily: brandRegular, fontWeight: '400' } as const;

// The steps the app's own text components draw with; Paper's components keep Paper's scale.
export const typescale = {
  titleLarge: { ...regular, lineHeight: 28, fontSize: 22 },
  titleMedium: { ...medium, lineHeight: 24, fontSize: 16 },
  titleSmall: { ...medium, letterSpacing: 0.1, lineHeight: 20, fontSize: 14 },
  bodyLarge: { ...body, letterSpacing: 0.15, lineHeight: 24, fontSize: 16 },
  bodyMedium: { ...body, letterSpacing: 0.25, lineHeight: 20, fontSize: 14 },
  bodySmall: { ...body, letterSpacing: 0.4, lineHeight: 16, fontSize: 12 },
  /** Text without a step of the scale. */
  default: regular,
} as const;

export type TypescaleStep = Exclude<keyof typeof typescale, 'default'>;
