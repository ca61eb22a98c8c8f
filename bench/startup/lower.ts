// Lowers an exported bundle to what Hermes 0.12 runs. SDK 58's preset still has the `hermes-v0`
// profile (block scoping, classes, ...), but `expo export` for Android always picks the phone's
// `hermes-stable` one, so the profile runs here over the whole exported bundle, with the two
// things 0.12 cannot parse that it leaves alone: `\p{…}` escapes and `??=`.
import { transformSync } from '@babel/core';

export function lowerForHermes0(source: string): string {
  const result = transformSync(source, {
    babelrc: false,
    configFile: false,
    compact: true,
    comments: false,
    sourceType: 'script',
    presets: [require('babel-preset-expo/build/configs/hermes-v0')],
    plugins: [
      require('@babel/helper-create-regexp-features-plugin').createRegExpFeaturePlugin({
        name: 'unicode-property-regex',
        feature: 'unicodePropertyEscape',
      }),
      require('@babel/plugin-transform-logical-assignment-operators'),
    ],
  });
  if (result?.code == null) throw new Error('Babel returned no code');
  return result.code;
}
