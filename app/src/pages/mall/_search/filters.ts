import { DEFAULT_GOODS_LIST_PARAMS } from '@/pages/_shared/category/shared.ts';
import type { GoodsListParams } from '@/core/shell/routes.ts';
import { parseParams } from '@/core/params.ts';

/** Sort step of "按价格" and "按销量": 0 unsorted, 1 down, 2 up. */
export type SortStep = 0 | 1 | 2;

export const nextSort = (step: SortStep): SortStep => ((step + 1) % 3) as SortStep;

/** First district choice; the menu adds one per district. */
export const ALL_GOODS = '全部商品';

export interface MenuEntry {
  sub_title?: string | null;
}

/** District choices of the picker: position i is district i, position 0 all of them. */
export const districtChoices = (menu: readonly MenuEntry[]): string[] => [ALL_GOODS, ...menu.map((m) => `${m.sub_title ?? ''}商品`)];

/** A district number from the query (raw text); anything else means all districts. */
export function districtFromQuery(raw: string | undefined): number | '' {
  if (raw === undefined || !/^\d+$/.test(raw)) return '';
  const n = Number(raw);
  return n > 0 ? n : '';
}

/** The `params` query record, decoded; fields of the wrong kind fall back to the defaults. */
export function parseListParams(raw: string | undefined): GoodsListParams {
  const out: GoodsListParams = { ...DEFAULT_GOODS_LIST_PARAMS };
  const rec = parseParams(raw);
  if (!rec) return out;
  const { id, title, keywords } = rec as Record<string, unknown>;
  if (typeof id === 'number' && Number.isFinite(id)) out.id = id;
  else if (typeof id === 'string' && /^\d+$/.test(id)) out.id = Number(id);
  if (typeof title === 'string') out.title = title;
  if (typeof keywords === 'string') out.keywords = keywords;
  return out;
}
