/**
 * Amounts and rates as both sides read and write them. Amounts travel as decimal texts ("12.50");
 * every sum and comparison is done in whole cents and rates in ten-thousandths, so that binary
 * fractions never drift (0.1 + 0.2).
 */

/** Cents as the two-decimal text "1234.50". Refuses what is not a whole number of cents. */
export function centsText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * A typed or sent amount in cents: plain digits with at most `decimals` decimals ("12", "12.5",
 * "12.50"). Undefined for anything else, so that "1e3", "12,5", "-0", " 0x10" or "１２" never
 * reach a rule as some other number.
 */
export function parseCents(text: string, decimals = 2): number | undefined {
  const re = decimals > 0 ? new RegExp(`^(\\d{1,13})(?:\\.(\\d{1,${Math.min(decimals, 2)}}))?$`) : /^(\d{1,13})$/;
  const m = re.exec(text.trim());
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/**
 * A rate ("0.006", "0.30", "1.2", 0.25) in ten-thousandths (0.006 → 60, 1.2 → 12000), read from
 * its decimal text; undefined for anything with a sign, an exponent or more than 4 decimals.
 */
export function rateBasisPoints(rate: unknown): number | undefined {
  const text = typeof rate === 'number' ? String(rate) : typeof rate === 'string' ? rate.trim() : '';
  const m = /^(\d{1,4})(?:\.(\d{1,4}))?$/.exec(text);
  return m ? Number(m[1]) * 10_000 + Number((m[2] ?? '').padEnd(4, '0')) : undefined;
}
