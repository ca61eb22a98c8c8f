// Paper and React Navigation get color_lite.ts for `color` (its header says why); every other
// importer, the app's own tests among them, gets the package. metro.config.js and
// test/jest_resolver.js both ask here, so the app and its tests resolve alike.
const colorLitePath = require.resolve('./color_lite.ts');

// A file of one of the two packages, not of a package installed inside them.
const importers =
  /[\\/]node_modules[\\/](?:react-native-paper|@react-navigation[\\/][^\\/]+)[\\/](?!(?:.*[\\/])?node_modules[\\/])/;

/** The file `moduleName` resolves to for the module at `importerPath`, when it is the app's. */
function colorLiteFor(moduleName, importerPath) {
  return moduleName === 'color' && importers.test(importerPath) ? colorLitePath : undefined;
}

module.exports = { colorLiteFor, colorLitePath };
