/** Small readers of HTML and HTTP header text, free of any network or view. */

const isWordChar = (code: number) =>
  (code >= 0x30 && code <= 0x39) ||
  (code >= 0x41 && code <= 0x5a) ||
  (code >= 0x61 && code <= 0x7a) ||
  code === 0x5f;

/**
 * The end of the first match of /<head\b[^>]*>/i, or -1. That regex backtracks quadratically over
 * many "<head" without a ">", so candidates are found with a plain literal search (linear, and
 * faster than a hand loop) and the rest is checked here.
 */
export function headStartTagEnd(html: string): number {
  const candidates = /<head/gi;
  for (let match = candidates.exec(html); match !== null; match = candidates.exec(html)) {
    const after = match.index + 5;
    if (after === html.length || !isWordChar(html.charCodeAt(after))) {
      // No ">" after this candidate means none after any later one either.
      const close = html.indexOf('>', after);
      return close < 0 ? -1 : close + 1;
    }
  }
  return -1;
}

export interface MediaType {
  readonly type: string;
  readonly subtype: string;
  /** Parameter names in lower case; the first occurrence of a name wins. */
  readonly parameters: ReadonlyMap<string, string>;
}

const tokenPattern = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
// Sticky, so each reads on from where the last stopped: slicing off the rest after every
// parameter copies it again on the phone, quadratic in the header's length.
const mediaTypePattern = new RegExp(`(${tokenPattern})/(${tokenPattern})`, 'y');
const parameterPattern = new RegExp(
  `[ \\t]*;[ \\t]*(${tokenPattern})=(?:(${tokenPattern})|"((?:[^"\\\\]|\\\\.)*)")`,
  'y',
);

const isSpaceOrTab = (code: number) => code === 0x20 || code === 0x09;

/** Parses type "/" subtype and ";"-separated parameters; throws on anything else. */
export function parseMediaType(text: string): MediaType {
  // Trimmed by index: /[ \t]+$/ tries every start in a run of spaces, quadratic in its length.
  let start = 0;
  let end = text.length;
  while (start < end && isSpaceOrTab(text.charCodeAt(start))) start++;
  while (end > start && isSpaceOrTab(text.charCodeAt(end - 1))) end--;
  const value = text.slice(start, end);
  const invalid = () => new SyntaxError(`Invalid media type: ${JSON.stringify(text)}`);
  mediaTypePattern.lastIndex = 0;
  const head = mediaTypePattern.exec(value);
  if (head === null) throw invalid();
  const parameters = new Map<string, string>();
  parameterPattern.lastIndex = head[0].length;
  while (parameterPattern.lastIndex < value.length) {
    const parameter = parameterPattern.exec(value);
    if (parameter === null) throw invalid();
    const name = parameter[1].toLowerCase();
    const parameterValue = parameter[2] ?? parameter[3].replace(/\\(.)/g, '$1');
    if (!parameters.has(name)) parameters.set(name, parameterValue);
  }
  return { type: head[1].toLowerCase(), subtype: head[2].toLowerCase(), parameters };
}
