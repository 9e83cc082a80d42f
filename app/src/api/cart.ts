/*
 * Sends cart reads and changes through the HTTP client given to `cartApi`, with no cart state held
 * here, so a caller that needs fresh rows or a fresh count has to ask again.
 */
import type { Envelope } from '@protocol/envelope.ts';
import type { HttpClient, RequestOptions } from '../core/request.ts';

export interface CartRow {
  id: number;
  goods_id: number;
  cover: string;
  business: string;
  b_id: number;
  title: string;
  card: string;
  price: string;
  num: number;
  stock: number;
}

/** The member's cart, per district. */
export const cartApi = ($H: HttpClient) => ({
  getUserMallGoodsCartList: (q: { district_id: number }, options?: RequestOptions): Promise<Envelope<{ data: CartRow[]; refresh?: number | boolean }>> =>
    $H.get('user/mall/goods-carts', { ...q }, options),
  // The default applies only when `options` is left out; a caller passing its own object must
  // repeat `noToast: true` to keep it.
  getUserMallGoodsCartNum: (options: RequestOptions = { noToast: true }): Promise<Envelope<number>> => $H.get('user/mall/goods-cart-nums', {}, options),
  createUserMallGoodsCart: (
    q: { goods_id: number; sku_value_id: string; num: number; district_id: number },
    options?: RequestOptions,
  ): Promise<Envelope<unknown>> => $H.post('user/mall/goods-carts', { ...q }, options),
  // Addresses the cart row by `id`, whereas adding uses `goods_id` with `sku_value_id`.
  updateUserMallGoodsCart: (q: { id: number; num: number }, options?: RequestOptions): Promise<Envelope<unknown>> =>
    $H.put('user/mall/goods-carts', { ...q }, options),
  deleteUserMallGoodsCart: (q: { ids: number[] }, options?: RequestOptions): Promise<Envelope<unknown>> =>
    $H.delete('user/mall/goods-carts', { ...q }, options),
  // The envelope's data carries a `code` and `msg` of its own, separate from the envelope around
  // it.
  checkUserMallGoodsCartStock: (q: { ids: number[] }, options?: RequestOptions): Promise<Envelope<{ code: number; msg: string }>> =>
    $H.post('user/mall/goods-cart-stocks', { ...q }, options),
});
