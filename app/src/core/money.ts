/**
 * Amounts travel as decimal texts ("12.50") or numbers; every sum and comparison is done in whole
 * cents so that binary fractions never drift (0.1 + 0.2).
 */

export type Amount = string | number | null | undefined;

/** Whole cents of an amount; 0 for anything that is not a finite number. */
export function toCents(v: Amount): number {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return 0;
  const n = Number(v);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Cents as the two-decimal text "1234.50". */
export function centsText(cents: number): string {
  const c = Math.round(cents);
  const sign = c < 0 ? '-' : '';
  const abs = Math.abs(c);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An amount with two decimals ("12" → "12.00"); '0.00' for anything unreadable. */
export const money = (v: Amount): string => centsText(toCents(v));

/** True when the field holds a number at all (not empty, not text). */
export function isAmount(v: Amount): boolean {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return false;
  return Number.isFinite(Number(v));
}

/**
 * What a member typed into an amount box, in cents: plain digits with at most `decimals` decimals
 * ("12", "12.5", "12.50"). Undefined for anything else, so that "1e3", "12,5", "-0", " 0x10" or
 * "１２" never reach a rule as some other number.
 */
export function parseAmountInput(text: string, decimals = 2): number | undefined {
  const re = decimals > 0 ? new RegExp(`^(\\d{1,13})(?:\\.(\\d{1,${decimals}}))?$`) : /^(\d{1,13})$/;
  const m = re.exec(text.trim());
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0').slice(0, 2));
}

/** Unit price times quantity as a two-decimal text. */
export const timesText = (unit: Amount, num: number): string => centsText(toCents(unit) * Math.max(0, num));

/** Sum of amounts as a two-decimal text. */
export const sumText = (...amounts: Amount[]): string => centsText(amounts.reduce<number>((s, a) => s + toCents(a), 0));

export const moreThan = (a: Amount, b: Amount): boolean => toCents(a) > toCents(b);

export const positive = (a: Amount): boolean => toCents(a) > 0;
