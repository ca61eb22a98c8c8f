// The app's icon set: the few MaterialCommunityIcons glyphs it shows, in a font of their own
// (assets/fonts/app_icons.ttf, made by tools/make_app_icons.ts). metro.config.js hands this module
// out for '@expo/vector-icons/MaterialCommunityIcons', so Paper and the app draw from it and the
// full font and glyph map stay out of the bundle.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './app_icon_glyphs.json';

// An asset module: Metro turns it into the font's asset id.
const font = require('../../assets/fonts/app_icons.ttf');

export const appIconNames: readonly string[] = Object.keys(glyphs);

export default createIconSet(glyphs, 'quillmere-icons', font);
