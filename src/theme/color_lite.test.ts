// The app's `color` against the package it stands in for (color 4.2.3, `color/index.js`, which
// the module map leaves alone): every call pattern of Paper and React Navigation, on every colour
// of the theme and of the two libraries, then random CSS strings and random chains of calls.
// Results are compared as the callers use them: strings to the last digit, booleans, numbers, or
// the error thrown.
import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import fc from 'fast-check';
import { MD3Colors, MD3DarkTheme } from 'react-native-paper';

import color, { type Color } from './color_lite';
import { appTheme } from './paper_theme';
import { colors } from './theme';

type Input = string | undefined | Record<string, unknown>;
type Package = (input?: Input) => Color;
/* eslint-disable @typescript-eslint/no-require-imports -- the package by path; untyped */
const real = require('color/index.js') as Package;
const lite = color as Package;
/* eslint-enable @typescript-eslint/no-require-imports */

type Outcome = { value: string | number | boolean } | { error: string };
function outcome(run: () => string | number | boolean): Outcome {
  try {
    return { value: run() };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

function strings(object: object): string[] {
  return Object.values(object).flatMap((value) =>
    typeof value === 'string' ? [value] : typeof value === 'object' ? strings(value) : [],
  );
}

// The theme's colours (with Paper's MD3 defaults it keeps), Paper's palette and dark theme,
// React Navigation's two themes, and the literals the libraries pass.
const inputs: Input[] = [
  ...new Set([
    ...strings(appTheme.colors),
    ...strings(colors),
    ...strings(MD3Colors),
    ...strings(MD3DarkTheme.colors),
    ...strings(DefaultTheme.colors),
    ...strings(DarkTheme.colors),
    '#000000',
    '#ffffff',
    'white',
    'black',
    'transparent',
    'rgba(0, 0, 0, 0.5)',
    // The grey on the line between dark and light (its brightness is 128 exactly).
    '#808080',
  ]),
  undefined,
];

type Call = (of: Package, input: Input) => string | number | boolean;
const alphas = [0.04, 0.06, 0.1, 0.12, 0.16, 0.2, 0.26, 0.29, 0.32, 0.38, 0.4, 0.5, 0.54, 0.6];
const moreAlphas = [0.68, 0.7, 0.87, 0.95];
const calls: [string, Call][] = [
  ...[...alphas, ...moreAlphas].map((a): [string, Call] => [
    `alpha(${a}).rgb().string()`,
    (of, input) => of(input).alpha(a).rgb().string(),
  ]),
  ...[0.2, 0.3, 0.5].map((a): [string, Call] => [
    `alpha(${a}).string()`,
    (of, input) => of(input).alpha(a).string(),
  ]),
  ['alpha()', (of, input) => of(input).alpha()],
  ['rgb().string()', (of, input) => of(input).rgb().string()],
  ...[0.32, 0.5, 0.54].map((r): [string, Call] => [
    `fade(${r}).rgb().string()`,
    (of, input) => of(input).fade(r).rgb().string(),
  ]),
  ['fade(0.85).string()', (of, input) => of(input).fade(0.85).string()],
  ...[0.2, 0.24, 0.4].map((r): [string, Call] => [
    `lighten(${r}).rgb().string()`,
    (of, input) => of(input).lighten(r).rgb().string(),
  ]),
  ...[0.06, 0.08, 0.2].map((r): [string, Call] => [
    `darken(${r}).rgb().string()`,
    (of, input) => of(input).darken(r).rgb().string(),
  ]),
  ['darken(0.71).string()', (of, input) => of(input).darken(0.71).string()],
  ['isLight()', (of, input) => of(input).isLight()],
  ['isDark()', (of, input) => of(input).isDark()],
  ['hex()', (of, input) => of(input).hex()],
  ...[0, 0.05, 0.08, 0.11, 0.12, 0.14].map((w): [string, Call] => [
    `mix(primary, ${w}).rgb().string() and mix(onSurfaceVariant, ${w})`,
    (of, input) =>
      of(input).mix(of(appTheme.colors.primary), w).rgb().string() +
      of(input).mix(of(appTheme.colors.onSurfaceVariant), w).rgb().string(),
  ]),
  ...[0.05, 0.07, 0.115, 0.16].map((w): [string, Call] => [
    `mix(color('white'), ${w}).hex()`,
    (of, input) => of(input).mix(of('white'), w).hex(),
  ]),
  ['mix(each input) without a weight', (of, input) => of('#6750A4').mix(of(input)).string()],
];

describe("the app's color", () => {
  it.each(calls)('answers %s as the package does, for every colour of the theme', (_, call) => {
    for (const input of inputs) {
      expect([input, outcome(() => call(lite, input))]).toEqual([
        input,
        outcome(() => call(real, input)),
      ]);
    }
  });

  const channel = fc.integer({ min: -300, max: 600 }).map(String);
  const hexDigits = (n: number) =>
    fc
      .array(fc.constantFrom(...'0123456789abcdefABCDEF'), { minLength: n, maxLength: n })
      .map((digits) => digits.join(''));
  const alphaText = fc.oneof(
    fc.double({ min: -0.5, max: 1.5, noNaN: true }).map((a) => String(Math.round(a * 1000) / 1000)),
    fc.integer({ min: -20, max: 150 }).map((a) => `${a}%`),
    fc.constantFrom('.', '1.2.3', '.5', '0.', '1'),
  );
  const space = fc.constantFrom('', ' ', '  ');
  const separator = fc.constantFrom(',', ', ', ' ', ' / ', ' ,');
  const cssColor = fc.oneof(
    fc
      .oneof(hexDigits(3), hexDigits(4), hexDigits(6), hexDigits(8), hexDigits(5))
      .map((digits) => '#' + digits),
    fc
      .tuple(
        fc.constantFrom('rgb(', 'rgba('),
        space,
        fc.tuple(channel, channel, channel),
        separator,
        fc.option(alphaText),
        space,
      )
      .map(
        ([open, pad, [r, g, b], sep, alpha, end]) =>
          `${open}${pad}${r}${sep}${g}${sep}${b}${alpha === null ? '' : sep + alpha}${end})`,
      ),
    fc
      .tuple(
        fc.tuple(
          fc.double({ min: -20, max: 120, noNaN: true }),
          fc.double({ min: -20, max: 120, noNaN: true }),
          fc.double({ min: -20, max: 120, noNaN: true }),
        ),
        fc.option(alphaText),
      )
      .map(([channels, alpha]) => {
        const text = channels.map((c) => `${Math.round(c * 10) / 10}%`).join(', ');
        return `rgba(${text}${alpha === null ? '' : ', ' + alpha})`;
      }),
    fc.constantFrom('white', 'black', 'transparent', '', 'rgb(1, 2)', 'nocolor', '#12'),
    fc.string({ maxLength: 12 }),
  );

  it('parses random hex, rgb() and rgba() strings as the package does, or fails alike', () => {
    fc.assert(
      fc.property(cssColor, (input) => {
        for (const [, call] of calls) {
          expect([input, outcome(() => call(lite, input))]).toEqual([
            input,
            outcome(() => call(real, input)),
          ]);
        }
      }),
      { numRuns: 300 },
    );
  });

  // Chains of the steps the callers take, each step on the result of the one before, so that
  // each step meets the others' results: hues and lightnesses out of range, alphas above 1 or
  // below 0, colours the package keeps in hsl() until a step turns them back into rgb().
  type Step = (c: Color, of: Package) => Color;
  const ratio = fc.double({ min: 0, max: 1, noNaN: true });
  const step: fc.Arbitrary<[string, Step]> = fc.oneof(
    ratio.map((a): [string, Step] => [`alpha(${a})`, (c) => c.alpha(a)]),
    ratio.map((r): [string, Step] => [`fade(${r})`, (c) => c.fade(r)]),
    ratio.map((r): [string, Step] => [`lighten(${r})`, (c) => c.lighten(r)]),
    ratio.map((r): [string, Step] => [`darken(${r})`, (c) => c.darken(r)]),
    fc.constant<[string, Step]>(['rgb()', (c) => c.rgb()]),
    fc
      .tuple(cssColor, fc.option(ratio))
      .map(([other, w]): [string, Step] => [
        `mix(${other}, ${w})`,
        (c, of) => (w === null ? c.mix(of(other)) : c.mix(of(other), w)),
      ]),
  );
  const ends: [string, (c: Color) => string | number | boolean][] = [
    ['string()', (c) => c.string()],
    ['hex()', (c) => c.hex()],
    ['alpha()', (c) => c.alpha()],
    ['isLight()', (c) => c.isLight()],
  ];

  it('gives the package results for random chains of alpha, fade, lighten, darken, rgb, mix', () => {
    fc.assert(
      fc.property(cssColor, fc.array(step, { maxLength: 4 }), (input, steps) => {
        const chain = (of: Package) => () => steps.reduce((c, [, s]) => s(c, of), of(input));
        for (const [name, end] of ends) {
          expect([
            input,
            steps.map(([label]) => label),
            name,
            outcome(() => end(chain(lite)())),
          ]).toEqual([
            input,
            steps.map(([label]) => label),
            name,
            outcome(() => end(chain(real)())),
          ]);
        }
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ['an unknown name', 'nocolor'],
    ['an empty string', ''],
    ['a short hex', '#12'],
    ['two channels', 'rgb(1, 2)'],
    ["a platform colour's object", { semantic: ['labelColor'] }],
  ])('throws the package error for %s', (_, input) => {
    const thrown = outcome(() => real(input).string());
    expect('error' in thrown).toBe(true);
    expect(outcome(() => lite(input).string())).toEqual(thrown);
  });

  // Forms no caller passes, which the package reads: the app's module refuses them with the
  // package's own error, where a caller would meet it at once, rather than draw another colour.
  it.each(['hsl(120, 50%, 50%)', 'hwb(120, 10%, 10%)', 'red', 'rebeccapurple'])(
    'refuses %s with the package error for strings',
    (input) => {
      expect(() => real(input).string()).not.toThrow();
      expect(() => lite(input)).toThrow(new Error(`Unable to parse color from string: ${input}`));
    },
  );
});
