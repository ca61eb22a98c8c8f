// Chinese input methods type U+3000, and pasted text often carries U+0085 or U+FEFF;
// String.prototype.trim disagrees with us on U+0085, so every trim goes through here.
const whitespace = new Set<number>([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

export function trimWhitespace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && whitespace.has(text.charCodeAt(start))) start++;
  while (end > start && whitespace.has(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
