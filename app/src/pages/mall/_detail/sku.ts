import type { SkuDimension } from '@/api/goods.ts';

const isSelected = (sel: unknown) => sel === true || Number(sel) > 0;

/**
 * The selection key of a specification: goods id, then "dimension-value" of every selected
 * value, dimension by dimension ("12,3-7,4-9"). A dimension without a selected value adds nothing.
 */
export function selectionKey(goodsId: number | string, cards: readonly SkuDimension[]): string {
  const pairs: string[] = [];
  for (const card of cards) {
    const chosen = card.goodsSkusCardValue.find((v) => isSelected(v.sel));
    if (chosen) pairs.push(`${chosen.goods_sku_card_id}-${chosen.id}`);
  }
  return [String(goodsId), ...pairs].join(',');
}

/** The dimensions with value `j` of dimension `i` chosen and its siblings cleared; the input is left alone. */
export function chooseValue(cards: readonly SkuDimension[], i: number, j: number): SkuDimension[] {
  return cards.map((card, ci) => (ci !== i ? card : { ...card, goodsSkusCardValue: card.goodsSkusCardValue.map((v, vj) => ({ ...v, sel: vj === j })) }));
}

export const isChosen = isSelected;
