import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { build, type Plugin } from 'esbuild';

const projectRoot = resolve(__dirname, '../..');
const iconSet = join(projectRoot, 'src/ui/app_icons.tsx');

// What Metro lets pass and esbuild does not:
// - a Node built-in becomes an empty module in a browser bundle (@expo/cli's
//   withMetroMultiPlatform.js, requestNodeExternals); expo-font imports one for server rendering;
// - expo-modules-core's ts-declarations/*.js hold only types, and global.js imports names that
//   the compiled files no longer export (harmless under Metro's CommonJS interop).
const metroLeniency: Plugin = {
  name: 'metro-leniency',
  setup(builder) {
    builder.onResolve({ filter: /^node:/ }, (args) => ({ path: args.path, namespace: 'empty' }));
    builder.onLoad({ filter: /.*/, namespace: 'empty' }, () => ({
      contents: 'module.exports = {};',
      loader: 'js',
    }));
    builder.onLoad({ filter: /expo-modules-core[\\/]build[\\/]ts-declarations[\\/]/ }, () => ({
      contents: 'export {};',
      loader: 'js',
    }));
  },
};

/**
 * Bundles the frame page for the browser with react-native-web, resolving platform files as
 * Metro does for the web build (`.web.tsx` first) and with the app's own icon set, as
 * metro.config.js maps it. Writes index.html and frame.js into `outDir`.
 */
export async function buildNearbyFrame(outDir: string): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: [join(__dirname, 'frame_entry.tsx')],
    outfile: join(outDir, 'frame.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    jsx: 'automatic',
    logLevel: 'error',
    plugins: [metroLeniency],
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['browser', 'module', 'main'],
    alias: {
      'react-native': 'react-native-web',
      '@expo/vector-icons/MaterialCommunityIcons': iconSet,
      'react-native-vector-icons/MaterialCommunityIcons': iconSet,
    },
    loader: { '.js': 'jsx', '.ttf': 'dataurl', '.png': 'dataurl' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      // Expo inlines its public variables; the frame runs without the preview relay.
      'process.env.EXPO_PUBLIC_QUILLMERE_PREVIEW_RELAY': 'undefined',
      global: 'globalThis',
    },
  });
  writeFileSync(
    join(outDir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body, #root { height: 100%; margin: 0; } #root { display: flex; }</style>
</head><body><div id="root"></div><script src="/frame.js"></script></body></html>`,
  );
}
