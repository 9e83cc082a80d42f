import type { Envelope } from '@protocol/envelope.ts';
import type { HttpClient, RequestOptions } from '@/core/request.ts';

/** A payout account: `type` is the bank's code, which picks the card picture. */
export interface UserBank {
  id: number;
  type: string;
  bank_account: string;
  bank_holder: string;
  bank_name?: string;
  is_default: number;
  [k: string]: unknown;
}

/** One entry of the bank picker; the one named "支付宝" is the Alipay entry. */
export interface BankChoice {
  id: number;
  name: string;
  code?: string;
}

export interface CreateUserBankForm {
  bank_account: string;
  bank_name: string;
  bank_id: number;
  bank_holder: string;
  account_phone: string;
  account_id_card: string;
  is_default: 0 | 1;
}

/** The terms of withdrawals with the name of the member's default payout account ('' when none). */
export interface PayoutSettings {
  name: string;
  cash_out_type: string;
  cash_out_step: number | string;
  cash_out_max: number | string;
  cash_out_t0_rate: number | string;
  cash_out_t3_rate: number | string;
  voucher_switch: string;
  cash_switch: string;
  [k: string]: unknown;
}

/** Payout accounts (bank cards and Alipay accounts). */
export const bankApi = ($H: HttpClient) => ({
  getUserBankList: (options: RequestOptions = { noToast: true }): Promise<Envelope<UserBank[]>> => $H.get('user/banks', {}, options),
  createUserBank: (form: CreateUserBankForm, options?: RequestOptions): Promise<Envelope<unknown>> => $H.post('user/banks', { ...form }, options),
  updateUserBank: (q: { id: number; is_default: 1 }, options?: RequestOptions): Promise<Envelope<unknown>> => $H.put('user/banks', { ...q }, options),
  deleteUserBank: (q: { id: number }, options?: RequestOptions): Promise<Envelope<unknown>> => $H.delete('user/banks', { ...q }, options),
  getBank: (options?: RequestOptions): Promise<Envelope<PayoutSettings>> => $H.get('user/default-banks', {}, options),
  getSysBank: (options?: RequestOptions): Promise<Envelope<BankChoice[]>> => $H.get('system/banks', {}, options),
});
