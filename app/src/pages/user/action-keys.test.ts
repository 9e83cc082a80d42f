/*
 * Drives nine creating screens through the same user action twice and compares the request keys
 * the two writes carry. Each row supplies the screen's address, the service's replies and a
 * function that fills in and sends the form. The runner starts a fresh app with a stored member,
 * opens the screen, acts, waits out the repeated-tap guard and acts again on the same instance. It
 * then picks that row's write requests out of the recorded traffic and reads their headers. The
 * app is held in a module variable so that the hook after each test can destroy its stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ROUTE } from '@/core/shell/routes.ts';
import type { HttpReply } from '@/platform/types.ts';
import { advance, flush, openApp, pathOf, reply, type Route } from '@/test/harness.ts';

// Every form that creates something keeps one request key per action: the same again after a
// success is a new action and must carry a new key, or the service would answer it with the
// first reply and do nothing.

/* eslint-disable @typescript-eslint/no-explicit-any -- each row drives a different screen */
type Act = (screen: any) => void | Promise<void>;
interface Row {
  url: string;
  /** The screen that sends, when another one is opened first. */
  form?: string;
  /**
   * A plain reply suits a path that is used in one way. A function is needed where the answer
   * depends on the request, as with user/banks, which serves both the list and the creation.
   */
  routes: Record<string, Route | HttpReply>;
  /**
   * Runs twice on one screen, so it has to enter everything it needs each time and must not count
   * on what the form keeps after a success.
   */
  act: Act;
  /**
   * Service path of the write without any query, compared for equality with the path of each
   * recorded request.
   */
  path: string;
}

const MEMBER = { username: 'demo0001', real_name: '张三', id_card: '110101199001011234' };
/**
 * The smallest balance, 500.00, still covers the 12.5 transfer, the 200 conversion and the 100
 * withdrawal or order payment.
 */
const ACCOUNT = { leaf_bean: '10000.00', voucher: '5000.00', gold_bean: '520.50', green_points: '500.00' };
const PAYOUT = {
  name: '中国工商银行（尾号3445）',
  cash_out_type: 'T03',
  cash_out_step: '100.00',
  cash_out_max: '5000.00',
  cash_out_t0_rate: '0.02',
  cash_out_t3_rate: '0.01',
  voucher_switch: '开启',
  cash_switch: '开启',
};
const UNPAID = {
  data: {
    status: 0,
    order_no: 'GO1',
    pay_price: '100.00',
    total_price: '100.00',
    goods_price: '100.00',
    post_price: '0.00',
    payment_money: '0.00',
    district_id: 1,
  },
  content: {},
  details: [],
  user_account: ACCOUNT,
  district: { is_pay_leaf_bean: 1, min_pay_leaf_bean_rate: '0', max_pay_leaf_bean_rate: '1' },
  payInfo: null,
};
/**
 * The figures agree with each other: 2 pieces at 59.90 make 119.80, and 8.00 freight brings the
 * total to 127.80. Id 12 and the quantity 2 match the query of the order row.
 */
const CONFIRM = {
  data: [{ data: { id: 12, cover: 'https://img.example.test/rice.png', title: '东北五常大米 5kg', buy_num: 2 }, sku_value: { card: '5kg', s_price: '59.90' } }],
  address: {
    id: 7,
    name: '',
    real_name: '王小明',
    phone: '13800000001',
    area: '广东省 深圳市 南山区',
    address: '科技园路 1 号',
    province_id: 1,
    city_id: 2,
    county_id: 3,
    is_default: 1,
  },
  area_sub_title: '精品区',
  freight_title: '顺丰速运',
  total: { freight: '8.00', goods_price: '119.80', total_price: '127.80', discount: '127.80' },
  cartIds: false,
};
const CONVERSATION = { id: 7, subject: '订单没有收到', content: '还没有发货。', images: [], create_time: '2025-05-20 10:00:00', status: 1, answer: [] };
/**
 * Escapes the JSON so that its quotes, braces and commas survive in a query: { id: 55 } becomes
 * ?params=%7B%22id%22%3A55%7D.
 */
const params = (record: unknown) => `?params=${encodeURIComponent(JSON.stringify(record))}`;

/**
 * The text of each pair becomes the test's title. Every write here is answered with code 20000,
 * because a new key is only due after a success.
 */
const ROWS: [string, Row][] = [
  [
    'a transfer',
    {
      url: '/pages/user/finance/transfer/transfer',
      routes: {
        'user/info': reply(20000, { ...MEMBER, account: ACCOUNT }),
        'user/teams': reply(20000, { username: 'demo0002', real_name: '*四', phone: '138****0002' }),
        'finance/transfers': reply(20000, null, '转账成功'),
      },
      act: async (s) => {
        s.setField('user', 'demo0002');
        s.setField('num', '12.5');
        s.setField('password', 'demo123456');
        await s.confirmKind(0);
        s.submit();
      },
      path: 'finance/transfers',
    },
  ],
  [
    'a conversion',
    {
      url: '/pages/user/finance/conversion/conversion',
      routes: {
        'user/info': reply(20000, { ...MEMBER, account: ACCOUNT }),
        'finance/conversion-rates': reply(20000, 1.2),
        'finance/conversions': reply(20000, null, '转化成功'),
      },
      act: (s) => {
        s.setField('num', '200');
        s.setField('password', 'demo123456');
        s.submit();
      },
      path: 'finance/conversions',
    },
  ],
  [
    'a withdrawal',
    {
      url: '/pages/user/finance/withdrawal/withdrawal',
      routes: {
        'user/info': reply(20000, { ...MEMBER, account: ACCOUNT }),
        'user/default-banks': reply(20000, PAYOUT),
        'finance/withdrawals': reply(20000, { id: 5 }, '兑券提交成功'),
      },
      act: (s) => {
        s.setNum('100');
        s.submit();
      },
      path: 'finance/withdrawals',
    },
  ],
  [
    'a recharge',
    {
      url: ROUTE.wallet,
      routes: { 'user/info': reply(20000, { ...MEMBER, account: ACCOUNT }), 'finance/recharges': reply(20000, { order_no: 'R1' }) },
      act: (s) => {
        s.useTool(1);
        s.setInput('5000');
        s.state.decimal = 23;
        s.submitRecharge();
      },
      path: 'finance/recharges',
    },
  ],
  [
    'a payout account',
    {
      url: '/pages/user/bank/index',
      form: '/pages/user/bank/create',
      routes: {
        'system/banks': reply(20000, [
          { id: 1, name: '支付宝' },
          { id: 2, name: '中国工商银行' },
        ]),
        'user/banks': (req) => (req.method === 'POST' ? reply(20000, { id: 9 }, '添加成功') : reply(20000, { total: 0, last_page: 1, data: [] })),
      },
      act: (s) => {
        s.confirmBank(1);
        s.setField('bank_account', '6222020200112233');
        s.setField('repeat_account', '6222020200112233');
        s.setField('account_phone', '13900000000');
        s.submit();
      },
      path: 'user/banks',
    },
  ],
  [
    'an order',
    {
      url: `/pages/user/order/mall/order${params({ id: 12, card: '12,3-7', type: 1, num: 2 })}`,
      routes: { 'user/mall/goods-order-confirms': reply(20000, CONFIRM), 'user/mall/goods-orders': reply(20000, { id: 901, subCarNum: 0 }) },
      // Hands back what place returns, so the runner waits for it if it is a promise.
      act: (s) => s.place(),
      path: 'user/mall/goods-orders',
    },
  ],
  [
    'a wallet payment',
    {
      url: `/pages/user/order/mall/detail${params({ id: 55 })}`,
      routes: {
        'user/mall/goods-order-details/55': reply(20000, UNPAID),
        'user/mall/goods-order-wallet-payments': reply(20000, { order_no: 'GO1', paid: [] }, '支付成功'),
      },
      act: (s) => {
        s.openPay();
        s.openWalletPay();
        s.walletPay.toggle(1);
        s.walletPay.submit();
      },
      path: 'user/mall/goods-order-wallet-payments',
    },
  ],
  [
    'a feedback message',
    {
      url: '/pages/user/message/send-proposal',
      routes: {
        'user/proposal-categories': reply(20000, [
          { id: 1, name: '订单问题' },
          { id: 2, name: '其他' },
        ]),
        'user/proposals': reply(20000, null, '留言成功，请等待客服回复'),
      },
      act: (s) => {
        s.pickCategory({ id: 2, name: '其他' });
        s.setSubject('订单没有收到');
        s.setContent('我的订单已经付款三天了还没有发货。');
        s.submit();
      },
      path: 'user/proposals',
    },
  ],
  [
    'a reply in a conversation',
    {
      url: '/pages/user/message/proposal-details?id=10007',
      routes: { 'user/proposal-contents': reply(20000, CONVERSATION), 'user/proposal-answers': reply(20000, null, '回复成功') },
      act: (s) => {
        s.setReply('还有问题');
        return s.send();
      },
      path: 'user/proposal-answers',
    },
  ],
];

let open: ReturnType<typeof openApp> | undefined;
// Runs after a failed test too. Clearing the variable keeps a later test that fails inside openApp
// from destroying the previous stack a second time.
afterEach(() => {
  open?.stack.destroy();
  open = undefined;
});

describe('the same action again after a success is a new action', () => {
  it.each(ROWS)('%s', async (_name, row) => {
    open = openApp(row.routes);
    // TypeScript forgets inside a callback that a reassignable variable was set, so the closure
    // below needs this constant.
    const app = open;
    // The token and the member are stored before the stack starts, so the first screen already
    // finds them.
    app.storage.set('user_token', 'tok-1');
    app.storage.set('user_info', MEMBER);
    await app.stack.start(row.url);
    await flush();
    if (row.form) {
      await app.stack.push(row.form);
      await flush();
    }
    // The pushed form wins over the screen beneath it, and the query is cut off because pages are
    // looked up by bare path.
    const path = (row.form ?? row.url).split('?')[0];
    // Looked up once, so both actions reach the same instance even if the first success leads to
    // another page.
    const screen = app.stack.pages.find((p) => p.path === path)!.instance;
    // GETs are left out because user/banks is also the path of the list; counting its loads would
    // spoil the expected two. Being a function, it reads the traffic at the time of the call.
    const sent = () => app.http.requests.filter((r) => r.method !== 'GET' && pathOf(r.url).path === row.path);
    await row.act(screen);
    // Most rows call submit without returning its promise, so awaiting the action alone would not
    // wait for the reply.
    await flush();
    // past the repeated-tap guard, on the same screen
    await advance(app, 1999);
    // Completes 2000 ms. Nothing is awaited between this step and the second action, so the action
    // follows in the same turn.
    app.timers.advance(1);
    await row.act(screen);
    await flush();
    const keys = sent().map((r) => r.header['Idempotency-Key']);
    // Rules out a second tap that was swallowed as well as one action that sent twice.
    expect(keys).toHaveLength(2);
    // Without this, a first request lacking the header and a second one carrying it would still
    // count as different.
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).not.toBe(keys[0]);
  });
});
