/*
 * Pins the amount helpers to exact two-decimal texts and whole cents, covering sums where binary
 * fractions would drift, a negative amount, and input that is no number.
 */
import { describe, expect, it } from 'vitest';
import { centsText } from '@protocol/money.ts';
import { money, sumText, timesText, toCents } from '@/core/money.ts';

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
});
