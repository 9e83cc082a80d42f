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
  Object.fromEntries(ASSET_KINDS.map((a) => [a.list, ((q, options) => $H.get(`finance/ledgers/${a.slug}`, { ...q }, options)) as LedgerList])) as Record<
    LedgerRequest,
    LedgerList
  >;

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

/** One transfer record; `toUsername` is the other member (payee on outgoing, sender on incoming). */
export interface TransferRecord {
  id?: number;
  /** 1 叶豆转账, 2 购物券转账, 3 金豆转账. */
  type: number;
  toUsername: string;
  num: string | number;
  create_time: string;
  [k: string]: unknown;
}

export interface TransferForm {
  to_user: string;
  /** Transfer code of the asset kind: 1 leaf beans, 2 vouchers, 3 gold beans. */
  type: 1 | 2 | 3;
  num: string;
  pay_password: string;
}

/** Transfers between members. */
export const transferApi = ($H: HttpClient) => ({
  createFinanceUserTransfer: (form: TransferForm, options?: RequestOptions): Promise<Envelope<unknown>> => $H.post('finance/transfers', { ...form }, options),
  /** `status`: 0 outgoing, 1 incoming. */
  getFinanceUserTransfers: (q: { status: number; page: number; limit: number }, options?: RequestOptions): Promise<Envelope<PageSlice<TransferRecord>>> =>
    $H.get('finance/transfers', { ...q }, options),
});

/** One conversion record: vouchers taken (`num`), leaf beans credited (`conversion_num`). */
export interface ConversionRecord {
  id?: number;
  type: number;
  num: string | number;
  conversion_num: string | number;
  create_time: string;
  [k: string]: unknown;
}

/** Conversion of vouchers into leaf beans. */
export const conversionApi = ($H: HttpClient) => ({
  getFinanceUserConversionRate: (options?: RequestOptions): Promise<Envelope<number | string>> => $H.get('finance/conversion-rates', {}, options),
  createFinanceUserConversion: (form: { num: string; pay_password: string }, options?: RequestOptions): Promise<Envelope<unknown>> =>
    $H.post('finance/conversions', { ...form }, options),
  getFinanceUserConversion: (q: { page: number; limit: number }, options?: RequestOptions): Promise<Envelope<PageSlice<ConversionRecord>>> =>
    $H.get('finance/conversions', { ...q }, options),
});

/** One withdrawal; the detail reply adds the fields marked "detail". */
export interface WithdrawalRecord {
  id: number;
  order_no: string;
  /** 0 pending, 1 succeeded, 2 failed. */
  status: number;
  /** 0 waiting, 1 under review, 2 reviewed. */
  audit_status: number;
  num: string | number;
  create_time: string;
  /** detail: 1 T+0, 2 T+3. */
  cash_type?: number;
  commission_rate?: number | string;
  commission?: number | string;
  money?: number | string;
  update_time?: string;
  remark?: string;
  bank_name?: string;
  bank_account?: string;
  account_name?: string;
  [k: string]: unknown;
}

/** Withdrawals of vouchers to the default payout account. */
export const withdrawalApi = ($H: HttpClient) => ({
  /** `type`: 1 T+0, 2 T+3. */
  createFinanceUserWithdrawal: (form: { num: string; type: 1 | 2 }, options?: RequestOptions): Promise<Envelope<unknown>> =>
    $H.post('finance/withdrawals', { ...form }, options),
  /** `status`: tab index, 0 all, 1 pending, 2 succeeded, 3 failed. */
  getFinanceUserWithdrawal: (q: { status: number; page: number; limit: number }, options?: RequestOptions): Promise<Envelope<PageSlice<WithdrawalRecord>>> =>
    $H.get('finance/withdrawals', { ...q }, options),
  deleteFinanceUserWithdrawal: (q: { id: number }, options?: RequestOptions): Promise<Envelope<unknown>> => $H.delete('finance/withdrawals', { ...q }, options),
  financeUserWithdrawal: (q: { id: number | string }, options?: RequestOptions): Promise<Envelope<WithdrawalRecord>> =>
    $H.get('finance/withdrawal-details', { ...q }, options),
});
