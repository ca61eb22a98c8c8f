// Expo's defaults, with the app's own icon set in place of the full MaterialCommunityIcons
// (which Paper also loads on its own; see src/ui/app_icons.ts) and one copy of `color`.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const iconSet = path.resolve(__dirname, 'src/ui/app_icons.ts');
const resolveRequest = config.resolver.resolveRequest;
// Paper asks for the second name too, which Expo's resolver maps to the first by itself.
const iconSetNames = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// Paper pins its own copy of `color` (3.2.1); React Navigation brings 4.2.3, which gives Paper's
// calls the same results (src/theme/shared_color.test.ts), so Paper shares that one.
const paperDir = path.join(__dirname, 'node_modules', 'react-native-paper') + path.sep;
const rootOrigin = path.join(__dirname, 'package.json');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconSetNames.has(moduleName)) {
    return { type: 'sourceFile', filePath: iconSet };
  }
  if (moduleName === 'color' && context.originModulePath.startsWith(paperDir)) {
    const fromRoot = { ...context, originModulePath: rootOrigin };
    return (resolveRequest ?? context.resolveRequest)(fromRoot, moduleName, platform);
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
