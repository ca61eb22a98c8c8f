// Runs a bench worker on three engines: Hermes V1, the phone's own engine, built from source by
// hermes_v1/build.sh and run in its host in React Native's runtime config; `node --jitless` (V8
// without its JIT); and the Hermes 0.12 VM from hermes-engine-cli, an older Hermes (bytecode 89)
// without class syntax, TextEncoder, TextDecoder or performance, kept as a second opinion without
// goals. What each is and is not: docs/benchmarks.md.
//
// The worker is bundled with esbuild. For 0.12 and --jitless it is lowered with
// babel-preset-expo's hermes-v0 profile (classes, block scoping and the rest that 0.12 lacks);
// for V1 with the hermes-v1 profile that `expo export` applies for the phone, and compiled to
// bytecode by React Native's own hermesc (the hermes-compiler package) as a release build does.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, join, resolve } from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

import type { BenchRow } from './run';

const root = resolve(__dirname, '..');
const buildDir = join(root, 'artifacts', 'bench-build');

export const hermesBinary = join(
  root,
  'node_modules',
  'hermes-engine-cli',
  'linux64-bin',
  'hermes',
);

/** The Hermes version React Native pins, which build.sh builds. */
export const hermesV1Version = /^HERMES_VERSION_NAME=(.+)$/m.exec(
  readFileSync(
    join(root, 'node_modules/react-native/sdks/hermes-engine/version.properties'),
    'utf8',
  ),
)?.[1];

const hermesV1Build = join(
  process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'),
  'quillmere',
  'hermes-v1',
  hermesV1Version ?? 'unknown',
  'build',
);

/** The host of the V1 build, or undefined where it has not been built on this machine. */
export function hermesV1Host(): string | undefined {
  const host = join(hermesV1Build, 'quillmere-hermes-host');
  return existsSync(host) ? host : undefined;
}

export const hermesV1BuildCommand = 'bench/hermes_v1/build.sh <hermes-source-dir>';

let toldMissing = false;
/** Says once per run that V1 is missing and how to build it; its rows then count as missed. */
export function reportHermesV1Missing(): void {
  if (toldMissing) return;
  toldMissing = true;
  console.log(
    `Hermes V1 ${hermesV1Version} is not built here, so its rows count as missed. Build it with:\n` +
      `  ${hermesV1BuildCommand}`,
  );
}

/** React Native's own hermesc, the compiler a release build runs. */
export const hermesc = join(root, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');

/** Compiles a script to bytecode as the Gradle plugin does for a release build (bundle_bench.ts). */
export function compileForHermesV1(source: string): string {
  const out = source.replace(/\.js$/, '') + '.hbc';
  execFileSync(hermesc, ['-w', '-emit-binary', '-out', out, source, '-O'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  return out;
}

/** Bundles a worker (or any script) into one plain script that Hermes 0.12 runs. */
export function bundleForEngines(entry: string): string {
  return bundleWith(entry, 'hermes-v0');
}

/** Bundles a worker as the phone's code is transformed, compiled for Hermes V1. */
export function bundleForHermesV1(entry: string): string {
  return compileForHermesV1(bundleWith(entry, 'hermes-v1'));
}

function bundleWith(entry: string, profile: 'hermes-v0' | 'hermes-v1'): string {
  const bundled = buildSync({
    entryPoints: [resolve(__dirname, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: 'es2019',
    logLevel: 'silent',
  }).outputFiles[0].text;
  const lowered = transformSync(bundled, {
    babelrc: false,
    configFile: false,
    compact: true,
    presets: [require.resolve(`babel-preset-expo/build/configs/${profile}`)],
  });
  if (!lowered?.code) throw new Error(`lowering ${entry} gave no code`);
  mkdirSync(buildDir, { recursive: true });
  const file = join(buildDir, `${basename(entry, '.ts')}.${profile}.js`);
  writeFileSync(file, lowered.code);
  return file;
}

export type Engine = 'jitless' | 'hermes' | 'hermes-v1';

/** Runs a bundled script (bytecode for V1) on one engine and returns what it printed. */
export function runOnEngine(engine: Engine, file: string): string {
  const command = {
    jitless: () => [process.execPath, ['--jitless', file]] as const,
    hermes: () => [hermesBinary, ['-O', '-gc-max-heap=2G', file]] as const,
    'hermes-v1': () => {
      const host = hermesV1Host();
      if (host === undefined) throw new Error(`Hermes V1 is not built: ${hermesV1BuildCommand}`);
      return [host, [file]] as const;
    },
  }[engine]();
  const [binary, args] = command;
  return execFileSync(binary, args, {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Runs a bench worker on the three engines and returns their rows side by side: each of the
 * worker's rows on Hermes V1, then under `node --jitless`, then on Hermes 0.12. The goals hold on
 * V1 and --jitless, and on 0.12 unless `goalsOnHermes0` is false. Without a V1 build its rows are
 * there, missed.
 */
export function runOnEngines(
  worker: string,
  { goalsOnHermes0 = true }: { goalsOnHermes0?: boolean } = {},
): BenchRow[] {
  const file = bundleForEngines(worker);
  const jitless = JSON.parse(runOnEngine('jitless', file)) as BenchRow[];
  const hermes = JSON.parse(runOnEngine('hermes', file)) as BenchRow[];
  const v1 = hermesV1Rows(worker, jitless);
  if (jitless.length !== hermes.length || jitless.length !== v1.length) {
    throw new Error(`${worker} gave different rows on the engines`);
  }
  return jitless.flatMap((row, i) => [
    { ...v1[i], name: `${v1[i].name} [Hermes V1]` },
    { ...row, name: `${row.name} [node --jitless]` },
    ((named: BenchRow) => (goalsOnHermes0 ? named : withoutGoal(named)))({
      ...hermes[i],
      name: `${hermes[i].name} [Hermes 0.12]`,
    }),
  ]);
}

function hermesV1Rows(worker: string, like: BenchRow[]): BenchRow[] {
  if (hermesV1Host() === undefined) {
    reportHermesV1Missing();
    return like.map((row) => missedRow(row.name, row.goal));
  }
  return JSON.parse(runOnEngine('hermes-v1', bundleForHermesV1(worker))) as BenchRow[];
}

/** A row of an engine that could not run: it counts as a missed goal, never as met. */
export function missedRow(name: string, goal: number | undefined): BenchRow {
  return { name, value: NaN, baseline: NaN, ratio: NaN, goal, met: false };
}

function withoutGoal(row: BenchRow): BenchRow {
  const { goal: _goal, met: _met, ...rest } = row;
  return rest;
}
