// The readers of text from outside (links, the browser's start location, the typed or linked
// address, response headers) on 40,000-character inputs, the phone's way: without a JIT, on
// Hermes V1 in React Native's runtime config, in a `node --jitless` child and on the Hermes 0.12
// VM (linear_readers_worker.ts, see engines.ts). Each must stay far below a frame budget's worth
// of blocked UI thread however the text is built; on V1 the slowest read 4 ms.
//
// Shown to fail on the code before: the trailing-slash pattern /\/+$/ read 10.3 s on the link
// and 9.4 s on the start location (1.8 s each with the JIT), and the content type's trim
// /^[ \t]+|[ \t]+$/ 12.3 s on its 40,000 spaces; the other rows read 0.2 to 31 ms there. The
// host and A-label rows stayed under the goal before the host checks came, and went over it
// (64 and 95 ms) until those were made one native pass each.
import { runOnEngines } from './engines';
import type { BenchRow } from './run';

export async function run(): Promise<BenchRow[]> {
  return runOnEngines('linear_readers_worker.ts');
}
