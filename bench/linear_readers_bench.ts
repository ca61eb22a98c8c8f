// The readers of text from outside (links, the browser's start location, the typed or linked
// address, response headers) on 40,000-character inputs, the phone's way: without a JIT, in a
// `node --jitless` child (linear_readers_worker.ts). Each must stay far below a frame budget's
// worth of blocked UI thread however the text is built.
//
// SHOWN
import { runJitless } from './jitless';
import type { BenchRow } from './run';

export async function run(): Promise<BenchRow[]> {
  return runJitless('linear_readers_worker.ts');
}
