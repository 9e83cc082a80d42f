import type { DetailGoods, DetailMarketing, Money } from '@/api/goods.ts';
import { moreThan, positive } from '@/core/money.ts';

export interface PriceLine {
  /** VIP prices apply: "销售价：" and the VIP label are shown. */
  vip: boolean;
  min: string;
  /** The upper end, or '' when there is no range. */
  max: string;
  vipLabel: string;
  vipPrice: string;
  maxVipPrice: string;
}

const text = (m: Money | undefined | null) => (m === undefined || m === null ? '' : String(m));

/** What the price line of a goods item shows; `isVip` is the member's own VIP flag. */
export function priceLine(
  goods: Partial<DetailGoods>,
  skuValue: { vip_price?: Money; max_vip_price?: Money },
  marketing: Partial<DetailMarketing> | null | undefined,
  isVip: unknown,
): PriceLine {
  const vip = Number(marketing?.is_vip_price) > 0 && positive(skuValue.vip_price);
  return {
    vip,
    min: text(goods.min_price),
    max: moreThan(goods.max_price, goods.min_price) ? text(goods.max_price) : '',
    vipLabel: isVip ? 'VIP 价：' : '成为VIP享：',
    vipPrice: text(skuValue.vip_price),
    maxVipPrice: moreThan(skuValue.max_vip_price, skuValue.vip_price) ? text(skuValue.max_vip_price) : '',
  };
}
