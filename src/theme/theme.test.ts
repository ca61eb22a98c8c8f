import { appTheme, colors } from './theme';

describe('appTheme', () => {
  it('is the light Material 3 scheme generated from the teal seed', () => {
    expect(appTheme.version).toBe(3);
    expect(appTheme.dark).toBe(false);
    expect(appTheme.colors.primary).toBe('#006A63');
    expect(appTheme.colors.onPrimary).toBe('#FFFFFF');
    expect(appTheme.colors.background).toBe(colors.screenBackground);
  });
});
