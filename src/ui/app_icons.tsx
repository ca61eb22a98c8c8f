// The app's icon set: the few MaterialCommunityIcons glyphs it shows, in a font of their own
// (assets/fonts/quillmere-icons.ttf, made by tools/make_app_icons.ts). metro.config.js hands this
// module out for '@expo/vector-icons/MaterialCommunityIcons', so Paper and the app draw from it
// and the full font and glyph map stay out of the bundle. On iOS and the web the font loads from
// the bundle's asset at the first icon; Android has app_icons.android.tsx.
import createIconSet from '@expo/vector-icons/createIconSet';

import { appIconFontFamily, appIconGlyphs } from './app_icon_font';

// An asset module: Metro turns it into the font's asset id.
const font = require('../../assets/fonts/quillmere-icons.ttf');

export default createIconSet(appIconGlyphs, appIconFontFamily, font);
