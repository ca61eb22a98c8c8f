/*
 * Checks that the icon names in the source, the glyph map and the font file agree, and that the
 * Android icon component draws like the library's icon set. The names are collected by running
 * regular expressions over the non-test sources under src, so a name put together at run time goes
 * unseen. The code points are read straight from the font's bytes. The drawing check renders both
 * components side by side with the same props and compares the resulting host props.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { render, screen } from '@testing-library/react-native';
import { createElement, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { appIconFontFamily, appIconGlyphs } from './app_icon_font';
import glyphs from './app_icon_glyphs.json';
import AppIcons from './app_icons.android';

const root = resolve(__dirname, '../..');

// What @expo/vector-icons' icon set renders once expo-font has its font (createIconSet.js).
const vectorIconSet = jest.requireActual<{
  default: (glyphs: object, family: string, file: null) => ComponentType<Record<string, unknown>>;
}>('@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set').default;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Tests are left out, so a name that only a test mentions does not count as used.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Icon names as the code writes them: icon="…" or icon={'…'} props, an Icon's source="…", an
// AppIcon's name="…", and icon: '…' in objects and defaults.
const usePatterns = [
  /\b(?:icon|source)=(?:"([a-z0-9-]+)"|\{\s*'([a-z0-9-]+)'\s*\})/g,
  /<AppIcon\s+name=(?:"([a-z0-9-]+)"|\{\s*'([a-z0-9-]+)'\s*\})/g,
  /\bicon:\s*'([a-z0-9-]+)'/g,
];

/**
 * Maps each name to a file that uses it, relative to the root; with several users the last file
 * read wins, which is enough to point a failure somewhere.
 */
function usedIconNames(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sourceFiles(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of usePatterns) {
      for (const match of text.matchAll(pattern)) {
        // Group 1 holds the name in icon="x"; for icon={'x'} it is undefined and group 2 holds it.
        used.set(match[1] ?? match[2], file.slice(root.length + 1));
      }
    }
  }
  return used;
}

/** The code points that a TrueType font's format 12 cmap subtable maps. */
function fontCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // Table records are 16 bytes each and start at byte 12: record 2 has its tag at 44 to 47 and
    // its table's offset at 52.
    if (font.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') {
      cmap = font.readUInt32BE(12 + i * 16 + 8);
    }
  }
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Encoding records are 8 bytes each, and the offset in their second half counts from the start
    // of cmap, not of the file.
    const subtable = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(subtable) !== 12) continue;
    for (let g = 0; g < font.readUInt32BE(subtable + 12); g++) {
      const group = subtable + 16 + g * 12;
      const last = font.readUInt32BE(group + 4);
      // A group's last code point is inclusive: 100 to 102 adds three points.
      for (let point = font.readUInt32BE(group); point <= last; point++) points.add(point);
    }
  }
  return points;
}

describe('the app icon set', () => {
  it('holds exactly the icon names the code uses', () => {
    const used = usedIconNames();
    const missing = [...used].filter(([name]) => !(name in glyphs));
    // A new icon: run `npx tsx tools/make_app_icons.ts <name>` to add its glyph.
    expect(missing.map(([name, file]) => `${name} (${file})`)).toEqual([]);
    // Also fails for a glyph that no source uses any more; sorted, since the two orders are
    // unrelated.
    expect(Object.keys(glyphs).sort()).toEqual([...used.keys()].sort());
  });

  it('maps each name to its MaterialCommunityIcons code, and the font has each glyph', () => {
    const upstream = JSON.parse(
      readFileSync(
        join(
          root,
          'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
        ),
        'utf8',
      ),
    ) as Record<string, number>;
    const inFont = fontCodePoints(readFileSync(join(root, 'assets/fonts/quillmere-icons.ttf')));
    for (const [name, code] of Object.entries(glyphs)) {
      // The name is paired with the value so that a failure shows which icon differs.
      expect([name, code]).toEqual([name, upstream[name]]);
      expect([name, inFont.has(code)]).toEqual([name, true]);
    }
  });

  // These cases reach each branch of the glyph choice in AppIcons: the mapped character, '?' and
  // the empty string.
  it.each([
    ['an icon', 'chevron-right'],
    ['a name the font lacks', 'no-such-icon'],
    ['no name', undefined],
  ])(
    'draws %s on Android as the icon set of @expo/vector-icons does with its font loaded',
    async (_case, name) => {
      const VectorIcons = vectorIconSet(appIconGlyphs, appIconFontFamily, null);
      // What Paper hands an icon (MaterialCommunityIcon.tsx, DefaultIcon).
      const paperProps = {
        size: 22,
        color: '#0F766E',
        style: [{ transform: [{ scaleX: 1 }], lineHeight: 22 }, { backgroundColor: 'transparent' }],
        pointerEvents: 'none',
        selectable: false,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const;
      render(
        createElement(View, null, [
          createElement(VectorIcons, { key: 'a', name, testID: 'vector', ...paperProps }),
          createElement(AppIcons, { key: 'b', name, testID: 'own', ...paperProps }),
        ]),
      );
      const drawn = (testID: string) => {
        // The props mark the icons as hidden from accessibility, so the query must include hidden
        // elements. Styles are flattened because only the merged result has to match, not the
        // nesting, and testID is blanked because it differs on purpose.
        const { style, children, ...props } = screen.getByTestId(testID, {
          includeHiddenElements: true,
        }).props;
        return { ...props, testID: undefined, style: StyleSheet.flatten(style), children };
      };
      expect(drawn('own')).toEqual(drawn('vector'));
      expect(drawn('own').style.fontFamily).toBe('quillmere-icons');
    },
  );
});
