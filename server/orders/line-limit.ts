import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { ApiError } from '../errors.ts';
import { settingValue } from '../system/settings.ts';

export const DEFAULT_LINE_LIMIT = 200;

/** Pieces one order line may take (site setting `order_line_limit`). */
export async function lineLimit(db: DB): Promise<number> {
  const n = Number(await settingValue(db, 'order_line_limit'));
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_LINE_LIMIT;
}

/** Refuses a line of more pieces than one order may take (the site's limit, or the goods' own), naming the goods when there are several lines. */
export async function checkLineLimit(db: DB, lines: readonly { num: number; goods: { title: string; max_per_order?: number } }[]): Promise<void> {
  const site = await lineLimit(db);
  // the goods' own limit, where it has one, is the stricter of the two
  const maxOf = (g: { max_per_order?: number }) => (g.max_per_order && g.max_per_order < site ? g.max_per_order : site);
  const over = lines.find((l) => l.num > maxOf(l.goods));
  if (over) throw new ApiError(Code.REFUSED, `${lines.length > 1 ? `${over.goods.title} ` : ''}每单最多购买${maxOf(over.goods)}件`);
}
