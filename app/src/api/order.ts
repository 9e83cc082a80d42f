import type { Envelope, PageSlice } from '@protocol/envelope.ts';
import type { HttpClient, RequestOptions } from '../core/request.ts';
import type { AddressRecord } from './address.ts';

export interface OrderTotals {
  noPay: number;
  pay: number;
  wait: number;
}

/** Order status: 0 unpaid, 1 waiting for shipment, 2 shipped, 3 received. */
export type OrderStatus = 0 | 1 | 2 | 3;
/** Outside payment kinds: 1 bank card, 2 WeChat, 3 Alipay. */
export type PayKind = 1 | 2 | 3;

export interface ConfirmLine {
  data: { id: number; cover: string; title: string; buy_num: number; [k: string]: unknown };
  sku_value: { card: string; s_price: string | number; [k: string]: unknown };
}

export interface OrderConfirm {
  data: ConfirmLine[];
  address?: AddressRecord | null;
  total: { freight: string | number; goods_price: string | number; total_price: string | number; discount: string | number };
  cartIds?: number[] | false;
  area_sub_title?: string;
  freight_title?: string;
  [k: string]: unknown;
}

/** One goods line of an order row. */
export interface OrderLine {
  goods_id: number;
  img: string;
  title: string;
  skus?: string | null;
  price: string | number;
  num: number;
}

/** One row of the order list's page slice. */
export interface OrderRow {
  id: number;
  order_no: string;
  create_time: string;
  district_id?: number;
  area_sub_title?: string;
  status: number;
  /** 1 退款中, 2 已退款; 0 or absent: no refund. */
  refund_status?: number;
  goods_num: number;
  pay_price: string | number;
  details?: OrderLine[];
}

export interface OrderData {
  status?: number | string;
  refund_status?: number | string;
  order_no?: string | number;
  create_time?: string;
  district_id?: number;
  area_sub_title?: string;
  order_info?: string;
  goods_price?: string | number;
  post_price?: string | number;
  total_price?: string | number;
  pay_price?: string | number;
  payment_money?: string | number;
  send_time?: string | number;
  receive_time?: string | number;
  pay_time?: string | number;
  [k: string]: unknown;
}

export interface OrderContent {
  area?: string;
  address?: string;
  post_name?: string;
  post_phone?: string;
  post_title?: string;
  post_number?: string | number;
  [k: string]: unknown;
}

/** A goods line of order detail. */
export interface OrderDetailLine {
  goods_id: number;
  img: string;
  title: string;
  skus?: string;
  price: string | number;
  num: number;
  [k: string]: unknown;
}

/** `data` of order detail. */
export interface OrderDetail {
  data?: OrderData;
  content?: OrderContent;
  details?: OrderDetailLine[];
  /** The member's balances, for the wallet payment sheet. */
  user_account?: Record<string, unknown>;
  /** The district's wallet payment rules. */
  district?: Record<string, unknown>;
}

/** The order's delivery summary, sent with success and failure alike. */
export interface LogisticsSummary {
  post_title?: string;
  post_number?: string;
  area?: string;
  address?: string;
  post_name?: string;
  post_phone?: string;
}

export interface TraceEvent {
  time: number | string;
  areaName?: string;
  desc?: string;
  logisticsStatus?: string;
}

/** One tracked parcel. */
export interface Parcel {
  logisticsCompanyName?: string;
  logisticsStatus?: string;
  logisticsStatusDesc?: string;
  logisticsTraceDetailList?: TraceEvent[];
}

/** `data` of the tracking reply; `data.data` is the empty text when there is no record. */
export interface TrackingReply {
  logistics?: LogisticsSummary;
  data?: '' | { info?: Parcel[] };
}

/** The member's goods orders. */
export const orderApi = ($H: HttpClient) => ({
  getOrderConfirmInfo: (params: Record<string, unknown>, options?: RequestOptions): Promise<Envelope<OrderConfirm>> =>
    $H.post('user/mall/goods-order-confirms', { ...params }, options),
  createOrder: (body: Record<string, unknown>, options?: RequestOptions): Promise<Envelope<{ id: number; subCarNum: number; [k: string]: unknown }>> =>
    $H.post('user/mall/goods-orders', { ...body }, options),
  getOrderDetail: (id: number | string, options?: RequestOptions): Promise<Envelope<OrderDetail>> => $H.get(`user/mall/goods-order-details/${id}`, {}, options),
  setOrderStatus: (q: { status: 3; id: number }, options?: RequestOptions): Promise<Envelope<unknown>> => $H.patch('user/mall/goods-orders', { ...q }, options),
  getOrderList: (q: { status: number; page: number; limit: number }, options?: RequestOptions): Promise<Envelope<PageSlice<OrderRow>>> =>
    $H.get('user/mall/goods-orders', { ...q }, options),
  cancelOrder: (q: { id: number }, options?: RequestOptions): Promise<Envelope<unknown>> => $H.delete('user/mall/goods-orders', { ...q }, options),
  getTotalOrderNum: (options?: RequestOptions): Promise<Envelope<OrderTotals>> => $H.get('user/mall/goods-order-totals', {}, options),
  searchLogistics: (q: { num: string; orderNo: string }, options?: RequestOptions): Promise<Envelope<TrackingReply>> =>
    $H.get('user/mall/goods-order-logistics', { ...q }, options),
});

/** Outside payments. */
export const payApi = ($H: HttpClient) => ({
  /** `orderId` is the order number; the reply's `data` depends on the kind. */
  pay: (q: { orderId: string; type: PayKind; action: 'order' | 'recharge' }, options?: RequestOptions): Promise<Envelope<unknown>> =>
    $H.post('pay/payments', { ...q }, options),
  wxPay: (q: { no: string; type: 'JSAPI' | 'MWEB'; code: string }, options?: RequestOptions): Promise<Envelope<unknown>> =>
    $H.post('wechat/pay', { ...q }, options),
  /** `url`: the page's own address without its query; `data` is WeChat's authorisation page. */
  wxRedirectUrl: (q: { url: string }, options?: RequestOptions): Promise<Envelope<string>> => $H.post('wechat/redirect', { ...q }, options),
});
