/*
 * Checks the picture helpers on plain values: reordering by index, choosing the cover by path, and
 * the type and size test made ahead of an upload.
 */
import { describe, expect, it } from 'vitest';
import { coverAfter, moved, pictureFault } from './pictures.ts';

describe('pictures of a goods item', () => {
  // The last two rows change nothing: a drop on the same place, and an index beyond the three
  // items.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [5, 0, ['a', 'b', 'c']],
  ])('dragging %i onto %i gives %j', (from, to, order) => {
    expect(moved(['a', 'b', 'c'], from, to)).toEqual(order);
  });

  it('keeps the cover while its picture stays, and falls back to the first one', () => {
    const list = [
      { path: '/a', url: '' },
      { path: '/b', url: '' },
    ];
    expect(coverAfter(list, '/b')).toBe('/b');
    expect(coverAfter(list, '/gone')).toBe('/a');
    expect(coverAfter([], '/gone')).toBe('');
  });

  // The SVG is refused for its type, though it has only 10 bytes.
  it.each([
    [{ type: 'image/svg+xml', size: 10 }, '只能上传图片（PNG、JPEG、GIF、WebP）'],
    [{ type: 'image/png', size: 6 * 1024 * 1024 }, '图片不能超过5MB'],
    [{ type: 'image/webp', size: 1000 }, undefined],
  ])('refuses %j before sending: %s', (file, fault) => {
    expect(pictureFault(file)).toBe(fault);
  });
});
