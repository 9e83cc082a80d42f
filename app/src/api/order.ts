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

/** The member's goods orders. */
export const orderApi = ($H: HttpClient) => ({
  getOrderConfirmInfo: (params: Record<string, unknown>, options?: RequestOptions): Promise<Envelope<OrderConfirm>> =>
    $H.post('user/mall/goods-order-confirms', { ...params }, options),
  createOrder: (body: Record<string, unknown>, options?: RequestOptions): Promise<Envelope<{ id: number; subCarNum: number; [k: string]: unknown }>> =>
    $H.post('user/mall/goods-orders', { ...body }, options),
  getOrderDetail: (id: number | string, options?: RequestOptions): Promise<Envelope<Record<string, unknown>>> =>
    $H.get(`user/mall/goods-order-details/${id}`, {}, options),
  setOrderStatus: (q: { status: 3; id: number }, options?: RequestOptions): Promise<Envelope<unknown>> => $H.patch('user/mall/goods-orders', { ...q }, options),
  getOrderList: (q: { status: number; page: number; limit: number }, options?: RequestOptions): Promise<Envelope<PageSlice<Record<string, unknown>>>> =>
    $H.get('user/mall/goods-orders', { ...q }, options),
  cancelOrder: (q: { id: number }, options?: RequestOptions): Promise<Envelope<unknown>> => $H.delete('user/mall/goods-orders', { ...q }, options),
  getTotalOrderNum: (options?: RequestOptions): Promise<Envelope<OrderTotals>> => $H.get('user/mall/goods-order-totals', {}, options),
  searchLogistics: (q: { num: string; orderNo: string }, options?: RequestOptions): Promise<Envelope<Record<string, unknown>>> =>
    $H.get('user/mall/goods-order-logistics', { ...q }, options),
});

/** Outside payments. */
export const payApi = ($H: HttpClient) => ({
  /** `orderId` is the order number; the reply's `data` depends on the kind. */
  pay: (q: { orderId: string; type: PayKind; action: 'order' | 'recharge' }, options?: RequestOptions): Promise<Envelope<unknown>> =>
    $H.post('pay/payments', { ...q }, options),
  wxPay: (q: { no: string; type: 'JSAPI' | 'MWEB'; code: string }, options?: RequestOptions): Promise<Envelope<unknown>> => $H.post('wechat/pay', { ...q }, options),
  /** `url`: the page's own address without its query; `data` is WeChat's authorisation page. */
  wxRedirectUrl: (q: { url: string }, options?: RequestOptions): Promise<Envelope<string>> => $H.post('wechat/redirect', { ...q }, options),
});
