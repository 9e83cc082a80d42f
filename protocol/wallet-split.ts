/**
 * How an order's price is split over the wallet assets a member chose. The app shows the split;
 * the service computes it again from its own balances and the district's rules and pays that, so
 * both must agree: this module is the one definition. All amounts are integer cents.
 */

import type { WalletMethodId } from './assets.ts';
import { rateBasisPoints } from './money.ts';

export const GOLD_BEAN_METHOD = 2;
export const VOUCHER_METHOD = 3;
/** At most this many methods pay one order. */
export const MAX_METHODS = 2;

export const GOLD_FIRST = '金豆不能和购物券组合';
export const VOUCHER_FIRST = '购物券不能和金豆组合';
export const TOO_MANY = '最多选择两种支付方式';

/**
 * A tap on a method: a chosen one is let go, a new one is added unless two are chosen already
 * or it would put gold beans with vouchers. `refusal` is the toast when the tap is refused.
 */
export function toggleMethod(chosen: readonly WalletMethodId[], id: WalletMethodId): { chosen: WalletMethodId[]; refusal?: string } {
  if (chosen.includes(id)) return { chosen: chosen.filter((c) => c !== id) };
  if (chosen.length >= MAX_METHODS) return { chosen: [...chosen], refusal: TOO_MANY };
  const pair = [chosen[0], id];
  if (chosen.length === 1 && pair.includes(GOLD_BEAN_METHOD) && pair.includes(VOUCHER_METHOD)) {
    return { chosen: [...chosen], refusal: chosen[0] === GOLD_BEAN_METHOD ? GOLD_FIRST : VOUCHER_FIRST };
  }
  return { chosen: [...chosen, id] };
}

/** A choice the rules allow: one or two distinct methods, never gold beans with vouchers. */
export function validChoice(chosen: readonly number[]): chosen is WalletMethodId[] {
  if (chosen.length < 1 || chosen.length > MAX_METHODS) return false;
  if (new Set(chosen).size !== chosen.length) return false;
  if (!chosen.every((c) => c === 1 || c === 2 || c === 3 || c === 4)) return false;
  return !(chosen.includes(GOLD_BEAN_METHOD) && chosen.includes(VOUCHER_METHOD));
}

/** A district's share of the price ("0.3", 0.25) in ten-thousandths; undefined outside 0..1. */
export function priceShareBp(rate: unknown): number | undefined {
  const bp = rateBasisPoints(rate);
  return bp !== undefined && bp <= 10_000 ? bp : undefined;
}

/** The price times a rate, rounded half up to the cent. */
export const ofPrice = (price: number, bp: number): number => Math.floor((price * bp + 5_000) / 10_000);

export interface MethodTerms {
  id: WalletMethodId;
  /** The member's balance in cents. */
  balance: number;
  /** The district's minimum and maximum rates, in ten-thousandths of the price. */
  minBp: number;
  maxBp: number;
}

export interface Split {
  /** The methods that pay, in order of choice (a method that may pay the whole price pays alone). */
  chosen: WalletMethodId[];
  /** Cents each chosen method pays, in the same order. */
  amounts: number[];
  total: number;
}

/**
 * The split of `price` over the chosen methods, taken in order of choice:
 * - a method whose window is 0 to the whole price pays alone: its maximum, or its balance when smaller;
 * - a method with minimum 0 and a smaller maximum pays its maximum or its balance; when it pays its
 *   whole (smaller) balance, the other method pays the rest of the price, or its own balance when smaller;
 * - a method with a minimum pays, alone, its maximum or its balance; beside another, its minimum plus
 *   what the method before it fell short of that method's maximum, up to its own maximum, or its
 *   balance when smaller.
 * Never more than the price in all, nor more than a balance; no method pays past its maximum except
 * the one completing the price after a capped method's balance fell short of that one's maximum.
 */
export function splitPayment(price: number, terms: readonly MethodTerms[]): Split {
  if (!Number.isSafeInteger(price) || price < 0) throw new RangeError(`not a price in cents: ${price}`);
  const windows = terms.map((t) => ({ ...t, balance: Math.max(0, t.balance), min: ofPrice(price, t.minBp), max: ofPrice(price, t.maxBp) }));
  const whole = windows.find((w) => w.min === 0 && w.max >= price);
  if (whole) return { chosen: [whole.id], amounts: [Math.min(price, whole.balance)], total: Math.min(price, whole.balance) };

  const amounts = windows.map(() => 0);
  const capped = windows.map((w) => w.min === 0);
  // A capped method short of its maximum leaves the rest of the price to the other method.
  let restFrom = -1;
  windows.forEach((w, i) => {
    if (!capped[i]) return;
    amounts[i] = Math.min(w.max, w.balance);
    if (w.balance < w.max && restFrom < 0) restFrom = i;
  });
  windows.forEach((w, i) => {
    if (capped[i] && i !== otherOf(restFrom, windows.length)) return;
    if (restFrom >= 0 && i === otherOf(restFrom, windows.length)) {
      amounts[i] = Math.min(price - windows[restFrom].balance, w.balance);
      return;
    }
    if (windows.length === 1) {
      amounts[i] = Math.min(w.max, w.balance);
      return;
    }
    // Taking up what the method before left never lifts a method past its own maximum.
    const before = i > 0 ? Math.max(0, windows[i - 1].max - amounts[i - 1]) : 0;
    amounts[i] = Math.min(w.min + before, w.max, w.balance);
  });
  // Whatever the district's windows add up to, the order never takes more than its price.
  let left = price;
  for (let i = 0; i < amounts.length; i++) {
    amounts[i] = Math.max(0, Math.min(amounts[i], left));
    left -= amounts[i];
  }
  return { chosen: windows.map((w) => w.id), amounts, total: price - left };
}

const otherOf = (i: number, n: number): number => (i < 0 || n < 2 ? -1 : 1 - i);
