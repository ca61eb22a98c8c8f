// Size of the app's Android bundle against a blank app of the same SDK, each compiled the way a
// release build compiles it, and the font files that ship with the app.
//
// `expo export` compiles its bytecode with location info; the release build runs hermesc with
// the Gradle plugin's flags instead (`-w -emit-binary -max-diagnostic-width=80 -out <hbc>
// <bundle>` and then `-O -output-source-map`: BundleHermesCTask.kt, getHermescCommand, and the
// hermesFlags default in ReactExtension.kt, in node_modules/@react-native/gradle-plugin), which
// is about a fifth smaller. So both apps are exported as plain minified bundles and compiled so.
//
// The blank app is exported as its template ships (no tree shaking); the app uses the levers
// named in docs/benchmarks.md. Shown to fail: without metro.config.js (so the full
// MaterialCommunityIcons font and glyph map are back) the bundle row read 1.57 (1,946,824 against
// 1,243,676 bytes) and the font row 1,307,660 bytes (ratio 79.8).
//
// The app's own `color` (src/theme/color_lite.ts, in place of color, color-convert and
// color-string) brought the bundle row from 1.49 to 1.47 (1,767,784 to 1,741,516 bytes against
// 1,187,696; 909 to 902 modules). Paper's MD2 palette, which its shadow helper imports as a
// namespace (babel/namespace_member_imports.js turns that into the one colour it reads, so tree
// shaking drops the rest): without the plugin the row read 1.47 (1,741,524 bytes), with it 1.45
// (1,719,488). The font row counts the copy of the icon font built into the Android app.
//
// The home screen drawn before Paper and the navigator load added about 5 KB of the app's own
// code (1,727,780 bytes, 1.455: the row missed). On Android the icons now draw from that built-in
// font with a Text of the app's own (src/ui/app_icons.android.tsx), so @expo/vector-icons,
// expo-font and expo-asset, which only loaded the font, and the font's asset copy leave the
// Android bundle: 1,698,908 bytes (1.43), 890 modules, and the font row counts one copy.
//
// Logins, downloads and the certificate steps brought it to 1,824,356 bytes (1.54). iOS's
// downloads (expo-file-system and expo-sharing) now live in webview_download.ts and Android's in
// webview_download.android.ts, which needs neither: 1,780,852 bytes (1.50), 914 modules.
// The host letter tables as patterns compiled on first use (Hermes compiles a literal into the
// bytecode, 9.9 KB for that module against 3.1 KB as source strings): 1,773,964 bytes (1.49).
// The login's checkbox of the app's own in place of Paper's three checkbox modules: 1,766,540.
// expo-secure-store imported by name, so tree shaking drops its other calls: 1,764,840 (1.49).
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { hermesc } from './engines';
import type { BenchRow } from './run';

const run_ = promisify(execFile);
const projectRoot = resolve(__dirname, '..');

interface Shipped {
  bytecode: number;
  fonts: number;
  modules: number;
}

/**
 * The font files expo-font's config plugin builds into the Android app (assets/fonts/): the
 * plain paths of its `fonts` and `android.fonts` in app.json
 * (expo-font/plugin/build/withFontsAndroid.js:93-102), relative to `root`.
 */
export function androidEmbeddedFonts(root: string): string[] {
  const config = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as {
    expo: { plugins?: (string | [string, Record<string, unknown>])[] };
  };
  const entry = (config.expo.plugins ?? []).find(
    (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-font',
  );
  if (!Array.isArray(entry)) return [];
  const props = entry[1] as { fonts?: unknown[]; android?: { fonts?: unknown[] } };
  return [...(props.fonts ?? []), ...(props.android?.fonts ?? [])].filter(
    (font): font is string => typeof font === 'string',
  );
}

async function exportAndroid(root: string, outputDir: string): Promise<Shipped> {
  await run_(
    'npx',
    ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', outputDir],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, maxBuffer: 64 << 20 },
  );
  const bundleDir = join(outputDir, '_expo/static/js/android');
  const bundle = readdirSync(bundleDir).find((name) => name.endsWith('.js'));
  if (bundle === undefined) throw new Error(`no bundle in ${bundleDir}`);
  const source = join(bundleDir, bundle);
  const out = join(outputDir, 'release.hbc');
  await run_(hermesc, [
    '-w',
    '-emit-binary',
    '-max-diagnostic-width=80',
    '-out',
    out,
    source,
    '-O',
    '-output-source-map',
  ]);
  const metadata = JSON.parse(readFileSync(join(outputDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  // The bundle's font assets, and the copies the build puts in assets/fonts/ beside them.
  const fonts = [
    ...metadata.fileMetadata.android.assets
      .filter((asset) => /^(ttf|otf)$/i.test(asset.ext))
      .map((asset) => join(outputDir, asset.path)),
    ...androidEmbeddedFonts(root).map((font) => join(root, font)),
  ].reduce((total, file) => total + statSync(file).size, 0);
  const modules = readFileSync(source, 'utf8').match(/__d\(/g)?.length ?? 0;
  return { bytecode: statSync(out).size, fonts, modules };
}

export function makeBlankApp(): string {
  const root = mkdtempSync(join(tmpdir(), 'quillmere-blank-'));
  symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'));
  const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8'));
  writeFileSync(
    join(root, 'package.json'),
    JSON.stringify({
      name: 'blank',
      version: '1.0.0',
      main: 'index.js',
      dependencies: {
        expo: pkg.dependencies.expo,
        react: pkg.dependencies.react,
        'react-native': pkg.dependencies['react-native'],
        'expo-status-bar': pkg.dependencies['expo-status-bar'],
      },
    }),
  );
  writeFileSync(join(root, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }));
  writeFileSync(
    join(root, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  // What the SDK's blank template renders.
  writeFileSync(
    join(root, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}
const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });
registerRootComponent(App);
`,
  );
  return root;
}

export async function run(): Promise<BenchRow[]> {
  const blank = makeBlankApp();
  const appOut = mkdtempSync(join(tmpdir(), 'quillmere-bundle-'));
  try {
    if (!existsSync(hermesc)) throw new Error(`hermesc not found at ${hermesc}`);
    const [app, base] = await Promise.all([
      exportAndroid(projectRoot, appOut),
      exportAndroid(blank, join(blank, 'dist')),
    ]);
    const ratio = app.bytecode / base.bytecode;
    const fontBudget = 16 * 1024;
    return [
      {
        name: 'Android bundle, release bytecode (bytes) vs. blank app',
        value: app.bytecode,
        baseline: base.bytecode,
        ratio,
        goal: 1.45,
        met: ratio <= 1.45,
      },
      {
        name: 'font files that ship (bytes) vs. a 16 KB budget',
        value: app.fonts,
        baseline: fontBudget,
        ratio: app.fonts / fontBudget,
        goal: 1,
        met: app.fonts <= fontBudget,
      },
      {
        name: 'modules in the bundle vs. blank app',
        value: app.modules,
        baseline: base.modules,
        ratio: app.modules / base.modules,
      },
    ];
  } finally {
    rmSync(appOut, { recursive: true, force: true });
    rmSync(blank, { recursive: true, force: true });
  }
}
