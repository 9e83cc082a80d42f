/*
 * Checks the badge text above, at and below the cap, and for zero or a missing count.
 */
import { expect, it } from 'vitest';
import { cartBadge } from './right-menu.ts';

it.each([
  [120, '99'],
  [99, '99'],
  [3, '3'],
  [0, ''],
  [undefined, ''],
])('a cart count of %s shows "%s"', (n, text) => {
  expect(cartBadge(n)).toBe(text);
});
