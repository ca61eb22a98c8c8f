// Paper's Babel plugin maps DefaultTheme (its MD3 light theme) to its own module; MD3LightTheme
// would pull in Paper's whole index.
import { DefaultTheme as MD3LightTheme } from 'react-native-paper';

import { schemeColors } from './scheme_colors';
import { colors } from './theme';

export type MD3Theme = typeof MD3LightTheme;

function buildTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    dark: false,
    colors: { ...MD3LightTheme.colors, ...schemeColors, background: colors.screenBackground },
  };
}

/** The one theme of Paper's components: light, also when the system is in dark mode. */
export const appTheme: MD3Theme = buildTheme();
