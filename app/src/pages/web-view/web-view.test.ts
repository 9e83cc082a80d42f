/*
 * Checks which links count as the site's own path, which may be embedded, and which sandbox they
 * get.
 */
import { describe, expect, it } from 'vitest';
import { embeddable, ownPath, sandboxOf } from '@/pages/_shared/embeddable.ts';

describe('the embedded page', () => {
  // URL parsing treats a backslash like a slash and drops tabs and newlines, so /\evil.example and
  // a path with a tab between its slashes lead to another host although they seem to begin with a
  // single slash.
  it.each([
    ['/uploads/site/captcha/index.html', true, true],
    ['/pages/mall/detail?params=%7B%7D', true, true],
    ['https://shop.example.com/about', false, true],
    ['http://shop.example.com/', false, true],
    ['//evil.example', false, false],
    ['/\\evil.example', false, false],
    ['/\\/evil.example', false, false],
    ['/\t/evil.example', false, false],
    ['/\n/evil.example', false, false],
    [' //evil.example', false, false],
    ['javascript:alert(1)', false, false],
    ['JaVaScRiPt:alert(1)', false, false],
    ['data:text/html,<script>alert(1)</script>', false, false],
    ['https:evil.example', false, false],
    ['', false, false],
  ])('%j: own path %s, embedded %s', (link, own, embedded) => {
    expect(ownPath(link)).toBe(own);
    expect(embeddable(link)).toBe(embedded);
  });

  it('sandboxes every page: scripts and forms, no top navigation; only own pages keep their origin', () => {
    // Sorted because the order of sandbox tokens has no meaning.
    expect(sandboxOf('/uploads/site/captcha/index.html').split(' ').sort()).toEqual(['allow-forms', 'allow-same-origin', 'allow-scripts']);
    expect(sandboxOf('https://shop.example.com/').split(' ').sort()).toEqual(['allow-forms', 'allow-scripts']);
    expect(sandboxOf('/\\evil.example')).not.toContain('allow-same-origin');
  });
});
