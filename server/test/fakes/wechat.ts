/*
 * Plays WeChat's payment and sign-in servers for tests from one HTTP listener on a free loopback
 * port. Requests under /v3/ must carry a valid merchant signature before they create, read or
 * refund a trade; those under /sns/ turn a one-time code into a token and the token into a
 * profile. Paying, on the cashier page or straight from a test, moves a trade from NOTPAY to
 * SUCCESS, and `notify` then posts the encrypted result to the address the order gave. The state
 * lives in maps inside one call, so two fakes share nothing. An order has to be placed before
 * `pay` or `notify`, which throw on an unknown number.
 */
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One order as the fake holds it. The same object stays in the `trades` map for its whole life and
 * is changed in place, so a test that keeps a reference sees later payments and refunds.
 */
export interface FakeWechatTrade {
  outTradeNo: string;
  transactionId: string;
  /**
   * In fen, a hundredth of a yuan: 13500 shows as ¥135.00 on the cashier page.
   */
  total: number;
  description: string;
  notifyUrl: string;
  kind: 'h5' | 'jsapi';
  /**
   * Taken from the order's payer. When it is undefined, the notification names 'o-h5-payer'
   * instead.
   */
  openId?: string;
  /**
   * The request handlers only move NOTPAY to SUCCESS; a test gets CLOSED by writing it to the
   * trade in the exposed map.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  /**
   * Holds one entry per outRefundNo; a repeated refund request adds nothing.
   */
  refunds: { outRefundNo: string; refund: number }[];
}

/** A member as WeChat knows them, and the codes WeChat's authorization page hands out for them. */
export interface FakeWechatUser {
  openId: string;
  /**
   * When missing, the field is left out of the OAuth answers altogether, not sent empty.
   */
  unionId?: string;
  nickname: string;
  headimgurl: string;
}

/**
 * Turns markup characters into numeric entities, so `<` becomes `&#60;` and an order's description
 * shows as text on the cashier page.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * WeChat on loopback: WeChat Pay API v3 (H5 and JSAPI orders, queries, refunds, the H5 cashier and
 * its encrypted, signed notifications; our request signatures checked with the merchant's public
 * key) and the official account's OAuth (authorization page, code → access token → profile).
 */
export async function fakeWechat(opts: {
  appId: string;
  appSecret: string;
  mchId: string;
  merchantPublicKey: string;
  platformPrivateKey: string;
  platformSerial: string;
  /**
   * Its UTF-8 bytes are the AES-256 key, so it must be exactly 32 bytes long or createCipheriv
   * throws.
   */
  apiV3Key: string;
}) {
  const trades = new Map<string, FakeWechatTrade>();
  // Prepay id to outTradeNo. Several ids can lead to one trade, because each accepted order call
  // issues a new one.
  const prepay = new Map<string, string>();
  // Spent codes stay here with `used` set, which lets a second exchange answer 40163 (used) and
  // not 40029 (unknown).
  const codes = new Map<string, { user: FakeWechatUser; scope: string; used: boolean }>();
  // What the service answered to each notification, added once its response has been read; a
  // failed fetch leaves no entry.
  const notifications: { outTradeNo: string; status: number; body: string }[] = [];
  // Path and query of each /v3/ request turned away for its signature.
  const refused: string[] = [];
  // Read at the time of each answer, so a test can change it between requests. `delayMs` holds
  // back only the /v3/ answers; `refundFails` is the error code that refunds are then refused
  // with.
  const control = { delayMs: 0, refundFails: false as false | string };

  const sign = (text: string) => createSign('RSA-SHA256').update(text).sign(opts.platformPrivateKey, 'base64');

  function signedHeaders(body: string, over: { serial?: string; badSign?: boolean; timestamp?: number } = {}) {
    const ts = String(over.timestamp ?? Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    // The bad signature is well formed and made with the right key, but over the body plus one
    // space, so it fails at verification and not at decoding.
    const signature = over.badSign ? sign(`${ts}\n${nonce}\n${body} \n`) : sign(`${ts}\n${nonce}\n${body}\n`);
    return { 'Wechatpay-Timestamp': ts, 'Wechatpay-Nonce': nonce, 'Wechatpay-Signature': signature, 'Wechatpay-Serial': over.serial ?? opts.platformSerial };
  }

  // Serialises the body once and signs that same string, since the signature must cover exactly
  // what is sent. Without `json` the body is empty and still signed.
  function send(res: http.ServerResponse, status: number, json?: unknown) {
    const body = json === undefined ? '' : JSON.stringify(json);
    const out = () => res.writeHead(status, { 'content-type': 'application/json', ...signedHeaders(body) }).end(body);
    // The headers are built inside `out`, so a delayed answer carries the timestamp of its
    // sending. `unref` keeps a pending answer from holding the test process open.
    if (control.delayMs) setTimeout(out, control.delayMs).unref();
    else out();
  }

  // Checks our request signature. `path` must include the query string and `body` must be the raw
  // text received, because both are part of what was signed.
  function authorized(req: http.IncomingMessage, path: string, body: string): boolean {
    // The fields have to come in this order; m[2] is the nonce, m[3] the signature and m[4] the
    // timestamp.
    const m = /^WECHATPAY2-SHA256-RSA2048 mchid="([^"]+)",nonce_str="([^"]+)",signature="([^"]+)",timestamp="(\d+)",serial_no="([^"]+)"$/.exec(
      req.headers.authorization ?? '',
    );
    if (!m || m[1] !== opts.mchId) return false;
    // Each of the five parts ends with a newline, so a request with no body still signs an empty
    // last line.
    return createVerify('RSA-SHA256').update(`${req.method}\n${path}\n${m[4]}\n${m[2]}\n${body}\n`).verify(opts.merchantPublicKey, m[3], 'base64');
  }

  /** The notification WeChat Pay posts: the transaction encrypted with the APIv3 key, the whole signed. */
  function notificationOf(t: FakeWechatTrade, change: Record<string, unknown> = {}) {
    // `change` is spread last and before encryption, so a test can send a wrong amount or appid
    // that still decrypts and verifies.
    const transaction = {
      appid: opts.appId,
      mchid: opts.mchId,
      out_trade_no: t.outTradeNo,
      transaction_id: t.transactionId,
      trade_type: t.kind === 'h5' ? 'MWEB' : 'JSAPI',
      trade_state: t.state,
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      success_time: new Date().toISOString(),
      payer: { openid: t.openId ?? 'o-h5-payer' },
      amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
      ...change,
    };
    // Six random bytes make 12 hex characters, and those characters themselves are the 12-byte GCM
    // nonce; the receiver must use the text as it is and not decode the hex.
    const nonce = randomBytes(6).toString('hex');
    const aad = 'transaction';
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(opts.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
    // Must equal the `associated_data` sent along, or the receiver's tag check fails.
    cipher.setAAD(Buffer.from(aad, 'utf8'));
    // The authentication tag goes after the ciphertext, where an APIv3 receiver splits off the
    // last 16 bytes. It exists only once `final` has run, so the order of this array matters.
    const ciphertext = Buffer.concat([cipher.update(JSON.stringify(transaction), 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    return JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: aad, nonce },
    });
  }

  // Posts the trade as it stands and does not pay it, so call `pay` first for a paid one. Calling
  // it again sends the notification again, which is how a test makes a duplicate.
  async function notify(
    outTradeNo: string,
    o: { change?: Record<string, unknown>; serial?: string; badSign?: boolean; body?: (b: string) => string; timestamp?: number } = {},
  ) {
    const t = trades.get(outTradeNo);
    if (!t) throw new Error(`no trade ${outTradeNo}`);
    const signedBody = notificationOf(t, o.change);
    // The signature covers `signedBody`, while `o.body` rewrites the text afterwards. So `change`
    // gives altered content with a good signature, and `body` gives content that no longer matches
    // its signature.
    const headers = signedHeaders(signedBody, o);
    const body = o.body ? o.body(signedBody) : signedBody;
    const res = await fetch(t.notifyUrl, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
    const answer = { outTradeNo, status: res.status, body: await res.text() };
    notifications.push(answer);
    return answer;
  }

  function pay(outTradeNo: string) {
    const t = trades.get(outTradeNo);
    if (!t) throw new Error(`no trade ${outTradeNo}`);
    // A trade already paid or closed keeps its state, so paying twice is harmless.
    if (t.state === 'NOTPAY') t.state = 'SUCCESS';
    return t;
  }

  function order(kind: 'h5' | 'jsapi', body: Record<string, unknown>, res: http.ServerResponse) {
    const no = String(body.out_trade_no);
    const total = (body.amount as { total: number }).total;
    let t = trades.get(no);
    // An unpaid order may be placed again with the same total: after 13500, another 13500 gets a
    // fresh prepay id, while 9900 gets OUT_TRADE_NO_USED. The trade keeps the details of the first
    // call.
    if (t && t.state === 'SUCCESS') return send(res, 400, { code: 'ORDERPAID', message: '该订单已支付' });
    if (t && t.total !== total) return send(res, 400, { code: 'OUT_TRADE_NO_USED', message: '商户订单号重复' });
    if (body.appid !== opts.appId || body.mchid !== opts.mchId) return send(res, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' });
    if (!t) {
      // The transaction id is 28 digits long: '4200', then the digits found in 24 random hex
      // characters, filled up with 3s to 24.
      t = {
        outTradeNo: no,
        transactionId: `4200${randomBytes(12).toString('hex').replace(/\D/g, '').padEnd(24, '3').slice(0, 24)}`,
        total,
        description: String(body.description),
        notifyUrl: String(body.notify_url),
        kind,
        openId: (body.payer as { openid?: string } | undefined)?.openid,
        state: 'NOTPAY',
        refunds: [],
      };
      trades.set(no, t);
    }
    const prepayId = `wx${randomBytes(14).toString('hex')}`;
    prepay.set(prepayId, no);
    if (kind === 'jsapi') return send(res, 200, { prepay_id: prepayId });
    // `origin` is assigned further down, after the server listens; this runs only for a later
    // request, when it is set.
    send(res, 200, { h5_url: `${origin}/h5pay/checkmweb?prepay_id=${prepayId}&package=1` });
  }

  function api(req: http.IncomingMessage, res: http.ServerResponse, url: URL, raw: string) {
    const path = url.pathname + url.search;
    // Checked before the JSON is parsed, so an unsigned request gets 401 whatever its body holds.
    if (!authorized(req, path, raw)) {
      refused.push(path);
      return send(res, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/h5') return order('h5', body, res);
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/jsapi') return order('jsapi', body, res);
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    if (req.method === 'GET' && q) {
      const t = trades.get(decodeURIComponent(q[1]));
      if (!t) return send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      // An undefined `transaction_id` is dropped by JSON.stringify, so the field is absent until
      // the trade is paid.
      return send(res, 200, {
        appid: opts.appId,
        mchid: opts.mchId,
        out_trade_no: t.outTradeNo,
        transaction_id: t.state === 'SUCCESS' ? t.transactionId : undefined,
        trade_state: t.state,
        amount: { total: t.total, currency: 'CNY' },
      });
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const t = trades.get(String(body.out_trade_no));
      const amount = body.amount as { refund: number; total: number };
      // Comes before the `refundFails` switch, so a forced failure shows only for a paid trade.
      if (!t || t.state !== 'SUCCESS') return send(res, 400, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
      if (control.refundFails) return send(res, 403, { code: control.refundFails, message: '退款失败' });
      if (amount.total !== t.total) return send(res, 400, { code: 'PARAM_ERROR', message: '订单金额或退款金额与之前请求不一致' });
      // A retry with the same out_refund_no is answered with SUCCESS again but recorded once.
      if (!t.refunds.some((r) => r.outRefundNo === body.out_refund_no)) t.refunds.push({ outRefundNo: String(body.out_refund_no), refund: amount.refund });
      return send(res, 200, { refund_id: `5030${randomBytes(8).toString('hex')}`, out_refund_no: body.out_refund_no, status: 'SUCCESS' });
    }
    send(res, 404, { code: 'NOT_FOUND', message: '接口不存在' });
  }

  function oauth(res: http.ServerResponse, url: URL) {
    // OAuth errors also go out with HTTP 200; the caller has to look for `errcode` in the body.
    const json = (v: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(v));
    if (url.pathname === '/sns/oauth2/access_token') {
      if (url.searchParams.get('appid') !== opts.appId || url.searchParams.get('secret') !== opts.appSecret)
        return json({ errcode: 40125, errmsg: 'invalid appsecret' });
      const c = codes.get(url.searchParams.get('code') ?? '');
      if (!c) return json({ errcode: 40029, errmsg: 'invalid code' });
      if (c.used) return json({ errcode: 40163, errmsg: 'code been used' });
      c.used = true;
      const token = `at_${randomBytes(8).toString('hex')}`;
      tokens.set(token, c.user);
      return json({
        access_token: token,
        expires_in: 7200,
        refresh_token: 'rt',
        openid: c.user.openId,
        scope: c.scope,
        ...(c.user.unionId ? { unionid: c.user.unionId } : {}),
      });
    }
    if (url.pathname === '/sns/userinfo') {
      const u = tokens.get(url.searchParams.get('access_token') ?? '');
      // A token is good only together with the openid it was issued for.
      if (!u || u.openId !== url.searchParams.get('openid')) return json({ errcode: 40001, errmsg: 'invalid credential' });
      return json({ openid: u.openId, nickname: u.nickname, sex: 0, headimgurl: u.headimgurl, privilege: [], ...(u.unionId ? { unionid: u.unionId } : {}) });
    }
    json({ errcode: 40066, errmsg: 'invalid url' });
  }
  const tokens = new Map<string, FakeWechatUser>();

  /** A code WeChat's authorization page would hand the member's browser. */
  function issueCode(user: FakeWechatUser, scope = 'snsapi_userinfo'): string {
    const code = randomBytes(12).toString('hex');
    codes.set(code, { user, scope, used: false });
    return code;
  }

  const server = http.createServer((req, res) => {
    let raw = '';
    // Decoding on the stream keeps a Chinese character whole when it is split between two chunks;
    // otherwise `raw` would differ from the signed text.
    req.setEncoding('utf8');
    req.on('data', (d: string) => (raw += d));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      if (url.pathname.startsWith('/v3/')) return api(req, res, url, raw);
      if (url.pathname.startsWith('/sns/')) return oauth(res, url);
      if (url.pathname === '/connect/oauth2/authorize') {
        // WeChat's page agrees at once for the member the test named as signed in.
        const code = issueCode(signedIn.user, url.searchParams.get('scope') ?? 'snsapi_base');
        // Going through URL keeps a query that redirect_uri already has and adds the code and
        // state to it.
        const back = new URL(url.searchParams.get('redirect_uri') ?? '');
        back.searchParams.set('code', code);
        back.searchParams.set('state', url.searchParams.get('state') ?? '');
        return void res.writeHead(302, { location: back.toString() }).end();
      }
      if (url.pathname === '/h5pay/checkmweb') {
        const no = prepay.get(url.searchParams.get('prepay_id') ?? '');
        const t = no ? trades.get(no) : undefined;
        if (!t) return void res.writeHead(404).end();
        const redirect = url.searchParams.get('redirect_url') ?? '';
        const form =
          t.state === 'NOTPAY'
            ? `<form method="post" action="/h5pay/${encodeURIComponent(t.outTradeNo)}/pay?redirect_url=${encodeURIComponent(redirect)}"><button type="submit">确认支付</button></form>`
            : '<p>该订单已支付</p>';
        return void res
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end(
            `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>微信支付</title><h1>微信支付（测试）</h1><p class="subject">${escapeHtml(t.description)}</p><p class="amount">¥${(t.total / 100).toFixed(2)}</p>${form}`,
          );
      }
      const paid = /^\/h5pay\/([^/]+)\/pay$/.exec(url.pathname);
      if (paid && req.method === 'POST') {
        const t = trades.get(decodeURIComponent(paid[1]));
        // A second submit of the form ends here, so it sends no second notification.
        if (!t || t.state !== 'NOTPAY') return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<p>该订单已支付</p>');
        pay(t.outTradeNo);
        // `||` and not `??`, because the cashier form sends an empty redirect_url when it was
        // given none.
        const back = url.searchParams.get('redirect_url') || '/';
        // The browser is sent back only after the service has answered the notification, so the
        // return page can already find the order paid.
        void notify(t.outTradeNo).finally(() => res.writeHead(302, { location: back }).end());
        return;
      }
      res.writeHead(404).end();
    });
  });
  // A holder object, so that `signIn` can swap the user while the request handler keeps reading
  // the current one.
  const signedIn: { user: FakeWechatUser } = { user: { openId: 'o-default', nickname: '微信用户', headimgurl: '' } };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system choose, so the address is known only after listening.
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    trades,
    notifications,
    refused,
    control,
    pay,
    notify,
    issueCode,
    /** Who WeChat's authorization page signs in as. */
    signIn: (user: FakeWechatUser) => void (signedIn.user = user),
    // Resolves once the connections still open have ended.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
