// A link that offers an address to the direct connection screen, from a QR code, a chat message
// or `adb shell am start`: quillmere://connect?address=<form-encoded address>. The browser
// build takes the same link as its page address: /connect?address=...

import { parseDirectAddress } from './direct_connection_checker';
import { decodeFormComponent, encodeFormComponent, parseLocation } from '../text/form_query';

export const connectLinkScheme = 'quillmere';
export const connectLinkPath = '/connect';
export const connectLinkParameter = 'address';

// Far beyond any LAN address; a longer text is no address someone meant to share.
const maxAddressLength = 2048;

export type ConnectLink =
  /** A link that offers `address`, the text to put into the field. */
  | { kind: 'connect'; address: string }
  /** A link of this app that cannot be followed: the user is told, nothing else changes. */
  | { kind: 'malformed' }
  /** No link of this app, or one that only opens it. */
  | { kind: 'none' };

const none: ConnectLink = { kind: 'none' };
const malformed: ConnectLink = { kind: 'malformed' };

/**
 * Reads a link of this app's scheme, or a location of the browser build (where every other
 * path is an ordinary route of the app, not a link).
 */
export function parseConnectLink(link: string): ConnectLink {
  const schemeEnd = link.indexOf('://');
  const isLocation = schemeEnd < 0 && link.startsWith('/');
  const isAppLink = schemeEnd >= 0 && link.slice(0, schemeEnd).toLowerCase() === connectLinkScheme;
  if (!isLocation && !isAppLink) return none;
  // quillmere://connect?... names the route where a web address has its host.
  const parsed = parseLocation(isLocation ? link : '/' + link.slice(schemeEnd + 3));
  const path = withoutTrailingSlashes(parsed.path);
  if (path !== connectLinkPath) return path === '' || isLocation ? none : malformed;

  let address = parsed.query.get(connectLinkParameter);
  // A link encoded twice (a common slip of QR generators) still reads as the address meant.
  if (address !== undefined && /^https?%3A/i.test(address)) {
    address = decodeFormComponent(address);
  }
  if (address === undefined || address.length > maxAddressLength) return malformed;
  return parseDirectAddress(address) === undefined ? malformed : { kind: 'connect', address };
}

// By index: /\/+$/ tries every start in a run of slashes, quadratic in its length.
function withoutTrailingSlashes(path: string): string {
  let end = path.length;
  while (end > 0 && path.charCodeAt(end - 1) === 0x2f) end--;
  return path.slice(0, end);
}

/** The link that offers `address`. */
export function connectLink(address: string): string {
  return `${connectLinkScheme}://connect?${connectLinkParameter}=${encodeFormComponent(address)}`;
}
