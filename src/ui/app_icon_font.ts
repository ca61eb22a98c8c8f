import glyphs from './app_icon_glyphs.json';

/**
 * The icon font's family name. On Android the font is built into the app (app.json's expo-font
 * entry puts it in assets/fonts/, where React Native finds a family by its file name).
 */
export const appIconFontFamily = 'quillmere-icons';

/** Each icon name's code point in the font. */
export const appIconGlyphs: Readonly<Record<string, number>> = glyphs;
