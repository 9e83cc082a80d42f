/*
 * Checks the cent arithmetic through its two-decimal texts, and the strict reading of typed
 * amounts against inputs that must be refused rather than converted.
 */
import { describe, expect, it } from 'vitest';
import { centsText, money, parseAmountInput, sumText, timesText, toCents } from '@/core/money.ts';

describe('money', () => {
  it.each([
    ['0.1 × 3', timesText('0.1', 3), '0.30'],
    ['0.1 + 0.2', sumText('0.1', '0.2'), '0.30'],
    ['negative', centsText(-1050), '-10.50'],
    ['whole', money(12), '12.00'],
    ['unreadable', money('abc'), '0.00'],
  ])('%s', (_, got, want) => expect(got).toBe(want));

  it('reads amounts as whole cents', () => {
    expect(toCents('19.99')).toBe(1999);
    expect(toCents(null)).toBe(0);
  });

  // Number() would read "1e3" as 1000, "0x10" as 16 and "" as 0, so the digit pattern has to
  // refuse them before any conversion.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    ['1e3', undefined],
    ['12,5', undefined],
    ['-0', undefined],
    ['0x10', undefined],
    ['12.345', undefined],
    ['', undefined],
    ['１２', undefined],
  ])('amount box %j → %s cents', (text, cents) => expect(parseAmountInput(text)).toBe(cents));

  it('refuses decimals where none are allowed', () => {
    expect(parseAmountInput('100', 0)).toBe(10000);
    expect(parseAmountInput('100.5', 0)).toBeUndefined();
  });
});
