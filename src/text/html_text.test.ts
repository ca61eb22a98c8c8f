/*
 * Tests where a script may be inserted into an HTML page and how a media type is parsed. A small
 * tokenizer in this file works out the insertion point one character at a time. Hand-marked pages
 * check both it and headInsertionPoint, and then random markup checks that the two agree. The
 * media type tests are plain tables of accepted and rejected texts.
 */
import fc from 'fast-check';

import { headInsertionPoint, parseMediaType } from './html_text';

/**
 * The slow reference: the HTML tokenizer's states one character at a time (only those a page's
 * start needs), and the tree builder's rules before the head. Returns where a script may go.
 */
function referenceInsertionPoint(html: string): number {
  // The five characters HTML treats as white space; a regular expression's \s would also accept
  // others, such as the no-break space.
  const isSpace = (c: string | undefined) =>
    c === '\t' || c === '\n' || c === '\f' || c === '\r' || c === ' ';
  // ASCII letters only, so "<é" is text and not a tag. Past the end of the text the character is
  // undefined, which is no letter.
  const isLetter = (c: string | undefined) => c !== undefined && /^[A-Za-z]$/.test(c);
  type Token = { kind: 'comment' | 'start' | 'end' | 'skip' | 'text' | 'eof'; name: string };

  // Where reading stands; a token that ends moves it past itself. In the tag states a ">" goes
  // back to the tag-name state, which ends the tag.
  let pos = 0;
  // Reads a tag whose name starts at `from`. A branch that changes the state without advancing `i`
  // hands the same character to the new state.
  const readTag = (from: number, kind: 'start' | 'end'): Token => {
    let i = from;
    let name = '';
    let state = 'tagName';
    for (;;) {
      const c = html[i];
      // The text ended inside the tag. As pos has not moved, the caller places the script before
      // the tag.
      if (c === undefined) return { kind: 'eof', name };
      switch (state) {
        case 'tagName':
          if (isSpace(c)) state = 'beforeAttrName';
          else if (c === '/') state = 'selfClosing';
          else if (c === '>') {
            pos = i + 1;
            return { kind, name: name.toLowerCase() };
          } else name += c;
          i++;
          break;
        case 'beforeAttrName':
          if (isSpace(c)) i++;
          else if (c === '/' || c === '>') state = 'afterAttrName';
          else if (c === '=') {
            // An "=" where a name should start is the name's first character, not the sign before
            // a value.
            state = 'attrName';
            i++;
          } else state = 'attrName';
          break;
        case 'attrName':
          if (isSpace(c) || c === '/' || c === '>') state = 'afterAttrName';
          else {
            if (c === '=') state = 'beforeAttrValue';
            i++;
          }
          break;
        case 'afterAttrName':
          if (isSpace(c)) i++;
          else if (c === '/') {
            state = 'selfClosing';
            i++;
          } else if (c === '=') {
            state = 'beforeAttrValue';
            i++;
          } else if (c === '>') state = 'tagName';
          else state = 'attrName';
          break;
        case 'beforeAttrValue':
          if (isSpace(c)) i++;
          else if (c === '"' || c === "'") {
            state = c === '"' ? 'doubleQuoted' : 'singleQuoted';
            i++;
          } else if (c === '>') state = 'tagName';
          else state = 'unquoted';
          break;
        case 'doubleQuoted':
        case 'singleQuoted':
          if (c === (state === 'doubleQuoted' ? '"' : "'")) state = 'afterQuoted';
          i++;
          break;
        // A "/" does not end an unquoted value: in <a x=b/> the value is "b/" and the tag is not
        // self-closing.
        case 'unquoted':
          if (c === '>') state = 'tagName';
          else {
            if (isSpace(c)) state = 'beforeAttrName';
            i++;
          }
          break;
        case 'afterQuoted':
          if (isSpace(c)) {
            state = 'beforeAttrName';
            i++;
          } else if (c === '/') {
            state = 'selfClosing';
            i++;
          } else if (c === '>') state = 'tagName';
          else state = 'beforeAttrName';
          // No space is needed after a closing quote; the character starts the next attribute.
          break;
        case 'selfClosing':
          if (c === '>') state = 'tagName';
          else state = 'beforeAttrName';
          break;
      }
    }
  };
  // Reads a comment from just after its "<!--".
  const readComment = (from: number): Token => {
    let i = from;
    let state = 'start';
    for (;;) {
      const c = html[i];
      if (c === undefined) return { kind: 'eof', name: '' };
      const end = () => {
        pos = i + 1;
        return { kind: 'comment', name: '' } as Token;
      };
      if (state === 'start' || state === 'startDash') {
        // Closes the short forms <!--> and <!---> at once, without waiting for a "-->".
        if (c === '>') return end();
        if (c === '-') state = state === 'start' ? 'startDash' : 'end';
        else state = 'comment';
        // A character that belongs to the comment's body is not consumed here; the comment state
        // reads it again, as it may itself be a dash.
        if (state !== 'comment') i++;
      } else if (state === 'comment') {
        if (c === '-') state = 'endDash';
        i++;
      } else if (state === 'endDash') {
        if (c === '-') {
          state = 'end';
          i++;
        } else state = 'comment';
      } else if (state === 'end') {
        if (c === '>') return end();
        // After "--" a "!" may still lead to the close "--!>", and further dashes stay in this
        // state, so "--->" closes too.
        if (c === '!') state = 'endBang';
        else if (c !== '-') state = 'comment';
        if (state !== 'comment') i++;
      } else {
        if (c === '>') return end();
        if (c === '-') {
          state = 'endDash';
          i++;
        } else state = 'comment';
      }
    }
  };
  // Ends at the first ">", whatever quotes or dashes come before it. Doctypes and XML declarations
  // are read this way too and, like comments, do not decide the place.
  const readBogus = (from: number): Token => {
    const close = html.indexOf('>', from);
    if (close < 0) return { kind: 'eof', name: '' };
    pos = close + 1;
    return { kind: 'comment', name: '' };
  };
  // Reads the token at `i`. Text and the end of input leave pos alone, since the caller stops
  // there.
  const next = (i: number): Token => {
    if (i >= html.length) return { kind: 'eof', name: '' };
    if (html[i] !== '<') return { kind: 'text', name: '' };
    const c = html[i + 1];
    // The comment's body starts 4 characters on, after "<!--"; any other "<!" is read from behind
    // the "!".
    if (c === '!') return html.startsWith('--', i + 2) ? readComment(i + 4) : readBogus(i + 2);
    if (c === '?') return readBogus(i + 1);
    if (isLetter(c)) return readTag(i + 1, 'start');
    if (c === '/') {
      const d = html[i + 2];
      // "</>" yields no token at all, so reading goes on 3 characters later.
      if (d === '>') {
        pos = i + 3;
        return { kind: 'skip', name: '' };
      }
      if (isLetter(d)) return readTag(i + 2, 'end');
      // A "</" at the very end is text; before anything but a letter, as in "</ p>", it opens a
      // bogus comment.
      return d === undefined ? { kind: 'text', name: '' } : readBogus(i + 2);
    }
    return { kind: 'text', name: '' };
  };

  // Each token that lets the loop go on has moved pos forward, so the loop ends.
  for (;;) {
    while (isSpace(html[pos])) pos++;
    // The place before the token but after the white space, used when the token itself would start
    // the head or the body.
    const safe = pos;
    const token = next(pos);
    if (token.kind === 'text' || token.kind === 'eof') return safe;
    // The only case that returns the place behind a token: the script goes inside the head, as its
    // first content.
    if (token.kind === 'start' && token.name === 'head') return pos;
    if (token.kind === 'start' && token.name !== 'html') return safe;
    // These four end tags make the parser create the head, so the script must come before them.
    // Others, such as </p>, are ignored at this point.
    if (token.kind === 'end' && ['head', 'body', 'html', 'br'].includes(token.name)) return safe;
  }
}

/** A page with "‸" where the script goes. */
const pages: [name: string, page: string][] = [
  ['no head, a standards page', '<!DOCTYPE html>‸<p>x</p>'],
  ['no head, an html tag with attributes', '<!doctype html><html lang="zh">‸<title>t</title>'],
  [
    'doctype, comments and html, with white space',
    '<!-- a -->\n<!DOCTYPE html>\n<!-- b -->\n<html>\n<!-- c -->\n‸<body>x',
  ],
  ['"<head" in a comment', '<!doctype html><!-- <head> --><html><head>‸<title>'],
  [
    '"<head" in attributes of html, quoted and not',
    `<html data-a="<head>" data-b='<head>' data-c=x<head><head data-d="a>b">‸x`,
  ],
  [
    '"<head" in a script string before the head',
    '<!doctype html><html>‸<script>var s = "<head>";</script><head><title>',
  ],
  ['"<head" in a style before the head', '‸<style>a::after{content:"<head>"}</style><head>'],
  ['a header, no head', '<!doctype html>‸<header>x</header>'],
  ['"<head-x", no head', '‸<head-x><p>'],
  ['upper case', '<!DOCTYPE HTML><HTML><HEAD>‸<SCRIPT>'],
  ['mixed case with attributes', '<HeAd lang="zh">‸x'],
  ['a line break inside the tag', '<head\n  data-x=1\n>‸x'],
  ['a self-closing slash', '<head/>‸<title>'],
  ['a head tag after body text', '<!doctype html>‸hello <head><script>'],
  ['a head tag after an element', '<!doctype html>‸<meta charset="utf-8"><head>'],
  ['the first of two heads', '<head>‸</head><head></head>'],
  ['a head tag the text ends inside', '<!doctype html>‸<head data-x="a>'],
  ['an unclosed "<head" at the very end', '‸<p><head'],
  ['a comment that never ends', '<!doctype html>‸<!-- <head>'],
  ['empty comments', '<!--><!---><html>‸<p>'],
  ['a stray end tag before the head', '</p></><head>‸'],
  ['an end tag that starts the head', '‸</head><head>'],
  [
    'an XML declaration',
    '<?xml version="1.0"?>\n<html xmlns="http://www.w3.org/1999/xhtml">‸<body>',
  ],
  ['only white space', ' \n\t‸'],
  ['an empty text', '‸'],
];

describe('headInsertionPoint', () => {
  it.each(pages)('puts the script in place for %s', (_, page) => {
    // Taking the mark out leaves the page itself, and the mark's index is the expected place,
    // since the text before it is unchanged.
    const html = page.replace('‸', '');
    expect(headInsertionPoint(html)).toBe(page.indexOf('‸'));
    // Checks the reference by hand-marked answers too, as the random test below relies on it.
    expect(referenceInsertionPoint(html)).toBe(page.indexOf('‸'));
  });

  it('agrees with a character-by-character reader', () => {
    // Whole pieces of markup besides single characters, so that near-misses come up often.
    const pieces = [
      ...'<>!-/=?"\' \n\tahé',
      '<!--',
      '-->',
      '--!>',
      '<!doctype html>',
      '<html',
      '<HTML lang=zh>',
      '<head',
      '<HeAD>',
      '<header>',
      '</',
      '</p>',
      '</br>',
      '<p>',
      '<script>',
      'x="<head>"',
      "y='>'",
    ];
    // Joins up to 24 pieces. For example "<html", a space, x="<head>" and ">" form an html tag
    // with a head only in its attribute.
    const html = fc.array(fc.constantFrom(...pieces), { maxLength: 24 }).map((p) => p.join(''));
    fc.assert(
      fc.property(html, (text) => headInsertionPoint(text) === referenceInsertionPoint(text)),
      { numRuns: 20_000 },
    );
  });
});

describe('parseMediaType', () => {
  // Type, subtype and parameter names come out in lower case, while values keep theirs. A
  // backslash in a quoted value is removed and the character after it kept.
  it.each([
    ['text/html', 'text', 'html', {}],
    ['Text/HTML ; Charset=UTF-8', 'text', 'html', { charset: 'UTF-8' }],
    ['text/html;charset="gb\\"k";q=1;charset=x', 'text', 'html', { charset: 'gb"k', q: '1' }],
    ['text/html; charset=""', 'text', 'html', { charset: '' }],
  ])('parses %j', (text, type, subtype, parameters) => {
    const parsed = parseMediaType(text);
    // Of repeated keys fromEntries keeps the last, so the third row would give x if the parser
    // passed both charsets on; the first one must win.
    expect([parsed.type, parsed.subtype, Object.fromEntries(parsed.parameters)]).toEqual([
      type,
      subtype,
      parameters,
    ]);
  });

  // Strict cases: a trailing semicolon, spaces around "=" and an unclosed quote are errors and not
  // repaired.
  it.each([
    'text/html;',
    'text/html; charset=utf-8;',
    'text/html; charset',
    'text/html; charset = utf-8',
    'text/html; charset="utf-8',
    'text/html x',
    'text',
    '/html',
    'text/html; charset=utf 8',
  ])('rejects %j', (text) => {
    expect(() => parseMediaType(text)).toThrow(SyntaxError);
  });
});
