import type { Envelope } from '@protocol/envelope.ts';
import type { HttpClient, RequestOptions } from '../core/request.ts';

/** Goods kind: 1 ordinary, 2 to 5 the special kinds the detail screen tags. */
export type GoodsKind = 1 | 2 | 3 | 4 | 5;

/** A price as the service writes it: decimal text, sometimes a bare number. */
export type Money = string | number;

export interface DetailGoods {
  id: number;
  title: string;
  type: GoodsKind;
  /** 0: one specification only; greater than 0: specifications to choose. */
  sku_type: number;
  min_price: Money;
  max_price: Money;
  district_id: number;
  area_sub_title: string;
  total_stock: number;
  unit: string;
  weight_unit: string;
  volume_unit: string;
  video: string;
  cover?: string;
}

export interface DetailMarketing {
  is_presale: number;
  /** Seconds since 1970. */
  presale_start_time: number;
  presale_end_time: number;
  /** Days after the pre-sale ends before shipping. */
  presale_send_out: number;
  is_vip_price: number;
}

/** Freight kind: -1 cannot serve the area, 0 and 1 flat (0 shown in green), 2 per piece, 3 per weight, 4 per volume. */
export type FreightStatus = -1 | 0 | 1 | 2 | 3 | 4;

export interface DetailFreight {
  freight_status: FreightStatus;
  title: string;
  info: string;
  price: Money;
  start_val: Money;
  continue_price: Money;
  continue_val: Money;
}

export interface GoodsDetail {
  goods: DetailGoods;
  content: string;
  banner: string[];
  sku_value: { vip_price: Money; max_vip_price: Money; [k: string]: unknown };
  marketing: DetailMarketing | null;
  address: { area: string; [k: string]: unknown } | null;
  freight: DetailFreight | null;
  attr: { attr_name: string; attr_value: string }[];
  collect: number;
  seo: { share_url: string; share_title: string; share_img: string } | null;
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
  id?: number;
  s_price: Money;
  stock: number;
  img: string;
}

export interface GoodsSkus {
  skusCard: SkuDimension[];
  selectSkuInfo: SkuInfo;
  skusId: string;
}

/** One favourite goods item. */
export interface CollectRow {
  id: number;
  cover: string;
  title: string;
  min_price: Money;
  max_price: Money;
  district: { sub_title: string } | null;
  [k: string]: unknown;
}

/** A page of favourites: the page slice with its rows in `data.goods`. */
export interface CollectPage {
  total: number;
  last_page: number;
  data: { goods: CollectRow[] };
}

/** Goods detail, specifications and favourites. */
export const goodsApi = ($H: HttpClient) => ({
  getMallsGoodsDetail: (id: number | string, options?: RequestOptions): Promise<Envelope<GoodsDetail>> => $H.get(`mall/goods-details/${id}`, {}, options),
  getMallsGoodsSkus: (id: number | string, options?: RequestOptions): Promise<Envelope<GoodsSkus>> => $H.get(`mall/goods-skus/${id}`, {}, options),
  getMallsGoodsSkusInfo: (q: { str: string }, options?: RequestOptions): Promise<Envelope<SkuInfo>> => $H.post('mall/goods-skus', { ...q }, options),
  setUserMallsGoodsCollect: (q: { goods_id: number; status: 0 | 1 }, options?: RequestOptions): Promise<Envelope<unknown>> =>
    $H.post('user/mall/goods-collects', { ...q }, options),
  /** The rows stand in `data.data.goods`. */
  getUserMallsGoodsCollect: (q: { page: number; limit: number }, options?: RequestOptions): Promise<Envelope<CollectPage>> =>
    $H.get('user/mall/goods-collects', { ...q }, options),
});
