type Amount = string | number | null | undefined;

const blank = (v: Amount) => v === undefined || v === null || String(v).trim() === '';

/** The confirmation's freight: "免运费" when numerically 0, else the amount without trailing zeros. */
export function freightText(freight: Amount): string {
  if (blank(freight)) return '';
  const n = Number(freight);
  if (n === 0) return '免运费';
  return `¥ ${Number.isFinite(n) ? n : freight}`;
}

/** True when `discount` is numerically smaller than `total`. */
export const discounted = (total: Amount, discount: Amount) => !blank(total) && !blank(discount) && Number(total) > Number(discount);

/** `total - paid` to 2 decimals, counted in cents so that 100 − 88.5 reads 11.50; '' when not above 0. */
export function savingText(total: Amount, paid: Amount): string {
  const cents = Math.round(Number(total) * 100) - Math.round(Number(paid) * 100);
  return cents > 0 ? (cents / 100).toFixed(2) : '';
}

/** A timestamp (seconds or milliseconds) that is there: not empty and not 0. */
export const present = (t: Amount) => !blank(t) && Number(t) > 0;
