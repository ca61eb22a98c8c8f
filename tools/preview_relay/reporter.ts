// The script the relay adds to each HTML page it serves, which tells the app the page's URL.
import { createHash } from 'node:crypto';

import { headInsertionPoint } from '../../src/text/html_text';

// The cookie tag of cookies.ts (cookieTag): HMAC-SHA-256 of the pair's UTF-8 bytes, in script.
const cookieTaggerSource = `function cookieTagger(keyHex) {
    var h = [], k = [], n = 2, i;
    for (var found = 0; found < 64; n++) {
      var prime = true;
      for (i = 2; i * i <= n; i++) if (n % i === 0) { prime = false; break; }
      if (!prime) continue;
      if (found < 8) h[found] = (Math.pow(n, 1 / 2) * 4294967296) | 0;
      k[found++] = (Math.pow(n, 1 / 3) * 4294967296) | 0;
    }
    function rotate(x, by) { return (x >>> by) | (x << (32 - by)); }
    function sha256(bytes) {
      var m = bytes.slice(0), bits = bytes.length * 8, w = [], out = [], H = h.slice(0), j;
      m.push(0x80);
      while (m.length % 64 !== 56) m.push(0);
      m.push(0, 0, 0, 0, (bits >>> 24) & 255, (bits >>> 16) & 255, (bits >>> 8) & 255, bits & 255);
      for (j = 0; j < m.length; j += 64) {
        for (i = 0; i < 64; i++) {
          if (i < 16) {
            w[i] = (m[j + 4 * i] << 24) | (m[j + 4 * i + 1] << 16) | (m[j + 4 * i + 2] << 8) | m[j + 4 * i + 3];
          } else {
            var a = w[i - 15], b = w[i - 2];
            w[i] = (w[i - 16] + (rotate(a, 7) ^ rotate(a, 18) ^ (a >>> 3)) + w[i - 7] +
              (rotate(b, 17) ^ rotate(b, 19) ^ (b >>> 10))) | 0;
          }
        }
        var A = H[0], B = H[1], C = H[2], D = H[3], E = H[4], F = H[5], G = H[6], X = H[7];
        for (i = 0; i < 64; i++) {
          var t1 = (X + (rotate(E, 6) ^ rotate(E, 11) ^ rotate(E, 25)) + ((E & F) ^ (~E & G)) + k[i] + w[i]) | 0;
          var t2 = ((rotate(A, 2) ^ rotate(A, 13) ^ rotate(A, 22)) + ((A & B) ^ (A & C) ^ (B & C))) | 0;
          X = G; G = F; F = E; E = (D + t1) | 0; D = C; C = B; B = A; A = (t1 + t2) | 0;
        }
        var next = [A, B, C, D, E, F, G, X];
        for (i = 0; i < 8; i++) H[i] = (H[i] + next[i]) | 0;
      }
      for (i = 0; i < 32; i++) out.push((H[i >> 2] >>> (24 - 8 * (i & 3))) & 255);
      return out;
    }
    var key = [];
    for (i = 0; i < 64; i++) key.push(i * 2 < keyHex.length ? parseInt(keyHex.substr(i * 2, 2), 16) : 0);
    var inner = key.map(function (b) { return b ^ 0x36; }), outer = key.map(function (b) { return b ^ 0x5c; });
    return function (name, value) {
      var text;
      try { text = unescape(encodeURIComponent(name + '=' + value)); } catch (_) { return ''; }
      var bytes = [];
      for (var c = 0; c < text.length; c++) bytes.push(text.charCodeAt(c));
      var mac = sha256(outer.concat(sha256(inner.concat(bytes))));
      var hex = '~';
      for (var d = 0; d < 8; d++) hex += (mac[d] < 16 ? '0' : '') + mac[d].toString(16);
      return hex;
    };
  }`;

// What follows the cookie view: the reports themselves.
const reporterRest = `  if (window.parent === window) return;
  var parent = window.parent;
  function report(kind) {
    try { parent.postMessage({ quillMereRelay: token, kind: kind, href: location.href }, app); } catch (_) {}
  }
  report('start');
  window.addEventListener('load', function () { report('finish'); });
  if (window.navigation && window.navigation.addEventListener) {
    window.navigation.addEventListener('currententrychange', function () { report('change'); });
  } else {
    window.addEventListener('popstate', function () { report('change'); });
    window.addEventListener('hashchange', function () { report('change'); });
  }
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== parent || event.origin !== app || !data || data.quillMereRelay !== token) return;
    if (data.kind === 'back') history.back();
  });
})();`;

/**
 * Reports the document's URL to the app (the parent frame), where the app cannot read it: when
 * the document starts, when it has loaded, and when its history entry changes. It answers the
 * app's back step, the one script the app runs in a page. It also gives the page's
 * `document.cookie` the workbench's own cookies under their own names (see cookies.ts).
 */
export function reporterScript(
  token: string,
  appOrigin: string,
  cookiePrefix: string,
  cookieKey: string,
): string {
  const body = `(function () {
  var token = ${JSON.stringify(token)};
  var app = ${JSON.stringify(appOrigin)};
  var jar = ${JSON.stringify(cookiePrefix)};
  var cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  if (cookie && cookie.get && cookie.set) {
    var tagOf = cookieTagger(${JSON.stringify(cookieKey)});
    Object.defineProperty(document, 'cookie', {
      configurable: true,
      get: function () {
        var own = [];
        cookie.get.call(document).split('; ').forEach(function (c) {
          var pair = c.slice(jar.length, -17), at = pair.indexOf('=');
          if (c.indexOf(jar) !== 0 || at < 0) return;
          if (tagOf(pair.slice(0, at), pair.slice(at + 1)) === c.slice(-17)) own.push(pair);
        });
        return own.join('; ');
      },
      set: function (value) {
        var text = String(value), end = text.indexOf(';');
        var pair = end < 0 ? text : text.slice(0, end), at = pair.indexOf('=');
        if (at < 0) return;
        var name = pair.slice(0, at).trim(), given = pair.slice(at + 1).trim();
        var rest = end < 0 ? '' : text.slice(end).replace(/;\\s*domain=[^;]*/gi, '');
        var tag = tagOf(name, given);
        if (tag) cookie.set.call(document, jar + name + '=' + given + tag + rest);
      }
    });
  }
  ${cookieTaggerSource}
`;
  return body + reporterRest;
}

// A byte-order mark as the first character of a decoded page, or as the first bytes of one read
// one byte to a character (latin1): the browser reads the encoding from it only at the start.
const utf8Mark = /^(\ufeff|\u00ef\u00bb\u00bf)/;
const utf16Mark = /^(\u00fe\u00ff|\u00ff\u00fe)/;

/**
 * Puts the reporter where the app puts its patch: where the page's head begins, after the
 * doctype, and after a byte-order mark. A page in UTF-16 is left as it is: ASCII bytes added to
 * it would not read as a script.
 */
export function withReporter(html: string, script: string, xml = false): string {
  if (utf16Mark.test(html)) return html;
  const mark = utf8Mark.exec(html)?.[0] ?? '';
  const rest = html.slice(mark.length);
  const at = headInsertionPoint(rest);
  // In an XHTML page the script's `&&` and `<` would break the document; in CDATA they are text,
  // and the script's text (which the policy's hash covers) stays the same.
  const element = xml
    ? `<script xmlns="http://www.w3.org/1999/xhtml"><![CDATA[${script}]]></script>`
    : `<script>${script}</script>`;
  return mark + rest.slice(0, at) + element + rest.slice(at);
}

export function sha256(text: string): string {
  return 'sha256-' + createHash('sha256').update(text, 'utf8').digest('base64');
}
