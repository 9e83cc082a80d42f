import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize.ts';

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
