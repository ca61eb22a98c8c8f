// Which letters a host name may hold, read from Node's own IDNA (UTS #46, through ICU), the same
// mapping the web view and fetch apply. `tools/make_host_letters.ts` writes the result to
// src/text/host_letters.ts, so the app carries a table instead of the whole IDNA data.
import { domainToASCII, domainToUnicode } from 'node:url';

// The scripts a workbench name may use: Latin, Greek, Cyrillic, and Chinese, Japanese and Korean
// letters. Anything outside them is refused, as are symbols and punctuation inside them.
const candidateBlocks: readonly [number, number][] = [
  [0x00c0, 0x024f],
  [0x0300, 0x036f],
  [0x0370, 0x052f],
  [0x1e00, 0x1fff],
  [0x3005, 0x3007],
  [0x3041, 0x30ff],
  [0x3105, 0x312f],
  [0x31a0, 0x31bf],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xac00, 0xd7a3],
  [0x20000, 0x2ffff],
];

// Han, kana, bopomofo and Hangul: shown in letters when a label holds nothing else.
const cjkBlocks: readonly [number, number][] = candidateBlocks.filter(([from]) => from >= 0x3005);

// Letters that pass for ASCII or for a separator beside digits or Latin letters ("〇" for 0, "一"
// and "ー" for "-", "丨" for "l"); a label of these alone is shown in its xn-- form.
const lookAlikes = '〇一ー丨丶丿ノ乀乁亅二ニ口ロ工エ卜ト八ハ人入力カ夕タ几凵ㄧㄚㄈㄇ';

function label(char: string): string {
  return `a${char}b.lan`;
}

/** Whether IDNA keeps the letter as it is, inside a label: valid, and mapped to itself. */
function keptAsIs(char: string): boolean {
  const ascii = domainToASCII(label(char));
  return ascii !== '' && domainToUnicode(ascii) === label(char);
}

function* codePoints(blocks: readonly [number, number][]): Generator<number> {
  for (const [from, to] of blocks) {
    for (let point = from; point <= to; point++) yield point;
  }
}

/** Code points as a regular expression alternative without the u flag: BMP in one class, the rest by surrogates. */
export function regexSourceOf(points: readonly number[]): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const hex = (unit: number) => `\\u${unit.toString(16).padStart(4, '0')}`;
  const ranges = (units: number[]): string => {
    let out = '';
    for (let i = 0; i < units.length;) {
      let j = i;
      while (j + 1 < units.length && units[j + 1] === units[j] + 1) j++;
      out += units[i] === units[j] ? hex(units[i]) : `${hex(units[i])}-${hex(units[j])}`;
      i = j + 1;
    }
    return out;
  };
  const bmp = sorted.filter((point) => point <= 0xffff);
  const byHigh = new Map<number, number[]>();
  for (const point of sorted.filter((p) => p > 0xffff)) {
    const offset = point - 0x10000;
    const high = 0xd800 + (offset >> 10);
    const lows = byHigh.get(high) ?? [];
    lows.push(0xdc00 + (offset & 0x3ff));
    byHigh.set(high, lows);
  }
  const alternatives: string[] = [];
  if (bmp.length > 0) alternatives.push(`[${ranges(bmp)}]`);
  // High surrogates whose every low one is taken share one class.
  const whole: number[] = [];
  for (const [high, lows] of byHigh) {
    if (lows.length === 0x400) whole.push(high);
    else alternatives.push(`${hex(high)}[${ranges(lows)}]`);
  }
  if (whole.length > 0) alternatives.push(`[${ranges(whole)}][\\udc00-\\udfff]`);
  return alternatives.join('|');
}

// What the app itself does before its check (src/text/host_name.ts mapName), for one letter.
function mappedAsTheApp(char: string): string {
  let lower = '';
  for (const c of char.replace(/[\u3002\uff0e\uff61]/g, '.').normalize('NFKC')) {
    lower += c.toLowerCase();
  }
  return lower.normalize('NFC');
}

export interface HostLetters {
  letters: number[];
  marks: number[];
  cjk: number[];
  lookAlikes: number[];
  /** Letters the app would map otherwise than IDNA does: refused before any mapping. */
  mappedOtherwise: number[];
}

export function computeHostLetters(): HostLetters {
  const letters: number[] = [];
  const marks: number[] = [];
  for (const point of codePoints(candidateBlocks)) {
    const char = String.fromCodePoint(point);
    if (!/^[\p{L}\p{M}\p{N}]$/u.test(char) || !keptAsIs(char)) continue;
    letters.push(point);
    if (/\p{M}/u.test(char)) marks.push(point);
  }
  const allowed = new Set(letters);
  const cjk = [...codePoints(cjkBlocks)].filter((point) => allowed.has(point));
  const mappedOtherwise: number[] = [];
  for (let point = 0x80; point <= 0x3ffff; point++) {
    if (point >= 0xd800 && point <= 0xdfff) continue;
    const char = String.fromCodePoint(point);
    const mapped = mappedAsTheApp(char);
    if (mapped === char) continue;
    const usable = [...mapped].every(
      (c) => /^[a-z0-9\-_.]$/.test(c) || allowed.has(c.codePointAt(0) ?? 0),
    );
    if (!usable) continue;
    const byIdna = domainToASCII(label(char));
    if (byIdna === '' || byIdna !== domainToASCII(label(mapped))) mappedOtherwise.push(point);
  }
  return {
    letters,
    marks,
    cjk,
    lookAlikes: [...lookAlikes].map((c) => c.codePointAt(0) ?? 0),
    mappedOtherwise,
  };
}

export function hostLettersSource(table: HostLetters = computeHostLetters()): string {
  const [icu, unicode] = [process.versions.icu, process.versions.unicode];
  return `// Generated by tools/make_host_letters.ts from Node's IDNA (ICU ${icu}, Unicode ${unicode}).
// Do not edit: run \`npx tsx tools/make_host_letters.ts\`.

/** A pattern compiled on its first test: Hermes would carry a literal's compiled form in the app's
 * bytecode, a few times the size of its source. */
function pattern(source: string): Pick<RegExp, 'test'> {
  let compiled: RegExp | undefined;
  return { test: (text) => (compiled ??= new RegExp(source)).test(text) };
}

/** Letters IDNA keeps as they are in a label, of the scripts a workbench name may use. */
export const hostLetters = pattern('^(?:${regexSourceOf(table.letters)})+$');

/** Combining marks among them: no label may begin with one. */
export const leadingMark = pattern('^(?:${regexSourceOf(table.marks)})');

/** Han, kana, bopomofo and Hangul among them. */
export const cjkLetters = pattern('^(?:${regexSourceOf(table.cjk)})+$');

/** CJK letters that pass for ASCII or a separator. */
export const lookAlikeLetters = pattern('^(?:${regexSourceOf(table.lookAlikes)})+$');

/** Letters the app would map otherwise than IDNA does. */
export const mappedOtherwise = pattern('${regexSourceOf(table.mappedOtherwise) || '(?!)'}');
`;
}
