import type { DetailGoods, DetailMarketing, Money } from '@/api/goods.ts';

const cents = (m: Money | undefined | null): number => {
  const n = Number(m);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
};

/** Unit price times quantity with two decimals, counted in cents so 0.1 × 3 reads 0.30. */
export const totalPrice = (unit: Money | undefined, num: number): string => ((cents(unit) * Math.max(0, num)) / 100).toFixed(2);

export const moreThan = (a: Money | undefined | null, b: Money | undefined | null): boolean => cents(a) > cents(b);

export const positive = (m: Money | undefined | null): boolean => cents(m) > 0;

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
