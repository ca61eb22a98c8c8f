import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { MD3LightTheme } from 'react-native-paper';

import { appTheme } from './paper_theme';
import { colors, seedColor } from './theme';
import { schemeColorsSource } from '../../tools/theme_colors';

describe('appTheme', () => {
  it('is the light Material 3 scheme generated from the teal seed', () => {
    expect(appTheme.version).toBe(3);
    expect(appTheme.dark).toBe(false);
    expect(appTheme.colors.primary).toBe('#006A63');
    expect(appTheme.colors.onPrimary).toBe('#FFFFFF');
    expect(appTheme.colors.elevation.level2).toBe('#E6F1EF');
    expect(appTheme.colors.background).toBe(colors.screenBackground);
    // Roles the scheme does not set stay Paper's, and so do the fonts and the rest.
    expect(appTheme.colors.backdrop).toBe(MD3LightTheme.colors.backdrop);
    expect(appTheme.fonts).toBe(MD3LightTheme.fonts);
  });

  it('carries the scheme that the colour library generates from the seed now', () => {
    // Stale after a change of seed or library: run `npx tsx tools/make_theme_colors.ts`.
    const generated = readFileSync(resolve(__dirname, 'scheme_colors.ts'), 'utf8');
    expect(generated).toBe(schemeColorsSource(seedColor));
  });
});
