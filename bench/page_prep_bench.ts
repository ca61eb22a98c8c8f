// The page preparation (decode + patch) and percent-encoding as the phone's engine runs them:
// the same worker (page_prep_worker.ts) on Hermes V1 in React Native's runtime config, under
// `node --jitless` and on Hermes 0.12 (engines.ts), each against Expo SDK 56's JavaScript decoder
// measured on the same engine. The goals hold on V1 and --jitless; 0.12 has no goals here.
//
// On V1 the three charsets go through the engine's own TextDecoder (text_decoding.ts): UTF-8
// 0.10, ISO-8859-1 0.15 (bytes widened to UTF-16LE), US-ASCII 0.02 (strict UTF-8 with one
// character per byte), the largest page 0.04. Shown to fail with the engine's decoder taken away
// (the app's own decoders, as on an engine without one): UTF-8 0.35, ISO-8859-1 0.25, US-ASCII
// 0.30 on V1 (the largest page 0.15, within its goal).
//
// Shown to fail, each with the guarded code put back the old way: decodeUtf8 on the phone's
// decoder read 1.03 (141 against 137 ms) and the largest page 882 ms (0.88); US-ASCII with its
// per-byte check loop 0.31; ISO-8859-1 decoded a byte at a time 1.11; percent-encoding through
// one TextEncoder per character 66 (783 against 12 ms), all under --jitless; through one
// encodeURIComponent per character it read 16.5 / 29.9 (--jitless / Hermes 0.12). On both engines,
// decodeLatin1 a byte at a time read, --jitless / Hermes 0.12: UTF-8 0.80 / 2.13, ISO-8859-1
// 1.22 / 2.20, US-ASCII 1.48 / 1.69, the largest page 1080 / 2350 ms.
//
// Hermes 0.12 misses 0.20 on UTF-8 (0.26-0.30) and US-ASCII (0.21-0.23 when both sides are
// sampled in the same machine phase; single runs have read 0.15-0.25), and the three floor rows
// show why: on that engine turning bytes into text costs 0.15-0.17 of the baseline by itself,
// the ASCII check 0.04-0.05 more, and the strict UTF-8 step 0.11-0.14 more. Each is the cheapest
// built-in found for its step. Per byte, against Expo's decoder at 80-140 ns:
// String.fromCharCode.apply 11-25 ns (every chunk size from 512 to 64 Ki, += or join, plain
// arrays and the other array conversions, Reflect.apply, spread, typed-array set into Uint16,
// Int32 or Float64 chunks first (1.6x), and a JavaScript reader passing 16-128 bytes as
// arguments are alike or slower); escape 5.7 and decodeURIComponent 4-7 on top for UTF-8; the
// anchored ASCII regex 3-5 (checking each chunk while it is in the cache gains nothing measurable),
// unanchored searches 7-13, toLowerCase 4, typed-array indexOf 8, Uint8ClampedArray conversion 23,
// a Uint32Array OR loop 39; an interpreted loop doing one addition costs 15-17 a turn. Byte
// pairs through a Uint16Array halve the apply (6-12 ns) but no built-in splits the pairs again
// (escape gives "%uHHLL", and turning that into "%LL%HH" with a regex replace costs 2 µs a pair).
// UTF-8 blocks of 16 Ki to 1 Mi bytes read alike.
// This machine shifts between phases in which memory-bound built-ins run up to 1.9x slower and
// interpreted loops 1.3x: the medians of single runs swing with them.
import { runOnEngines } from './engines';
import type { BenchRow } from './run';

export async function run(): Promise<BenchRow[]> {
  return runOnEngines('page_prep_worker.ts', { goalsOnHermes0: false });
}
