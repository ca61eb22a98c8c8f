// Host names as fetch and the web view open them. Both first map a name through IDNA (UTS #46):
// "１９２。１６８．１．０２０" opens 192.168.1.16 and "wоrkbench" (a Cyrillic "о") opens an
// xn-- name. So the app maps the name itself, checks what the mapping gives, requests only that
// ASCII form, and shows the user the name it requests.

import {
  cjkLetters,
  hostLetters,
  leadingMark,
  lookAlikeLetters,
  mappedOtherwise,
} from './host_letters';

/** A host that the app can open, in the form it requests and the form it shows. */
export interface MappedHost {
  /** Lower-case ASCII (xn-- labels for non-ASCII ones): what every request names. */
  readonly ascii: string;
  /** What the user reads: non-ASCII labels in letters where they cannot pass for another name. */
  readonly shown: string;
}

// Bidi controls, joiners and other invisible code points. UTS #46 drops some (soft hyphen, ZWSP,
// variation selectors) and keeps others inside the label; either way the name a user reads is
// not the name that opens, so none is taken.
const invisible =
  /[\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff0-\uffff]|\udb40[\udc00-\uddef]|\ud82f[\udca0-\udca3]|\ud834[\udd73-\udd7a]/;

// Bidi controls reorder what is shown around them, so an address holding one anywhere (its path
// or fragment included) can show one host and open another.
const bidiControl = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** Whether the text holds a bidi control anywhere. */
export function hasBidiControl(text: string): boolean {
  return bidiControl.test(text);
}

// What UTS #46 maps to a label separator besides ".".
const otherDots = /[\u3002\uff0e\uff61]/g;

// Longer is no A-label (RFC 5890), and reading a longer one would cost a pass per character.
const maxLabelLength = 63;
// No resolver opens a longer name (RFC 1035); the cap before mapping bounds what NFKC, which
// can make one character into eighteen, is given.
const maxNameLength = 253;
const maxTypedNameLength = 1024;

const canNormalize = (() => {
  try {
    return '\uff21\u00c5'.normalize('NFKC') === 'A\u00c5';
  } catch {
    return false;
  }
})();

/**
 * The mapping of UTS #46 for the names it accepts: compatibility forms to their plain letters
 * (fullwidth digits and letters, ligatures), the other dots to ".", upper case to lower, NFC.
 * Without the engine's normaliser only ASCII and the dots are mapped; the fullwidth forms then
 * stay non-ASCII and are refused.
 */
function mapName(name: string): string {
  const dotted = name.replace(otherDots, '.');
  if (!canNormalize) return dotted.toLowerCase();
  // One code point at a time: String.toLowerCase gives a final sigma where UTS #46 gives σ.
  let lower = '';
  for (const char of dotted.normalize('NFKC')) lower += char.toLowerCase();
  return lower.normalize('NFC');
}

/**
 * Maps a host as fetch would and says whether it is one the app can open: undefined for a name
 * that maps to a different numeric form or to something no fetch opens. The host is given as
 * the URI parser gives it: lower case, non-ASCII percent-encoded, IPv6 in brackets.
 */
export function mapHostName(host: string): MappedHost | undefined {
  if (host.startsWith('[')) return host.startsWith('[v') ? undefined : { ascii: host, shown: host };
  let name: string;
  try {
    name = decodeURIComponent(host);
  } catch {
    return undefined; // escapes that are no UTF-8
  }
  if (name.length > maxTypedNameLength || invisible.test(name) || mappedOtherwise.test(name)) {
    return undefined;
  }
  const mapped = mapName(name);
  if (invisible.test(mapped) || forbiddenInHost.test(mapped)) return undefined;

  const labels = mapped.split('.');
  // One trailing dot names the same host; an empty label anywhere else names none.
  const trailingDot = labels.length > 1 && labels[labels.length - 1] === '';
  if (trailingDot) labels.pop();
  const ascii: string[] = [];
  const shown: string[] = [];
  for (const label of labels) {
    const forms = _labelForms(label);
    if (forms === undefined) return undefined;
    ascii.push(forms.ascii);
    shown.push(forms.shown);
  }
  const end = trailingDot ? '.' : '';
  const asciiName = ascii.join('.') + end;
  if (asciiName.length > maxNameLength + end.length) return undefined;
  // fetch reads a name that ends in a number as an IPv4 address in its old forms
  // ("192.168.1" is 192.168.0.1, "010" is octal, "1.2.3.4." is 1.2.3.4): only the dotted quad
  // says what it opens.
  if (_looksNumeric(ascii[ascii.length - 1]) && !isIpv4(asciiName)) return undefined;
  return { ascii: asciiName, shown: shown.join('.') + end };
}

// What no fetch puts in a host name once its escapes are decoded: the URL Standard's forbidden
// domain code points, controls, and the white space that trimming removes; and the ASCII marks
// that a URI's host may hold only escaped, which no name on a network has.
const forbiddenInHost =
  /[\x00-\x20\x7f-\x9f"#%/:<>?@[\\\]^`{|}\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;

function _labelForms(label: string): MappedHost | undefined {
  if (label === '') return undefined;
  if (/^[\x00-\x7f]*$/.test(label)) {
    if (!label.startsWith('xn--')) return { ascii: label, shown: label };
    if (label.length > maxLabelLength) return undefined;
    const decoded = _punycodeDecode(label.slice(4));
    // The A-label must be the one the letters encode to, or fetch refuses it.
    if (decoded === undefined || _unicodeLabelForms(decoded)?.ascii !== label) return undefined;
    return { ascii: label, shown: _shownLabel(label, decoded) };
  }
  return _unicodeLabelForms(label);
}

function _unicodeLabelForms(label: string): MappedHost | undefined {
  // 59 letters already make more than 63 characters of A-label.
  if (label.length > maxLabelLength || mapName(label) !== label) return undefined;
  // Only an A-label begins so, and an A-label is ASCII.
  if (label.startsWith('xn--')) return undefined;
  const nonAscii = label.replace(/[a-z0-9\-_]+/g, '');
  if (nonAscii === '' || !hostLetters.test(nonAscii) || leadingMark.test(label)) {
    return undefined;
  }
  const encoded = _punycodeEncode(label);
  if (encoded === undefined) return undefined;
  const ascii = 'xn--' + encoded;
  if (ascii.length > maxLabelLength) return undefined;
  return { ascii, shown: _shownLabel(ascii, label) };
}

/**
 * Letters only for a label wholly of CJK letters, not all of them look-alikes: "工作台" is shown
 * as typed, while "192.168.1.2〇" or "wb一lan" would read as an ASCII name that does not open.
 */
function _shownLabel(ascii: string, letters: string): string {
  return cjkLetters.test(letters) && !lookAlikeLetters.test(letters) ? letters : ascii;
}

/** A dotted quad of decimal numbers 0 to 255 without leading zeros. */
export function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return (
    parts.length === 4 &&
    parts.every((part) => /^(0|[1-9][0-9]{0,2})$/.test(part) && Number(part) <= 255)
  );
}

function _looksNumeric(label: string): boolean {
  return /^(?:[0-9]+|0x[0-9a-f]*)$/.test(label);
}

// RFC 3492's parameters.
const base = 36;
const tMin = 1;
const tMax = 26;
const skew = 38;
const damp = 700;
const initialBias = 72;
const initialN = 0x80;

function _adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / damp) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((base - tMin) * tMax) >> 1) {
    d = Math.floor(d / (base - tMin));
    k += base;
  }
  return k + Math.floor(((base - tMin + 1) * d) / (d + skew));
}

function _threshold(k: number, bias: number): number {
  return k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
}

function _digitChar(digit: number): string {
  return String.fromCharCode(digit < 26 ? 0x61 + digit : 0x30 + digit - 26);
}

/** RFC 3492 encoding of a label with non-ASCII letters, without "xn--". */
function _punycodeEncode(label: string): string | undefined {
  const points = Array.from(label, (char) => char.codePointAt(0) ?? 0);
  let output = points
    .filter((point) => point < 0x80)
    .map((point) => String.fromCharCode(point))
    .join('');
  const basicCount = output.length;
  if (basicCount > 0) output += '-';
  let n = initialN;
  let delta = 0;
  let bias = initialBias;
  let handled = basicCount;
  while (handled < points.length) {
    let next = Infinity;
    for (const point of points) if (point >= n && point < next) next = point;
    delta += (next - n) * (handled + 1);
    if (delta > 0x7fffffff) return undefined;
    n = next;
    for (const point of points) {
      if (point < n) delta++;
      if (point !== n) continue;
      let q = delta;
      for (let k = base; ; k += base) {
        const t = _threshold(k, bias);
        if (q < t) break;
        output += _digitChar(t + ((q - t) % (base - t)));
        q = Math.floor((q - t) / (base - t));
      }
      output += _digitChar(q);
      bias = _adapt(delta, handled + 1, handled === basicCount);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return output;
}

/** RFC 3492 decoding of the text after "xn--"; undefined when it is none or only ASCII. */
function _punycodeDecode(encoded: string): string | undefined {
  if (!/^[a-z0-9-]*$/.test(encoded)) return undefined;
  const delimiter = encoded.lastIndexOf('-');
  const output =
    delimiter < 0 ? [] : Array.from(encoded.slice(0, delimiter), (c) => c.charCodeAt(0));
  let position = delimiter < 0 ? 0 : delimiter + 1;
  // Only ASCII: no A-label, and no fetch takes it as one.
  if (position >= encoded.length) return undefined;
  let n = initialN;
  let i = 0;
  let bias = initialBias;
  while (position < encoded.length) {
    const oldI = i;
    let weight = 1;
    for (let k = base; ; k += base) {
      if (position >= encoded.length) return undefined;
      const code = encoded.charCodeAt(position++);
      const digit = code >= 0x61 ? code - 0x61 : code >= 0x30 && code <= 0x39 ? code - 22 : -1;
      if (digit < 0) return undefined;
      i += digit * weight;
      if (i > 0x7fffffff) return undefined;
      const t = _threshold(k, bias);
      if (digit < t) break;
      weight *= base - t;
      if (weight > 0x7fffffff) return undefined;
    }
    const points = output.length + 1;
    bias = _adapt(i - oldI, points, oldI === 0);
    n += Math.floor(i / points);
    i %= points;
    if (n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return undefined;
    output.splice(i, 0, n);
    i++;
  }
  return String.fromCodePoint(...output);
}
