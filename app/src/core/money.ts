/**
 * Amounts travel as decimal texts ("12.50") or numbers; every sum and comparison is done in whole
 * cents so that binary fractions never drift (0.1 + 0.2).
 */

import { centsText } from '@protocol/money.ts';

export type Amount = string | number | null | undefined;

/** Whole cents of an amount; 0 for anything that is not a finite number. */
export function toCents(v: Amount): number {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return 0;
  const n = Number(v);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** An amount with two decimals ("12" → "12.00"); '0.00' for anything unreadable. */
export const money = (v: Amount): string => centsText(toCents(v));

/** True when the field holds a number at all (not empty, not text). */
export function isAmount(v: Amount): boolean {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return false;
  return Number.isFinite(Number(v));
}

/** Unit price times quantity as a two-decimal text. */
export const timesText = (unit: Amount, num: number): string => centsText(toCents(unit) * Math.max(0, num));

/** Sum of amounts as a two-decimal text. */
export const sumText = (...amounts: Amount[]): string => centsText(amounts.reduce<number>((s, a) => s + toCents(a), 0));

export const moreThan = (a: Amount, b: Amount): boolean => toCents(a) > toCents(b);

export const positive = (a: Amount): boolean => toCents(a) > 0;
