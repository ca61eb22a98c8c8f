// The app's icon set: the few MaterialCommunityIcons glyphs it shows, in a font of their own
// (assets/fonts/quillmere-icons.ttf, made by tools/make_app_icons.ts). metro.config.js hands this
// module out for '@expo/vector-icons/MaterialCommunityIcons', so Paper and the app draw from it
// and the full font and glyph map stay out of the bundle.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './app_icon_glyphs.json';

/**
 * The font's family name. On Android the font is also built into the app (app.json's expo-font
 * entry puts it in assets/fonts/, where React Native finds a family by its file name), so the
 * icons draw in the first frame; elsewhere it loads from the asset at the first icon.
 */
export const appIconFontFamily = 'quillmere-icons';

// An asset module: Metro turns it into the font's asset id.
const font = require('../../assets/fonts/quillmere-icons.ttf');

export const appIconNames: readonly string[] = Object.keys(glyphs);

export default createIconSet(glyphs, appIconFontFamily, font);
