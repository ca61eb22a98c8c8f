// The page preparation (decode + patch) and percent-encoding as the phone's engine runs them:
// the same bundled worker (page_prep_worker.ts) under `node --jitless` and on Hermes 0.12
// (engines.ts), each against Expo SDK 56's JavaScript decoder measured on the same engine.
//
// Shown to fail, each with the guarded code put back the old way: decodeUtf8 on the phone's
// decoder read 1.03 (141 against 137 ms) and the largest page 882 ms (0.88); US-ASCII with its
// per-byte check loop 0.31; ISO-8859-1 decoded a byte at a time 1.11; percent-encoding through
// one TextEncoder per character 66 (783 against 12 ms), all under --jitless; through one
// encodeURIComponent per character it read 16.5 / 29.9 (--jitless / Hermes 0.12). On both engines,
// decodeLatin1 a byte at a time read, --jitless / Hermes 0.12: UTF-8 0.80 / 2.13, ISO-8859-1
// 1.22 / 2.20, US-ASCII 1.48 / 1.69, the largest page 1080 / 2350 ms.
//
// Hermes 0.12 misses 0.20 on UTF-8 (0.26-0.30) and, in most runs, US-ASCII (0.15-0.25: the
// median swings with where garbage collection falls; the fastest samples read 0.16), and nothing
// found beats it while staying strict. UTF-8 blocks of 16 Ki to 1 Mi bytes, and joining the
// blocks once instead of +=, read 0.25-0.33 against the current 0.27-0.29: the runs' spread. Per byte, against Expo's decoder at 80-140 ns: String.fromCharCode.apply
// 11-25 ns (0.17-0.18 of Expo alone; every chunk size from 512 to 64 Ki, += or join, plain arrays
// and the other array conversions, Reflect.apply, spread and a JavaScript reader passing 16-128
// bytes as arguments are alike or slower); escape 5.7 and decodeURIComponent 4-7 on top for UTF-8
// (0.045 + 0.055); the anchored ASCII regex 3 (0.04), unanchored searches 7-13, typed-array
// indexOf 8, Uint8ClampedArray conversion 23, a Uint32Array OR loop 39. Byte pairs through a
// Uint16Array halve the apply (6-12 ns) but splitting the pairs again costs 650 (regex replace).
import { runOnEngines } from './engines';
import type { BenchRow } from './run';

export async function run(): Promise<BenchRow[]> {
  return runOnEngines('page_prep_worker.ts');
}
