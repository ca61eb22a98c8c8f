// The page preparation (decode + patch) and percent-encoding as the phone's engine runs them:
// the same bundled worker (page_prep_worker.ts) under `node --jitless` and on Hermes 0.12
// (engines.ts), each against Expo SDK 56's JavaScript decoder measured on the same engine.
//
// Shown to fail, each with the guarded code put back the old way: decodeUtf8 on the phone's
// decoder read 1.03 (141 against 137 ms) and the largest page 882 ms (0.88); US-ASCII with its
// per-byte check loop 0.31; ISO-8859-1 decoded a byte at a time 1.11; percent-encoding through
// one TextEncoder per character 66 (783 against 12 ms), all under --jitless. On both engines,
// decodeLatin1 a byte at a time read, --jitless / Hermes 0.12: UTF-8 0.80 / 2.13, ISO-8859-1
// 1.22 / 2.20, US-ASCII 1.48 / 1.69, the largest page 1080 / 2350 ms.
import { runOnEngines } from './engines';
import type { BenchRow } from './run';

export async function run(): Promise<BenchRow[]> {
  return runOnEngines('page_prep_worker.ts');
}
