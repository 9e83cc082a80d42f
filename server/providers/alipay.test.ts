/*
 * Runs the Alipay payment path end to end against a fake gateway: the service hands out a signed
 * cashier address, the test opens and pays it at the fake, and a notification or a reconciliation
 * books the money. One service, one fake and one movable clock are shared by all the tests, so
 * each places its own order or recharge and tracks it by trade number. Switches set on the fake,
 * such as failing refunds or delayed answers, are put back before a test ends. Clock moves are not
 * undone, so the order of steps around them matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { fakeAlipay } from '../test/fakes/alipay.ts';
import { movements, orderRow, paymentRow, placeOrder, refundRows, serviceWithProviders } from '../test/outside-pay.ts';
import { keyFolder, rsaPair } from '../test/provider-files.ts';
import { alipayProvider } from './alipay.ts';
import { reconcile, reconcileCommand } from './reconcile.ts';
import { refundOrderPayment, retryRefund } from './refunds.ts';
import { loadProviderSettings, type AlipaySettings } from './settings.ts';
import { ProviderUnavailable } from './types.ts';

const APP_ID = '2021000000000001';
const app = rsaPair();
/**
 * Two pairs, crossed over: the service holds the app's private key and the platform's public key,
 * and the fake holds the other halves. Each side can therefore check the other's signatures but
 * not produce them.
 */
const platform = rsaPair();
const keys = keyFolder();
let fake: Awaited<ReturnType<typeof fakeAlipay>>;
let s: Awaited<ReturnType<typeof serviceWithProviders>>;
let settings: AlipaySettings;

beforeAll(async () => {
  // The fake starts first because its gateway address goes into the settings, which pass through
  // the real loader and key files rather than being built by hand.
  fake = await fakeAlipay({ appId: APP_ID, appPublicKey: app.publicKey, platformPrivateKey: platform.privateKey });
  const env = {
    ALIPAY_APP_ID: APP_ID,
    ALIPAY_PRIVATE_KEY_FILE: keys.write('app-private.pem', app.privateKey),
    ALIPAY_PUBLIC_KEY_FILE: keys.write('alipay-public.pem', platform.publicKey),
    ALIPAY_GATEWAY: fake.gateway,
    PAY_NOTIFY_URL: 'http://127.0.0.1:1',
  };
  settings = loadProviderSettings(env, { demoMode: false, publicUrl: undefined }).alipay!;
  // The one-second timeout is what the delayed-refund test has to exceed.
  s = await serviceWithProviders((log) => ({ alipay: alipayProvider(settings, log, { timeoutMs: 1000 }) }), { demoMode: true });
});
// The service closes before the fake it talks to, and the key files go last.
afterAll(async () => {
  await s.svc.close();
  await fake.close();
  keys.remove();
});

/**
 * Type 3 selects Alipay, and it reappears as `pay_kind: 3` on what was paid. The action tells an
 * order from a recharge.
 */
const payByAlipay = (orderId: string, action = 'order') => s.as<string>('POST', 'pay/payments', { orderId, type: 3, action });
/**
 * The endpoint answers with an address only, so the trade number is read back from the
 * `biz_content` query parameter inside it.
 */
const tradeOf = (url: string) => (JSON.parse(new URL(url).searchParams.get('biz_content')!) as { out_trade_no: string }).out_trade_no;

/** Opens the cashier the address leads to, as the member's browser does. */
async function openCashier(url: string) {
  const res = await fetch(url);
  return res.text();
}

/** The member taps 确认付款: the fake notifies the service, then sends the browser back. */
const confirmAtCashier = (outTradeNo: string) => fetch(`${fake.origin}/cashier/${encodeURIComponent(outTradeNo)}/pay`, { method: 'POST', redirect: 'manual' });

/**
 * Creates an unpaid recharge and returns its order number, which is paid with the `recharge`
 * action.
 */
async function newRecharge(num = 88.5) {
  const r = await s.as<{ order_no: string }>('POST', 'finance/recharges', { num, account_type: 1, type: 3 });
  expect(r.code).toBe(Code.OK);
  return r.data.order_no;
}

/**
 * The balance carries over between tests on the shared service, so callers compare a before and an
 * after instead of expecting a fixed sum.
 */
const leafBeans = async () =>
  (
    (await s.db().prepare("SELECT a.leaf_bean FROM member_accounts a JOIN members m ON m.id = a.member_id WHERE m.username = 'demo0002'").get()) as {
      leaf_bean: number;
    }
  ).leaf_bean;

describe('Alipay: create → pay at the cashier → signed notification', () => {
  it('pays the order once, through the phone cashier signed with our key, and sends the member back to the order', async () => {
    const o = await placeOrder(s.svc, s.as);
    const r = await payByAlipay(o.order_no);
    expect(r.code).toBe(Code.OK);
    expect(r.data.startsWith(`${fake.gateway}?`)).toBe(true);
    const trade = tradeOf(r.data);
    // The trade number is derived from the order number, not drawn afresh, which is why a retry
    // can name the same trade.
    expect(trade).toBe(`${o.order_no}_A`);
    const page = await openCashier(r.data);
    expect(page).toContain('¥135.00');
    // An empty list shows that the fake turned down none of the requests made so far, this one's
    // signature included.
    expect(fake.refused).toEqual([]);
    // The payment row exists before any money moves, with the amount in cents: 13500 for the
    // ¥135.00 on the page.
    expect(await paymentRow(s.svc, trade)).toMatchObject({ status: 'created', trade_no: null, amount: 13500 });

    const back = await confirmAtCashier(trade);
    expect(back.status).toBe(302);
    expect(back.headers.get('location')).toBe(`http://shop.test:8080/pages/user/order/mall/detail?params=${encodeURIComponent(JSON.stringify({ id: o.id }))}`);
    // The row checks below rely on this: the notification was delivered and answered `success` by
    // the time the browser was sent back.
    expect(fake.notifications.at(-1)).toEqual({ outTradeNo: trade, answer: 'success', status: 200 });
    expect(await orderRow(s.svc, o.id)).toMatchObject({ status: 1, pay_kind: 3, payment_money: 13500 });
    expect(await paymentRow(s.svc, trade)).toMatchObject({ status: 'paid', trade_no: fake.trades.get(trade)!.tradeNo, paid_amount: 13500 });
    // Once paid, the order gets a refusal instead of another cashier address.
    expect((await payByAlipay(o.order_no)).msg).toBe('订单已支付');
  });

  it('credits a recharge once through the ledger, however often and however concurrently the notification comes', async () => {
    const no = await newRecharge(88.5);
    const before = await leafBeans();
    // Two requests are made for one recharge: the first only yields the trade number, the second
    // is the address opened. This works because both name the same trade.
    const trade = tradeOf((await payByAlipay(no, 'recharge')).data);
    await openCashier((await payByAlipay(no, 'recharge')).data);
    fake.pay(trade);
    // The six notifications are sent together, not one after another, so they can overlap inside
    // the service. All must be acknowledged, yet only one may credit.
    const answers = await Promise.all(Array.from({ length: 6 }, () => fake.notify(trade)));
    expect(answers).toEqual(Array(6).fill('success'));
    // 88.5 is credited as 8850 leaf beans, a hundred to the unit. Six credits would have given
    // 53100.
    expect((await leafBeans()) - before).toBe(8850);
    expect(await movements(s.svc, 'recharge', no)).toBe(1);
    expect(await s.db().prepare('SELECT status, pay_kind FROM finance_recharges WHERE order_no = ?').get(no)).toEqual({ status: 1, pay_kind: 3 });
  });

  it('asks Alipay for the same trade on every retry, so a second tap never opens a second charge', async () => {
    const o = await placeOrder(s.svc, s.as);
    const first = tradeOf((await payByAlipay(o.order_no)).data);
    const again = tradeOf((await payByAlipay(o.order_no)).data);
    expect(again).toBe(first);
    await openCashier((await payByAlipay(o.order_no)).data);
    await confirmAtCashier(first);
    // The cashier of the same trade, opened again, has nothing left to pay.
    const res = await confirmAtCashier(first);
    expect(await res.text()).toContain('该交易已支付');
    // Three taps on pay leave a single payment row for the order.
    expect(await s.db().prepare('SELECT COUNT(*) AS n FROM outside_payments WHERE order_id = ?').get(o.id)).toEqual({ n: 1 });
  });
});

describe('Alipay notifications that must not pay', () => {
  // Leaves a trade paid at the fake with the service not yet told, so each test below decides what
  // the notification says.
  const opened = async () => {
    const o = await placeOrder(s.svc, s.as);
    const url = (await payByAlipay(o.order_no)).data;
    await openCashier(url);
    const trade = tradeOf(url);
    fake.pay(trade);
    return { o, trade };
  };

  it('a wrong signature is refused and changes nothing', async () => {
    const { o, trade } = await opened();
    // Both calls pass `true`, which the signed wrong-amount test leaves out: here the change must
    // break the signature, there the signature must cover it.
    expect(await fake.notify(trade, { total_amount: '0.01' }, true)).toBe('fail');
    expect(await fake.notify(trade, { sign: 'AAAA' }, true)).toBe('fail');
    expect((await orderRow(s.svc, o.id)).status).toBe(0);
    expect(await paymentRow(s.svc, trade)).toMatchObject({ status: 'created', trade_no: null });
  });

  it('a notification for another app is refused', async () => {
    const { o, trade } = await opened();
    // The signature must hold here, because `verifyNotification` checks it first and would
    // otherwise refuse before comparing the app id.
    expect(await fake.notify(trade, { app_id: '2021999999999999', auth_app_id: '2021999999999999' })).toBe('fail');
    expect((await orderRow(s.svc, o.id)).status).toBe(0);
  });

  it('a wrong amount, signed, is acknowledged but not paid: recorded and refunded', async () => {
    const { o, trade } = await opened();
    // The order costs 135.00 and the signed notification says 1.35. The answer is still `success`,
    // since Alipay keeps resending a notification until it gets that word.
    expect(await fake.notify(trade, { total_amount: '1.35' })).toBe('success');
    expect((await orderRow(s.svc, o.id)).status).toBe(0);
    // The refund follows what was reported as paid, 135 cents, not the order's 13500.
    expect(await paymentRow(s.svc, trade)).toMatchObject({ status: 'unapplied', unapplied_reason: 'amount', paid_amount: 135 });
    expect(await refundRows(s.svc, trade)).toEqual([
      expect.objectContaining({ out_refund_no: `${trade}_R1`, amount: 135, status: 'succeeded', requested_by: 'service' }),
    ]);
    expect(fake.trades.get(trade)!.refunds).toEqual([{ outRequestNo: `${trade}_R1`, amount: '1.35' }]);
    // Sent again, it is the same payment: nothing more is refunded.
    expect(await fake.notify(trade, { total_amount: '1.35' })).toBe('success');
    expect(fake.trades.get(trade)!.refunds).toHaveLength(1);
  });

  it('an unknown trade number is refused', async () => {
    // Copies the first trade that earlier tests left in the fake and renumbers it, so this test
    // depends on at least one of them having run. The notification is complete and signed; only
    // the number is foreign to the service.
    fake.trades.set('20990101000000000000_A', { ...fake.trades.values().next().value!, outTradeNo: '20990101000000000000_A', tradeNo: '2099', refunds: [] });
    expect(await fake.notify('20990101000000000000_A')).toBe('fail');
    expect(await paymentRow(s.svc, '20990101000000000000_A')).toBeUndefined();
  });

  it('a replayed notification is acknowledged with no second effect', async () => {
    const { o, trade } = await opened();
    expect(await fake.notify(trade)).toBe('success');
    const paid = await orderRow(s.svc, o.id);
    // Moves time on between the two deliveries, so a second booking that stamped a new time on the
    // order would break the equality below.
    s.svc.clock.now += 60_000;
    expect(await fake.notify(trade)).toBe('success');
    expect(await orderRow(s.svc, o.id)).toEqual(paid);
    expect(await refundRows(s.svc, trade)).toEqual([]);
  });

  it('a payment for an order that expired meanwhile is never lost: recorded and refunded, and a failed refund stays visible', async () => {
    const { o, trade } = await opened();
    // 31 minutes is past the order's time to pay, and it then reads status 4. The trade was paid
    // at the fake before that, so the money is real but has no order to go to.
    s.svc.clock.now += 31 * 60_000;
    fake.control.refundFails = 'ACQ.SELLER_BALANCE_NOT_ENOUGH';
    try {
      // Acknowledged even though the refund fails: the payment is recorded, and the failed refund
      // has its own row to retry from.
      expect(await fake.notify(trade)).toBe('success');
    } finally {
      // The fake is shared, so a switch left on would fail the refunds of later tests.
      fake.control.refundFails = false;
    }
    expect((await orderRow(s.svc, o.id)).status).toBe(4);
    expect(await paymentRow(s.svc, trade)).toMatchObject({ status: 'unapplied', unapplied_reason: 'cancelled', paid_amount: 13500 });
    const [failed] = await refundRows(s.svc, trade);
    expect(failed).toMatchObject({ status: 'failed', amount: 13500, answer: expect.stringContaining('ACQ.SELLER_BALANCE_NOT_ENOUGH') });
    // Asked again under the same refund number, it goes through once.
    expect(await retryRefund(s.db(), s.svc.app.ctx.providers, String(failed.out_refund_no), () => s.svc.clock.now)).toMatchObject({ status: 'succeeded' });
    // The retry reused `_R1`, so the fake holds one refund of the full amount and not a second one
    // under a new number.
    expect(fake.trades.get(trade)!.refunds).toEqual([{ outRequestNo: `${trade}_R1`, amount: '135.00' }]);
  });
});

describe('Alipay queries and refunds', () => {
  it('query reads the trade from a signed answer; an answer signed by another key is not believed', async () => {
    const o = await placeOrder(s.svc, s.as);
    const url = (await payByAlipay(o.order_no)).data;
    const trade = tradeOf(url);
    const alipay = s.svc.app.ctx.providers.alipay!;
    // The cashier hasn't been opened yet, so there is no trade number or amount to report, and the
    // answer reads as unpaid rather than unknown.
    expect(await alipay.query(trade)).toEqual({ outTradeNo: trade, state: 'unpaid' });
    await openCashier(url);
    await confirmAtCashier(trade);
    expect(await alipay.query(trade)).toEqual({ outTradeNo: trade, state: 'paid', tradeNo: fake.trades.get(trade)!.tradeNo, amount: 13500 });
    // The settings are the same except for the public key, so the fake's genuine answer no longer
    // verifies. The provider turns that into `ProviderUnavailable` and never returns a state read
    // from an answer it couldn't check.
    const forged = alipayProvider({ ...settings, alipayPublicKey: rsaPair().publicKey }, { warn: () => {} });
    await expect(forged.query(trade)).rejects.toBeInstanceOf(ProviderUnavailable);
  });

  it("the console's refund of a paid order goes to Alipay and records its answer; more than was paid is refused", async () => {
    const o = await placeOrder(s.svc, s.as);
    const url = (await payByAlipay(o.order_no)).data;
    await openCashier(url);
    await confirmAtCashier(tradeOf(url));
    const now = () => s.svc.clock.now;
    const ctx = s.svc.app.ctx;
    // Three refunds against 13500: 3500 leaves 10000, so 10001 is one cent too many and is
    // refused. The last call names no amount and takes the whole remainder, 10000.
    expect(await refundOrderPayment(ctx.db, ctx.providers, { orderNo: o.order_no, amount: 3500, reason: '部分退款', by: 'operator:1', now })).toMatchObject({
      status: 'succeeded',
      amount: 3500,
    });
    await expect(refundOrderPayment(ctx.db, ctx.providers, { orderNo: o.order_no, amount: 10001, reason: '再退', by: 'operator:1', now })).rejects.toThrow(
      '退款金额超过可退金额',
    );
    expect(await refundOrderPayment(ctx.db, ctx.providers, { orderNo: o.order_no, reason: '余款', by: 'operator:1', now })).toMatchObject({
      status: 'succeeded',
      amount: 10000,
    });
  });

  it('no answer in time leaves a refund pending, to be asked again', async () => {
    const o = await placeOrder(s.svc, s.as);
    const url = (await payByAlipay(o.order_no)).data;
    await openCashier(url);
    await confirmAtCashier(tradeOf(url));
    const ctx = s.svc.app.ctx;
    // 1500 ms outlasts the provider's 1000 ms timeout. Whether the refund went through is then
    // unknown, so it must stay pending and not be marked failed.
    fake.control.delayMs = 1500;
    try {
      expect(
        await refundOrderPayment(ctx.db, ctx.providers, { orderNo: o.order_no, reason: '退款', by: 'operator:1', now: () => s.svc.clock.now }),
      ).toMatchObject({
        status: 'pending',
        answer: expect.stringContaining('服务商无应答'),
      });
    } finally {
      fake.control.delayMs = 0;
    }
  });
});

describe('reconciliation with Alipay', () => {
  it('lists each disagreement with its safe action, and the actions settle them', async () => {
    const ctx = s.svc.app.ctx;
    const now = () => s.svc.clock.now;
    const open = async () => {
      const o = await placeOrder(s.svc, s.as);
      const url = (await payByAlipay(o.order_no)).data;
      await openCashier(url);
      return { o, trade: tradeOf(url) };
    };
    // Paid at Alipay, its notification lost.
    const lost = await open();
    // Marks the trade paid at the fake without sending anything to the service.
    fake.pay(lost.trade);
    // Paid here, but Alipay shows the trade closed.
    const closed = await open();
    await confirmAtCashier(closed.trade);
    // Changed only after the cashier payment was booked, so the service says paid while a query
    // now says closed.
    fake.trades.get(closed.trade)!.status = 'TRADE_CLOSED';
    // Paid after the order expired, and the refund failed.
    const late = await open();
    fake.pay(late.trade);
    // This jump also expires the order of `lost`, which matters when it is settled below. The two
    // agreeing trades are opened after it, so `fine` can still be paid.
    s.svc.clock.now += 31 * 60_000;
    fake.control.refundFails = 'ACQ.SYSTEM_ERROR';
    await fake.notify(late.trade).finally(() => (fake.control.refundFails = false));
    // In agreement: unpaid on both sides, paid on both sides.
    const unpaid = await open();
    const fine = await open();
    await confirmAtCashier(fine.trade);

    // Looks back one hour, which covers the 31-minute jump.
    const report = await reconcile(ctx.db, ctx.providers, now() - 3600_000);
    // Other tests leave trades in the same database, so the report is cut down to these five.
    // `unpaid` and `fine` are in the filter to prove that they are not listed.
    const ours = report.mismatches.filter((m) => [lost, closed, late, unpaid, fine].some((x) => x.trade === m.outTradeNo));
    // The mismatches are expected in the order the trades were opened. The closed one has no
    // action, because the service can't settle it by itself.
    expect(ours).toEqual([
      expect.objectContaining({ kind: 'paid_there', outTradeNo: lost.trade, here: 'created', there: 'paid', action: `reconcile settle ${lost.trade}` }),
      expect.objectContaining({ kind: 'paid_here', outTradeNo: closed.trade, here: 'paid', there: 'closed', action: undefined }),
      expect.objectContaining({ kind: 'refund_due', outTradeNo: late.trade, here: 'unapplied', action: `reconcile refund ${late.trade}_R1` }),
    ]);

    // The lost one is past its time too: booked as its notification would have been, it is refunded.
    expect(await reconcileCommand(ctx.db, ctx.providers, ['settle', lost.trade], now)).toEqual([`该交易无法入账，已发起原路退款：${lost.trade}`]);
    expect(await paymentRow(s.svc, lost.trade)).toMatchObject({ status: 'unapplied', unapplied_reason: 'cancelled' });
    expect(await refundRows(s.svc, lost.trade)).toEqual([expect.objectContaining({ status: 'succeeded' })]);
    // The text in brackets is what the provider's `refund` stored as its answer: code, message and
    // fund change, joined by spaces.
    expect(await reconcileCommand(ctx.db, ctx.providers, ['refund', `${late.trade}_R1`], now)).toEqual([
      `退款成功：${late.trade}_R1 ¥135.00（10000 Success Y）`,
    ]);

    const after = await reconcile(ctx.db, ctx.providers, now() - 3600_000);
    // `closed` is left out of this check on purpose: nothing settled it, and the printed report
    // below still lists it.
    expect(after.mismatches.filter((m) => [lost, late].some((x) => x.trade === m.outTradeNo))).toEqual([]);
    // A bare number is the window in hours, echoed in the first line as 2.
    const lines = await reconcileCommand(ctx.db, ctx.providers, ['2'], now);
    expect(lines[0]).toMatch(/^核对了 \d+ 笔外部支付（近 2 小时），不一致 \d+ 笔。$/);
    expect(lines.join('\n')).toContain(
      `支付宝 ${closed.trade}（订单 ${closed.o.order_no}，¥135.00）：本服务已入账，支付平台未显示收款。处理：请在支付平台核实该交易`,
    );
  });

  it('a paid order is settled once however often the settle action runs', async () => {
    const ctx = s.svc.app.ctx;
    const o = await placeOrder(s.svc, s.as);
    const url = (await payByAlipay(o.order_no)).data;
    await openCashier(url);
    fake.pay(tradeOf(url));
    const now = () => s.svc.clock.now;
    // No time passes before the settle, so the order can still be paid and is booked, unlike the
    // expired one above. The second run finds it booked and says so instead of booking again.
    expect(await reconcileCommand(ctx.db, ctx.providers, ['settle', tradeOf(url)], now)).toEqual([`已入账：${tradeOf(url)}`]);
    expect(await reconcileCommand(ctx.db, ctx.providers, ['settle', tradeOf(url)], now)).toEqual([`该交易此前已入账：${tradeOf(url)}`]);
    expect(await orderRow(s.svc, o.id)).toMatchObject({ status: 1, pay_kind: 3 });
  });
});
