// How order screens show amounts; the arithmetic is core/money's.
import { centsText } from '@protocol/money.ts';
import { isAmount, moreThan, toCents, type Amount } from '@/core/money.ts';

const blank = (v: Amount) => v === undefined || v === null || String(v).trim() === '';

/** The confirmation's freight: "免运费" when numerically 0, else the amount without trailing zeros. */
export function freightText(freight: Amount): string {
  if (blank(freight)) return '';
  if (!isAmount(freight)) return `¥ ${freight}`;
  const n = Number(freight);
  return n === 0 ? '免运费' : `¥ ${n}`;
}

/** True when `discount` is smaller than `total`. */
export const discounted = (total: Amount, discount: Amount) => isAmount(total) && isAmount(discount) && moreThan(total, discount);

/** `total - paid` to 2 decimals ("100" − "88.5" reads "11.50"); '' when not above 0. */
export function savingText(total: Amount, paid: Amount): string {
  const cents = toCents(total) - toCents(paid);
  return cents > 0 ? centsText(cents) : '';
}
