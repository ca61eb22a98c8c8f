import { trimWhitespace } from './trim';

describe('trimWhitespace', () => {
  it.each([
    ['  192.168.1.42:3000 ', '192.168.1.42:3000'],
    ['\u3000\u3000host\u3000', 'host'],
    ['\u0085host\u0085', 'host'],
    ['\ufeff\u00a0\u2028x\u202f\u205f\u1680\u200a', 'x'],
    ['\t\n\u000b\u000c\r', ''],
    ['', ''],
    ['a b', 'a b'],
    // U+200B is not in the set, unlike what some trims do
    ['\u200bx\u200b', '\u200bx\u200b'],
  ])('trims %j to %j', (input, expected) => {
    expect(trimWhitespace(input)).toBe(expected);
  });
});
