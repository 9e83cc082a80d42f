import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { ApiError, invalid } from '../errors.ts';
import { absolute } from '../urls.ts';
import { centsText } from '../../protocol/money.ts';
import type { GoodsRecord } from './goods.ts';
import { inOrder } from '../db/in-order.ts';

export interface SkuRow {
  id: number;
  goods_id: number;
  sku_key: string;
  card_text: string;
  s_price: number;
  o_price: number;
  c_price: number;
  vip_price: number;
  integral: number;
  commission: number;
  stock: number;
  weight: number;
  volume: number;
  img: string;
}

/** A selection key: the goods id, then one card-value pair per specification dimension. */
export const KEY_FORMAT = /^\d{1,9}(,\d{1,9}-\d{1,9})*$/;

const cardsOf = async (db: DB, goodsId: number) =>
  await sql<{ id: number; name: string }>(db, 'SELECT id, name FROM mall_sku_cards WHERE goods_id = ? ORDER BY sort, id').all(goodsId);

/**
 * The SKU a selection key names for a goods item. The key must be the goods' own: every one of its
 * specification dimensions once, each with one of that dimension's values (any order). Goods
 * without specifications take the empty key (or the bare goods id).
 */
export async function skuForKey(db: DB, goods: GoodsRecord, key: string): Promise<SkuRow> {
  const text = key.trim();
  const byKey = sql<SkuRow>(db, 'SELECT * FROM mall_skus WHERE goods_id = ? AND sku_key = ?');
  if (goods.card_count === 0) {
    if (text !== '' && text !== String(goods.id)) throw invalid('该商品没有可选规格');
    return (await byKey.get(goods.id, '')) as SkuRow;
  }
  if (text === '') throw invalid('请选择商品规格');
  if (!KEY_FORMAT.test(text)) throw invalid('商品规格格式错误');
  const [goodsPart, ...pairs] = text.split(',');
  if (Number(goodsPart) !== goods.id) throw invalid('商品规格与商品不符');
  const cards = await cardsOf(db, goods.id);
  const chosen = new Map<number, number>();
  for (const pair of pairs) {
    const [card, value] = pair.split('-').map(Number);
    if (chosen.has(card)) throw invalid('商品规格格式错误');
    chosen.set(card, value);
  }
  if (chosen.size !== cards.length || cards.some((c) => !chosen.has(c.id))) throw new ApiError(Code.NOT_FOUND, '该规格不存在');
  const belongs = sql(db, 'SELECT 1 FROM mall_sku_card_values WHERE id = ? AND card_id = ?');
  for (const c of cards) if (!(await belongs.get(chosen.get(c.id), c.id))) throw new ApiError(Code.NOT_FOUND, '该规格不存在');
  const canonical = [goods.id, ...cards.map((c) => `${c.id}-${chosen.get(c.id)}`)].join(',');
  const sku = await byKey.get(goods.id, canonical);
  if (!sku) throw new ApiError(Code.NOT_FOUND, '该规格不存在');
  return sku;
}

/** The SKU record of the specification endpoints. */
export const skuRecord = (origin: string, s: SkuRow) => ({
  id: s.id,
  s_price: centsText(s.s_price),
  o_price: centsText(s.o_price),
  vip_price: centsText(s.vip_price),
  stock: s.stock,
  img: s.img ? absolute(origin, s.img) : '',
  card: s.card_text,
});

/** The goods' specification dimensions with their values, the first value of each chosen. */
export async function skuChoices(db: DB, goods: GoodsRecord, origin: string) {
  const valuesOf = sql<{ id: number; card_id: number; value: string }>(
    db,
    'SELECT id, card_id, value FROM mall_sku_card_values WHERE card_id = ? ORDER BY sort, id',
  );
  const skusCard = await inOrder(await cardsOf(db, goods.id), async (c) => ({
    id: c.id,
    name: c.name,
    goodsSkusCardValue: (await valuesOf.all(c.id)).map((v, i) => ({ id: v.id, goods_sku_card_id: v.card_id, value: v.value, sel: i === 0 })),
  }));
  const key = skusCard.length ? [goods.id, ...skusCard.map((c) => `${c.id}-${c.goodsSkusCardValue[0].id}`)].join(',') : '';
  return { skusCard, selectSkuInfo: skuRecord(origin, await skuForKey(db, goods, key)), skusId: key };
}
