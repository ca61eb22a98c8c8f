// React Native's Jest resolver (the preset's), with `color` resolved as Metro resolves it
// (src/theme/color_lite_resolution.js). Jest's moduleNameMapper cannot see who imports.
const path = require('node:path');

const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');

const { colorLiteFor } = require('../src/theme/color_lite_resolution');

module.exports = (request, options) =>
  colorLiteFor(request, path.join(options.basedir, path.sep)) ??
  reactNativeResolver(request, options);
