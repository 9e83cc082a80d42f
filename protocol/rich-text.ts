import type { DOMPurify } from 'dompurify';

/**
 * The one rule for rich text (goods descriptions, notices, articles, version notes): DOMPurify's
 * HTML profile without style sheets, styles kept only by an allow-list. The app applies it before
 * showing rich text; the service applies it before storing what an operator wrote.
 */

/** Style properties rich text may set: colour, font, alignment, spacing, borders and sizes. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'opacity',
  'font',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'font-variant',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'word-break',
  'white-space',
  'text-align',
  'text-indent',
  'text-decoration',
  'text-decoration-color',
  'text-decoration-line',
  'text-decoration-style',
  'text-transform',
  'vertical-align',
  'list-style-type',
  'border-collapse',
  'border-spacing',
  'box-sizing',
  ...['', '-top', '-right', '-bottom', '-left'].flatMap((side) => [`margin${side}`, `padding${side}`]),
  ...['', '-top', '-right', '-bottom', '-left'].flatMap((side) => [`border${side}`, `border${side}-width`, `border${side}-style`, `border${side}-color`]),
  'border-radius',
  'width',
  'height',
  'max-width',
  'max-height',
  'min-width',
  'min-height',
]);

// Words, numbers, units, colours, quoted font names and the colour functions; nothing that can
// load a resource (url, image-set, @import), run code (expression), escape (\) or hide text in a comment.
const COLOUR_FUNCTION = /\b(rgba?|hsla?)\(\s*[\d.%\s,/]+\)/gi;

function safeDeclaration(declaration: string): string | undefined {
  const colon = declaration.indexOf(':');
  if (colon < 0) return undefined;
  const name = declaration.slice(0, colon).trim().toLowerCase();
  const value = declaration
    .slice(colon + 1)
    .trim()
    .replace(/\s*!important$/i, '');
  if (!STYLE_PROPERTIES.has(name) || !value) return undefined;
  // A negative margin or offset would lay the text over the app's own controls.
  if (/(^|[\s(,])-(\d|\.)/.test(value)) return undefined;
  const bare = value.replace(COLOUR_FUNCTION, 'c');
  if (!/^[\w\s#%.,+"'-]*$/.test(bare) || /[\\]|\/\*/.test(value)) return undefined;
  return `${name}:${value}`;
}

/** The declarations of a style attribute that are on the allow-list, in their order. */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const part of style.split(';')) {
    const d = safeDeclaration(part);
    if (d) kept.push(d);
  }
  return kept.join(';');
}

/**
 * A sanitiser on the given DOMPurify (the browser's, or one made on a server-side window). Pictures
 * load lazily; links open outside the app.
 */
export function richTextSanitizer(purify: DOMPurify): (html: string) => string {
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy');
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    const style = node.getAttribute?.('style');
    if (style !== null && style !== undefined) {
      const kept = safeStyle(style);
      if (kept) node.setAttribute('style', kept);
      else node.removeAttribute('style');
    }
  });
  // A style sheet in a description would restyle (or cover) the whole app.
  return (html) => purify.sanitize(html ?? '', { USE_PROFILES: { html: true }, FORBID_TAGS: ['style'] });
}
