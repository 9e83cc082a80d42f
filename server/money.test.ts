/*
 * Pins the conversion between whole cents and decimal text in both directions, including input
 * that each side refuses.
 */
import { describe, expect, it } from 'vitest';
import { formatCents, parseCents } from './money.ts';

describe('money texts', () => {
  it.each([
    [0, '0.00'],
    [7, '0.07'],
    [10005, '100.05'],
    [-250, '-2.50'],
    [900719925474099, '9007199254740.99'],
  ])('%i cents show as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  it('refuses anything but whole cents', () => {
    // In floating point the sum is 0.30000000000000004, which fails the safe-integer check before
    // any formatting.
    expect(() => formatCents(0.1 + 0.2)).toThrow(RangeError);
  });

  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.07', 7],
    ['12.345', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('%j reads as %s cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents);
  });
});
