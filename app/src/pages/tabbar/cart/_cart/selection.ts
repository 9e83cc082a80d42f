import type { CartRow } from '@/api/cart.ts';
import { centsText } from '@protocol/money.ts';
import { toCents } from '@/core/money.ts';

/** A cart row with the mark kept on the screen. */
export type CartLine = CartRow & { checked: boolean };

export interface Totals {
  ids: number[];
  num: number;
  /** Two decimals. */
  totalPrice: string;
  all: boolean;
}

/** Totals over the marked rows, ids in row order. */
export function countSelection(list: readonly CartLine[]): Totals {
  let total = 0;
  let num = 0;
  const ids: number[] = [];
  for (const row of list) {
    if (!row.checked) continue;
    total += toCents(row.price) * row.num;
    num += row.num;
    ids.push(row.id);
  }
  return { ids, num, totalPrice: centsText(total), all: list.length > 0 && ids.length === list.length };
}

/** The quantity a stepper change asks for, within 1 … stock; undefined when nothing is to be sent. */
export function nextQuantity(row: Pick<CartRow, 'num' | 'stock'>, wanted: number): number | undefined {
  if (!Number.isFinite(wanted)) return undefined;
  const next = Math.min(Math.max(Math.trunc(wanted), 1), row.stock);
  return next >= 1 && next !== row.num ? next : undefined;
}
