// Runs a bench worker under `node --jitless`, the closest stand-in here for Hermes, which has no
// JIT either: V8's optimiser would otherwise hide costs the phone pays (it hoists a loop's
// invariant string work, for one). The worker prints its rows as JSON on stdout.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import type { BenchRow } from './run';

export function runJitless(worker: string): BenchRow[] {
  const output = execFileSync(
    process.execPath,
    ['--jitless', '--import', 'tsx', resolve(__dirname, worker)],
    { cwd: resolve(__dirname, '..'), encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return JSON.parse(output) as BenchRow[];
}
