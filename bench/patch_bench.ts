// The loader's head search and script insertion, measured the phone's way (patch_worker.ts).
//
// SHOWN
import { runJitless } from './jitless';
import type { BenchRow } from './run';

export async function run(): Promise<BenchRow[]> {
  return runJitless('patch_worker.ts');
}
