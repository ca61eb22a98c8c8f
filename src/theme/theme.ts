import { hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const seedColor = 0xff0f766e;

function hex(argb: number): string {
  return hexFromArgb(argb).toUpperCase();
}

/** Colours named by the role they play on screen. */
export const colors = {
  primaryText: '#16181D',
  secondaryText: '#667085',
  screenBackground: '#F6F7FB',
  appBarBackground: '#FFFFFF',
  appBarForeground: '#16181D',
  panelBackground: '#FFFFFF',
  panelBorder: '#E4E7EC',
  panelShadow: '#101828',
  navigationBar: '#FFFFFF',
  tealTile: '#CCFBF1',
  tealIcon: '#0F766E',
  tealDark: '#115E59',
  avatarBackground: '#CCFBF1',
  continueCardBackground: '#ECFDF5',
  continueCardBorder: '#99F6E4',
  chevron: '#98A2B3',
  errorIcon: '#B42318',
  errorTile: '#FEE4E2',
  suggestionDot: '#98A2B3',
  pillBackground: '#EFF8FF',
  pillText: '#175CD3',
  progressTrack: '#E5E7EB',
  progressBar: '#0F766E',
  toastBackground: '#1D2939',
  toastText: '#FFFFFF',
  webViewBackground: '#FFFFFF',
} as const;

export const radii = { panel: 8, card: 12, tile: 10, pill: 999, toast: 8 } as const;
export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

export const panelShadow = {
  shadowColor: colors.panelShadow,
  shadowOpacity: 0.06,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 1,
} as const;

function buildTheme(): MD3Theme {
  const scheme = themeFromSourceColor(seedColor).schemes.light;
  const s = scheme.toJSON();
  const surface = s.surface;
  // Paper's elevation levels are the primary colour laid over the surface at rising opacity.
  const tint = (opacity: number) => blend(surface, s.primary, opacity);
  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      primary: hex(s.primary),
      onPrimary: hex(s.onPrimary),
      primaryContainer: hex(s.primaryContainer),
      onPrimaryContainer: hex(s.onPrimaryContainer),
      secondary: hex(s.secondary),
      onSecondary: hex(s.onSecondary),
      secondaryContainer: hex(s.secondaryContainer),
      onSecondaryContainer: hex(s.onSecondaryContainer),
      tertiary: hex(s.tertiary),
      onTertiary: hex(s.onTertiary),
      tertiaryContainer: hex(s.tertiaryContainer),
      onTertiaryContainer: hex(s.onTertiaryContainer),
      error: hex(s.error),
      onError: hex(s.onError),
      errorContainer: hex(s.errorContainer),
      onErrorContainer: hex(s.onErrorContainer),
      background: colors.screenBackground,
      onBackground: hex(s.onBackground),
      surface: hex(s.surface),
      onSurface: hex(s.onSurface),
      surfaceVariant: hex(s.surfaceVariant),
      onSurfaceVariant: hex(s.onSurfaceVariant),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      elevation: {
        level0: 'transparent',
        level1: tint(0.05),
        level2: tint(0.08),
        level3: tint(0.11),
        level4: tint(0.12),
        level5: tint(0.14),
      },
    },
  };
}

function blend(base: number, over: number, opacity: number): string {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 255) * (1 - opacity) + ((over >> shift) & 255) * opacity);
  const rgb = (channel(16) << 16) | (channel(8) << 8) | channel(0);
  return hex((0xff000000 | rgb) >>> 0);
}

/** The one theme: light, also when the system is in dark mode. */
export const appTheme: MD3Theme = buildTheme();
