/** The three charsets the app decodes itself, with strict rules for UTF-8 and US-ASCII. */
export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

/** The platform's decoder class; on the phone (Expo SDK 58) it is Hermes's own TextDecoder. */
export type TextDecoderClass = new (label?: string, options?: TextDecoderOptions) => TextDecoder;

const charsetByName = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ...[
    'us-ascii',
    'us',
    'ascii',
    'csascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
  ].map((name): [string, Charset] => [name, 'us-ascii']),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name): [string, Charset] => [name, 'iso-8859-1']),
]);

export function charsetForName(name: string): Charset | undefined {
  return charsetByName.get(name.toLowerCase());
}

// Hermes runs JavaScript without a JIT, so a loop over the bytes costs 100-200 ns a byte there,
// while built-ins (String.fromCharCode, escape, decodeURIComponent, regular expressions) run at
// native speed. The decoders below hand every byte to built-ins.

// Hermes caps the argument count of apply well below V8's; 4096 is safe on both. On Hermes 0.12
// the apply costs 11-25 ns a byte whatever the chunk size or array type: the decoders' floor.
const chunkLength = 4096;

// The engine's own decoder reads ISO-8859-1 exactly when each byte is widened to a UTF-16 code
// unit first: every unit is below 0xD800, so none is a surrogate or a byte-order mark. The
// engine's "latin1", "iso-8859-1" and "us-ascii" labels are not used: they mean windows-1252 (as
// in browsers), where 0x80-0x9F are other characters; the app keeps each byte's own code, as
// ISO-8859-1 defines it and as its fallback below decodes it.
const widenedBlockLength = 64 * 1024;
let widened: Uint16Array | undefined;

/** ISO-8859-1: each byte becomes the character with the same code. */
export function decodeLatin1(bytes: Uint8Array): string {
  const utf16 = platformDecoders().utf16le;
  if (utf16 !== undefined) {
    widened ??= new Uint16Array(widenedBlockLength);
    let text = '';
    for (let start = 0; start < bytes.length; start += widenedBlockLength) {
      const block = bytes.subarray(start, start + widenedBlockLength);
      widened.set(block);
      text += utf16.decode(widened.subarray(0, block.length));
    }
    return text;
  }
  return ownDecodeLatin1(bytes);
}

/** ISO-8859-1 through String.fromCharCode, for engines without a native decoder. */
export function ownDecodeLatin1(bytes: Uint8Array): string {
  if (bytes.length <= chunkLength) {
    return String.fromCharCode.apply(null, bytes as unknown as number[]);
  }
  let text = '';
  for (let start = 0; start < bytes.length; start += chunkLength) {
    const chunk = bytes.subarray(start, start + chunkLength);
    text += String.fromCharCode.apply(null, chunk as unknown as number[]);
  }
  return text;
}

// Anchored, so a regex engine without a JIT (Hermes) runs one pass instead of a search that
// retries at each position; the search for the offset runs only when the check fails.
const asciiOnlyPattern = /^[\x00-\x7f]*$/;
const nonAsciiPattern = /[^\x00-\x7f]/;

export function decodeUsAscii(bytes: Uint8Array): string {
  // The engine's strict UTF-8 decoder gives one character per byte exactly when every byte is
  // below 0x80: any longer sequence, and a byte-order mark it drops, makes the text shorter.
  const utf8 = platformDecoders().utf8;
  if (utf8 !== undefined) {
    const text = tryDecode(() => utf8.decode(bytes));
    if (text?.length === bytes.length) return text;
  }
  const text = ownDecodeLatin1(bytes);
  if (asciiOnlyPattern.test(text)) return text;
  const offset = text.search(nonAsciiPattern);
  throw new TypeError(`Byte 0x${bytes[offset].toString(16)} at offset ${offset} is not US-ASCII`);
}

/**
 * Strict UTF-8: a malformed sequence throws a TypeError, as a fatal TextDecoder does. A leading
 * byte-order mark is dropped. Decodes through the platform's own decoder where it is native and
 * strict (Hermes has one since late 2025), otherwise with the app's own decoder below.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const platform = platformDecoders().utf8;
  if (platform === undefined) return ownDecodeUtf8(bytes);
  try {
    return platform.decode(bytes);
  } catch (error) {
    throw new TypeError('The bytes are not valid UTF-8', { cause: error });
  }
}

// Large enough to amortise the calls, small enough that escape's threefold copy stays small.
const utf8BlockLength = 64 * 1024;

const isContinuation = (byte: number) => (byte & 0xc0) === 0x80;

/**
 * The app's own strict UTF-8 decoder, for platforms without a strict native one. Each block is
 * read as Latin-1, and escape turns its high bytes into "%XX" for decodeURIComponent, which
 * decodes UTF-8 and rejects overlong forms, surrogates and truncated sequences. Blocks end
 * before a sequence's lead byte, never inside a sequence.
 */
export function ownDecodeUtf8(bytes: Uint8Array): string {
  let start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  let text = '';
  while (start < bytes.length) {
    let end = Math.min(start + utf8BlockLength, bytes.length);
    if (end < bytes.length) {
      // A sequence has at most three continuation bytes; more cannot be valid wherever it splits.
      let lead = end;
      while (lead > end - 3 && isContinuation(bytes[lead])) lead--;
      if (lead > start) end = lead;
    }
    const block = ownDecodeLatin1(bytes.subarray(start, end));
    text += asciiOnlyPattern.test(block) ? block : decodeUtf8Block(block, start);
    start = end;
  }
  return text;
}

function decodeUtf8Block(latin1: string, offset: number): string {
  try {
    return decodeURIComponent(escape(latin1));
  } catch {
    throw new TypeError(`The bytes from offset ${offset} are not valid UTF-8`);
  }
}

// What a strict decoder must refuse: an overlong form, a surrogate, a code point above
// U+10FFFF, a stray continuation byte and a truncated sequence.
const malformedProbes = [
  [0xc0, 0xaf],
  [0xe0, 0x80, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0x80],
  [0xf0, 0x9f, 0x98],
].map((probe) => Uint8Array.from(probe));
const wellFormedProbe = Uint8Array.from([
  0xef, 0xbb, 0xbf, 0x61, 0xc3, 0xa9, 0xe5, 0xb7, 0xa5, 0xf0, 0x9f, 0x98, 0x80,
]);
const nativeCodePattern = /\{\s*\[native code\]\s*\}\s*$/;

/**
 * A decoder of the given class that the app may use for UTF-8: one whose decode is native code
 * (a JavaScript polyfill, as Expo SDK 56 installs, loops over the bytes and is slower than the
 * app's own decoder) and that, asked to be fatal, decodes a probe as the app does and refuses
 * each malformed one. Anything else, a class that throws or ignores `fatal` included, gives
 * undefined.
 */
export function strictNativeUtf8Decoder(
  decoderClass: TextDecoderClass | undefined,
): TextDecoder | undefined {
  return probedDecoder(decoderClass, 'utf-8', (decoder) => {
    if (decoder.fatal !== true) return false;
    if (decoder.decode(wellFormedProbe) !== 'a\u00e9\u5de5\ud83d\ude00') return false;
    return malformedProbes.every((probe) => !decodes(decoder, probe));
  });
}

// Every byte value, widened, and a view into the middle of a buffer: a decoder that reads the
// view's elements instead of its bytes, or its buffer from the start, or big-endian, fails it.
const everyByte = Uint16Array.from({ length: 256 }, (_, i) => i);
const everyByteText = ownDecodeLatin1(Uint8Array.from(everyByte));

/** A native UTF-16LE decoder that gives decodeLatin1's answer on widened bytes, or undefined. */
export function exactNativeUtf16Decoder(
  decoderClass: TextDecoderClass | undefined,
): TextDecoder | undefined {
  return probedDecoder(
    decoderClass,
    'utf-16le',
    (decoder) =>
      decoder.decode(everyByte) === everyByteText &&
      decoder.decode(everyByte.subarray(0xfe, 0x100)) === '\u00fe\u00ff',
  );
}

function probedDecoder(
  decoderClass: TextDecoderClass | undefined,
  label: string,
  exact: (decoder: TextDecoder) => boolean,
): TextDecoder | undefined {
  if (decoderClass === undefined) return undefined;
  try {
    const decoder = new decoderClass(label, { fatal: true });
    if (typeof decoder.decode !== 'function') return undefined;
    if (!nativeCodePattern.test(Function.prototype.toString.call(decoder.decode))) {
      return undefined;
    }
    return exact(decoder) ? decoder : undefined;
  } catch {
    return undefined;
  }
}

function decodes(decoder: TextDecoder, bytes: Uint8Array): boolean {
  try {
    decoder.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

// Chosen once, at the first page: the global decoder does not change while the app runs.
let platform: { utf8: TextDecoder | undefined; utf16le: TextDecoder | undefined } | undefined;

function platformDecoders(): NonNullable<typeof platform> {
  platform ??= {
    utf8: strictNativeUtf8Decoder(globalDecoderClass()),
    utf16le: exactNativeUtf16Decoder(globalDecoderClass()),
  };
  return platform;
}

function decodeCharset(charset: Charset, bytes: Uint8Array): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeUsAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

/** The global decoder class; a phone whose Hermes is built without one has none. */
function globalDecoderClass(): TextDecoderClass | undefined {
  return typeof TextDecoder === 'function' ? TextDecoder : undefined;
}

function platformDecoder(
  label: string,
  decoderClass: TextDecoderClass | undefined,
  options?: TextDecoderOptions,
): TextDecoder | undefined {
  if (decoderClass === undefined) return undefined;
  try {
    return new decoderClass(label, options);
  } catch {
    // The platform does not know the label (RangeError).
    return undefined;
  }
}

/**
 * Decodes a response body. A byte-order mark decides first, over any declared charset, as
 * browsers decide (and the mark is not part of the text); then the charset the content type
 * names. The three own charsets are strict and throw on bytes they cannot hold; any other label
 * goes to the platform's decoder, and a label it does not know, like a missing one, is detected
 * from the bytes.
 */
export function decodeBody(
  bytes: Uint8Array,
  charsetName: string | undefined,
  decoderClass: TextDecoderClass | undefined = globalDecoderClass(),
): string {
  const bomLabel = byteOrderMarkLabel(bytes);
  const byMark = decodeByByteOrderMark(bytes, bomLabel, decoderClass);
  if (byMark !== undefined) return byMark;
  if (charsetName !== undefined) {
    const charset = charsetForName(charsetName);
    if (charset !== undefined) return decodeCharset(charset, bytes);
    const decoder = platformDecoder(charsetName, decoderClass);
    if (decoder !== undefined) return decoder.decode(bytes);
  }
  return decodeWithoutMark(bytes, bomLabel);
}

/**
 * Pages served as plain "text/html" are mostly UTF-8 today (Chinese pages included), so the
 * byte-order mark, a meta declaration and UTF-8 validity come before the Latin-1 fallback.
 * Each guess that the bytes contradict passes on to the next one; this never throws.
 */
export function decodeUndeclared(
  bytes: Uint8Array,
  decoderClass: TextDecoderClass | undefined = globalDecoderClass(),
): string {
  const bomLabel = byteOrderMarkLabel(bytes);
  return decodeByByteOrderMark(bytes, bomLabel, decoderClass) ?? decodeWithoutMark(bytes, bomLabel);
}

/**
 * The text by the byte-order mark, or undefined without one, or when the bytes contradict it.
 * UTF-16 goes to the platform's decoder, strictly; where the platform has none (Expo's decoder
 * knows UTF-8 alone), the mark is passed over and the rest of the chain decides.
 */
function decodeByByteOrderMark(
  bytes: Uint8Array,
  bomLabel: string | undefined,
  decoderClass: TextDecoderClass | undefined,
): string | undefined {
  if (bomLabel === undefined) return undefined;
  // decodeUtf8 drops the mark itself, once.
  if (bomLabel === 'utf-8') return tryDecode(() => decodeUtf8(bytes));
  // A platform decoder drops its own mark unless told to keep it.
  const decoder = platformDecoder(bomLabel, decoderClass, { fatal: true });
  return decoder === undefined ? undefined : tryDecode(() => decoder.decode(bytes));
}

/** The meta declaration, then UTF-8 validity, then Latin-1, which takes any bytes. */
function decodeWithoutMark(bytes: Uint8Array, bomLabel: string | undefined): string {
  const declared = metaCharsetName(bytes);
  const metaCharset = declared === undefined ? undefined : charsetForName(declared);
  if (metaCharset !== undefined) {
    const text = tryDecode(() => decodeCharset(metaCharset, bytes));
    if (text !== undefined) return text;
  }
  // A UTF-8 mark whose bytes broke UTF-8 has been tried already.
  if (metaCharset !== 'utf-8' && bomLabel !== 'utf-8') {
    const text = tryDecode(() => decodeUtf8(bytes));
    if (text !== undefined) return text;
  }
  return decodeLatin1(bytes);
}

function tryDecode(decode: () => string): string | undefined {
  try {
    return decode();
  } catch {
    return undefined;
  }
}

function byteOrderMarkLabel(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return undefined;
}

const metaPrescanLength = 1024;
const metaTagPattern = /<meta\b([^>]*)>/gi;
const attributePattern = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;
const contentCharsetPattern = /charset\s*=\s*["']?\s*([^\s"';]+)/i;

/** The charset that the first declaring meta element in the first 1,024 bytes names. */
export function metaCharsetName(bytes: Uint8Array): string | undefined {
  const head = decodeLatin1(bytes.subarray(0, metaPrescanLength));
  for (const tag of head.matchAll(metaTagPattern)) {
    const attributes = new Map<string, string>();
    for (const attribute of tag[1].matchAll(attributePattern)) {
      const name = attribute[1].toLowerCase();
      if (!attributes.has(name)) {
        attributes.set(name, attribute[2] ?? attribute[3] ?? attribute[4] ?? '');
      }
    }
    const charset = attributes.get('charset')?.trim();
    if (charset) return charset;
    const httpEquiv = attributes.get('http-equiv')?.trim().toLowerCase();
    const content = attributes.get('content');
    if (httpEquiv === 'content-type' && content !== undefined) {
      const match = contentCharsetPattern.exec(content);
      if (match) return match[1];
    }
  }
  return undefined;
}
