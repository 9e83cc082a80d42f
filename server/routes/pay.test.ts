/*
 * Exercises payment through the service's own HTTP interface: an order or a recharge is created, a
 * payment is started, and the address it answers is opened and confirmed as a browser would. Most
 * tests share one service, one signed-in member and one clock, which some move forward and do not
 * put back, so each creates the orders it needs. Outcomes are checked in the page text and in the
 * stored order row. Cases needing other settings start a service of their own and close it in a
 * `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { GOODS } from '../seed/catalogue-data.ts';
import { createMember } from '../members/accounts.ts';
import { createSession } from '../security/sessions.ts';
import { call, makeService, ORIGIN, sessionFor, type Method, type TestService } from '../test/helpers.ts';

let svc: TestService;
let demo2: string;
beforeAll(async () => {
  svc = await makeService();
  demo2 = await sessionFor(svc, 'demo0002');
  // The orders below are sent without naming an address, so the member is given one beforehand.
  await as(demo2, 'POST', 'user/address', { real_name: '李四', phone: '13900000000', area_id: '440000,440300,440305', address: '科技园科苑路1号' });
});
afterAll(() => svc.close());

/**
 * These are functions because `svc` is only set in `beforeAll`. That hook may call `as`, declared
 * further down, since hooks run after the whole module has been evaluated.
 */
const db = () => svc.app.ctx.db;
const as = <T = unknown>(token: string, method: Method, url: string, data?: Record<string, unknown>) => call<T>(svc, method, url, { data, token });
/**
 * Relies on goods ids following the seed list from 1: index 4 means id 5. A title that is no
 * longer found gives -1 + 1 = 0.
 */
const EARBUDS = GOODS.findIndex((g) => g.title.includes('声悦 Lite')) + 1;

/**
 * Places a fresh order of one piece on each call. Checking the code here makes a failed placing
 * show up at its source, not as a puzzling failure later.
 */
async function newOrder() {
  const r = await as<{ id: number; order_no: string }>(demo2, 'POST', 'user/mall/goods-orders', { id: EARBUDS, card: '', type: 1, num: 1 });
  expect(r.code).toBe(Code.OK);
  return r.data;
}
/**
 * `orderId` takes the order number, not the numeric id. The whole reply is returned, so a test can
 * read either the address in `data` or the refusal in `msg`.
 */
const pay = (orderId: string, type: number, action = 'order') => as<string>(demo2, 'POST', 'pay/payments', { orderId, type, action });
/**
 * Reads the row past the API, so a test sees what was stored. It goes by numeric id, unlike `pay`.
 */
const order = async (id: number) =>
  (await db().prepare('SELECT status, pay_kind, payment_money, pay_price, paid_at FROM mall_orders WHERE id = ?').get(id)) as Record<string, number | null>;
// A browser's form post: urlencoded, empty.
const page = (url: string, method: 'GET' | 'POST' = 'GET') =>
  svc.app.inject({
    method,
    url: url.replace(ORIGIN, ''),
    headers: { host: 'shop.test:8080', ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    ...(method === 'POST' ? { payload: '' } : {}),
  });

describe('outside payment (sandbox)', () => {
  it.each([
    [1, '银行卡支付'],
    [3, '支付宝支付'],
  ])('kind %s answers our own payment page, which shows the order and its amount', async (kind, title) => {
    const o = await newOrder();
    const r = await pay(o.order_no, kind);
    // The address must begin at the test origin and end with the token; nothing may follow it for
    // these kinds.
    expect(r.data).toMatch(new RegExp(`^${ORIGIN}/sandbox/pay/[A-Za-z0-9_-]{43}$`));
    const res = await page(r.data);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(title);
    expect(res.body).toContain(o.order_no);
    // The amount for one piece with the seeded data, so a change of seed prices has to be followed
    // here.
    expect(res.body).toContain('¥ 135.00');
    expect(res.body).toContain('确认支付');
    expect(res.body).toContain('取消支付');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('WeChat answers the JSON text with the mini-program id and an appletUrl carrying the token', async () => {
    const o = await newOrder();
    const r = await pay(o.order_no, 2);
    // This kind answers JSON inside the `data` string, hence the second parse.
    const json = JSON.parse(r.data) as { useAppid: string; appletUrl: string };
    expect(json.useAppid).toMatch(/^wx/);
    // Takes the rest of the address as the token, so the next check also fails if another
    // parameter follows it.
    const token = json.appletUrl.split('appletToken=')[1];
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await page(json.appletUrl)).body).toContain('微信支付');
  });

  it('pays once however often the confirm is sent, and a second token of a paid order pays nothing', async () => {
    const o = await newOrder();
    const url = (await pay(o.order_no, 3)).data;
    // Both tokens are handed out while the order is unpaid; the second is thus valid when issued
    // and must be stopped by the order's state at confirmation.
    const other = (await pay(o.order_no, 1)).data;
    const first = await page(`${url}/confirm`, 'POST');
    // With 303 the browser fetches the result by GET, so reloading it does not post the
    // confirmation again. The location is a path without the origin.
    expect([first.statusCode, first.headers.location]).toEqual([303, url.replace(ORIGIN, '')]);
    const paid = await order(o.id);
    expect(paid).toMatchObject({ status: 1, pay_kind: 3, payment_money: paid.pay_price });
    // Moves the time so that a second payment would leave a different `paid_at`; at the same
    // moment the comparison below could pass by accident.
    svc.clock.now += 60_000;
    await page(`${url}/confirm`, 'POST');
    await page(`${other}/confirm`, 'POST');
    expect(await order(o.id)).toEqual(paid);
    expect((await page(url)).body).toContain('支付成功');
    expect((await page(other)).body).not.toContain('确认支付');
    expect((await pay(o.order_no, 1)).msg).toBe('订单已支付');
  });

  it('cancelling on the page only says so; an unknown or expired token pays nothing', async () => {
    const o = await newOrder();
    const url = (await pay(o.order_no, 1)).data;
    // The cancel page is opened by a plain GET, and the order remains at 0, waiting for payment.
    expect((await page(`${url}/cancel`)).body).toContain('已取消支付');
    expect((await order(o.id)).status).toBe(0);
    // Right in length and alphabet but never handed out, so only a lookup can tell that it is
    // invalid.
    const bogus = await page(`${ORIGIN}/sandbox/pay/${'A'.repeat(43)}/confirm`, 'POST');
    expect([bogus.statusCode, bogus.body.includes('支付链接无效')]).toEqual([404, true]);
    svc.clock.now += 31 * 60_000;
    await page(`${url}/confirm`, 'POST');
    // past the unpaid time limit as well: cancelled by the service, never paid
    expect((await order(o.id)).status).toBe(4);
    expect((await page(url)).body).toContain('订单已取消');
  });

  it('a cancelled order cannot be paid through a token handed out before', async () => {
    const o = await newOrder();
    // Taken before the order is cancelled, so the check made when a payment starts cannot help;
    // confirming has to look at the order again.
    const url = (await pay(o.order_no, 1)).data;
    await as(demo2, 'DELETE', 'user/mall/goods-orders', { id: o.id });
    await page(`${url}/confirm`, 'POST');
    expect((await order(o.id)).status).toBe(4);
    expect((await pay(o.order_no, 1)).msg).toBe('订单已取消');
  });

  it.each([
    ['an unknown kind', { type: 4, action: 'order' }, Code.INVALID, '请选择支付方式'],
    ['a goods order number as a recharge', { type: 1, action: 'recharge' }, Code.NOT_FOUND, '充值订单不存在'],
  ])('refuses %s', async (_case, body, code, msg) => {
    const o = await newOrder();
    // The second case sends a real order number under `recharge`, showing that the action decides
    // which kind of order is searched.
    const r = await as(demo2, 'POST', 'pay/payments', { orderId: o.order_no, ...body });
    expect([r.code, r.msg]).toEqual([code, msg]);
  });

  it('outside demo mode there is no payment service and no sandbox page', async () => {
    const plain = await makeService({ demoMode: false });
    try {
      // Member and session are written straight to this service's database, with its own clock,
      // instead of relying on a demo account.
      const id = await createMember(
        plain.app.ctx.db,
        { username: 'plain001', phone: '13700000001', password: 'secret123', payPassword: 'secret123' },
        plain.clock.now,
      );
      const token = await createSession(plain.app.ctx.db, id, plain.clock.now);
      const asPlain = (url: string, data: Record<string, unknown>) => call(plain, 'POST', url, { data, token });
      // The bodies pass the field checks, and no order numbered 1 was placed, so REFUSED shows
      // that the absent payment service is noticed before the order is looked up.
      for (const [url, data] of [
        ['pay/payments', { orderId: '1', type: 1, action: 'order' }],
        ['wechat/pay', { no: '1', type: 'MWEB', code: '' }],
        ['wechat/redirect', { url: `${ORIGIN}/pages/pay/wx-pay` }],
      ] as const) {
        const r = await asPlain(url, data);
        // The address is part of the comparison so that a failure names the route.
        expect([url, r.code, r.msg]).toEqual([url, Code.REFUSED, '支付服务暂未开通']);
      }
      const confirm = await plain.app.inject({ method: 'POST', url: `/sandbox/pay/${'A'.repeat(43)}/confirm` });
      expect(confirm.body).not.toContain('支付成功');
    } finally {
      await plain.close();
    }
  });
});

describe('sandbox pages in the app', () => {
  // Gives the sources of the directive as a list, or undefined when the policy lacks it, so a
  // missing header fails the comparison.
  const ancestors = (res: { headers: Record<string, unknown> }) =>
    /frame-ancestors ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1].trim().split(/\s+/);
  // Creates the recharge, then starts its payment, and answers the address of the payment page.
  const recharge = async (token: string) => {
    const r = await as<{ order_no: string }>(token, 'POST', 'finance/recharges', { num: 1023, account_type: 1, type: 3 });
    return (await as<string>(token, 'POST', 'pay/payments', { orderId: r.data.order_no, type: 1, action: 'recharge' })).data;
  };

  it('may be framed by the app (the bank-card page opens in its web view), by nothing else; other pages stay unframeable', async () => {
    const url = await recharge(demo2);
    // Three states of the page: waiting, paid, and an unknown token. The elements are awaited in
    // order, so the first is read before the confirmation.
    for (const res of [await page(url), await page(`${url}/confirm`, 'POST').then(() => page(url)), await page(`${ORIGIN}/sandbox/pay/${'A'.repeat(43)}`)]) {
      expect(ancestors(res)).toEqual(["'self'"]);
      // X-Frame-Options cannot name a further origin, so framing is left to the policy alone.
      expect(res.headers['x-frame-options']).toBeUndefined();
    }
    for (const other of ['/pages/tabbar/user/index', '/api/system/service-states?name=maintain', '/uploads/none.png']) {
      const res = await svc.app.inject({ url: other, headers: { host: 'shop.test:8080' } });
      expect([other, ancestors(res)]).toEqual([other, ["'none'"]]);
      expect(res.headers['x-frame-options']).toBeUndefined();
    }
  });

  it('behind a public address, that origin may frame them too', async () => {
    const behind = await makeService({ publicUrl: 'https://mall.example.test/' });
    try {
      // An unknown token is enough, since that page carries the framing policy as well. The public
      // address ends in a slash, but the policy must list the bare origin.
      const res = await behind.app.inject({ url: `/sandbox/pay/${'A'.repeat(43)}`, headers: { host: 'shop.test:8080' } });
      expect(ancestors(res)).toEqual(["'self'", 'https://mall.example.test']);
    } finally {
      await behind.close();
    }
  });

  it('"充值成功" leads back to the user tab, out of the web view', async () => {
    const url = await recharge(demo2);
    await page(`${url}/confirm`, 'POST');
    const body = (await page(url)).body;
    expect(body).toContain('充值成功');
    // The page may sit inside a frame; `_top` makes the link replace the outer window, where a
    // plain link would open the shop within the frame.
    expect(body).toMatch(new RegExp(`<a class="btn plain" target="_top" href="${ORIGIN}/pages/tabbar/user/index">返回商城</a>`));
  });
});

describe('WeChat payment in the browser', () => {
  it('MWEB answers a sandbox address with a query of its own; JSAPI the six fields once authorised', async () => {
    const o = await newOrder();
    const mweb = await as<string>(demo2, 'POST', 'wechat/pay', { no: o.order_no, type: 'MWEB', code: '' });
    expect(mweb.data).toMatch(new RegExp(`^${ORIGIN}/sandbox/pay/[A-Za-z0-9_-]{43}\\?channel=mweb$`));
    // Joined with `&` because the address already has a query; the return address is encoded so
    // that its own characters do not split it.
    const back = `${mweb.data}&redirect_url=${encodeURIComponent(`${ORIGIN}/pages/tabbar/user/index`)}`;
    expect((await page(back)).body).toContain('微信支付');
    // Replaces the first `?` only, putting `/confirm` before the query. The return address must
    // survive this redirect, since the final page links to it.
    const done = await page(back.replace('?', '/confirm?'), 'POST');
    expect((await page(`${ORIGIN}${done.headers.location}`)).body).toContain(`href="${ORIGIN}/pages/tabbar/user/index"`);

    const o2 = await newOrder();
    expect((await as(demo2, 'POST', 'wechat/pay', { no: o2.order_no, type: 'JSAPI', code: '' })).msg).toBe('请先完成微信授权');
    const jsapi = await as<Record<string, string>>(demo2, 'POST', 'wechat/pay', { no: o2.order_no, type: 'JSAPI', code: 'abc' });
    // Sorted, so the check is on which fields are present and not on their order.
    expect(Object.keys(jsapi.data).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    expect((await order(o2.id)).status).toBe(0);
  });

  it('sends the browser to a sandbox authorisation page that returns to our own page with a code', async () => {
    const self = `${ORIGIN}/pages/pay/wx-pay`;
    const r = await as<string>(demo2, 'POST', 'wechat/redirect', { url: self });
    expect(r.data.startsWith(`${ORIGIN}/sandbox/wechat/authorize?`)).toBe(true);
    const body = (await page(r.data)).body;
    expect(body).toMatch(new RegExp(`href="${self}\\?code=[0-9a-f]{32}"`));
    // A return address on another site is refused, so the code is not carried there.
    const elsewhere = await as(demo2, 'POST', 'wechat/redirect', { url: 'https://evil.example/steal' });
    expect([elsewhere.code, elsewhere.msg]).toEqual([Code.INVALID, '页面地址无效']);
  });
});
