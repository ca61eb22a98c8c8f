// Start-up of the app against a blank app of the same SDK, on Hermes V1 (the phone's engine, in
// the host of hermes_v1/, compiled by React Native's hermesc from the bundle as exported for the
// phone) and on Hermes 0.12: what the phone evaluates before the home screen, and how long that
// takes. The goals hold on both. On V1 two other designs are measured beside the app's own, each
// in place of src/main.tsx (startup/designs/): one tree with everything at start read 3.71-3.82
// to the last commit (11.2-13.3 against 3.0-3.5 ms) and 3.04 in modules (678 against 223); the
// navigator at start with Paper, the toasts and the kept web view deferred 3.09-3.62 (11.7
// against 3.4-3.8 ms) and 2.75 (613). The app's, the home screen drawn first, read 1.51-1.61
// (4.3-5.4 against 2.7-3.6 ms) and 1.19 (266), so it stays; the first design is also the
// planted fault that the two goal rows catch on V1.
//
// The paragraphs below were measured on Hermes 0.12 only.
// Both Android bundles are exported without bytecode, lowered to what Hermes 0.12 runs
// (startup/lower.ts), put behind a stub of the native side (startup/native_stub.js: TurboModules,
// Expo's host object, a Fabric UI manager that records commits, timers and an event loop),
// compiled with that Hermes's own hermesc -O and run on its VM, interleaved. The figures are
// milliseconds from the first line the VM runs: to the app's registration with AppRegistry, and
// to the last commit before the loop goes quiet (the home screen as it stays); and the number of
// module factories Metro has run by registration. Hermes 0.12 is older than the phone's Hermes
// and the stub answers at once where the phone's native side works, so this is a second opinion
// on the proportions, not the phone's own figure.
//
// `npx tsx bench/startup/profile.ts` shows where the time goes, by package. Tried and left out:
// Metro's inline requires (metro.config.js) brought registration from 36 to 22 ms and the modules
// by registration from 599 to 436, but not the last commit (53 ms), and the bundle row read 1.46
// (15 KB more bytecode); Expo's tree shaking inlines no import of the app's own modules, since
// each reaches react-native, which declares no `sideEffects`. SafeAreaProvider's initialMetrics
// saved no time here (the stub reports insets at once; a phone waits a frame for them).
// The app's own `color` (src/theme/color_lite.ts: no color-convert building its routes, no
// color-string, at load) brought registration from 37 to 25 and 28 ms (medians, two runs each,
// against 8 and 7 ms blank; fastest 23 and 27 to 16 and 17 ms) and the modules by registration
// from 609 to 602; the last commit stayed within the runs' spread (54 and 53 to 48 and 53 ms).
//
// The first screen in one commit: SafeAreaProvider given the initial window metrics renders its
// children at once instead of after the insets event, and the icon font built into the Android
// app (app.json) draws the icons in the first render instead of after a font load; the stub
// answers getLoadedFonts with what the build embeds. Commits to the home screen went from 3 to 1
// and the last commit from 48-53 to 44-45 ms (medians; blank 10-11 ms). expo-network now loads
// at the first nearby search (599 modules by registration, from 602).
//
// Where the rest went (profile.ts, and a run with the home screen rendered without any
// navigator): the app's own modules took about 2 ms; React Navigation (core, native,
// native-stack, elements, routers: 109 modules) about 7 ms to evaluate and, with Paper's
// providers, most of the render. Without the navigator the rows read 23 against 10-11 ms and 440
// against 223 modules; the home screen drawn with React Native's own views alone read 13 against
// 11 ms and 196 against 223 modules. So the home screen is now drawn that way first (src/main.tsx),
// in Paper's look, and the shell (src/app_shell.tsx: Paper, the navigator, the kept web view)
// loads after its first frame and takes over at the first navigation or link: 13-19 against
// 10-11 ms to the last commit (1.3-1.9 over four runs) and 286 against 223 modules (1.28). With
// the Android icons drawn from the built-in font without expo-font (src/ui/app_icons.android.tsx)
// the modules read 266 (1.19) and the last commit 19 against 12 ms (1.58). The shell's loading
// after the first frame commits nothing, so it is not in those rows; the row of all the start's
// work has it (37-42 against 11-12 ms): what a tap in the first moments waits for.
//
// Shown to fail: with the route table importing all four screens at start again, the rows read
// 52 against 11 ms to the last commit (4.73) and 627 against 223 modules by registration (2.81);
// with main.tsx importing the shell at start (the home screen still drawn first), 30 against 11 ms
// (2.73) and 577 against 223 modules (2.59);
// a stub without the ImageLoader TurboModule fails the module with React Native's error.
import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { androidEmbeddedFonts, makeBlankApp } from './bundle_bench';
import { compileForHermesV1, hermesV1Host, missedRow, reportHermesV1Missing } from './engines';
import { median, row } from './measure';
import type { BenchRow } from './run';
import { lowerForHermes0 } from './startup/lower';

const run_ = promisify(execFile);
const projectRoot = resolve(__dirname, '..');
const hermesDir = join(projectRoot, 'node_modules/hermes-engine-cli/linux64-bin');
const runs = 21;

/** What one run on the VM reports (see native_stub.js). */
export interface StartupReport {
  registeredAt: number;
  modulesAtRegistration: number;
  modulesDefined: number;
  lastCommitAt: number;
  quietAt: number;
  commits: number;
  missing: string[];
  errors: string[];
  texts: string[];
  gc?: { count: number; ms: number; allocated: number };
  moduleTimes?: Record<string, number>;
  ranByRegistration?: number[];
}

/** The exported Android bundle's path; with `sourceMaps`, its map lies beside it (`.map`). */
export async function exportBundle(
  root: string,
  outputDir: string,
  sourceMaps = false,
): Promise<string> {
  const args = ['expo', 'export', '--platform', 'android', '--no-bytecode'];
  await run_(
    'npx',
    [...args, ...(sourceMaps ? ['--source-maps'] : []), '--output-dir', outputDir],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, maxBuffer: 64 << 20 },
  );
  const bundleDir = join(outputDir, '_expo/static/js/android');
  const bundle = readdirSync(bundleDir).find((name) => name.endsWith('.js'));
  if (bundle === undefined) throw new Error(`no bundle in ${bundleDir}`);
  return join(bundleDir, bundle);
}

/** The native flags' defaults as React Native's JS declares them; the stub answers with them. */
function nativeFeatureFlags(): Record<string, unknown> {
  const source = readFileSync(
    join(
      projectRoot,
      'node_modules/react-native/src/private/featureflags/ReactNativeFeatureFlags.js',
    ),
    'utf8',
  );
  const flags: Record<string, unknown> = {};
  for (const match of source.matchAll(/createNativeFlagGetter\('(\w+)',\s*([^)]+?)\)/g)) {
    flags[match[1]] = JSON.parse(match[2].replace(/'/g, '"'));
  }
  return flags;
}

/**
 * The font families an Android build of `root` finds in its assets/fonts/, named as expo-font's
 * getLoadedFonts names them: the file name without `_bold`/`_italic` and extension
 * (FontLoaderModule.kt:92-106).
 */
export function androidAssetFonts(root: string): string[] {
  return androidEmbeddedFonts(root)
    .map((font) => /^(.+?)(_bold|_italic|_bold_italic)?\.(ttf|otf)$/.exec(basename(font))?.[1])
    .filter((family): family is string => family !== undefined);
}

/** The VM a start-up runs on: Hermes V1 in its host (the phone's engine), or Hermes 0.12. */
export type StartEngine = 'hermes-v1' | 'hermes';

/**
 * Stub, bundle and the native side's start call, compiled as the phone runs it: bytecode. With
 * `profile`, each run also reports the modules run by registration and each module's own time.
 * For V1 the bundle stays as `expo export` transformed it for the phone, compiled by React
 * Native's own hermesc; for 0.12 it is lowered and compiled by that Hermes's hermesc.
 */
export async function buildProgram(
  bundle: string,
  dir: string,
  name: string,
  {
    root,
    profile = false,
    engine = 'hermes',
  }: { root: string; profile?: boolean; engine?: StartEngine },
): Promise<string> {
  const stub = readFileSync(join(__dirname, 'startup/native_stub.js'), 'utf8');
  const source = join(dir, `${name}.js`);
  writeFileSync(
    source,
    [
      `var STARTUP_NATIVE_FLAGS = ${JSON.stringify(nativeFeatureFlags())};`,
      `var STARTUP_PROFILE = ${profile};`,
      `var STARTUP_NATIVE_FONTS = ${JSON.stringify(androidAssetFonts(root))};`,
      stub,
      engine === 'hermes' ? lowerForHermes0(bundle) : bundle,
      '__startupRunApplication();',
    ].join('\n'),
  );
  if (engine === 'hermes-v1') return compileForHermesV1(source);
  const program = join(dir, `${name}.hbc`);
  await run_(join(hermesDir, 'hermesc'), ['-w', '-O', '-emit-binary', '-out', program, source], {
    maxBuffer: 64 << 20,
  });
  return program;
}

export async function runOnce(
  program: string,
  screenText: string,
  engine: StartEngine = 'hermes',
): Promise<StartupReport> {
  const host = hermesV1Host();
  if (engine === 'hermes-v1' && host === undefined) throw new Error('Hermes V1 is not built');
  const [command, args] =
    engine === 'hermes-v1'
      ? [host!, [program]]
      : [join(hermesDir, 'hermes'), ['-Xmicrotask-queue', program]];
  const { stdout } = await run_(command, args, { maxBuffer: 64 << 20 });
  const line = stdout.split('\n').find((l) => l.startsWith('STARTUP '));
  if (line === undefined) throw new Error(`no report from ${program}: ${stdout.slice(-2000)}`);
  const report = JSON.parse(line.slice('STARTUP '.length)) as StartupReport;
  if (report.errors.length > 0) throw new Error(`${program}: ${report.errors[0]}`);
  if (report.registeredAt < 0) throw new Error(`${program}: the app never registered`);
  if (!report.texts.includes(screenText)) {
    throw new Error(`${program}: "${screenText}" not on screen (${report.texts.join(' | ')})`);
  }
  return report;
}

const appText = '直连 QuillMere';
const blankText = 'Open up App.js to start working on your app!';

interface Figures {
  registered: { median: number; min: number }[];
  committed: { median: number; min: number }[];
  quiet: { median: number; min: number }[];
  modules: StartupReport[];
}

/** The app's and the blank app's runs on one engine, interleaved. */
async function measure(
  appBundle: string,
  blankBundle: string,
  { work, blank, engine, name }: { work: string; blank: string; engine: StartEngine; name: string },
): Promise<Figures> {
  const appProgram = await buildProgram(appBundle, work, `${name}-${engine}`, {
    root: projectRoot,
    engine,
  });
  const blankProgram = await buildProgram(blankBundle, work, `blank-${engine}`, {
    root: blank,
    engine,
  });
  const app: StartupReport[] = [];
  const base: StartupReport[] = [];
  // One untimed run of each first, so that both meet a warm file cache.
  await runOnce(appProgram, appText, engine);
  await runOnce(blankProgram, blankText, engine);
  for (let i = 0; i < runs; i++) {
    app.push(await runOnce(appProgram, appText, engine));
    base.push(await runOnce(blankProgram, blankText, engine));
  }
  const figure = (reports: StartupReport[], pick: (r: StartupReport) => number) => {
    const values = reports.map(pick);
    return { median: median(values), min: Math.min(...values) };
  };
  return {
    registered: [figure(app, (r) => r.registeredAt), figure(base, (r) => r.registeredAt)],
    committed: [figure(app, (r) => r.lastCommitAt), figure(base, (r) => r.lastCommitAt)],
    quiet: [figure(app, (r) => r.quietAt), figure(base, (r) => r.quietAt)],
    modules: [app[0], base[0]],
  };
}

const engineNames: Record<StartEngine, string> = {
  'hermes-v1': 'Hermes V1',
  hermes: 'Hermes 0.12',
};

function rowsOf(
  engine: StartEngine,
  { registered, committed, quiet, modules }: Figures,
  goals: boolean,
): BenchRow[] {
  const on = engineNames[engine];
  return [
    row(
      `start-up to registration, ms, median of ${runs} vs. blank [${on}]`,
      registered[0].median,
      registered[1].median,
    ),
    row(
      `start-up to registration, ms, fastest of ${runs} vs. blank [${on}]`,
      registered[0].min,
      registered[1].min,
    ),
    row(
      `start-up to the home screen's last commit, ms, median vs. blank [${on}]`,
      committed[0].median,
      committed[1].median,
      goals ? 2.0 : undefined,
    ),
    row(
      `start-up to the home screen's last commit, ms, fastest vs. blank [${on}]`,
      committed[0].min,
      committed[1].min,
    ),
    row(
      `start-up until all its work is done (what loads after the first frame too), ms, median [${on}]`,
      quiet[0].median,
      quiet[1].median,
    ),
    row(
      `modules evaluated by registration (of ${modules[0]?.modulesDefined ?? '?'} vs. ${modules[1]?.modulesDefined ?? '?'}) vs. blank [${on}]`,
      modules[0]?.modulesAtRegistration ?? NaN,
      modules[1]?.modulesAtRegistration ?? NaN,
      goals ? 1.6 : undefined,
    ),
  ];
}

/** The start-up designs measured beside the app's own, each in place of src/main.tsx. */
const designs = [
  ['one tree with everything at start', 'one_tree.tsx'],
  ['the navigator at start, Paper and the kept web view deferred', 'navigator_first.tsx'],
] as const;

/** A copy of the app whose src/main.tsx is one of startup/designs/, beside the same packages. */
function makeDesignApp(design: string): string {
  const root = mkdtempSync(join(tmpdir(), 'quillmere-design-'));
  symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'));
  for (const entry of ['src', 'assets', 'babel', 'plugins']) {
    cpSync(join(projectRoot, entry), join(root, entry), { recursive: true });
  }
  for (const file of [
    '.env',
    'app.json',
    'package.json',
    'index.ts',
    'metro.config.js',
    'babel.config.js',
    'tsconfig.json',
  ]) {
    cpSync(join(projectRoot, file), join(root, file));
  }
  const main = readFileSync(join(__dirname, 'startup/designs', design), 'utf8');
  writeFileSync(join(root, 'src/main.tsx'), main.replace(/'@\//g, "'./"));
  return root;
}

const notMeasured = { median: NaN, min: NaN };

function designRows(design: string, { committed, modules }: Figures): BenchRow[] {
  return [
    row(
      `design: ${design}: the home screen's last commit, ms, median vs. blank [Hermes V1]`,
      committed[0].median,
      committed[1].median,
    ),
    row(
      `design: ${design}: modules by registration vs. blank [Hermes V1]`,
      modules[0]?.modulesAtRegistration ?? NaN,
      modules[1]?.modulesAtRegistration ?? NaN,
    ),
  ];
}

export async function run(): Promise<BenchRow[]> {
  const blank = makeBlankApp();
  const work = mkdtempSync(join(tmpdir(), 'quillmere-startup-'));
  const designRoots = designs.map(([, file]) => makeDesignApp(file));
  try {
    const [appBundle, blankBundle, ...designBundles] = (
      await Promise.all([
        exportBundle(projectRoot, join(work, 'app')),
        exportBundle(blank, join(blank, 'dist')),
        ...designRoots.map((root) => exportBundle(root, join(root, 'dist'))),
      ])
    ).map((path) => readFileSync(path, 'utf8'));
    const rows: BenchRow[] = [];
    const options = { work, blank, name: 'app' };
    if (hermesV1Host() === undefined) {
      reportHermesV1Missing();
      const none: Figures = {
        registered: [notMeasured, notMeasured],
        committed: [notMeasured, notMeasured],
        quiet: [notMeasured, notMeasured],
        modules: [],
      };
      rows.push(...rowsOf('hermes-v1', none, true).map((r) => missedRow(r.name, r.goal)));
      for (const [design] of designs) {
        rows.push(...designRows(design, none).map((r) => missedRow(r.name, r.goal)));
      }
    } else {
      const v1 = { ...options, engine: 'hermes-v1' as const };
      rows.push(...rowsOf('hermes-v1', await measure(appBundle, blankBundle, v1), true));
      // The designs set against the app's own (src/main.tsx), on the phone's engine.
      for (const [i, [design]] of designs.entries()) {
        const figures = await measure(designBundles[i], blankBundle, { ...v1, name: `design${i}` });
        rows.push(...designRows(design, figures));
      }
    }
    rows.push(
      ...rowsOf(
        'hermes',
        await measure(appBundle, blankBundle, { ...options, engine: 'hermes' }),
        true,
      ),
    );
    return rows;
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(blank, { recursive: true, force: true });
    for (const root of designRoots) rmSync(root, { recursive: true, force: true });
  }
}
