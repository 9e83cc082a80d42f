/*
 * Checks the HTML and style sanitiser in two ways: fixed inputs against the exact markup expected,
 * and a shared vector set against a separate detector. The detector, `dangersOf`, parses the
 * output again and lists what could still run or cover something, so an empty list is the passing
 * result. Its lists are written out here rather than imported from the sanitiser, so a change
 * there does not quietly change the check.
 */
import { describe, expect, it } from 'vitest';
import { safeStyle, sanitizeHtml } from './sanitize.ts';
import { XSS_VECTORS } from './xss-vectors.ts';

describe('service HTML', () => {
  it.each([
    ['script tags', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['inline handlers', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png" loading="lazy">'],
    ['script URLs', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['iframes', '<iframe src="https://evil.test"></iframe><b>ok</b>', '<b>ok</b>'],
    ['svg with script', '<svg><script>alert(1)</script></svg>', ''],
  ])('drops %s', (_n, html, out) => {
    expect(sanitizeHtml(html)).toBe(out);
  });

  it('keeps ordinary markup, picture numbers and styles', () => {
    const html = '<p style="color:red">价格<strong>实惠</strong></p><img src="/x.png" data-index="0" style="width:100%">';
    expect(sanitizeHtml(html)).toBe('<p style="color:red">价格<strong>实惠</strong></p><img src="/x.png" data-index="0" style="width:100%" loading="lazy">');
  });

  it('opens links outside the app', () => {
    expect(sanitizeHtml('<a href="https://example.com">x</a>')).toBe('<a href="https://example.com" target="_blank" rel="noopener noreferrer">x</a>');
  });
});

/**
 * The names `values`, `to`, `from` and `by` are listed because SVG animation can write their value
 * into another attribute, such as `href`.
 */
const URL_ATTRIBUTES = ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'background', 'poster', 'srcset', 'values', 'to', 'from', 'by'];
/**
 * `image/svg+xml` does not match, so an SVG data picture is reported even in an `img`.
 */
const SAFE_DATA_PICTURE = /^data:image\/(png|jpeg|gif|webp);/i;
const BANNED_TAGS = new Set([
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'base',
  'meta',
  'link',
  'style',
  'noscript',
  'set',
  'animate',
]);
/**
 * The last alternative reports a negative number only where a value can begin: `margin:-5px`
 * matches through the colon, while the hyphen in `a-1` does not.
 */
const STYLE_DANGER = /url\(|expression|behavior|binding|javascript|position|z-index|\\|@import|image-set|(^|[\s:(,])-\d/i;

/** What survives once the output is parsed again, as `v-html` does: every way for it to run or cover something. */
function dangersOf(html: string): string[] {
  const host = document.createElement('div');
  host.innerHTML = html;
  const found: string[] = [];
  // Inert template content counts too: a script may clone it into the page.
  const elements = (root: ParentNode): Element[] =>
    [...root.querySelectorAll('*')].flatMap((el) => (el instanceof HTMLTemplateElement ? [el, ...elements(el.content)] : [el]));
  for (const el of elements(host)) {
    const tag = el.localName.toLowerCase();
    if (BANNED_TAGS.has(tag)) found.push(`<${tag}>`);
    for (const attr of el.attributes) {
      const name = attr.name.toLowerCase();
      // browsers skip spaces and controls inside a URL's scheme
      const value = [...attr.value]
        .filter((c) => c.charCodeAt(0) > 0x20)
        .join('')
        .toLowerCase();
      if (name.startsWith('on')) found.push(`${tag} ${name}`);
      if (name === 'srcdoc') found.push(`${tag} ${name}`);
      // The scheme is tested on the stripped, lower-cased value, so `java`, a line break and
      // `script:` still count as `javascript:`. The picture exception reads the raw attribute, so
      // a data URL with a space in front is reported.
      if (
        URL_ATTRIBUTES.includes(name) &&
        /^(javascript|vbscript|data):/.test(value) &&
        !(tag === 'img' && name === 'src' && SAFE_DATA_PICTURE.test(attr.value))
      ) {
        found.push(`${tag} ${name}=${attr.value}`);
      }
      if (name === 'style' && STYLE_DANGER.test(attr.value)) found.push(`${tag} style=${attr.value}`);
    }
  }
  // Entries name the tag and, where one is at fault, the attribute, so a failed `toEqual([])`
  // shows what got through.
  return found;
}

describe('the XSS vector set', () => {
  it.each(XSS_VECTORS)('%s leaves no script, handler, script URL or dangerous style', (_name, html) => {
    const once = sanitizeHtml(html);
    expect(dangersOf(once)).toEqual([]);
    // Sanitising its own output changes nothing more: no mutation waits for a second parse.
    expect(dangersOf(sanitizeHtml(once))).toEqual([]);
  });
});

describe('style allow-list', () => {
  // A refused declaration is dropped whole while its neighbours stay: `width:expression(alert(1))`
  // goes, `height:10px` remains. `!important` is the exception, cut off with `color:red` kept.
  // Kept declarations are joined again with `;` and no space after the colon.
  it.each([
    ['color:red', 'color:red'],
    ['color: #e4393c; font-size: 14px; text-align: center', 'color:#e4393c;font-size:14px;text-align:center'],
    ['border: 1px solid rgba(0, 0, 0, 0.1); border-radius: 4px', 'border:1px solid rgba(0, 0, 0, 0.1);border-radius:4px'],
    ["font-family: 'PingFang SC', sans-serif; line-height: 1.5", "font-family:'PingFang SC', sans-serif;line-height:1.5"],
    ['width:100%;max-width:750px;margin:0 auto;padding:8px 12px', 'width:100%;max-width:750px;margin:0 auto;padding:8px 12px'],
    ['color:red;background:url(x.png)', 'color:red'],
    ['position:fixed;top:0;color:blue', 'color:blue'],
    ['background-color:red;background-image:url(a)', 'background-color:red'],
    ['width:expression(alert(1));height:10px', 'height:10px'],
    ['color:red !important', 'color:red'],
    ['margin-left:-9999px;color:red', 'color:red'],
    ['font-size:12px;/**/color:red', 'font-size:12px'],
    ['behavior:url(x.htc)', ''],
  ])('%j keeps %j', (style, kept) => {
    expect(safeStyle(style)).toBe(kept);
  });

  // An attribute emptied by the filter disappears altogether instead of staying behind with an
  // empty value.
  it('drops a style attribute left with nothing and keeps the harmless part of another', () => {
    expect(sanitizeHtml('<p style="position:fixed">a</p><p style="color:red;position:fixed">b</p>')).toBe('<p>a</p><p style="color:red">b</p>');
  });
});
