import type { Envelope, PageSlice } from '@protocol/envelope.ts';
import { ASSET_KINDS, type LedgerRequest } from '@/core/assets.ts';
import type { HttpClient, RequestOptions } from '@/core/request.ts';

/** One row of a ledger list. */
export interface LedgerEntry {
  id?: number;
  /** Movement type code of the ledger's table. */
  type: number;
  /** 1 credit, 2 debit. */
  entry: number;
  num: string | number;
  content: string;
  create_time: string;
  [k: string]: unknown;
}

/** One recharge order. */
export interface RechargeOrder {
  order_no: string;
  /** 0 后台充值, 1 微信充值, 2 支付宝充值, 3/4 盛付通支付. */
  type: number;
  /** 0 pending, 1 succeeded, 2 failed. */
  status: number;
  money: string | number;
  num: string | number;
  create_time: string;
  [k: string]: unknown;
}

export interface LedgerQuery {
  /** Movement type; 0 all. */
  type: number;
  page: number;
  limit: number;
}

export type LedgerList = (q: LedgerQuery, options?: RequestOptions) => Promise<Envelope<PageSlice<LedgerEntry>>>;

/** The ledger list requests, one per asset kind, named as the asset kind table names them. */
export const ledgerApi = ($H: HttpClient): Record<LedgerRequest, LedgerList> =>
  Object.fromEntries(
    ASSET_KINDS.map((a) => [a.list, ((q, options) => $H.get(`finance/ledgers/${a.slug}`, { ...q }, options)) as LedgerList]),
  ) as Record<LedgerRequest, LedgerList>;

/** Recharges. */
export const rechargeApi = ($H: HttpClient) => ({
  createFinanceUserRecharge: (
    body: { num: number | string; account_type: 1; type: 3 },
    options?: RequestOptions,
  ): Promise<Envelope<{ order_no: string; [k: string]: unknown }>> => $H.post('finance/recharges', { ...body }, options),
  /** `type`: tab index, 0 all, 1 pending, 2 succeeded, 3 failed. */
  getFinanceUserRecharge: (q: { type: number; page: number; limit: number }, options?: RequestOptions): Promise<Envelope<PageSlice<RechargeOrder>>> =>
    $H.get('finance/recharges', { ...q }, options),
});

/** Paying a goods order from wallet assets. */
export const walletPayApi = ($H: HttpClient) => ({
  /** `is_sel`: the chosen method ids in order of choice; the service computes the amounts itself. */
  payOrderFromWallet: (
    body: { order_no: string; is_sel: number[] },
    options?: RequestOptions,
  ): Promise<Envelope<{ order_no: string; paid: { id: number; name: string; num: string }[] }>> =>
    $H.post('user/mall/goods-order-wallet-payments', { ...body }, options),
});
