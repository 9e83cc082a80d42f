import type { DetailFreight, DetailGoods } from '@/api/goods.ts';
import { positive } from '@/core/money.ts';

// Per-piece, per-weight and per-volume pricing: first and further amount words, and the unit field.
const STEPPED: Record<number, { first: string; next: string; unit: 'unit' | 'weight_unit' | 'volume_unit' }> = {
  2: { first: '起件', next: '续件', unit: 'unit' },
  3: { first: '起重', next: '续重', unit: 'weight_unit' },
  4: { first: '起量', next: '续量', unit: 'volume_unit' },
};

/** The "计价详情" lines of a freight quote; none when its price is not positive. */
export function freightDetails(freight: Partial<DetailFreight> | null | undefined, goods: Partial<DetailGoods>): string[] {
  if (!freight || !positive(freight.price)) return [];
  const stepped = STEPPED[Number(freight.freight_status)];
  if (!stepped) return [`${freight.price}元`];
  const unit = goods[stepped.unit] ?? '';
  return [
    `${stepped.first} ${freight.price}元 / ${freight.start_val ?? ''} ${unit}`,
    `${stepped.next} ${freight.continue_price ?? ''}元 / ${freight.continue_val ?? ''} ${unit}`,
  ];
}
