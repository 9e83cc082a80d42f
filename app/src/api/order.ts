import type { Envelope } from '../../../protocol/envelope.ts';
import type { HttpClient, RequestOptions } from '../core/request.ts';

export interface OrderTotals {
  noPay: number;
  pay: number;
  wait: number;
}

/** The member's goods orders. */
export const orderApi = ($H: HttpClient) => ({
  getTotalOrderNum: (options?: RequestOptions): Promise<Envelope<OrderTotals>> => $H.get('user/mall/goods-order-totals', {}, options),
});
