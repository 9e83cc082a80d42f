/** Balance columns of `member_accounts`, named as the app's `account` record names them. */
export const ASSET_FIELDS = ['leaf_bean', 'gold_bean', 'voucher', 'order_points', 'deducting_points', 'wait_gp', 'use_gp', 'green_points'] as const;

export type AssetField = (typeof ASSET_FIELDS)[number];

/** Cents as the display text "1234.50"; integer arithmetic only. */
export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "12.5" / "12.50" / "12" as cents; undefined for anything else (more decimals, signs, exponents). */
export function parseCents(text: string): number | undefined {
  const m = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
