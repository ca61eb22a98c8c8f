// Expo's defaults, with the app's own icon set in place of the full MaterialCommunityIcons
// (which Paper also loads on its own; see src/ui/app_icons.tsx) and the app's own `color`.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Android draws from the font built into the app, elsewhere the font loads from its asset.
const iconSet = (platform) =>
  path.resolve(
    __dirname,
    platform === 'android' ? 'src/ui/app_icons.android.tsx' : 'src/ui/app_icons.tsx',
  );
const resolveRequest = config.resolver.resolveRequest;
// Paper asks for the second name too, which Expo's resolver maps to the first by itself.
const iconSetNames = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// Paper and React Navigation get src/theme/color_lite.ts for `color`: the calls they make, with
// the package's results (src/theme/color_lite.test.ts), without color-convert and color-string.
// jest.config.js resolves it alike.
const { colorLiteFor } = require('./src/theme/color_lite_resolution');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconSetNames.has(moduleName)) {
    return { type: 'sourceFile', filePath: iconSet(platform) };
  }
  const colorLite = colorLiteFor(moduleName, context.originModulePath);
  if (colorLite !== undefined) {
    return { type: 'sourceFile', filePath: colorLite };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Metro keys its transform cache on babel.config.js but not on the plugins it names, so an edit
// of the project's own plugin would leave stale transforms behind.
const ownPlugin = readFileSync(path.join(__dirname, 'babel/namespace_member_imports.js'));
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(ownPlugin).digest('hex')}`;

module.exports = config;
