/** Small readers of HTML and HTTP header text, free of any network or view. */

const tagNameRun = /[^\t\n\f\r />]*/y;
/**
 * One attribute of a start tag, from the tokenizer's before-attribute-name state: its name, and
 * after "=" a quoted or unquoted value. Group 1 is the "=" and group 2 the value: a quote after
 * an "=" without a value opens one that never closes. Every part is a run of one character
 * class that the next part cannot start with, so a match never backtracks.
 */
const attributeRun =
  /[\t\n\f\r /]*(?:[^\t\n\f\r />][^\t\n\f\r />=]*[\t\n\f\r ]*(?:(=)[\t\n\f\r ]*("[^"]*"|'[^']*'|[^\t\n\f\r >"'][^\t\n\f\r >]*)?)?)?/y;
const quoteOrTagEndRun = /[^"'>]*/y;
/**
 * A run of what the loop below passes over, in one native match: white space, closed comments,
 * doctypes and bogus comments, and html start tags and ignored end tags without quotes. Each
 * alternative starts differently from the others, and nothing follows the loop, so the match
 * never backtracks; anything else is left to the loop, which knows every case.
 */
const skippableRun =
  /(?:[\t\n\f\r ]+|<!--(?:>|->|[\s\S]*?--!?>)|<!(?!--)[^>]*>|<\?[^>]*>|<\/>|<\/[^a-z>][^>]*>|<\/(?!(?:head|body|html|br)[\t\n\f\r />])[a-z][^"'>]*>|<html(?:[\t\n\f\r /][^"'>]*)?>)*/iy;
const commentEnd = /--!?>/g;

const isAsciiLetter = (code: number) => (code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a;

function runEnd(pattern: RegExp, html: string, from: number): number {
  pattern.lastIndex = from;
  pattern.test(html);
  return pattern.lastIndex;
}

/** The end of a tag's attributes (just after its ">"), or -1 when the text ends first. */
function startTagEnd(html: string, from: number): number {
  let at = from;
  // Where the last quick look stopped at a quote; each stretch is looked at once.
  let quoteAt = -1;
  for (;;) {
    if (at > quoteAt) {
      // Only a quoted value hides a ">": with no quote before it, the first ">" ends the tag.
      const stop = runEnd(quoteOrTagEndRun, html, at);
      if (stop >= html.length) return -1;
      if (html.charCodeAt(stop) === 0x3e) return stop + 1;
      quoteAt = stop;
    }
    attributeRun.lastIndex = at;
    const match = attributeRun.exec(html);
    const next = attributeRun.lastIndex;
    if (next >= html.length) return -1;
    const code = html.charCodeAt(next);
    if (code === 0x3e) return next + 1; // ">"
    if (match?.[1] !== undefined && match[2] === undefined && (code === 0x22 || code === 0x27)) {
      return -1;
    }
    at = next > at ? next : at + 1;
  }
}

/** A tag's name in lower case when it is one of the few that matter here, else "". */
function shortTagName(html: string, from: number, to: number): string {
  return to - from > 4 ? '' : html.slice(from, to).toLowerCase();
}

// End tags that, before the head, imply it; the parser ignores any other end tag there.
const impliedByEndTag = new Set(['head', 'body', 'html', 'br']);

/**
 * Where the page's scripts cannot have run yet and nothing else changes when a script is put
 * there: just after the head start tag, when the page has one where the HTML parser honours it
 * (after nothing but white space, comments, a doctype, the html start tag and stray end tags);
 * otherwise just after those, so that a standards page stays in standards mode and ignored
 * white space stays ignored. Any other tag or text starts the head or body implicitly, and a
 * later head tag is then ignored by the parser, so the search ends there: a "<head" in the text
 * of a script, in a comment or in an attribute value is never taken for the tag.
 *
 * One pass, and each step is a literal search or a run of one character class: linear time.
 */
export function headInsertionPoint(html: string): number {
  let at = 0;
  for (;;) {
    // All that is passed over here is ignored or kept as it is before the head, so the point
    // after it is as safe.
    at = runEnd(skippableRun, html, at);
    const safe = at;
    if (at >= html.length || html.charCodeAt(at) !== 0x3c) return safe; // text, or the end
    const next = html.charCodeAt(at + 1);
    if (html.startsWith('<!--', at)) {
      // "<!-->" and "<!--->" are whole (empty) comments.
      if (html.charCodeAt(at + 4) === 0x3e) at += 5;
      else if (html.startsWith('->', at + 4)) at += 6;
      else {
        commentEnd.lastIndex = at + 4;
        if (commentEnd.exec(html) === null) return safe;
        at = commentEnd.lastIndex;
      }
    } else if (next === 0x21 || next === 0x3f) {
      // A doctype, "<?xml ...?>" or another bogus comment: up to the first ">".
      const close = html.indexOf('>', at + 2);
      if (close < 0) return safe;
      at = close + 1;
    } else if (isAsciiLetter(next)) {
      const nameEnd = runEnd(tagNameRun, html, at + 1);
      const name = shortTagName(html, at + 1, nameEnd);
      if (name !== 'html' && name !== 'head') return safe;
      const end = startTagEnd(html, nameEnd);
      // A tag that the text ends inside is dropped by the parser.
      if (end < 0) return safe;
      if (name === 'head') return end;
      at = end;
    } else if (next === 0x2f) {
      const third = html.charCodeAt(at + 2);
      if (third === 0x3e) {
        at += 3; // "</>" is dropped
      } else if (isAsciiLetter(third)) {
        const nameEnd = runEnd(tagNameRun, html, at + 2);
        if (impliedByEndTag.has(shortTagName(html, at + 2, nameEnd))) return safe;
        const end = startTagEnd(html, nameEnd);
        if (end < 0) return safe;
        at = end;
      } else {
        // "</" and no letter: a bogus comment.
        const close = html.indexOf('>', at + 2);
        if (close < 0) return safe;
        at = close + 1;
      }
    } else {
      return safe; // a "<" of text
    }
  }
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
