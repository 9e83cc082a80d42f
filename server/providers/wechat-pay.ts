/*
 * Talks to WeChat Pay: starts H5 and JSAPI payments, queries trades, asks for refunds and reads
 * payment notifications. Outgoing calls share request, which signs what it sends and passes the
 * answer through platformSigned before parsing it; notifications pass the same check before they
 * are decrypted. Failures are kept in two kinds: WechatPayRefusal is a signed answer saying no,
 * while ProviderUnavailable means the outcome is unknown. query and refund turn the first into a
 * result and let the second reach the caller.
 */
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import type { WechatPaySettings } from './settings.ts';
import {
  NotificationRefused,
  ProviderUnavailable,
  type JsapiFields,
  type PaymentRequest,
  type ProviderLog,
  type TradeState,
  type WechatPayProvider,
} from './types.ts';

/** How far WeChat Pay's timestamp on an answer or a notification may lie from ours. */
const SKEW_S = 300;

/**
 * USERPAYING stays unpaid because the payment may still go through. A state not listed here
 * becomes 'unknown' in query.
 */
const STATE: Record<string, TradeState['state']> = {
  SUCCESS: 'paid',
  NOTPAY: 'unpaid',
  USERPAYING: 'unpaid',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'closed',
  REFUND: 'refunded',
};

/**
 * A missing header gives '', which platformSigned refuses; of a repeated header the first value
 * counts.
 */
const header = (h: Record<string, string | string[] | undefined>, name: string): string => {
  const v = h[name] ?? h[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
};

/** WeChat Pay's refusal of a request: HTTP status and its `code` (ORDERPAID, PARAM_ERROR …). */
export class WechatPayRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'WechatPayRefusal';
  }
}

/**
 * WeChat Pay API v3, a small client of our own on node:crypto: every request signed
 * (WECHATPAY2-SHA256-RSA2048 over method, path, time, nonce and body), every answer's signature
 * checked with the platform's key before it is believed, notifications checked alike and their
 * resource decrypted with the APIv3 key (AEAD_AES_256_GCM). WeChat Pay ships no Node SDK of its
 * own; the community ones bring an HTTP stack and certificate downloads we do not need, while this
 * is the whole of the protocol the service uses, and it takes the API's base URL as a setting.
 */
export function wechatPayProvider(
  s: WechatPaySettings,
  appId: string,
  log: ProviderLog,
  opts: { timeoutMs?: number; now?: () => number } = {},
): WechatPayProvider {
  const timeoutMs = opts.timeoutMs ?? 10_000;
  // Milliseconds, as Date.now gives them; the protocol's timestamps are in seconds, hence the
  // division by 1000 wherever it is read.
  const clock = opts.now ?? Date.now;

  const rsaSign = (text: string) => createSign('RSA-SHA256').update(text).sign(s.privateKey, 'base64');

  /** The platform's signature over `timestamp\nnonce\nbody\n`, from the key whose serial it names. */
  function platformSigned(h: Record<string, string | string[] | undefined>, body: string): boolean {
    const ts = header(h, 'wechatpay-timestamp');
    const nonce = header(h, 'wechatpay-nonce');
    const signature = header(h, 'wechatpay-signature');
    // The digit check also protects the next line: a timestamp that is not a number would give
    // NaN, and NaN > SKEW_S is false, so it would pass as current.
    if (header(h, 'wechatpay-serial') !== s.platformSerial || !/^\d{1,12}$/.test(ts) || !nonce || !signature) return false;
    // Limits replay of an old signed message, in both directions. With our clock at 1700000400, a
    // timestamp of 1700000100 is exactly 300 seconds off and passes; 1700000099 is refused.
    if (Math.abs(Math.floor(clock() / 1000) - Number(ts)) > SKEW_S) return false;
    // The body must be the text exactly as received; parsing it and serializing it again could
    // change bytes and break the signature.
    return createVerify('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`).verify(s.platformKey, signature, 'base64');
  }

  async function request<T>(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<T> {
    // Serialized once, so the string that is signed is the string that is sent. A GET signs an
    // empty body, which still keeps its closing newline.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const ts = String(Math.floor(clock() / 1000));
    const nonce = randomBytes(16).toString('hex');
    // The path includes the query string, as in query's mchid parameter; WeChat Pay signs over
    // both.
    const signature = rsaSign(`${method}\n${path}\n${ts}\n${nonce}\n${body}\n`);
    let res: Response;
    let text: string;
    try {
      res = await fetch(s.url + path, {
        method,
        headers: {
          Authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${ts}",serial_no="${s.certSerial}"`,
          Accept: 'application/json',
          ...(body ? { 'Content-Type': 'application/json' } : {}),
          'User-Agent': 'Orvanta',
        },
        body: body || undefined,
        signal: AbortSignal.timeout(timeoutMs),
      });
      // Read inside the try, so a timeout or a broken connection halfway through the body also
      // counts as no answer.
      text = await res.text();
    } catch (err) {
      throw new ProviderUnavailable(`微信支付无应答（${(err as Error).name}）`, { cause: err });
    }
    const headers = Object.fromEntries(res.headers.entries());
    // Comes before the status is judged: an error page from something in between carries no valid
    // signature, so it is reported as an unknown outcome and not as WeChat Pay's refusal. Without
    // this order, refund could record such a page as a failed refund.
    if (!platformSigned(headers, text)) throw new ProviderUnavailable(`微信支付应答的签名无法验证（HTTP ${res.status}）`);
    const json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    if (!res.ok) throw new WechatPayRefusal(res.status, String(json.code ?? ''), String(json.message ?? ''));
    return json as T;
  }

  // The part H5 and JSAPI orders have in common. The amount is already in cents, the unit WeChat
  // Pay takes, so nothing is converted.
  const order = (p: PaymentRequest) => ({
    appid: appId,
    mchid: s.mchId,
    description: p.payable.title,
    out_trade_no: p.outTradeNo,
    notify_url: p.notifyUrl,
    amount: { total: p.payable.amount, currency: 'CNY' },
  });

  return {
    name: 'wechat',

    async h5(p) {
      const r = await request<{ h5_url: string }>('POST', '/v3/pay/transactions/h5', {
        ...order(p),
        scene_info: { payer_client_ip: p.clientIp, h5_info: { type: 'Wap' } },
      });
      return r.h5_url;
    },

    async jsapi(p, openId): Promise<JsapiFields> {
      const r = await request<{ prepay_id: string }>('POST', '/v3/pay/transactions/jsapi', { ...order(p), payer: { openid: openId } });
      const fields = { appId, timeStamp: String(Math.floor(clock() / 1000)), nonceStr: randomBytes(16).toString('hex'), package: `prepay_id=${r.prepay_id}` };
      // Signs the same values that are returned, in this fixed order with a newline after each;
      // package goes in with its prepay_id= prefix, and signType is not part of the signed text.
      return { ...fields, signType: 'RSA', paySign: rsaSign(`${fields.appId}\n${fields.timeStamp}\n${fields.nonceStr}\n${fields.package}\n`) };
    },

    verifyNotification({ headers, body }) {
      if (!platformSigned(headers, body)) throw new NotificationRefused('微信支付通知签名错误');
      let resource: { ciphertext: string; associated_data?: string; nonce: string };
      let event: string;
      try {
        const n = JSON.parse(body) as { event_type: string; resource: typeof resource };
        event = n.event_type;
        resource = n.resource;
      } catch {
        throw new NotificationRefused('微信支付通知格式错误');
      }
      let t: { appid?: string; mchid?: string; out_trade_no?: string; transaction_id?: string; trade_state?: string; amount?: { total?: number } };
      try {
        // The decoded data is the ciphertext followed by a 16-byte GCM tag: of 100 bytes, the
        // first 84 are decrypted and the last 16 are the tag.
        const data = Buffer.from(resource.ciphertext, 'base64');
        const decipher = createDecipheriv('aes-256-gcm', s.apiV3Key, Buffer.from(resource.nonce, 'utf8'));
        decipher.setAuthTag(data.subarray(data.length - 16));
        decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
        // final() throws when the tag does not match the key, nonce and associated data, so
        // altered content never reaches JSON.parse. A notification without a resource lands in the
        // same catch.
        t = JSON.parse(Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8'));
      } catch {
        throw new NotificationRefused('微信支付通知无法解密');
      }
      if (t.mchid !== s.mchId || t.appid !== appId) throw new NotificationRefused('微信支付通知不是发给本商户的');
      // Null tells the caller that the notice is genuine but reports no payment, so there is
      // nothing to credit.
      if (event !== 'TRANSACTION.SUCCESS' || t.trade_state !== 'SUCCESS') return null;
      // isSafeInteger is false for undefined, so this also catches a missing amount and makes the
      // assertions in the return below hold.
      if (!t.out_trade_no || !t.transaction_id || !Number.isSafeInteger(t.amount?.total)) throw new NotificationRefused('微信支付通知缺少交易信息');
      return { outTradeNo: t.out_trade_no, tradeNo: t.transaction_id, amount: t.amount!.total! };
    },

    async query(outTradeNo) {
      try {
        const t = await request<{ trade_state: string; transaction_id?: string; amount?: { total?: number } }>(
          'GET',
          `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(s.mchId)}`,
        );
        return { outTradeNo, state: STATE[t.trade_state] ?? 'unknown', tradeNo: t.transaction_id, amount: t.amount?.total };
      } catch (err) {
        // WeChat Pay has no such order, so nothing was paid under this number; that is a definite
        // answer, unlike the refusals below, which leave the state unknown.
        if (err instanceof WechatPayRefusal && err.code === 'ORDER_NOT_EXIST') return { outTradeNo, state: 'unpaid' };
        if (err instanceof WechatPayRefusal) {
          log.warn({ provider: 'wechat', method: 'query', code: err.code }, '微信支付查询失败');
          return { outTradeNo, state: 'unknown' };
        }
        throw err;
      }
    },

    async refund(r) {
      try {
        const a = await request<{ status: string; refund_id?: string }>('POST', '/v3/refund/domestic/refunds', {
          out_trade_no: r.outTradeNo,
          out_refund_no: r.outRefundNo,
          reason: r.reason,
          amount: { refund: r.amount, total: r.total, currency: 'CNY' },
        });
        // A status other than these two counts as failed; the answer text keeps the provider's own
        // word for it.
        const state = a.status === 'SUCCESS' ? 'succeeded' : a.status === 'PROCESSING' ? 'pending' : 'failed';
        return { state, answer: `${a.status} ${a.refund_id ?? ''}`.trim() };
      } catch (err) {
        // Only a signed refusal makes the refund failed. After a timeout the refund may have gone
        // through, so that error is passed on instead.
        if (err instanceof WechatPayRefusal) return { state: 'failed', answer: `${err.code} ${err.message}`.trim() };
        throw err;
      }
    },
  };
}
