/*
 * Pins down how body bytes become text: what a byte-order mark, a declared charset, a meta tag and
 * the bytes themselves each decide, and which input is refused. Most tests pass a decoder class in
 * to stand for a platform, and the results are held against literals, Node's strict decoder or
 * Buffer's latin1. The later suites cover which native decoders are fit for use. Two of them
 * replace the global TextDecoder and then load a fresh copy of the module, because a copy chooses
 * its decoders at its first page.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import fc from 'fast-check';

import {
  decodeBody,
  decodeLatin1,
  decodeUsAscii,
  decodeUtf8,
  exactNativeUtf16Decoder,
  ownDecodeLatin1,
  ownDecodeUtf8,
  strictNativeUtf8Decoder,
  type TextDecoderClass,
} from './text_decoding';
import { utf8Fragments } from '../../test/engines/utf8_fragments';
import { TextDecoder as PhoneTextDecoder } from '../../test/reference/expo56_text_decoder';

// SDK 56 phones had Expo's decoder, which knows UTF-8 and nothing else; Node and browsers know
// many more labels. Each test names the one it stands for.
const phoneDecoder = PhoneTextDecoder as unknown as TextDecoderClass;
const fullDecoder = NodeTextDecoder as unknown as TextDecoderClass;

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Takes codes up to 0xff, not only 7-bit ones: "\xc3\xa9" in a string becomes the two bytes c3 a9.
 * The tables rely on this to put raw bytes behind readable markup.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

const chinese = '工作台';
/**
 * The same three characters in GBK, two bytes each. They are not valid UTF-8, since 0xb9 is a
 * continuation byte and cannot begin a sequence, so detection has to fall through to Latin-1.
 */
const chineseGbk = bytes(0xb9, 0xa4, 0xd7, 0xf7, 0xcc, 0xa8);

describe('decodeBody with a declared charset', () => {
  it.each(['utf-8', 'UTF-8', 'csutf8', 'CSUTF8'])('%s decodes strict UTF-8', (name) => {
    expect(decodeBody(utf8(`é${chinese}`), name)).toBe(`é${chinese}`);
    // 0xe9 announces a sequence of three bytes, but 0x62 does not continue it. The next line has
    // the other kind of damage: e5 b7 is 工 (e5 b7 a5) with its last byte cut off.
    expect(() => decodeBody(bytes(0x61, 0xe9, 0x62), name)).toThrow();
    expect(() => decodeBody(bytes(0xe5, 0xb7), name)).toThrow();
  });

  it.each([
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
    'CP367',
  ])('%s accepts 7-bit bytes only', (name) => {
    // 0x7f is the highest byte that US-ASCII has, and the 0x80 of the next line the lowest that
    // must be refused. That line passes the full decoder because WHATWG reads "us-ascii" as
    // windows-1252, which would accept the byte.
    expect(decodeBody(ascii('<p>ok</p>\x7f'), name)).toBe('<p>ok</p>\x7f');
    expect(() => decodeBody(bytes(0x61, 0x80), name, fullDecoder)).toThrow(/offset 1/);
  });

  it.each([
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'L1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ])('%s maps every byte to the same code, not to windows-1252', (name) => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBody(all, name, fullDecoder);
    // Checked before the codes, as every() below would also hold for a text that is too short.
    expect(text).toHaveLength(256);
    expect([...text].every((c, i) => c.charCodeAt(0) === i)).toBe(true);
    // WHATWG decoders read "latin1" as windows-1252, where 0x80 is "€".
    expect(decodeBody(bytes(0x80), name, fullDecoder)).toBe('\u0080');
  });

  it('hands any other label to a platform decoder that knows it', () => {
    expect(decodeBody(chineseGbk, 'gbk', fullDecoder)).toBe(chinese);
    expect(decodeBody(chineseGbk, 'GB18030', fullDecoder)).toBe(chinese);
  });

  // The phone's decoder does not know "gbk", so the label is set aside and the body is examined as
  // if no charset had been declared. In the last row c3 a9 would be é in UTF-8; the meta tag is
  // heard first, and the two bytes stay two characters.
  it.each([
    ['valid UTF-8 as UTF-8', utf8(chinese), chinese],
    ['other bytes as Latin-1', chineseGbk, decodeLatin1(chineseGbk)],
    [
      'a meta declaration first',
      ascii('<meta charset="latin1">\xc3\xa9'),
      '<meta charset="latin1">Ã©',
    ],
  ])('on a platform without the label, detects %s', (_, body, expected) => {
    expect(decodeBody(body, 'gbk', phoneDecoder)).toBe(expected);
  });
});

/**
 * Low byte first: 工 (U+5DE5) becomes e5 5d. Only the first code unit of a character is taken, so
 * the texts given here must stay within the Basic Multilingual Plane. No mark is added; the
 * callers put it in front.
 */
const utf16le = (text: string) =>
  Uint8Array.from([...text].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]));
/**
 * High byte first, so 工 becomes 5d e5; the limits of utf16le hold here too.
 */
const utf16be = (text: string) =>
  Uint8Array.from([...text].flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]));
const utf8Mark = bytes(0xef, 0xbb, 0xbf);

describe('decodeBody with a byte-order mark and a declared charset', () => {
  const marked = concat(utf8Mark, utf8(`<p>${chinese}</p>`));

  // The decoder class matters as much as the bytes: fullDecoder obeys a UTF-16LE mark that
  // phoneDecoder has to pass over. In the last row e9 lacks its two continuation bytes, so the
  // UTF-8 reading fails as a whole and latin1 reads all four bytes, the mark included, as ï»¿é.
  it.each([
    ['UTF-8 over iso-8859-1', marked, 'iso-8859-1', fullDecoder, `<p>${chinese}</p>`],
    ['UTF-8 over us-ascii', marked, 'us-ascii', phoneDecoder, `<p>${chinese}</p>`],
    ['UTF-8 over utf-8, the mark dropped', marked, 'utf-8', phoneDecoder, `<p>${chinese}</p>`],
    ['UTF-8 over a platform label', marked, 'gbk', fullDecoder, `<p>${chinese}</p>`],
    ['UTF-8, a lone mark', utf8Mark, 'us-ascii', phoneDecoder, ''],
    // Only the first mark is the encoding's; a second one is text.
    ['UTF-8, twice', concat(utf8Mark, utf8Mark, ascii('a')), 'latin1', phoneDecoder, '\ufeffa'],
    [
      'UTF-16LE over iso-8859-1',
      concat(bytes(0xff, 0xfe), utf16le(chinese)),
      'iso-8859-1',
      fullDecoder,
      chinese,
    ],
    [
      'UTF-16BE over utf-8',
      concat(bytes(0xfe, 0xff), utf16be(chinese)),
      'utf-8',
      fullDecoder,
      chinese,
    ],
    // Where the platform knows no UTF-16, or the bytes break the mark's encoding, the declared
    // charset decides as it did without a mark.
    [
      'UTF-16LE on the phone, as iso-8859-1',
      concat(bytes(0xff, 0xfe), utf16le('ab')),
      'iso-8859-1',
      phoneDecoder,
      'ÿþa\u0000b\u0000',
    ],
    ['UTF-8 broken after the mark', concat(utf8Mark, bytes(0xe9)), 'latin1', phoneDecoder, 'ï»¿é'],
  ])('%s', (_, body, charset, decoderClass, expected) => {
    expect(decodeBody(body, charset, decoderClass)).toBe(expected);
  });

  it('fails as before where the mark does not hold and the declared charset is strict', () => {
    // The declared charset is UTF-8 as well, so the lone e9 breaks that reading too. With latin1
    // in the table above there was still a reading to fall back on; here the error must reach the
    // caller.
    expect(() => decodeBody(concat(utf8Mark, bytes(0xe9)), 'utf-8', phoneDecoder)).toThrow(
      TypeError,
    );
    // The phone cannot follow the UTF-16 mark, and us-ascii then refuses its very first byte,
    // 0xff.
    const phoneUtf16 = concat(bytes(0xff, 0xfe), utf16le('ab'));
    expect(() => decodeBody(phoneUtf16, 'us-ascii', phoneDecoder)).toThrow(TypeError);
  });
});

describe('decodeBody without a charset', () => {
  // 5 + 1,024 + 4 = 1,033 bytes, so a meta tag placed after it begins beyond the first 1,024.
  const padding = ascii(`<!-- ${'x'.repeat(1024)} -->`);

  // The rows fix an order: mark, meta tag, UTF-8 if the bytes are valid, then Latin-1. A charset
  // named by a meta tag is weaker than a declared one: broken UTF-8 throws when declared, but
  // becomes Latin-1 when only the page claims it. "latin1x" guards against matching a name by its
  // beginning, which would garble the Chinese text.
  it.each([
    ['a UTF-8 byte-order mark', concat(bytes(0xef, 0xbb, 0xbf), utf8(chinese)), chinese],
    ['a UTF-16LE byte-order mark', concat(bytes(0xff, 0xfe), utf16le(chinese)), chinese],
    ['a UTF-16BE byte-order mark', concat(bytes(0xfe, 0xff), utf16be(chinese)), chinese],
    [
      'meta charset over UTF-8 validity',
      ascii('<html><head><META Charset=ISO-8859-1>\xc3\xa9'),
      '<html><head><META Charset=ISO-8859-1>Ã©',
    ],
    [
      'meta http-equiv content type',
      ascii(`<meta http-equiv="Content-Type" content="text/html; charset='l1'">\xc3\xa9`),
      `<meta http-equiv="Content-Type" content="text/html; charset='l1'">Ã©`,
    ],
    [
      'a meta naming UTF-8 that the bytes break, as Latin-1',
      ascii('<meta charset="utf-8">\xe9'),
      '<meta charset="utf-8">é',
    ],
    [
      'a meta naming US-ASCII over 8-bit bytes, as UTF-8',
      concat(ascii('<meta charset="us-ascii">'), utf8(chinese)),
      `<meta charset="us-ascii">${chinese}`,
    ],
    [
      'a meta naming another charset, as UTF-8',
      concat(ascii('<meta charset="latin1x">'), utf8(chinese)),
      `<meta charset="latin1x">${chinese}`,
    ],
    [
      'a meta past the first 1,024 bytes, as UTF-8',
      concat(padding, ascii('<meta charset="latin1">'), utf8('é')),
      `${decodeLatin1(padding)}<meta charset="latin1">é`,
    ],
    ['valid UTF-8', utf8(`<p>${chinese}</p>`), `<p>${chinese}</p>`],
    ['invalid UTF-8 as Latin-1', chineseGbk, '¹¤×÷Ì¨'],
    ['an empty body', bytes(), ''],
  ])('honours %s', (_, body, expected) => {
    expect(decodeBody(body, undefined, fullDecoder)).toBe(expected);
  });

  it('passes over a UTF-16 byte-order mark the phone cannot decode', () => {
    // The byte 0xff never occurs in UTF-8, so once UTF-16 is ruled out only Latin-1 is left. The
    // UTF-8 mark further down still works, because the phone's decoder knows that encoding.
    const body = concat(bytes(0xff, 0xfe), utf16le('ab'));
    expect(decodeBody(body, undefined, phoneDecoder)).toBe('ÿþa\u0000b\u0000');
    const bom = concat(bytes(0xef, 0xbb, 0xbf), utf8(chinese));
    expect(decodeBody(bom, undefined, phoneDecoder)).toBe(chinese);
  });
});

describe('decodeLatin1', () => {
  it('decodes bodies longer than one chunk without losing or reordering bytes', () => {
    // Three times 4,096 bytes and 17 more, so the last piece is a short one. As 7 is odd, i * 7
    // runs through all 256 byte values before it repeats, and a lost byte shifts everything after
    // it.
    const body = Uint8Array.from({ length: 3 * 4096 + 17 }, (_, i) => (i * 7) % 256);
    expect(decodeLatin1(body)).toBe(Buffer.from(body).toString('latin1'));
    expect(ownDecodeLatin1(body)).toBe(Buffer.from(body).toString('latin1'));
  });
});

describe('decodeUtf8 against a strict decoder', () => {
  const strict = new NodeTextDecoder('utf-8', { fatal: true });
  // Turns a refusal into the value "throws", so that valid and malformed bodies can be compared in
  // the same way.
  const reference = (body: Uint8Array) => {
    try {
      return strict.decode(body);
    } catch {
      return 'throws';
    }
  };
  const decoded = (body: Uint8Array) => {
    try {
      expect(decodeUtf8(body)).toBe(ownDecodeUtf8(body));
      return ownDecodeUtf8(body);
    } catch (error) {
      // A mismatch found in the try block lands here as well. Jest's assertion error is not a
      // TypeError, so it fails the test instead of passing for a refusal.
      expect(error).toBeInstanceOf(TypeError);
      return 'throws';
    }
  };

  // Plain arrays, because flat() below joins arrays only and would leave typed arrays whole.
  const fragments = utf8Fragments.map((fragment) => [...fragment]);
  const fragmentBodies = fc
    .array(fc.constantFrom(...fragments), { maxLength: 40 })
    .map((parts) => Uint8Array.from(parts.flat()));

  // Compares the two references with each other rather than with the module: unless they agree on
  // every fragment, a result measured against one says nothing about the other.
  it("has Expo's decoder, the reference on the Hermes VM, agree with this one", () => {
    const expo = new PhoneTextDecoder('utf-8', { fatal: true });
    for (const fragment of fragments) {
      const body = Uint8Array.from(fragment);
      let expected: string;
      try {
        expected = expo.decode(body);
      } catch {
        expected = 'throws';
      }
      expect(expected).toBe(reference(body));
    }
  });

  it('gives the same text, or fails alike, on fuzzed bodies', () => {
    // Purely random bytes seldom form long valid sequences, and strung fragments seldom hold
    // arbitrary bytes, so the bodies are drawn from both sources.
    fc.assert(
      fc.property(fc.oneof(fragmentBodies, fc.uint8Array({ maxLength: 64 })), (body) => {
        expect(decoded(body)).toBe(reference(body));
      }),
      { numRuns: 5000 },
    );
  });

  it('decodes and rejects alike wherever a sequence meets a block boundary', () => {
    // Blocks are 64 KiB; each fragment is placed so that it starts up to four bytes before one.
    const boundary = 64 * 1024;
    for (const fragment of fragments) {
      // With shift 0 the fragment starts on the boundary, and with 4 a four-byte sequence ends
      // right before it. Shifts 1 to 3 split such a sequence after its first, second or third
      // byte.
      for (let shift = 0; shift <= 4; shift++) {
        const body = new Uint8Array(2 * boundary).fill(0x61);
        body.set(fragment, boundary - shift);
        // A valid 工 near the start, so that the first block is not plain ASCII whatever the
        // fragment is.
        body.set([0xe5, 0xb7, 0xa5], 10);
        expect(decoded(body)).toBe(reference(body));
      }
    }
  });

  it("matches the phone's decoder on a large mixed page", () => {
    // Each line takes 25 bytes and holds sequences of one, two, three and four bytes, so the page
    // has 1,000,000 bytes. 65,536 leaves 11 when divided by 25, so the first block boundary falls
    // inside 台, after two of its three bytes, and later ones fall elsewhere in the line.
    const page = `<p>工作台 é 😀</p>\n`.repeat(40000);
    const body = utf8(page);
    expect(decodeUtf8(body)).toBe(page);
    expect(decodeUtf8(body)).toBe(new PhoneTextDecoder('utf-8', { fatal: true }).decode(body));
  });
});

describe('decodeUsAscii', () => {
  it('names the first byte above 127, also past the first chunk', () => {
    const body = new Uint8Array(10000).fill(0x61);
    expect(decodeUsAscii(body)).toBe('a'.repeat(10000));
    // The offset must be counted from the start of the body: within a piece of 4,096 bytes it
    // would come out as 808.
    body[9000] = 0xe9;
    expect(() => decodeUsAscii(body)).toThrow('Byte 0xe9 at offset 9000 is not US-ASCII');
  });
});

describe('strictNativeUtf8Decoder', () => {
  // Node's TextDecoder.prototype.decode is JavaScript over a native binding; bound, it reads as
  // native code, as Hermes's own decode (a host function) does.
  const nativeLike = (decode: (bytes: Uint8Array) => string, fatal = true) =>
    class {
      readonly fatal = fatal;
      readonly decode = decode.bind(null);
    } as unknown as TextDecoderClass;
  const strictNode = new NodeTextDecoder('utf-8', { fatal: true });
  const strictDecode = (bytes: Uint8Array) => strictNode.decode(bytes);
  // Strict except for one exact input, which it answers with "?". A decoder built this way can be
  // refused only if the check tries that very sequence, so each row that uses it proves one probe.
  const accepting = (bad: number[]) => (bytes: Uint8Array) =>
    bytes.length === bad.length && bad.every((b, i) => bytes[i] === b) ? '?' : strictDecode(bytes);

  it('takes a native decoder that is strict when fatal', () => {
    const decoder = strictNativeUtf8Decoder(nativeLike(strictDecode));
    expect(decoder?.decode(utf8(`é${chinese}`))).toBe(`é${chinese}`);
  });

  // The malformed probes, decoded loosely: c0 af would be "/" in two bytes, ed a0 80 the surrogate
  // U+D800, and f4 90 80 80 U+110000, one past the highest code point. f0 9f 98 is 😀 without its
  // last byte, 80.
  it.each([
    ['no decoder at all', undefined],
    ['a JavaScript polyfill, strict as it is', phoneDecoder],
    ["Node's, whose decode is JavaScript", fullDecoder],
    ['one that ignores fatal', nativeLike((b) => new NodeTextDecoder().decode(b))],
    ['one without a fatal flag', nativeLike(strictDecode, false)],
    ['one whose constructor throws', undefinedLabel()],
    ['one that accepts an overlong form', nativeLike(accepting([0xc0, 0xaf]))],
    ['one that accepts a surrogate', nativeLike(accepting([0xed, 0xa0, 0x80]))],
    [
      'one that accepts a code point above U+10FFFF',
      nativeLike(accepting([0xf4, 0x90, 0x80, 0x80])),
    ],
    ['one that accepts a truncated sequence', nativeLike(accepting([0xf0, 0x9f, 0x98]))],
    [
      'one that keeps the byte-order mark',
      nativeLike((b) => new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(b)),
    ],
  ])('refuses %s', (_, decoderClass) => {
    // Refusal is undefined and not an exception, even where the constructor itself throws.
    expect(strictNativeUtf8Decoder(decoderClass)).toBeUndefined();
  });
});

/**
 * A function declaration, so that it is hoisted: the table above calls it before this point is
 * reached.
 */
function undefinedLabel(): TextDecoderClass {
  return class {
    constructor() {
      throw new RangeError('Unknown encoding: utf-8');
    }
  } as unknown as TextDecoderClass;
}

describe('decodeUtf8 on a platform with a strict native decoder', () => {
  it('decodes through it and still throws a TypeError on malformed bytes', () => {
    const strict = new NodeTextDecoder('utf-8', { fatal: true });
    const decode = jest.fn((bytes: Uint8Array) => strict.decode(bytes));
    const NativeDecoder = class {
      readonly fatal = true;
      /**
       * Binding makes the mock read as native code, while its calls are still recorded on
       * `decode`.
       */
      readonly decode = decode.bind(null);
    };
    const original = globalThis.TextDecoder;
    // Replaced before the fresh copy is loaded and used, so that this copy meets the native
    // decoder. The finally block puts the original back even when an expectation fails, as later
    // suites need it.
    globalThis.TextDecoder = NativeDecoder as unknown as typeof TextDecoder;
    try {
      jest.isolateModules(() => {
        const fresh = jest.requireActual<typeof import('./text_decoding')>('./text_decoding');
        const page = utf8(`<p>${chinese}</p>`);
        expect(fresh.decodeBody(page, 'utf-8')).toBe(`<p>${chinese}</p>`);
        // Only the last call is compared, because the checks that admit a decoder go through the
        // same mock.
        expect(decode).toHaveBeenLastCalledWith(page);
        expect(() => fresh.decodeUtf8(bytes(0xed, 0xa0, 0x80))).toThrow(TypeError);
      });
    } finally {
      globalThis.TextDecoder = original;
    }
  });
});

describe('exactNativeUtf16Decoder', () => {
  const nativeLike = (decode: (view: Uint16Array) => string) =>
    class {
      readonly fatal = true;
      readonly decode = decode.bind(null);
    } as unknown as TextDecoderClass;
  // Node reads the view's memory as bytes. On a little-endian machine "utf-16le" therefore gives
  // each unit back as it was, while "utf-16be" swaps its bytes: 0x0061 comes out as U+6100.
  const nodeDecode = (label: string) => (view: Uint16Array) =>
    new NodeTextDecoder(label).decode(view);

  it('takes a native UTF-16LE decoder, which reads widened bytes as ISO-8859-1', () => {
    const decoder = exactNativeUtf16Decoder(nativeLike(nodeDecode('utf-16le')));
    // Each byte is widened to a 16-bit unit of the same value, so 0x80 becomes U+0080 and not the
    // "€" of windows-1252.
    expect(decoder?.decode(Uint16Array.of(0x61, 0x80, 0xff))).toBe('a\u0080\u00ff');
  });

  // The decoder that goes back to view.buffer ignores where the view starts and ends. It differs
  // from a correct one only when the view covers part of a larger buffer, so its refusal depends
  // on a probe of that shape.
  it.each([
    ['no decoder at all', undefined],
    ["Expo's, which knows UTF-8 alone", phoneDecoder],
    ["Node's, whose decode is JavaScript", fullDecoder],
    ['a big-endian one', nativeLike(nodeDecode('utf-16be'))],
    [
      'one that reads the buffer from its start',
      nativeLike((view) => new NodeTextDecoder('utf-16le').decode(new Uint16Array(view.buffer))),
    ],
    [
      'one that reads the bytes as windows-1252',
      nativeLike((view) => new NodeTextDecoder('latin1').decode(Uint8Array.from(view))),
    ],
  ])('refuses %s', (_, decoderClass) => {
    expect(exactNativeUtf16Decoder(decoderClass)).toBeUndefined();
  });
});

describe("the app's own charsets on an engine with a native decoder", () => {
  // As Hermes V1's decoder meets the app: its decode is a host function (bound, Node's reads as
  // native code), it knows utf-8 strictly and utf-16le, and its "latin1" is windows-1252.
  const labels: string[] = [];
  const NativeDecoder = class {
    readonly fatal: boolean;
    readonly decode: (bytes: Uint8Array) => string;
    constructor(label = 'utf-8', options?: TextDecoderOptions) {
      const decoder = new NodeTextDecoder(label, options);
      const decode = (view: Uint8Array) => {
        // Noted at each decode and not at construction, so the list tells which decoder did the
        // work. `encoding` is the canonical name, whatever label was asked for.
        labels.push(decoder.encoding);
        return decoder.decode(view);
      };
      this.fatal = decoder.fatal;
      this.decode = decode.bind(null);
    }
  };
  let fresh: typeof import('./text_decoding');
  const original = globalThis.TextDecoder;
  beforeAll(() => {
    // Stays in place for the whole suite, until afterAll, and has to be set before the module is
    // loaded.
    globalThis.TextDecoder = NativeDecoder as unknown as typeof TextDecoder;
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof import('./text_decoding')>('./text_decoding');
    });
    // The decoders are chosen at the first page; their probes are not the tests' calls.
    fresh.decodeLatin1(new Uint8Array(0));
  });
  afterAll(() => {
    globalThis.TextDecoder = original;
  });
  beforeEach(() => {
    // Emptied in place, since the decoders made earlier keep pushing to this same array.
    labels.length = 0;
  });

  it('decodes ISO-8859-1 through its UTF-16LE decoder, each byte as its own code', () => {
    // Every byte value, and a body over two of the widened blocks (64 Ki).
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Two full blocks and a rest of 17 bytes, so the joins between blocks and a short last one are
    // both covered.
    const long = Uint8Array.from({ length: 2 * 65536 + 17 }, (_, i) => (i * 7) % 256);
    for (const body of [every, long]) {
      expect(fresh.decodeBody(body, 'iso-8859-1')).toBe(Buffer.from(body).toString('latin1'));
    }
    expect(labels).toContain('utf-16le');
    // The first and last code of the range 0x80 to 0x9f, the one in which windows-1252 departs
    // from ISO-8859-1.
    expect(fresh.decodeBody(bytes(0x80, 0x9f), 'latin1')).toBe('\u0080\u009f');
  });

  it('decodes US-ASCII through its UTF-8 decoder and refuses what is not US-ASCII', () => {
    const text = Array.from({ length: 128 }, (_, i) => String.fromCharCode(i)).join('');
    expect(fresh.decodeBody(ascii(text), 'us-ascii')).toBe(text);
    // Exactly one entry: a valid text takes a single pass through the native decoder.
    expect(labels).toEqual(['utf-8']);
    const long = new Uint8Array(10000).fill(0x61);
    long[9000] = 0xe9;
    // The second and third bodies are valid UTF-8, so the native decoder accepts them and the
    // refusal has to come from a further check. "aé" is 61 c3 a9, three bytes that decode to two
    // characters, and c3 at offset 1 is the first byte to be named.
    for (const [body, error] of [
      [long, 'Byte 0xe9 at offset 9000 is not US-ASCII'],
      [utf8('aé'), 'Byte 0xc3 at offset 1 is not US-ASCII'],
      // The UTF-8 decoder drops a byte-order mark; the text is then shorter than the bytes.
      [concat(bytes(0xef, 0xbb, 0xbf), ascii('ab')), 'Byte 0xef at offset 0 is not US-ASCII'],
    ] as const) {
      expect(() => fresh.decodeUsAscii(body)).toThrow(error);
    }
  });
});
