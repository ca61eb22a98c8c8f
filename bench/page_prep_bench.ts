// The page preparation (decode + patch) as the phone runs it: without a JIT, with Expo's decoder
// as the global TextDecoder. The measuring runs in a `node --jitless` child (page_prep_worker.ts).
//
// Shown to fail, each with the guarded code put back the old way: decodeUtf8 on the phone's
// decoder read 1.03 (141 against 137 ms) and the largest page 882 ms (0.88); US-ASCII with its
// per-byte check loop 0.31; ISO-8859-1 decoded a byte at a time 1.11; percent-encoding through
// one TextEncoder per character 66 (783 against 12 ms).
import { runJitless } from './jitless';
import type { BenchRow } from './run';

export async function run(): Promise<BenchRow[]> {
  return runJitless('page_prep_worker.ts');
}
