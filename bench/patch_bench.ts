// The loader's head search and script insertion on both stand-ins for the phone's engine
// (patch_worker.ts, engines.ts).
//
// How each row was shown to fail: see patch_worker.ts.
import { runOnEngines } from './engines';
import type { BenchRow } from './run';

export async function run(): Promise<BenchRow[]> {
  return runOnEngines('patch_worker.ts');
}
