/*
 * Runs the page sanitizer over small pieces of HTML and compares the result with an exact string.
 * One table pairs markup that must lose something with what is left of it; the other lists markup
 * that must come back unchanged. Each entry becomes a test of its own, so a failure names the
 * piece concerned.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sanitizePageHtml } from './page-html';

describe('a page saved by the administration', () => {
  // Each entry holds the test's label, the HTML given and the HTML expected. A refused address
  // removes only its attribute: the link stays as `<a>x</a>`, text included.
  const dropped: [string, string, string][] = [
    ['a script with its code', '<p>Hola</p><script>alert(1)</script>', '<p>Hola</p>'],
    ['a style with its rules', '<style>p{}</style><p>Hola</p>', '<p>Hola</p>'],
    ['an event attribute', '<p onclick="alert(1)">Hola</p>', '<p>Hola</p>'],
    [
      'an error handler on a picture',
      '<img src="x.png" onerror="alert(1)">',
      '<img src="x.png" />',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      'a javascript: link in capitals and blanks',
      '<a href=" JaVaScRiPt:alert(1)">x</a>',
      '<a>x</a>',
    ],
    ['an entity-encoded javascript: link', '<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img />'],
    ['a frame', '<iframe src="https://x.example"></iframe><p>a</p>', '<p>a</p>'],
    ['a form and its field', '<form action="/x"><input name="a"></form><p>a</p>', '<p>a</p>'],
    ['a style attribute', '<p style="background:url(javascript:x)">a</p>', '<p>a</p>'],
    ['an svg', '<svg><script>alert(1)</script></svg><p>a</p>', '<p>a</p>'],
    ['a protocol-relative link', '<a href="//evil.example/x">x</a>', '<a>x</a>'],
  ];
  for (const [what, html, kept] of dropped) {
    it(`drops ${what}`, () => assert.equal(sanitizePageHtml(html), kept));
  }

  // These are written the way the sanitizer prints them, with `<br />` and `&amp;`; a plain `<br>`
  // would come back as `<br />` and fail the comparison. The `{{media}}` and `{{origin}}`
  // addresses must survive as they are.
  const keptAsIs = [
    '<h1>Bienvenidos</h1><h2>Horario</h2><p><strong>Lunes</strong> a <em>viernes</em><br />9:00</p>',
    '<ul><li>a</li></ul><ol><li>b</li></ol><blockquote>c</blockquote><hr />',
    '<img src="{{media}}/banner.jpg" width="1400" height="480" alt="Vista" />',
    '<a href="{{origin}}/demo/web/noticias">Noticias</a>',
    '<a href="https://velk.example/x?a=1&amp;b=2">x</a><a href="tel:+56223456789">Llamar</a>',
    '<a href="mailto:admin@velk.demo?subject=Consulta">Escribir</a>',
    '<a href="whatsapp://send?phone=56912345678&amp;text=Hola">WhatsApp</a>',
    '<table><thead><tr><th>Día</th></tr></thead><tbody><tr><td colspan="2">Lunes</td></tr></tbody></table>',
  ];
  for (const html of keptAsIs) {
    it(`keeps ${html.slice(0, 40)}…`, () => assert.equal(sanitizePageHtml(html), html));
  }
});
