// A small RFC 3986 parser. WHATWG URL does not fit addresses typed by hand: it appends "/"
// to an empty path, reads backslashes as slashes and rewrites hosts, and the app passes
// URLs between screens as exact texts.
//
// Tolerant mode: a character that a component may not hold (a space, a non-ASCII letter, a
// stray "%") is percent-encoded as UTF-8 instead of failing. Structural errors still fail:
// a scheme that does not start with a letter, a port that is not all digits or above 65535,
// an unclosed "[" or a malformed IPv6 address, a host character that no encoding can repair.

import { isIpv4 } from '../text/host_name';

const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };

const subDelims = "!$&'()*+,;=";

// Characters allowed as they are, per component, besides unreserved ones and "%XX" escapes.
const userInfoExtras = subDelims + ':';
const pathExtras = subDelims + ':@/';
const queryExtras = subDelims + ':@/?';

const escapeOrRunPatterns = new Map<string, RegExp>();

// A valid escape, a "%" that starts none, or a run of other characters that are neither
// unreserved nor allowed extras.
function escapeOrRunPattern(extras: string): RegExp {
  let pattern = escapeOrRunPatterns.get(extras);
  if (pattern === undefined) {
    const allowed = extras.replace(/[\\\]^-]/g, '\\$&');
    pattern = new RegExp(`%[0-9A-Fa-f]{2}|%|[^%A-Za-z0-9\\-._~${allowed}]+`, 'g');
    escapeOrRunPatterns.set(extras, pattern);
  }
  return pattern;
}

const surrogatePattern = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;
const wellFormed = (text: string) =>
  text.replace(surrogatePattern, (match) => (match.length === 2 ? match : '\ufffd'));

/**
 * Keeps allowed characters and valid escapes; percent-encodes everything else as UTF-8, a lone
 * surrogate as U+FFFD. Runs go to encodeURIComponent whole: it leaves only unreserved characters
 * and sub-delimiters as they are, and every component allows those, so it encodes each character
 * of a run. A character at a time took seconds for a page of text under Hermes.
 */
function encodeComponent(text: string, extras: string): string {
  return text.replace(escapeOrRunPattern(extras), (match) =>
    match[0] === '%'
      ? match.length === 3
        ? match.toUpperCase()
        : '%25'
      : encodeURIComponent(wellFormed(match)),
  );
}

/** A registered name or IPv4 address in lower case; undefined when an ASCII character is not allowed there. */
const plainRegName = /^[A-Za-z0-9\-._~!$&'()*+,;=]*$/;

// A valid escape, a run of allowed ASCII, a run of non-ASCII, or one character that fails.
const regNamePiece = /%[0-9A-Fa-f]{2}|[A-Za-z0-9\-._~!$&'()*+,;=]+|[^\x00-\x7f]+|[^]/g;

function parseRegName(text: string): string | undefined {
  // The common case in one native pass; the rest a run at a time, since a character at a time
  // costs a page's worth on the phone.
  if (plainRegName.test(text)) return text.toLowerCase();
  let failed = false;
  const out = text.replace(regNamePiece, (piece) => {
    if (piece[0] === '%' && piece.length === 3) return piece.toUpperCase();
    if (piece.charCodeAt(0) >= 0x80) {
      // A code point at a time: a run's toLowerCase would give a final sigma.
      let lower = '';
      for (const char of piece) lower += char.toLowerCase();
      return encodeURIComponent(wellFormed(lower));
    }
    if (piece.length > 1 || plainRegName.test(piece)) return piece.toLowerCase();
    failed = true;
    return piece;
  });
  return failed ? undefined : out;
}

function isIpv6(text: string): boolean {
  let body = text;
  // An IPv4 tail fills two of the eight groups; a one-group placeholder takes its place.
  let groupsAvailable = 8;
  const lastColon = body.lastIndexOf(':');
  if (body.slice(lastColon + 1).includes('.')) {
    if (!isIpv4(body.slice(lastColon + 1))) return false;
    body = body.slice(0, lastColon + 1) + '0';
    groupsAvailable = 7;
  }
  const halves = body.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (half: string): string[] | undefined => {
    if (half === '') return [];
    const groups = half.split(':');
    return groups.every((group) => /^[0-9a-fA-F]{1,4}$/.test(group)) ? groups : undefined;
  };
  const head = groupsOf(halves[0]);
  const tail = halves.length === 2 ? groupsOf(halves[1]) : [];
  if (head === undefined || tail === undefined) return false;
  const count = head.length + tail.length;
  // "::" stands for at least one group of zeros.
  return halves.length === 2 ? count < groupsAvailable : count === groupsAvailable;
}

function isIpvFuture(text: string): boolean {
  return /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/.test(text);
}

interface UriParts {
  scheme: string;
  hasAuthority: boolean;
  userInfo: string;
  host: string;
  port: number | undefined;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

/** Splits "userinfo@host:port"; undefined on a syntax error. */
function parseAuthority(
  authority: string,
  scheme: string,
): Pick<UriParts, 'userInfo' | 'host' | 'port'> | undefined {
  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? '' : encodeComponent(authority.slice(0, at), userInfoExtras);
  const hostAndPort = authority.slice(at + 1);

  let host: string | undefined;
  let portText: string | undefined;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return undefined;
    const literal = hostAndPort.slice(1, close);
    if (!isIpv6(literal) && !isIpvFuture(literal)) return undefined;
    host = '[' + literal.toLowerCase() + ']';
    const rest = hostAndPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return undefined;
    portText = rest === '' ? undefined : rest.slice(1);
  } else {
    const colon = hostAndPort.lastIndexOf(':');
    host = parseRegName(colon < 0 ? hostAndPort : hostAndPort.slice(0, colon));
    if (host === undefined) return undefined;
    portText = colon < 0 ? undefined : hostAndPort.slice(colon + 1);
  }

  let port: number | undefined;
  if (portText !== undefined && portText !== '') {
    if (!/^[0-9]+$/.test(portText)) return undefined;
    port = Number(portText);
    if (port > 65535) return undefined;
    if (defaultPorts[scheme] === port) port = undefined;
  }
  return { userInfo, host, port };
}

function parseParts(text: string): UriParts | undefined {
  let rest = text;

  let scheme = '';
  const schemeMatch = /^([^:/?#]*):/.exec(rest);
  if (schemeMatch) {
    // Text before the first ":" that cannot be a scheme makes a relative reference whose
    // first segment holds a ":", which RFC 3986 does not allow either.
    if (!/^[A-Za-z][A-Za-z0-9+\-.]*$/.test(schemeMatch[1])) return undefined;
    scheme = schemeMatch[1].toLowerCase();
    rest = rest.slice(schemeMatch[0].length);
  }

  let fragment: string | undefined;
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = encodeComponent(rest.slice(hash + 1), queryExtras);
    rest = rest.slice(0, hash);
  }

  let query: string | undefined;
  const question = rest.indexOf('?');
  if (question >= 0) {
    query = encodeComponent(rest.slice(question + 1), queryExtras);
    rest = rest.slice(0, question);
  }

  let hasAuthority = false;
  let userInfo = '';
  let host = '';
  let port: number | undefined;
  if (rest.startsWith('//')) {
    hasAuthority = true;
    const slash = rest.indexOf('/', 2);
    const end = slash < 0 ? rest.length : slash;
    const authority = parseAuthority(rest.slice(2, end), scheme);
    if (authority === undefined) return undefined;
    ({ userInfo, host, port } = authority);
    rest = rest.slice(end);
  }

  const path = encodeComponent(rest, pathExtras);
  return { scheme, hasAuthority, userInfo, host, port, path, query, fragment };
}

function removeDotSegments(path: string): string {
  const output: string[] = [];
  const segments = path.split('/');
  // The empty segment before a leading "/" is the root, which ".." never climbs above.
  const floor = path.startsWith('/') ? 1 : 0;
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i];
    if (segment === '.' || segment === '..') {
      if (segment === '..' && output.length > floor) output.pop();
      if (i === segments.length - 1) output.push('');
    } else {
      output.push(segment);
    }
  }
  return output.join('/');
}

export class Uri {
  readonly scheme: string;
  readonly userInfo: string;
  readonly host: string;
  readonly port: number | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
  // "http://" and "http:" differ only in this: the first has an (empty) authority.
  private readonly _hasAuthority: boolean;

  private constructor(parts: UriParts) {
    this.scheme = parts.scheme;
    this._hasAuthority = parts.hasAuthority;
    this.userInfo = parts.userInfo;
    this.host = parts.host;
    this.port = parts.port;
    this.path = parts.path;
    this.query = parts.query;
    this.fragment = parts.fragment;
    Object.freeze(this);
  }

  /** Parses a URI or relative reference; undefined on any syntax error. Never throws. */
  static parse(text: string): Uri | undefined {
    const parts = parseParts(text);
    return parts === undefined ? undefined : new Uri(parts);
  }

  /** Resolves a reference (such as a Location header) against this URI as RFC 3986 section 5.2 does. */
  resolve(reference: string): Uri | undefined {
    const ref = parseParts(reference);
    if (ref === undefined) return undefined;
    if (ref.scheme !== '') return new Uri({ ...ref, path: removeDotSegments(ref.path) });
    const base: UriParts = {
      scheme: this.scheme,
      hasAuthority: this._hasAuthority,
      userInfo: this.userInfo,
      host: this.host,
      port: this.port,
      path: this.path,
      query: this.query,
      fragment: undefined,
    };
    if (ref.hasAuthority) {
      // The authority was parsed without a scheme: drop a port that is this scheme's default.
      const port = defaultPorts[this.scheme] === ref.port ? undefined : ref.port;
      return new Uri({ ...ref, scheme: this.scheme, port, path: removeDotSegments(ref.path) });
    }
    if (ref.path === '') {
      return new Uri({ ...base, query: ref.query ?? this.query, fragment: ref.fragment });
    }
    let path: string;
    if (ref.path.startsWith('/')) {
      path = ref.path;
    } else if (this._hasAuthority && this.path === '') {
      path = '/' + ref.path;
    } else {
      path = this.path.slice(0, this.path.lastIndexOf('/') + 1) + ref.path;
    }
    return new Uri({
      ...base,
      path: removeDotSegments(path),
      query: ref.query,
      fragment: ref.fragment,
    });
  }

  /** The same URI naming another host, given in the form the parser gives one. */
  withHost(host: string): Uri {
    return new Uri({
      scheme: this.scheme,
      hasAuthority: this._hasAuthority,
      userInfo: this.userInfo,
      host,
      port: this.port,
      path: this.path,
      query: this.query,
      fragment: this.fragment,
    });
  }

  toString(): string {
    let text = this.scheme === '' ? '' : this.scheme + ':';
    if (this._hasAuthority) {
      text += '//';
      if (this.userInfo !== '') text += this.userInfo + '@';
      text += this.host;
      if (this.port !== undefined) text += ':' + this.port;
    }
    text += this.path;
    if (this.query !== undefined) text += '?' + this.query;
    if (this.fragment !== undefined) text += '#' + this.fragment;
    return text;
  }
}
