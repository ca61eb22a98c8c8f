/*
 * Holds the app's own text, ripple and checkbox to Paper's counterparts. In most cases both are
 * rendered under one PaperProvider with the app's theme, marked "paper" and "own", and what
 * reaches the rendered elements is compared. Paper's side is the expected value, so a change in
 * Paper, the theme or the app's copies that separates them fails here. The platform ripple case
 * renders only the app's component and checks it against fixed props.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, View } from 'react-native';
import { Checkbox, PaperProvider, Text, TouchableRipple } from 'react-native-paper';
import type * as RippleColors from 'react-native-paper/lib/typescript/components/TouchableRipple/utils';

import { CheckboxItem } from './checkbox_item';
import { RipplePressable, rippleColor } from './ripple_pressable';
import { ThemedText } from './themed_text';
import { appTheme } from '../theme/paper_theme';
import { typescale, type TypescaleStep } from '../theme/typescale';

// How Paper's ripple picks its colours: not in its index, so read from its build.
const { getTouchableRippleColors } = jest.requireActual<typeof RippleColors>(
  'react-native-paper/lib/commonjs/components/TouchableRipple/utils',
);

// The home screen draws before Paper loads, with the app's own text and ripple; they have to
// look exactly as Paper's would in the app's theme.
describe('the look of the home screen without Paper', () => {
  it.each(Object.keys(typescale) as (keyof typeof typescale)[])(
    'has the theme’s type scale step %s',
    (step) => expect(typescale[step]).toEqual(appTheme.fonts[step]),
  );

  // The row without a variant covers text that names no step. The last row sets a size and letter
  // spacing, which a type step carries too, so it also compares whether step or caller wins.
  it.each<[TypescaleStep | undefined, object | undefined]>([
    [undefined, undefined],
    ['titleLarge', { fontWeight: 'bold', color: '#16181D' }],
    ['titleSmall', undefined],
    ['bodySmall', { color: '#667085' }],
    ['bodyMedium', { fontSize: 15, letterSpacing: 1 }],
  ])('draws text of step %s as Paper does, styled %j', (variant, style) => {
    render(
      <PaperProvider theme={appTheme}>
        <Text variant={variant} style={style} testID="paper">
          a
        </Text>
        <ThemedText variant={variant} style={style} testID="own">
          a
        </ThemedText>
      </PaperProvider>,
    );
    // Flattening merges nested style arrays with later entries winning, so the two components may
    // stack their styles differently and still match.
    const look = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    expect(look('own')).toEqual(look('paper'));
  });

  it.each([
    ['with a press handler', () => undefined],
    ['without one', undefined],
  ])("ripples in Paper's colour and takes touches as Paper's ripple does, %s", (_case, onPress) => {
    // An exact string comparison: the constant must match Paper's result down to its spacing, not
    // just name the same colour.
    expect(rippleColor).toBe(getTouchableRippleColors({ theme: appTheme }).calculatedRippleColor);
    render(
      <PaperProvider theme={appTheme}>
        <TouchableRipple onPress={onPress} accessibilityRole="button" testID="paper">
          <View />
        </TouchableRipple>
        <RipplePressable onPress={onPress} accessibilityRole="button" testID="own">
          <View />
        </RipplePressable>
      </PaperProvider>,
    );
    const drawn = (testID: string) => {
      const host = screen.getByTestId(testID);
      // Flattening no style gives undefined; the empty object lets an element without a style
      // equal one with an empty style.
      return {
        disabled: host.props.accessibilityState.disabled,
        style: StyleSheet.flatten(host.props.style) ?? {},
      };
    };
    const own = drawn('own');
    expect(own).toEqual(drawn('paper'));
    // Pins the value itself, since matching Paper alone would also pass if both were wrong: no
    // handler gives true, a handler gives false.
    expect(own.disabled).toBe(onPress === undefined);
  });

  it("uses the platform's ripple from Android 5 on, as Paper does", () => {
    // Paper decides that at load (TouchableRipple.native.tsx:78-98, 130), when Jest's platform
    // has no version: not a borderless ripple, so not in the foreground, in the theme's colour.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    try {
      // RipplePressable reads the platform version at each render, so the mocked 34 takes effect
      // here although the module loaded earlier; 34 is at least 21.
      render(
        <RipplePressable onPress={() => undefined} testID="own">
          <View />
        </RipplePressable>,
      );
      // RipplePressable carries the same testID but no android_ripple, so the second condition
      // moves the match to the Pressable inside it.
      const pressable = screen.UNSAFE_root.find(
        (node) => node.props.testID === 'own' && node.props.android_ripple !== undefined,
      );
      expect(pressable.props.android_ripple).toEqual({
        color: rippleColor,
        borderless: false,
        foreground: false,
      });
      expect(screen.queryByTestId('touchable-ripple-underlay')).toBeNull();
    } finally {
      // Runs even when an expectation throws, so the mocked version can't leak into the checkbox
      // tests.
      jest.restoreAllMocks();
    }
  });
});

// Disabled outranks checked in the box's colour: checked and disabled together give the marked
// glyph in the disabled colour, not the primary one.
describe("the app's checkbox", () => {
  // What a reader and the eye get: the row's role, name and state, its layout, the label's look
  // and the box's glyph and colour.
  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])(
    "looks as Paper's Android Checkbox.Item with the box leading, checked %s, disabled %s",
    async (checked, disabled) => {
      render(
        <PaperProvider theme={appTheme}>
          <View testID="paper">
            <Checkbox.Item
              label="我知道，仍要发送"
              status={checked ? 'checked' : 'unchecked'}
              onPress={() => undefined}
              disabled={disabled}
              mode="android"
              position="leading"
              labelStyle={{ textAlign: 'left' }}
            />
          </View>
          <View testID="own">
            <CheckboxItem
              label="我知道，仍要发送"
              checked={checked}
              onPress={() => undefined}
              disabled={disabled}
            />
          </View>
        </PaperProvider>,
      );
      // Paper's icon draws once its font is loaded.
      await act(async () => undefined);
      // Wrapping components can carry the same role, so the string type check picks the host
      // element, whose props are the final ones.
      const host = (testID: string) =>
        screen
          .getByTestId(testID)
          .find(
            (node) => node.props.accessibilityRole === 'checkbox' && typeof node.type === 'string',
          );
      const look = (testID: string) => {
        const row = host(testID);
        // The icon's text turns font scaling off, which tells it from the label. Keeping the whole
        // list means an extra or missing glyph on one side fails too.
        const glyphs = row.findAll(
          (node) => String(node.type) === 'Text' && node.props.allowFontScaling === false,
        );
        const label = row.findAll(
          (node) => String(node.type) === 'Text' && node.props.children === '我知道，仍要发送',
        )[0];
        return {
          state: row.props.accessibilityState,
          name: row.props.accessibilityLabel,
          row: StyleSheet.flatten(
            row.find((node) => node.props.importantForAccessibility === 'no-hide-descendants').props
              .style,
          ),
          glyph: glyphs.map((glyph) => {
            // Only colour and size are taken from the glyph's style; other differences, such as
            // the font family's name, don't count.
            const { color, fontSize } = StyleSheet.flatten(glyph.props.style);
            return { glyph: glyph.props.children, color, fontSize };
          }),
          label: StyleSheet.flatten(label.props.style),
          labelScale: label.props.maxFontSizeMultiplier,
        };
      };
      const own = look('own');
      expect(own).toEqual(look('paper'));
      expect(own.state).toEqual({ checked, disabled });
    },
  );
});
