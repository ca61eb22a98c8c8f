// Size of the app's exported Android bundle against a blank app of the same SDK, exported the
// same way from a temporary folder that borrows this project's node_modules.
import { execFileSync } from 'node:child_process';
import {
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

const projectRoot = resolve(__dirname, '..');

function exportAndroid(root: string, outputDir: string): number {
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outputDir], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  const bundleDir = join(outputDir, '_expo/static/js/android');
  return readdirSync(bundleDir)
    .filter((name) => name.endsWith('.hbc') || name.endsWith('.js'))
    .reduce((total, name) => total + statSync(join(bundleDir, name)).size, 0);
}

function makeBlankApp(): string {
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

export async function run() {
  const blank = makeBlankApp();
  try {
    const appOut = mkdtempSync(join(tmpdir(), 'quillmere-bundle-'));
    const appSize = exportAndroid(projectRoot, appOut);
    const blankSize = exportAndroid(blank, join(blank, 'dist'));
    rmSync(appOut, { recursive: true, force: true });
    const ratio = appSize / blankSize;
    return [
      {
        name: 'Android bundle size (bytes) vs. blank app',
        value: appSize,
        baseline: blankSize,
        ratio,
        goal: 1.3,
        met: ratio <= 1.3,
      },
    ];
  } finally {
    rmSync(blank, { recursive: true, force: true });
  }
}
