/*
 * Runs the service's WeChat payment and sign-in code against a fake WeChat server over HTTP,
 * checking both the answers and the rows left in the database. One fake, one service and one
 * settings object are set up in beforeAll and shared, so switches on the fake are put back in
 * finally blocks, while clock moves carry over to later tests. The usual path places an order,
 * opens a trade through wechat/pay, pays it at the fake and lets a signed notification settle the
 * order. The notification tests tamper with or repeat that last step and check what the order and
 * payment rows say afterwards.
 */
import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { fakeWechat } from '../test/fakes/wechat.ts';
import { DEMO, ORIGIN, call } from '../test/helpers.ts';
import { movements, orderRow, paymentRow, placeOrder, refundRows, serviceWithProviders } from '../test/outside-pay.ts';
import { keyFolder, rsaPair } from '../test/provider-files.ts';
import { refundOrderPayment } from './refunds.ts';
import { loadProviderSettings, type ProviderSettings } from './settings.ts';
import { ProviderUnavailable, type JsapiFields } from './types.ts';
import { wechatAuth } from './wechat-auth.ts';
import { wechatPayProvider } from './wechat-pay.ts';

const APP_ID = 'wx1234567890abcdef';
const MCH_ID = '1900000109';
const API_V3_KEY = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';
const SERIAL = 'PUB_KEY_ID_0119000001092025010100000000000';
/**
 * Two separate pairs, one for each direction: the service signs with the merchant private key and
 * the fake holds its public half, while the fake signs with the platform private key and the
 * service holds that public half.
 */
const merchant = rsaPair();
const platform = rsaPair();
const keys = keyFolder();
let fake: Awaited<ReturnType<typeof fakeWechat>>;
let s: Awaited<ReturnType<typeof serviceWithProviders>>;
let settings: ProviderSettings;

beforeAll(async () => {
  // The fake has to be up first, because its origin goes into the environment that the settings
  // are loaded from.
  fake = await fakeWechat({
    appId: APP_ID,
    appSecret: 'the-app-secret',
    mchId: MCH_ID,
    merchantPublicKey: merchant.publicKey,
    platformPrivateKey: platform.privateKey,
    platformSerial: SERIAL,
    apiV3Key: API_V3_KEY,
  });
  // The secret and the API v3 key are written with a trailing newline while the fake gets the bare
  // values, so the two sides agree only if the newline is dropped on reading.
  const env = {
    WECHAT_APP_ID: APP_ID,
    WECHAT_APP_SECRET_FILE: keys.write('app-secret', 'the-app-secret\n'),
    WECHAT_API_URL: fake.origin,
    WECHAT_OAUTH_URL: fake.origin,
    WECHAT_PAY_MCH_ID: MCH_ID,
    WECHAT_PAY_CERT_SERIAL: '3775B6A45ACD588826D15E583A95F5DD00000000',
    WECHAT_PAY_PRIVATE_KEY_FILE: keys.write('apiclient_key.pem', merchant.privateKey),
    WECHAT_PAY_API_V3_KEY_FILE: keys.write('apiv3', `${API_V3_KEY}\n`),
    WECHAT_PAY_PLATFORM_CERT_FILE: keys.write('pub_key.pem', platform.publicKey),
    WECHAT_PAY_PLATFORM_SERIAL: SERIAL,
    WECHAT_PAY_URL: fake.origin,
    PAY_NOTIFY_URL: 'http://127.0.0.1:1',
  };
  settings = loadProviderSettings(env, { demoMode: false, publicUrl: undefined });
  // The 500 ms limits keep the time-out test short: it delays the fake by 1000 ms, well past them.
  // Both providers take the settings loaded above, not the environment.
  s = await serviceWithProviders(
    (log) => ({
      wechatPay: wechatPayProvider(settings.wechatPay!, APP_ID, log, { timeoutMs: 500 }),
      wechatAuth: wechatAuth(settings.wechat!, log, { timeoutMs: 500 }),
    }),
    { demoMode: true },
  );
});
afterAll(async () => {
  // The service goes down before the fake it calls, and the key files are removed last.
  await s.svc.close();
  await fake.close();
  keys.remove();
});

/**
 * H5 payment needs no authorization code, so an empty one is sent; on success the answer's data is
 * the cashier address.
 */
const mweb = (no: string) => s.as<string>('POST', 'wechat/pay', { no, type: 'MWEB', code: '' });
/**
 * The trade number is the order number plus a suffix for the way of paying: _WH here, _WJ in the
 * JSAPI test. A retry for the same order therefore lands on the same trade.
 */
const tradeOfH5 = (orderNo: string) => `${orderNo}_WH`;
const RETURN = `${ORIGIN}/pages/tabbar/user/index`;

/** The member's browser at WeChat's H5 cashier, with the way back the app appends. */
async function payAtCashier(h5Url: string) {
  // Appending with & works because the cashier address already carries prepay_id in its query.
  const page = await (await fetch(`${h5Url}&redirect_url=${encodeURIComponent(RETURN)}`)).text();
  // The form's address is read from HTML, where & is written as &amp;, so it is turned back before
  // use. A page with no form, such as that of a trade already paid, gives undefined here and no
  // way back.
  const action = /action="([^"]+)"/.exec(page)?.[1].replace(/&amp;/g, '&');
  if (!action) return { page, back: undefined };
  // With manual redirects the Location header can be read; following it would request the shop
  // page at ORIGIN instead.
  const res = await fetch(fake.origin + action, { method: 'POST', redirect: 'manual' });
  return { page, back: res.headers.get('location') };
}

describe('WeChat Pay H5 (MWEB): create → pay at the fake cashier → encrypted, signed notification', () => {
  it('pays the order once and sends the member back where the app asked', async () => {
    const o = await placeOrder(s.svc, s.as);
    const r = await mweb(o.order_no);
    expect(r.code).toBe(Code.OK);
    expect(r.data.startsWith(`${fake.origin}/h5pay/checkmweb?prepay_id=`)).toBe(true);
    expect(fake.refused).toEqual([]);
    // Amounts are in fen: 13500 here is the ¥135.00 that the cashier page shows below.
    expect(fake.trades.get(tradeOfH5(o.order_no))).toMatchObject({
      total: 13500,
      kind: 'h5',
      notifyUrl: `${s.svc.app.ctx.providers.notifyBase}/notify/wechat-pay`,
    });
    const { page, back } = await payAtCashier(r.data);
    expect(page).toContain('¥135.00');
    expect(back).toBe(RETURN);
    // No waiting is needed: the fake has sent its notification by the time the cashier's POST is
    // answered. An acknowledgement is a bare 204 with an empty body.
    expect(fake.notifications.at(-1)).toMatchObject({ outTradeNo: tradeOfH5(o.order_no), status: 204, body: '' });
    expect(await orderRow(s.svc, o.id)).toMatchObject({ status: 1, pay_kind: 2, payment_money: 13500 });
    expect(await paymentRow(s.svc, tradeOfH5(o.order_no))).toMatchObject({ status: 'paid', trade_no: fake.trades.get(tradeOfH5(o.order_no))!.transactionId });
  });

  it('a time-out while creating is a failure the member sees; the retry asks for the same trade, which is charged once', async () => {
    const o = await placeOrder(s.svc, s.as);
    // Twice the provider's 500 ms limit, so the service gives up while the fake still goes on to
    // create the trade. The finally block matters because later tests use the same fake.
    fake.control.delayMs = 1000;
    try {
      expect(await mweb(o.order_no)).toMatchObject({ code: Code.REFUSED, msg: '支付服务繁忙，请稍后再试' });
    } finally {
      fake.control.delayMs = 0;
    }
    // WeChat took the order although its answer came too late.
    expect(fake.trades.has(tradeOfH5(o.order_no))).toBe(true);
    // Both retries go through although the trade already exists at the fake, which shows that
    // creating it is repeatable under one number.
    const late = await mweb(o.order_no);
    const again = await mweb(o.order_no);
    expect([late.code, again.code]).toEqual([Code.OK, Code.OK]);
    // Trade numbers begin with the order number, so this prefix search would also find a second
    // trade opened under another suffix.
    expect([...fake.trades.keys()].filter((k) => k.startsWith(o.order_no))).toEqual([tradeOfH5(o.order_no)]);
    await payAtCashier(late.data);
    // The other cashier address is the same trade: nothing left to pay there.
    expect((await payAtCashier(again.data)).page).toContain('该订单已支付');
    expect(await orderRow(s.svc, o.id)).toMatchObject({ status: 1, payment_money: 13500 });
    expect((await mweb(o.order_no)).msg).toBe('订单已支付');
  });

  it("an answer not signed by WeChat Pay's key is not believed", async () => {
    // The fake's answer is properly signed here; it is the provider that holds the public key of
    // an unrelated pair. The query has to reject rather than return a state, since a caller could
    // take "unpaid" for a fact.
    const forged = wechatPayProvider({ ...settings.wechatPay!, platformKey: (await import('node:crypto')).createPublicKey(rsaPair().publicKey) }, APP_ID, {
      warn: () => {},
    });
    await expect(forged.query('20250101000000000000_WH')).rejects.toBeInstanceOf(ProviderUnavailable);
  });
});

describe('WeChat Pay notifications that must not pay', () => {
  // Leaves a trade that is paid at the fake but not yet known to the service: fake.pay sends no
  // notification, so the order is still at status 0 until a test calls fake.notify.
  const opened = async () => {
    const o = await placeOrder(s.svc, s.as);
    await mweb(o.order_no);
    const trade = tradeOfH5(o.order_no);
    fake.pay(trade);
    return { o, trade };
  };

  // Each row changes one thing about an otherwise good notification. The added space in the third
  // row sits outside the quotes, so the JSON still means the same and only a signature check over
  // the exact bytes can tell. The last row dates the message 3600 seconds back.
  it.each([
    ['a signature that does not verify', { badSign: true }],
    ['another key serial', { serial: 'PUB_KEY_ID_OTHER' }],
    ['a body changed after signing', { body: (b: string) => b.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }],
    ['a timestamp from long ago (a replay of a captured message)', { timestamp: Math.floor(Date.now() / 1000) - 3600 }],
  ])('%s is refused and changes nothing', async (_case, tamper) => {
    const { o, trade } = await opened();
    expect(await fake.notify(trade, tamper)).toMatchObject({ status: 400, body: expect.stringContaining('"FAIL"') });
    // The answer alone would not prove much; the order must still be at 0 and the payment row
    // still at "created".
    expect((await orderRow(s.svc, o.id)).status).toBe(0);
    expect(await paymentRow(s.svc, trade)).toMatchObject({ status: 'created' });
  });

  it('a fault while booking is answered 500, never acknowledged, so WeChat Pay sends it again', async () => {
    const { o, trade } = await opened();
    const providers = s.svc.app.ctx.providers;
    const real = providers.wechatPay!;
    // Replaces the provider in the running service's context with a copy whose verification throws
    // a plain Error, which stands for an internal fault and not for a bad message. The difference
    // shows in the status: 500 here, 400 for a refused notification.
    providers.wechatPay = {
      ...real,
      verifyNotification: () => {
        throw new Error('disk I/O error');
      },
    };
    try {
      expect((await fake.notify(trade)).status).toBe(500);
    } finally {
      // The real provider must be back before the second delivery, which is then taken normally
      // and moves the order from 0 to 1. The failed attempt left nothing behind that blocks it.
      providers.wechatPay = real;
    }
    expect((await orderRow(s.svc, o.id)).status).toBe(0);
    expect((await fake.notify(trade)).status).toBe(204);
    expect((await orderRow(s.svc, o.id)).status).toBe(1);
  });

  it('a notification for another merchant is refused', async () => {
    const { o, trade } = await opened();
    // The message is signed as usual and only its mchid differs from MCH_ID, so a valid signature
    // is not enough to be accepted.
    expect((await fake.notify(trade, { change: { mchid: '1900000999' } })).status).toBe(400);
    expect((await orderRow(s.svc, o.id)).status).toBe(0);
  });

  it('a wrong amount is acknowledged, not paid, and refunded in full', async () => {
    const { o, trade } = await opened();
    // WeChat Pay holds the trade at one fen: what it notifies, and what a refund is measured against.
    fake.trades.get(trade)!.total = 1;
    // Acknowledged because the message is genuine and sending it again would change nothing; the
    // mismatch is settled by a refund instead.
    expect((await fake.notify(trade)).status).toBe(204);
    expect((await orderRow(s.svc, o.id)).status).toBe(0);
    // One fen came in where 13500 were due, so the payment is kept as "unapplied" with the amount
    // actually paid, and the refund row is for 1, not for the order's price.
    expect(await paymentRow(s.svc, trade)).toMatchObject({ status: 'unapplied', unapplied_reason: 'amount', paid_amount: 1 });
    expect(await refundRows(s.svc, trade)).toEqual([expect.objectContaining({ amount: 1, status: 'succeeded', requested_by: 'service' })]);
  });

  it('an unknown trade number is refused', async () => {
    // Copies the first trade the fake holds under a number the service did not create, so it
    // relies on earlier tests having left a trade there. The copy gets its own refunds array, or
    // the two trades would share one.
    fake.trades.set('20990101000000000001_WH', { ...fake.trades.values().next().value!, outTradeNo: '20990101000000000001_WH', refunds: [] });
    expect((await fake.notify('20990101000000000001_WH')).status).toBe(400);
  });

  it('replayed and concurrent notifications have no second effect', async () => {
    const { o, trade } = await opened();
    // Five deliveries at once race to settle the same order; the losers are acknowledged as well,
    // since another answer would ask for yet more deliveries.
    const answers = await Promise.all(Array.from({ length: 5 }, () => fake.notify(trade)));
    expect(answers.map((a) => a.status)).toEqual([204, 204, 204, 204, 204]);
    const paid = await orderRow(s.svc, o.id);
    expect(paid.status).toBe(1);
    expect((await fake.notify(trade)).status).toBe(204);
    // Compares the whole row, so a sixth delivery that merely rewrote a column with a new value
    // would fail here. The empty refund list shows that repeats are not taken for a second
    // payment.
    expect(await orderRow(s.svc, o.id)).toEqual(paid);
    expect(await refundRows(s.svc, trade)).toEqual([]);
  });

  it('a payment for an order that expired meanwhile is recorded and refunded, never lost', async () => {
    const { o, trade } = await opened();
    // Moves the service's clock 31 minutes on, past the time the order may stay unpaid. The clock
    // is not set back, so later tests run from this point.
    s.svc.clock.now += 31 * 60_000;
    expect((await fake.notify(trade)).status).toBe(204);
    expect((await orderRow(s.svc, o.id)).status).toBe(4);
    expect(await paymentRow(s.svc, trade)).toMatchObject({ status: 'unapplied', unapplied_reason: 'cancelled' });
    // The fake's own list proves that the money went back, not just that the service noted it: the
    // full 13500, numbered as the trade's first refund.
    expect(fake.trades.get(trade)!.refunds).toEqual([{ outRefundNo: `${trade}_R1`, refund: 13500 }]);
    expect(await movements(s.svc, 'recharge', o.order_no)).toBe(0);
  });
});

describe('WeChat Pay JSAPI inside WeChat', () => {
  it('authorizes silently, then answers the six fields of the in-browser payment signed with the merchant key', async () => {
    // Chooses whom the fake signs in at its authorize page; the same openId must turn up on the
    // trade further down.
    fake.signIn({ openId: 'o-payer-jsapi', nickname: '付款人', headimgurl: '' });
    const o = await placeOrder(s.svc, s.as);
    const page = `${ORIGIN}/pages/pay/wx-pay`;
    const auth = await s.as<string>('POST', 'wechat/redirect', { url: page });
    // The encoded page address is escaped because encodeURIComponent leaves characters such as the
    // dot, which a pattern would match loosely. Anchoring both ends also fixes the order of the
    // parameters.
    expect(auth.data).toMatch(
      new RegExp(
        `^${fake.origin}/connect/oauth2/authorize\\?appid=${APP_ID}&redirect_uri=${encodeURIComponent(page).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}&response_type=code&scope=snsapi_base&state=orvanta#wechat_redirect$`,
      ),
    );
    // A page on a foreign origin is refused, since the authorization code is delivered to whatever
    // address is given here.
    expect((await s.as('POST', 'wechat/redirect', { url: 'https://evil.example/pages/pay/wx-pay' })).msg).toBe('页面地址无效');
    // The part after # is meant for the browser and is not sent to a server. Redirects stay manual
    // so that the code can be read from the Location header.
    const back = new URL((await fetch(auth.data.split('#')[0], { redirect: 'manual' })).headers.get('location')!);
    const code = back.searchParams.get('code')!;
    const r = await s.as<JsapiFields>('POST', 'wechat/pay', { no: o.order_no, type: 'JSAPI', code });
    expect(r.code).toBe(Code.OK);
    expect(r.data).toMatchObject({ appId: APP_ID, package: expect.stringMatching(/^prepay_id=wx/), signType: 'RSA' });
    const f = r.data;
    // The signed text is four lines in this order, each ended by a newline, the last one too.
    // Checking with the merchant's public key shows that the service signed with its own private
    // key.
    expect(createVerify('RSA-SHA256').update(`${f.appId}\n${f.timeStamp}\n${f.nonceStr}\n${f.package}\n`).verify(merchant.publicKey, f.paySign, 'base64')).toBe(
      true,
    );
    expect(fake.trades.get(`${o.order_no}_WJ`)).toMatchObject({ kind: 'jsapi', openId: 'o-payer-jsapi' });
    // The code was spent by WeChat.
    expect(await s.as('POST', 'wechat/pay', { no: o.order_no, type: 'JSAPI', code })).toMatchObject({ code: Code.REFUSED, msg: '微信授权已失效，请重新授权' });
  });
});

describe('WeChat Pay queries and refunds', () => {
  it('query reads the trade; the console refund goes to WeChat Pay, and a refused one keeps its answer', async () => {
    const o = await placeOrder(s.svc, s.as);
    const r = await mweb(o.order_no);
    const wechat = s.svc.app.ctx.providers.wechatPay!;
    expect(await wechat.query(tradeOfH5(o.order_no))).toMatchObject({ state: 'unpaid' });
    // A number the fake does not know is reported as unpaid and does not raise an error; toEqual
    // also rules out an amount in the answer.
    expect(await wechat.query('20990101999999999999_WH')).toEqual({ outTradeNo: '20990101999999999999_WH', state: 'unpaid' });
    await payAtCashier(r.data);
    expect(await wechat.query(tradeOfH5(o.order_no))).toMatchObject({ state: 'paid', amount: 13500 });
    const ctx = s.svc.app.ctx;
    // Passed as a function so the refund reads the service's clock, which an earlier test has
    // moved ahead of real time.
    const now = () => s.svc.clock.now;
    fake.control.refundFails = 'NOT_ENOUGH';
    try {
      expect(await refundOrderPayment(ctx.db, ctx.providers, { orderNo: o.order_no, amount: 500, reason: '少发一件', by: 'operator:7', now })).toMatchObject({
        status: 'failed',
        answer: 'NOT_ENOUGH 退款失败',
      });
    } finally {
      fake.control.refundFails = false;
    }
    expect(await refundOrderPayment(ctx.db, ctx.providers, { orderNo: o.order_no, amount: 500, reason: '少发一件', by: 'operator:7', now })).toMatchObject({
      status: 'succeeded',
    });
    // The refused attempt used up _R1, so the second one goes out as _R2 and is the sole refund
    // the fake holds: 500 of the 13500 paid.
    expect(fake.trades.get(tradeOfH5(o.order_no))!.refunds).toEqual([{ outRefundNo: `${tradeOfH5(o.order_no)}_R2`, refund: 500 }]);
  });
});

describe('WeChat sign-in through OAuth', () => {
  const login = (code: string) => call<unknown>(s.svc, 'GET', 'wechat/login', { data: { code } });

  it('an unbound WeChat user gets the profile from WeChat, binds by ticket, and signs in directly afterwards', async () => {
    const user = { openId: 'o-newcomer', unionId: 'u-newcomer', nickname: '小明', headimgurl: 'https://thirdwx.qlogo.cn/mmopen/abc/132' };
    const first = await login(fake.issueCode(user));
    // The openid and unionid fields carry tickets beginning with wxt_ in place of the real WeChat
    // ids, which stay on the server.
    expect(first).toMatchObject({ code: Code.WECHAT_UNBOUND, data: { nickname: '小明', headimgurl: user.headimgurl, openid: expect.stringMatching(/^wxt_/) } });
    const ticket = (first.data as { unionid: string }).unionid;
    expect(ticket).toMatch(/^wxt_/);
    // One ticket is enough for binding: here it travels as union_id with open_id left empty.
    const bound = await call(s.svc, 'POST', 'wechat/bind', {
      data: { open_id: '', union_id: ticket, username: DEMO.username, password: DEMO.password, nickname: '小明', avatar: user.headimgurl },
    });
    expect(bound.code).toBe(Code.WECHAT_BOUND);
    // Needs a newly issued code, since the first was spent by the first sign-in. The same user now
    // gets a session token and no unbound answer.
    expect(await login(fake.issueCode(user))).toMatchObject({ code: Code.WECHAT_TOKEN, data: expect.any(String) });
  });

  it('a code WeChat does not take, or one used already, is refused; WeChat out of reach is said so', async () => {
    expect(await login('not-a-code-wechat-issued')).toMatchObject({ code: Code.REFUSED, msg: '微信授权已失效，请重新授权' });
    const code = fake.issueCode({ openId: 'o-twice', nickname: '两次', headimgurl: '' });
    // Being told that the user is unbound spends the code too, so the second try with it is
    // refused.
    expect((await login(code)).code).toBe(Code.WECHAT_UNBOUND);
    expect(await login(code)).toMatchObject({ code: Code.REFUSED, msg: '微信授权已失效，请重新授权' });
    // Connecting to port 1 on the local machine is expected to fail at once. The error type keeps
    // an outage apart from a code that WeChat turned down.
    const away = wechatAuth({ ...settings.wechat!, apiUrl: 'http://127.0.0.1:1' }, { warn: () => {} }, { timeoutMs: 300 });
    await expect(away.profile('x')).rejects.toBeInstanceOf(ProviderUnavailable);
  });
});
