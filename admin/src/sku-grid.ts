import type { SkuDraft } from './api/console.ts';

export interface Dimension {
  name: string;
  values: string[];
}

const blank = (values: string[]): SkuDraft => ({ values, s_price: '', o_price: '', vip_price: '', integral: 0, stock: 0, weight: '' });

/** The dimensions that count: named, with at least one value, blanks left out. */
export const usedDims = (dims: readonly Dimension[]): Dimension[] =>
  dims.map((d) => ({ name: d.name.trim(), values: d.values.map((v) => v.trim()).filter(Boolean) })).filter((d) => d.name && d.values.length);

/**
 * The SKU grid of the dimensions: one row per combination of their values, in the dimensions'
 * order; a row whose combination was there before keeps what was typed in it (and its id).
 */
export function skuGrid(dims: readonly Dimension[], rows: readonly SkuDraft[]): SkuDraft[] {
  const used = usedDims(dims);
  let combos: string[][] = [[]];
  for (const d of used) combos = combos.flatMap((c) => d.values.map((v) => [...c, v]));
  const byKey = new Map(rows.map((r) => [JSON.stringify(r.values), r]));
  return combos.map((values) => byKey.get(JSON.stringify(values)) ?? blank(values));
}

/** One value for a column of every row (the grid's 批量填写). */
export function fillColumn(rows: SkuDraft[], column: 's_price' | 'o_price' | 'vip_price' | 'stock' | 'integral', value: string): SkuDraft[] {
  return rows.map((r) => (r.id && column === 'stock' ? r : { ...r, [column]: value }));
}
