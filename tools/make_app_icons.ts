// Builds the app's icon font: the glyphs of MaterialCommunityIcons that the app uses, and
// nothing else (the whole font is 1.3 MB for a handful of icons). Names come from
// src/ui/app_icon_glyphs.json plus any given here:
//
//   npx tsx tools/make_app_icons.ts [icon-name ...]
//
// Needs `pyftsubset`, from fontTools: on Debian `sudo apt-get install fonttools` (the command;
// it brings the library, python3-fonttools). Without it the script stops before changing a file.
import { execFileSync, spawnSync } from 'node:child_process';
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

if (spawnSync('pyftsubset', ['--help'], { stdio: 'ignore' }).error !== undefined) {
  console.error(
    'pyftsubset was not found. It comes with fontTools; on Debian: sudo apt-get install fonttools. ' +
      'Nothing was changed.',
  );
  process.exit(1);
}

// The font first: the glyph list is rewritten only once the font that matches it is made.
execFileSync('pyftsubset', [
  resolve(vendor, 'Fonts/MaterialCommunityIcons.ttf'),
  `--unicodes=${names.map((name) => fullMap[name].toString(16)).join(',')}`,
  '--no-hinting',
  '--desubroutinize',
  `--output-file=${fontFile}`,
]);
const glyphs = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
writeFileSync(glyphsFile, JSON.stringify(glyphs, null, 2) + '\n');
console.log(`${names.length} icons, ${readFileSync(fontFile).length} bytes: ${fontFile}`);
