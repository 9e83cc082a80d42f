/*
 * Plays the Alipay gateway for tests as a small HTTP server whose trades live in memory. A signed
 * cashier request creates a trade that waits for payment; paying it, through the page or directly,
 * marks it successful, and queries and refunds answer from the same record. Notifications go to
 * the address that the cashier request supplied, so a trade must exist before it can be paid or
 * notified. Tests can read the recorded trades, notifications and refusals, and steer refund
 * failures and delays while the server runs.
 */
import { createSign, createVerify, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A trade as the fake keeps it. */
export interface FakeAlipayTrade {
  outTradeNo: string;
  tradeNo: string;
  /** total_amount as sent, e.g. "135.00". */
  amount: string;
  subject: string;
  notifyUrl: string;
  returnUrl: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  /**
   * One entry per refund request number. Refunds do not change the trade's status, so a trade can
   * take several.
   */
  refunds: { outRequestNo: string; amount: string }[];
}

/**
 * Shifts the instant by eight hours and formats it as UTC, so the result is China clock time
 * whatever the host's zone: 0 gives "1970-01-01 08:00:00". The slice drops milliseconds and the
 * zone letter.
 */
const china = (ms = Date.now()) => new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19);

/** Alipay's signing text: every field but the signature, sorted, `k=v` joined by `&`. */
const signText = (params: Record<string, string>, leaveOut: string[]) =>
  Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');

/**
 * Ampersands are replaced in the same pass as the other characters, so the references it produces
 * are not escaped again.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Alipay's gateway on loopback, speaking OpenAPI 2.0: it checks our RSA2 signatures with the app's
 * public key, shows a phone cashier for `alipay.trade.wap.pay`, posts signed notifications, and
 * answers `alipay.trade.query` / `alipay.trade.refund` signed with the platform's key the test made.
 */
export async function fakeAlipay(opts: { appId: string; appPublicKey: string; platformPrivateKey: string }) {
  const trades = new Map<string, FakeAlipayTrade>();
  const notifications: { outTradeNo: string; answer: string; status: number }[] = [];
  // A request that names another app_id is listed too, even when its signature verifies.
  const refused: string[] = [];
  // Read while requests are handled, so a test can change it between calls. A string in
  // refundFails becomes the sub_code of the refusal; delayMs holds back signed JSON answers, not
  // cashier pages or notifications.
  const control = { refundFails: false as false | string, delayMs: 0 };

  const sign = (text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(opts.platformPrivateKey, 'base64');
  // For requests only the signature itself is left out, so sign_type is part of the signed text;
  // notifications leave out both. A request without a signature fails at once.
  const verified = (params: Record<string, string>) =>
    !!params.sign &&
    createVerify('RSA-SHA256')
      .update(signText(params, ['sign']), 'utf8')
      .verify(opts.appPublicKey, params.sign, 'base64');

  /** The notification Alipay posts once a trade is paid; `change` alters it after signing when `afterSigning`. */
  function notificationOf(t: FakeAlipayTrade, change: Record<string, string> = {}, afterSigning = false): Record<string, string> {
    const now = china();
    const base: Record<string, string> = {
      notify_time: now,
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: opts.appId,
      auth_app_id: opts.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t.tradeNo,
      out_trade_no: t.outTradeNo,
      trade_status: t.status,
      total_amount: t.amount,
      receipt_amount: t.amount,
      buyer_pay_amount: t.amount,
      invoice_amount: t.amount,
      point_amount: '0.00',
      subject: t.subject,
      gmt_create: now,
      gmt_payment: now,
      buyer_id: '2088102177846880',
      seller_id: '2088101117955611',
      fund_bill_list: '[{"amount":"' + t.amount + '","fundChannel":"ALIPAYACCOUNT"}]',
    };
    // Changing total_amount from "135.00" to "0.01" before signing gives a notification that
    // verifies but carries the wrong amount. Changed after signing, the signature still covers
    // "135.00", so verification fails.
    const signed = afterSigning ? base : { ...base, ...change };
    const out = { ...signed, sign: sign(signText(signed, ['sign', 'sign_type'])) };
    return afterSigning ? { ...out, ...change } : out;
  }

  // Sends the trade's current status without checking or changing it, so it can announce an unpaid
  // trade or repeat an earlier notice. The exchange is recorded only once the merchant's answer
  // has been read; a failed connection rejects and leaves no entry.
  async function notify(outTradeNo: string, change?: Record<string, string>, afterSigning = false) {
    const t = trades.get(outTradeNo);
    if (!t) throw new Error(`no trade ${outTradeNo}`);
    const res = await fetch(t.notifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(notificationOf(t, change, afterSigning)).toString(),
    });
    const answer = await res.text();
    notifications.push({ outTradeNo, answer, status: res.status });
    return answer;
  }

  function pay(outTradeNo: string): FakeAlipayTrade {
    const t = trades.get(outTradeNo);
    if (!t) throw new Error(`no trade ${outTradeNo}`);
    // Paying twice changes nothing, and a closed trade stays closed.
    if (t.status === 'WAIT_BUYER_PAY') t.status = 'TRADE_SUCCESS';
    return t;
  }

  const answer = (res: http.ServerResponse, method: string, body: Record<string, unknown>) => {
    // Serialised once, because the signature must cover the very characters placed in the reply. A
    // client has to verify that raw text, as parsing and serialising it again could alter it.
    const inner = JSON.stringify(body);
    // For example, alipay.trade.query is answered under alipay_trade_query_response.
    const key = `${method.replaceAll('.', '_')}_response`;
    const text = `{"${key}":${inner},"sign":"${sign(inner)}"}`;
    const send = () => res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(text);
    // Any change to the trade has been made by now, so a caller that times out on a delayed refund
    // may still find it recorded. The unreferenced timer does not keep the test process alive.
    if (control.delayMs) setTimeout(send, control.delayMs).unref();
    else send();
  };

  function exec(res: http.ServerResponse, params: Record<string, string>) {
    const method = params.method;
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    const t = trades.get(biz.out_trade_no);
    if (method === 'alipay.trade.query') {
      if (!t) return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' });
      return answer(res, method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: t.outTradeNo,
        trade_no: t.tradeNo,
        trade_status: t.status,
        total_amount: t.amount,
      });
    }
    if (method === 'alipay.trade.refund') {
      if (!t || t.status !== 'TRADE_SUCCESS')
        return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
      // Comes after the status test, so an unpaid or unknown trade reports the status error even
      // when a refund failure is set.
      if (control.refundFails) return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: control.refundFails, sub_msg: '退款失败' });
      // A repeated request number is answered as a success but recorded once, so a merchant can
      // retry a refund without adding a second one.
      if (!t.refunds.some((r) => r.outRequestNo === biz.out_request_no)) t.refunds.push({ outRequestNo: biz.out_request_no, amount: biz.refund_amount });
      return answer(res, method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: t.outTradeNo,
        trade_no: t.tradeNo,
        refund_fee: biz.refund_amount,
        fund_change: 'Y',
      });
    }
    return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' });
  }

  function cashier(res: http.ServerResponse, params: Record<string, string>) {
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    let t = trades.get(biz.out_trade_no);
    // The first request for an order number fixes its amount, subject and addresses; later
    // requests show the stored trade, whatever they carry.
    if (!t) {
      // The trade number has 28 digits: 2025, then the decimal digits found among 20 random hex
      // characters, filled up with 7 to 24 places.
      t = {
        outTradeNo: biz.out_trade_no,
        tradeNo: `2025${randomBytes(10).toString('hex').replace(/\D/g, '').padEnd(24, '7').slice(0, 24)}`,
        amount: biz.total_amount,
        subject: biz.subject,
        notifyUrl: params.notify_url,
        returnUrl: params.return_url,
        status: 'WAIT_BUYER_PAY',
        refunds: [],
      };
      trades.set(t.outTradeNo, t);
    }
    // The pay button is offered only while the trade waits for payment. The order number is
    // encoded for the path and decoded again by the pay route.
    const body =
      t.status === 'WAIT_BUYER_PAY'
        ? `<form method="post" action="/cashier/${encodeURIComponent(t.outTradeNo)}/pay"><button type="submit">确认付款</button></form>`
        : '<p>该交易已支付</p>';
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(
        `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>支付宝</title><h1>支付宝收银台（测试）</h1><p class="subject">${escapeHtml(t.subject)}</p><p class="amount">¥${escapeHtml(t.amount)}</p>${body}`,
      );
  }

  const server = http.createServer((req, res) => {
    let raw = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (d: string) => (raw += d));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      const paid = /^\/cashier\/([^/]+)\/pay$/.exec(url.pathname);
      if (paid && req.method === 'POST') {
        const t = trades.get(decodeURIComponent(paid[1]));
        // A second press of the button ends here, so it sends no second notification.
        if (!t || t.status !== 'WAIT_BUYER_PAY') return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<p>该交易已支付</p>');
        // The status must change before the notification is built, or the merchant would be told
        // the trade is still waiting. The redirect then waits for that delivery to finish.
        pay(t.outTradeNo);
        // Alipay notifies the merchant's service, then sends the payer back to the merchant's page.
        void notify(t.outTradeNo).finally(() => res.writeHead(302, { location: t.returnUrl }).end());
        return;
      }
      if (url.pathname !== '/gateway.do') return void res.writeHead(404).end();
      // Query and form fields are merged before verification, since the signature covers both; a
      // form field wins over a query field of the same name.
      const params = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(raw)) } as Record<string, string>;
      if (!verified(params) || params.app_id !== opts.appId) {
        refused.push(params.method ?? '');
        // A GET comes from the payer's browser, so it gets a page instead of signed JSON.
        if (req.method === 'GET') return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<p>验签出错</p>');
        return answer(res, params.method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
      }
      if (params.method === 'alipay.trade.wap.pay' || params.method === 'alipay.trade.page.pay') return cashier(res, params);
      exec(res, params);
    });
  });
  // Port 0 lets the system pick a free port, so servers running side by side do not clash. The
  // port is known only once listening has begun, which is why the origin is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    gateway: `${origin}/gateway.do`,
    trades,
    notifications,
    /** Methods whose signature did not verify. */
    refused,
    control,
    /** The member pays at the cashier (no notification yet). */
    pay,
    /** Posts the trade's notification; `change` fields are altered before signing, or after with `afterSigning`. */
    notify,
    // Resolves once the server has stopped accepting connections and the open ones have ended.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
