// Paper's Babel plugin maps DefaultTheme (its MD3 light theme) to its own module; MD3LightTheme
// would pull in Paper's whole index.
import { DefaultTheme as MD3LightTheme } from 'react-native-paper';

import { schemeColors } from './scheme_colors';

export { seedColor } from './seed';

export type MD3Theme = typeof MD3LightTheme;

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
  return {
    ...MD3LightTheme,
    dark: false,
    colors: { ...MD3LightTheme.colors, ...schemeColors, background: colors.screenBackground },
  };
}

/** The one theme: light, also when the system is in dark mode. */
export const appTheme: MD3Theme = buildTheme();
