// Locations carry their parameters as form-encoded query values. Neither encodeURIComponent
// (keeps !'()*, encodes space as %20, throws on a lone surrogate) nor URLSearchParams (keeps *,
// encodes ~) produces that exact form, so encoding is written out here.

const hexDigits = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f ||
    byte === 0x7e
  );
}

export function encodeFormComponent(value: string): string {
  const bytes = new TextEncoder().encode(value);
  let out = '';
  for (const byte of bytes) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + hexDigits[byte >> 4] + hexDigits[byte & 15];
  }
  return out;
}

/** Decodes a form component; undefined when an escape is malformed or the bytes are not UTF-8. */
export function decodeFormComponent(component: string): string | undefined {
  // decodeURIComponent rejects bad escapes and bytes that are not UTF-8, and, unlike a
  // TextDecoder without ignoreBOM, keeps a leading U+FEFF: the value comes back as it was put in.
  try {
    return decodeURIComponent(component.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

export interface ParsedLocation {
  /** The path, "/" for an empty one. */
  path: string;
  /** Decoded query parameters; a parameter that does not decode is left out. */
  query: ReadonlyMap<string, string>;
}

export function parseLocation(location: string): ParsedLocation {
  const hashAt = location.indexOf('#');
  const withoutFragment = hashAt >= 0 ? location.slice(0, hashAt) : location;
  const queryAt = withoutFragment.indexOf('?');
  const path = queryAt >= 0 ? withoutFragment.slice(0, queryAt) : withoutFragment;
  const query = new Map<string, string>();
  if (queryAt >= 0) {
    for (const pair of withoutFragment.slice(queryAt + 1).split('&')) {
      if (pair === '') continue;
      const equalsAt = pair.indexOf('=');
      const name = decodeFormComponent(equalsAt >= 0 ? pair.slice(0, equalsAt) : pair);
      const value = decodeFormComponent(equalsAt >= 0 ? pair.slice(equalsAt + 1) : '');
      if (name === undefined || value === undefined) continue;
      // First occurrence wins, as a single-value lookup would read it.
      if (!query.has(name)) query.set(name, value);
    }
  }
  return { path: path === '' ? '/' : path, query };
}
