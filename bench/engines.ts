// Runs a bench worker on the two stand-ins for the phone's engine, from one bundled file:
// `node --jitless` (V8 without its JIT) and the Hermes 0.12 VM from hermes-engine-cli. Neither is
// the phone's figure: the phone runs Hermes V1 (bytecode 98), 0.12 is an older Hermes (bytecode
// 89) without class syntax, TextEncoder, TextDecoder or performance. The two disagree by about 2×
// in opposite directions on byte loops against built-ins, so a goal has to hold on both.
//
// The worker is bundled with esbuild and lowered with babel-preset-expo's hermes-v0 profile
// (classes, block scoping and the rest that 0.12 lacks); both engines run that same file.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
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

/** Bundles a worker (or any script) into one plain script that Hermes 0.12 runs. */
export function bundleForEngines(entry: string): string {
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
    presets: [require.resolve('babel-preset-expo/build/configs/hermes-v0')],
  });
  if (!lowered?.code) throw new Error(`lowering ${entry} gave no code`);
  mkdirSync(buildDir, { recursive: true });
  const file = join(buildDir, `${basename(entry, '.ts')}.js`);
  writeFileSync(file, lowered.code);
  return file;
}

export type Engine = 'jitless' | 'hermes';

/** Runs a bundled script on one engine and returns what it printed. */
export function runOnEngine(engine: Engine, file: string): string {
  const [command, args] =
    engine === 'hermes'
      ? [hermesBinary, ['-O', '-gc-max-heap=2G', file]]
      : [process.execPath, ['--jitless', file]];
  return execFileSync(command, args, {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Runs a bench worker on both engines and returns their rows side by side: each of the worker's
 * rows for `node --jitless`, then the same row for Hermes 0.12.
 */
export function runOnEngines(worker: string): BenchRow[] {
  const file = bundleForEngines(worker);
  const results = (['jitless', 'hermes'] as const).map((engine) => ({
    engine,
    rows: JSON.parse(runOnEngine(engine, file)) as BenchRow[],
  }));
  const [jitless, hermes] = results;
  if (jitless.rows.length !== hermes.rows.length) {
    throw new Error(`${worker} gave different rows on the two engines`);
  }
  return jitless.rows.flatMap((row, i) => [
    { ...row, name: `${row.name} [node --jitless]` },
    { ...hermes.rows[i], name: `${hermes.rows[i].name} [Hermes 0.12]` },
  ]);
}
