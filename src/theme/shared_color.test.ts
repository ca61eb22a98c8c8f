// Paper pins its own copy of `color` (3.2.1); the app's color_lite.ts, which the bundles give
// Paper, is checked against the copy React Navigation brings (4.2.3, color_lite.test.ts). Both
// copies are installed, so this checks that 4.2.3 answers Paper's calls (alpha, darken, lighten,
// fade, isLight, then rgb().string()) as Paper's own copy does.
import { appTheme } from './paper_theme';
import { colors } from './theme';

/** The part of the package's API that Paper calls. */
interface Color {
  alpha(value: number): Color;
  darken(ratio: number): Color;
  lighten(ratio: number): Color;
  fade(ratio: number): Color;
  rgb(): Color;
  string(): string;
  isLight(): boolean;
  hex(): string;
}
type ColorPackage = (input: string) => Color;

/* eslint-disable @typescript-eslint/no-require-imports -- the two copies, by path; untyped */
const shared = require('color/index.js') as ColorPackage;
const pinned = require('react-native-paper/node_modules/color') as ColorPackage;
/* eslint-enable @typescript-eslint/no-require-imports */

type Call = (c: Color) => string | boolean;
const calls: [string, Call][] = [
  ['alpha', (c) => c.alpha(0.12).rgb().string()],
  ['alpha 0.38', (c) => c.alpha(0.38).rgb().string()],
  ['darken', (c) => c.darken(0.2).rgb().string()],
  ['lighten', (c) => c.lighten(0.4).rgb().string()],
  ['fade', (c) => c.fade(0.5).rgb().string()],
  ['isLight', (c) => c.isLight()],
  ['hex', (c) => c.hex()],
];

const themeColors = Object.values(appTheme.colors).filter(
  (value): value is string => typeof value === 'string',
);
const inputs = [
  ...new Set([...themeColors, ...Object.values(colors), 'rgba(0, 0, 0, 0.5)', 'white']),
];

describe('the shared color package', () => {
  it.each(calls)(
    "answers %s as Paper's own copy does, for every colour of the theme",
    (_, call) => {
      for (const input of inputs) {
        expect([input, call(shared(input))]).toEqual([input, call(pinned(input))]);
      }
    },
  );

  it('is another version than Paper pins, so the check compares two copies', () => {
    expect(require('color/package.json').version).not.toBe(
      require('react-native-paper/node_modules/color/package.json').version,
    );
  });
});
