/**
 * What the service needs from the outside services it works with: a text message carrier, payment
 * providers and WeChat's sign-in. Each has the demo's sandbox and a real implementation chosen by
 * settings (`settings.ts`); the service code only sees these interfaces.
 */

/** Sends a sign-in code to a phone by the provider's template. */
export interface SmsSender {
  readonly name: 'sandbox' | 'aliyun';
  /** Resolves once the provider accepted the message; a refusal is an `ApiError` the member can read. */
  sendCode(phone: string, code: string, now: number): Promise<void>;
}

/** What a payment is for. */
export type PaySubject = 'order' | 'recharge';

/** An unpaid order or a pending recharge, as a provider is asked to take it. */
export interface Payable {
  subject: PaySubject;
  /** The order's or recharge's row id. */
  id: number;
  /** Its number as the member sees it. */
  no: string;
  memberId: number;
  /** Cents to pay. */
  amount: number;
  /** What the provider's cashier shows. */
  title: string;
}

/** One payment asked of a provider: its trade number is ours and is sent again on every retry. */
export interface PaymentRequest {
  payable: Payable;
  outTradeNo: string;
  /** Where the provider sends its asynchronous notification. */
  notifyUrl: string;
  /** Where the member's browser goes once the provider's page is done. */
  returnUrl: string;
  /** The member's address, which WeChat Pay wants for H5 payments. */
  clientIp: string;
  now: number;
}

/** A notification as it arrived: the body as sent (WeChat Pay signs it with its headers), or Alipay's form. */
export interface RawNotification {
  headers: Record<string, string | string[] | undefined>;
  body: string;
  form?: Record<string, string>;
}

/** A notification whose signature verified: the provider says this trade is paid. */
export interface VerifiedPayment {
  outTradeNo: string;
  /** The provider's own number for the trade. */
  tradeNo: string;
  /** Cents the member paid. */
  amount: number;
}

/** What a provider says about one of our trades. */
export interface TradeState {
  outTradeNo: string;
  state: 'paid' | 'unpaid' | 'closed' | 'refunded' | 'unknown';
  tradeNo?: string;
  amount?: number;
}

export interface RefundRequest {
  outTradeNo: string;
  tradeNo: string;
  outRefundNo: string;
  /** Cents to give back. */
  amount: number;
  /** Cents the member paid in the trade. */
  total: number;
  reason: string;
}

/** The provider's answer to a refund: done, accepted and still running, or refused with its words. */
export interface RefundAnswer {
  state: 'succeeded' | 'pending' | 'failed';
  /** What the provider said, kept with the refund (codes and texts, never keys). */
  answer: string;
}

/** Verification of the provider's own messages failed: a forged or damaged notification. */
export class NotificationRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotificationRefused';
  }
}

/** The provider could not be reached or did not answer in time; nothing is known of the outcome. */
export class ProviderUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ProviderUnavailable';
  }
}

/** What every real payment provider does besides starting a payment. */
export interface PaymentProvider {
  readonly name: 'alipay' | 'wechat';
  /**
   * Checks the signature (and decrypts) and reads a paid trade; null for a genuine notice of
   * something else (a trade closed, a refund). Throws `NotificationRefused`.
   */
  verifyNotification(n: RawNotification): VerifiedPayment | null;
  query(outTradeNo: string): Promise<TradeState>;
  refund(r: RefundRequest): Promise<RefundAnswer>;
}

/** Alipay: a cashier page for the member's browser (the phone site, or the desktop one). */
export interface AlipayProvider extends PaymentProvider {
  readonly name: 'alipay';
  pageUrl(p: PaymentRequest): string;
}

/** The six fields WeChat's in-browser payment request takes. */
export interface JsapiFields {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/** WeChat Pay: H5 payment for other mobile browsers, JSAPI inside WeChat's own. */
export interface WechatPayProvider extends PaymentProvider {
  readonly name: 'wechat';
  /** The address WeChat's H5 cashier opens at (the app appends its `redirect_url`). */
  h5(p: PaymentRequest): Promise<string>;
  jsapi(p: PaymentRequest, openId: string): Promise<JsapiFields>;
}

/** Who signed in with WeChat. */
export interface WechatProfile {
  openId: string;
  unionId: string;
  nickname: string;
  avatar: string;
}

/** WeChat's sign-in: an authorization code for the member's identity and profile. */
export interface WechatAuth {
  /** Undefined when WeChat does not know the code (used, expired, never issued). */
  profile(code: string): Promise<WechatProfile | undefined>;
  /** The member's open_id alone, for a payment inside WeChat's browser (a silent authorization). */
  openId(code: string): Promise<string | undefined>;
  /** The address of WeChat's authorization page that comes back to `redirectUri` with a code. */
  authorizeUrl(redirectUri: string, scope: 'snsapi_base' | 'snsapi_userinfo'): string;
}

/** The providers a service runs with. A missing one is a service that is not open (yet). */
export interface Providers {
  sms: SmsSender | undefined;
  /** Demo: payments and WeChat's authorization go to the service's own sandbox pages. */
  sandbox: boolean;
  alipay: AlipayProvider | undefined;
  wechatPay: WechatPayProvider | undefined;
  wechatAuth: WechatAuth | undefined;
  /** Origin the providers post their notifications to (PAY_NOTIFY_URL, else PUBLIC_URL). */
  notifyBase: string | undefined;
}

/** Where a provider reports what the operator should know (a refusal's code, never a key). */
export interface ProviderLog {
  warn(detail: Record<string, unknown>, msg: string): void;
}
