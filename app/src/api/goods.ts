import type { Envelope } from '../../../protocol/envelope.ts';
import type { HttpClient, RequestOptions } from '../core/request.ts';

/** Goods kind: 1 ordinary, 2 to 5 the special kinds the detail screen tags. */
export type GoodsKind = 1 | 2 | 3 | 4 | 5;

export interface GoodsDetail {
  goods: {
    id: number;
    title: string;
    type: GoodsKind;
    sku_type: number;
    min_price: string;
    max_price: string;
    district_id: number;
    area_sub_title: string;
    total_stock: number;
    unit: string;
    weight_unit: string;
    volume_unit: string;
    video: string;
  };
  content: string;
  banner: string[];
  sku_value: { vip_price: string; max_vip_price: string; [k: string]: unknown };
  marketing: { is_presale: number; presale_start_time: number; presale_end_time: number; presale_send_out: number; is_vip_price: number };
  address: { area: string; [k: string]: unknown } | null;
  freight: {
    freight_status: number;
    title: string;
    info: string;
    price: string;
    start_val: string;
    continue_price: string;
    continue_val: string;
  } | null;
  attr: { attr_name: string; attr_value: string }[];
  collect: number;
  seo: { share_url: string; share_title: string; share_img: string };
}

export interface SkuValue {
  id: number;
  goods_sku_card_id: number;
  value: string;
  sel: boolean | number;
}

export interface SkuDimension {
  id: number;
  name: string;
  goodsSkusCardValue: SkuValue[];
}

export interface SkuInfo {
  s_price: string;
  stock: number;
  img: string;
}

export interface GoodsSkus {
  skusCard: SkuDimension[];
  selectSkuInfo: SkuInfo;
  skusId: string;
}

/** Goods detail, specifications and favourites. */
export const goodsApi = ($H: HttpClient) => ({
  getMallsGoodsDetail: (id: number | string, options?: RequestOptions): Promise<Envelope<GoodsDetail>> => $H.get(`mall/goods-details/${id}`, {}, options),
  getMallsGoodsSkus: (id: number | string, options?: RequestOptions): Promise<Envelope<GoodsSkus>> => $H.get(`mall/goods-skus/${id}`, {}, options),
  getMallsGoodsSkusInfo: (q: { str: string }, options?: RequestOptions): Promise<Envelope<SkuInfo>> => $H.post('mall/goods-skus', { ...q }, options),
  setUserMallsGoodsCollect: (q: { goods_id: number; status: 0 | 1 }, options?: RequestOptions): Promise<Envelope<unknown>> =>
    $H.post('user/mall/goods-collects', { ...q }, options),
});
