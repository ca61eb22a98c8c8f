import fc from 'fast-check';

import { headStartTagEnd, parseMediaType } from './html_text';

describe('headStartTagEnd', () => {
  it('finds the same head tag as /<head\\b[^>]*>/i', () => {
    // Whole "<head" pieces besides single characters, so that near-misses come up often.
    const pieces = [...'<headHEAD>r _1é\n', '<head', '<HeAD', 'head', 'er'];
    const html = fc.array(fc.constantFrom(...pieces), { maxLength: 30 }).map((p) => p.join(''));
    fc.assert(
      fc.property(html, (text) => {
        const match = /<head\b[^>]*>/i.exec(text);
        expect(headStartTagEnd(text)).toBe(match === null ? -1 : match.index + match[0].length);
      }),
      { numRuns: 5000 },
    );
  });
});

describe('parseMediaType', () => {
  it.each([
    ['text/html', 'text', 'html', {}],
    ['Text/HTML ; Charset=UTF-8', 'text', 'html', { charset: 'UTF-8' }],
    ['text/html;charset="gb\\"k";q=1;charset=x', 'text', 'html', { charset: 'gb"k', q: '1' }],
    ['text/html; charset=""', 'text', 'html', { charset: '' }],
  ])('parses %j', (text, type, subtype, parameters) => {
    const parsed = parseMediaType(text);
    expect([parsed.type, parsed.subtype, Object.fromEntries(parsed.parameters)]).toEqual([
      type,
      subtype,
      parameters,
    ]);
  });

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
