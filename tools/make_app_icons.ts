// Builds the app's icon font: the glyphs of MaterialCommunityIcons that the app uses, and
// nothing else (the whole font is 1.3 MB for a handful of icons). Names come from
// src/ui/app_icon_glyphs.json plus any given here:
//
//   npx tsx tools/make_app_icons.ts [icon-name ...]
//
// Needs `pyftsubset` (Debian: apt-get install fonttools).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(__dirname, '..');
const vendor = resolve(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const glyphsFile = resolve(root, 'src/ui/app_icon_glyphs.json');
const fontFile = resolve(root, 'assets/fonts/quillmere-icons.ttf');

const fullMap = JSON.parse(
  readFileSync(resolve(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
) as Record<string, number>;
const current = JSON.parse(readFileSync(glyphsFile, 'utf8')) as Record<string, number>;
const names = [...new Set([...Object.keys(current), ...process.argv.slice(2)])].sort();
const unknown = names.filter((name) => fullMap[name] === undefined);
if (unknown.length > 0) throw new Error(`not in MaterialCommunityIcons: ${unknown.join(', ')}`);

const glyphs = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
writeFileSync(glyphsFile, JSON.stringify(glyphs, null, 2) + '\n');
execFileSync('pyftsubset', [
  resolve(vendor, 'Fonts/MaterialCommunityIcons.ttf'),
  `--unicodes=${names.map((name) => fullMap[name].toString(16)).join(',')}`,
  '--no-hinting',
  '--desubroutinize',
  `--output-file=${fontFile}`,
]);
console.log(`${names.length} icons, ${readFileSync(fontFile).length} bytes: ${fontFile}`);
