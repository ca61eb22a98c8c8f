// Runs the app's strict UTF-8 decoder against Expo SDK 56's decoder (strict when fatal, checked
// against Node's in text_decoding.test.ts) on every way a sequence can be malformed, alone, in
// fuzzed bodies and split at a block boundary; and its US-ASCII and ISO-8859-1 decoders, which
// go through the engine's own decoder where it has one, against a byte-by-byte reading of the
// same bodies. Bundled and run on Hermes V1 (where built), Hermes 0.12 and under
// `node --jitless` by text_decoding_engines.test.ts; prints a JSON summary.
import { utf8Fragments } from './utf8_fragments';
import { TextDecoder as ExpoTextDecoder } from '../reference/expo56_text_decoder';
import { decodeLatin1, decodeUsAscii, decodeUtf8, ownDecodeUtf8 } from '@/platform/text_decoding';

declare const print: ((text: string) => void) | undefined;

const reference = new ExpoTextDecoder('utf-8', { fatal: true });
const outcome = (decode: (bytes: Uint8Array) => string, bytes: Uint8Array) => {
  try {
    return decode(bytes);
  } catch (error) {
    return error instanceof TypeError ? 'throws' : `throws ${String(error)}`;
  }
};

// Each byte as the character with its code; for US-ASCII, a throw at the first byte above 0x7f.
const byteByByte = (bytes: Uint8Array, limit: number) => {
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > limit) return 'throws';
    text += String.fromCharCode(bytes[i]);
  }
  return text;
};

const mismatches: { decoder: string; bytes: string }[] = [];
let cases = 0;
function check(bytes: Uint8Array): void {
  cases++;
  const utf8 = outcome((b) => reference.decode(b), bytes);
  for (const [name, decode, expected] of [
    ['ownDecodeUtf8', ownDecodeUtf8, utf8],
    ['decodeUtf8', decodeUtf8, utf8],
    ['decodeUsAscii', decodeUsAscii, byteByByte(bytes, 0x7f)],
    ['decodeLatin1', decodeLatin1, byteByByte(bytes, 0xff)],
  ] as const) {
    if (outcome(decode, bytes) !== expected && mismatches.length < 10) {
      const head = Array.from(bytes.subarray(0, 48), (b) => b.toString(16)).join(' ');
      mismatches.push({ decoder: name, bytes: `${bytes.length} bytes: ${head}` });
    }
  }
}

for (const fragment of utf8Fragments) check(Uint8Array.from(fragment));

// Fuzzed bodies of up to 40 fragments, from a fixed seed so a failure can be replayed.
let seed = 0x2545f491;
const random = (below: number) => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) % below;
};
for (let i = 0; i < 3000; i++) {
  const body: number[] = [];
  const count = random(41);
  for (let j = 0; j < count; j++) body.push(...utf8Fragments[random(utf8Fragments.length)]);
  check(Uint8Array.from(body));
}

// Blocks are 64 KiB; each fragment starts up to four bytes before a block boundary.
const boundary = 64 * 1024;
for (const fragment of utf8Fragments) {
  for (let shift = 0; shift <= 4; shift++) {
    const body = new Uint8Array(2 * boundary).fill(0x61);
    body.set(fragment, boundary - shift);
    body.set([0xe5, 0xb7, 0xa5], 10);
    check(body);
  }
}

const summary = JSON.stringify({ cases, mismatches });
if (typeof print === 'function') print(summary);
else process.stdout.write(summary);
