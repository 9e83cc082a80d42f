/*
 * Checks the conversions between decimal text and integers: cents to text, text to cents, and
 * rates to ten-thousandths. The two readers answer refused input with undefined, while centsText
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { centsText, parseCents, rateBasisPoints } from './money.ts';

describe('amounts', () => {
  it.each([
    [0, '0.00'],
    [7, '0.07'],
    [10005, '100.05'],
    [-250, '-2.50'],
    [900719925474099, '9007199254740.99'],
  ])('%i cents show as %s', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });

  it('refuses anything but whole cents', () => {
    // 0.1 + 0.2 gives 0.30000000000000004, which fails the whole-number check before any text is
    // built.
    expect(() => centsText(0.1 + 0.2)).toThrow(RangeError);
    expect(() => centsText(Number.NaN)).toThrow(RangeError);
  });

  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    ['0.07', 7],
    [' 12 ', 1200],
    ['12.345', undefined],
    ['-1', undefined],
    ['-0', undefined],
    ['1e3', undefined],
    ['12,5', undefined],
    ['0x10', undefined],
    ['１２', undefined],
    ['', undefined],
  ])('%j reads as %s cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents);
  });

  it('refuses decimals where none are allowed', () => {
    // With 0 decimals the pattern has no fraction group, yet the result is still in cents: 100 *
    // 100 = 10000.
    expect(parseCents('100', 0)).toBe(10000);
    expect(parseCents('100.5', 0)).toBeUndefined();
  });
});

describe('rates', () => {
  it.each([
    ['0.006', 60],
    ['0.3', 3_000],
    ['0.30', 3_000],
    [0.25, 2_500],
    ['1', 10_000],
    ['1.2', 12_000],
    ['0', 0],
    ['0.12345', undefined],
    ['-0.1', undefined],
    ['1e-3', undefined],
    ['', undefined],
    [null, undefined],
  ])('%s → %s ten-thousandths', (rate, bp) => {
    // The fraction is padded to four digits before it is read, so '0.006' becomes 0060, which is
    // 60.
    expect(rateBasisPoints(rate)).toBe(bp);
  });
});
