/*
 * Checks by whole-string comparison where a base element lands in an HTML string and how its URL
 * is escaped.
 */
import { withBaseElement } from './webview_handle.web';

describe('HTML for the preview frame', () => {
  // `<header>` begins with the letters of `<head`, so its row fails a bare prefix match; the
  // `<HEAD` row requires ignoring case.
  it.each([
    [
      'right after the head start tag',
      '<html><head><title>t</title>',
      '<html><head><base href="http://h/app/"><title>t</title>',
    ],
    [
      'after a head start tag with attributes',
      '<HEAD lang="en">x',
      '<HEAD lang="en"><base href="http://h/app/">x',
    ],
    ['at the start without a head', '<p>hi</p>', '<base href="http://h/app/"><p>hi</p>'],
    [
      'not after a header element',
      '<header>x</header>',
      '<base href="http://h/app/"><header>x</header>',
    ],
  ])('puts the base element %s', (_where, html, expected) => {
    expect(withBaseElement(html, 'http://h/app/')).toBe(expected);
  });

  it('escapes the base URL as an attribute and leaves HTML without a base URL alone', () => {
    // A raw quote would end `href` early; escaping `&` after quotes would give `&amp;quot;`.
    expect(withBaseElement('<head>', 'http://h/a"b&c/')).toBe(
      '<head><base href="http://h/a&quot;b&amp;c/">',
    );
    expect(withBaseElement('<head>', undefined)).toBe('<head>');
  });
});
