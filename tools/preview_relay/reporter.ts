// The script the relay adds to each HTML page it serves, which tells the app the page's URL.
import { createHash } from 'node:crypto';

import { headInsertionPoint } from '../../src/text/html_text';

/**
 * Reports the document's URL to the app (the parent frame), where the app cannot read it: when
 * the document starts, when it has loaded, and when its history entry changes. It answers the
 * app's back step, the one script the app runs in a page. It also gives the page's
 * `document.cookie` the workbench's own cookies under their own names (see cookies.ts).
 */
export function reporterScript(token: string, appOrigin: string, cookiePrefix: string): string {
  const body = `(function () {
  var token = ${JSON.stringify(token)};
  var app = ${JSON.stringify(appOrigin)};
  var jar = ${JSON.stringify(cookiePrefix)};
  var cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  if (cookie && cookie.get && cookie.set) {
    Object.defineProperty(document, 'cookie', {
      configurable: true,
      get: function () {
        return cookie.get.call(document).split('; ').filter(function (c) {
          return c.indexOf(jar) === 0;
        }).map(function (c) { return c.slice(jar.length); }).join('; ');
      },
      set: function (value) {
        cookie.set.call(document, jar + String(value).replace(/^\\s+/, '').replace(/;\\s*domain=[^;]*/gi, ''));
      }
    });
  }
  if (window.parent === window) return;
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
  return body;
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
