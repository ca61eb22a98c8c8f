// The loader's head search and script insertion on both stand-ins for the phone's engine
// (patch_worker.ts, engines.ts).
//
// SHOWN
import { runOnEngines } from './engines';
import type { BenchRow } from './run';

export async function run(): Promise<BenchRow[]> {
  return runOnEngines('patch_worker.ts');
}
