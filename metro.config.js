// Expo's defaults, with the app's own icon set in place of the full MaterialCommunityIcons
// (which Paper also loads on its own): see src/ui/app_icons.ts.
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

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconSetNames.has(moduleName)) {
    return { type: 'sourceFile', filePath: iconSet };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
