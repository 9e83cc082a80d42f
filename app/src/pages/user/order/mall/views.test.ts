/*
 * Mounts the order list and tracking views over live screen instances and compares the drawn text,
 * classes and buttons with the replies given. mountScreen opens the page on the in-memory app and
 * then mounts the view; tap clicks an element and waits until the navigation has finished. Tests
 * then read either the wrapper or the address of the top page. Routes answer with fixed replies or
 * with a function where the timing matters.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpReply } from '@/platform/types.ts';
import { flush, openApp, reply } from '@/test/harness.ts';
import type { OrderRow } from '@/api/order.ts';
import { makeLine, makeOrder } from './_list/fixtures.ts';
import OrderListView from './index.vue';
import LogisticsView from './logistics.vue';

let open: ReturnType<typeof openApp> | undefined;
afterEach(() => {
  open?.stack.destroy();
  open = undefined;
});

/** The screen at `url` on the in-memory app, its view mounted over the live instance. */
async function mountScreen(url: string, routes: Record<string, HttpReply | (() => HttpReply)>, view: typeof OrderListView | typeof LogisticsView) {
  const app = openApp(routes);
  open = app;
  await app.stack.start('/pages/web-view/web-view');
  await app.stack.push(url);
  await flush();
  // Mounting comes after the flush, so a ready reply is already in the state at the first draw; a
  // reply that is held back leaves the loading state to be seen.
  const w = mount(view, { props: { screen: app.stack.top!.instance as never } });
  return { app, w };
}

/** Taps and waits for the navigation it starts (screen modules load lazily). */
async function tap(app: ReturnType<typeof openApp>, el: { trigger(e: string): Promise<void> }) {
  // The order matters: the click starts the navigation, settled waits for the lazily loaded
  // screen, and the flush lets the remaining updates run before the address is read.
  await el.trigger('click');
  await app.stack.settled();
  await flush();
}

/**
 * One page that is also the last, so the list has nothing further to ask for.
 */
const slice = (rows: OrderRow[]) => reply(20000, { total: rows.length, last_page: 1, data: rows });

describe('order list view', () => {
  it('a row shows number, time, district, goods lines and the total', async () => {
    // The figures agree with each other: 2 x 59.00 plus 1 x 11.50 makes 129.50, and the quantities
    // 2 and 1 make the 3 goods of the total line.
    const order = makeOrder({
      order_no: 'SN20260301',
      create_time: '2026-03-01 10:20:30',
      area_sub_title: '特惠区',
      district_id: 2,
      goods_num: 3,
      pay_price: '129.50',
      details: [
        makeLine({ title: '有机大米 5kg', skus: '5kg装', price: '59.00', num: 2 }),
        makeLine({ goods_id: 502, title: '山茶油', skus: '', price: '11.50', num: 1 }),
      ],
    });
    const { w } = await mountScreen('/pages/user/order/mall/index', { 'user/mall/goods-orders': slice([order]) }, OrderListView);

    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['待付款', '待发货', '待收货', '已收货', '全部']);
    const card = w.find('li.order');
    expect(card.findAll('.meta').map((m) => m.text())).toEqual(['订单号：SN20260301', '下单时间：2026-03-01 10:20:30']);
    expect(card.find('.tag').text()).toBe('特惠区');
    expect(card.find('.tag').classes()).toContain('tag--primary');
    const lines = card.findAll('li.line');
    expect(lines.map((l) => l.find('.title').text())).toEqual(['有机大米 5kg', '山茶油']);
    // The second line has empty skus, so its spec element is left out altogether and not drawn
    // blank.
    expect(lines.map((l) => l.find('.spec').exists())).toEqual([true, false]);
    expect(lines.map((l) => l.find('.foot').text())).toEqual(['¥59.00x 2', '¥11.50x 1']);
    expect(card.find('.sum').text()).toBe('共 3 件，总计: ¥129.50元');
    expect(card.find('.pay').text()).toBe('129.50');
  });

  // Status 9 stands for a value the row does not know: it yields no buttons instead of an error.
  it.each<[number, string[]]>([
    [0, ['取消订单', '立即付款']],
    [1, ['等待发货']],
    [2, ['确认收货']],
    [3, ['交易完成']],
    [9, []],
  ])('status %i shows the buttons %j; each but "取消订单" opens the order detail', async (status, texts) => {
    const order = makeOrder({ id: 42, status });
    const { app, w } = await mountScreen('/pages/user/order/mall/index?status=4', { 'user/mall/goods-orders': slice([order]) }, OrderListView);
    const buttons = w.findAll('.actions button');
    expect(buttons.map((b) => b.text())).toEqual(texts);

    // The cancel button is left out because it opens a question instead of navigating, so the
    // address check would not hold for it.
    for (const b of buttons.filter((x) => x.text() !== '取消订单')) {
      await tap(app, b);
      expect(app.stack.top!.url).toBe(`/pages/user/order/mall/detail?params=${encodeURIComponent('{"id":42}')}`);
      // The list must be on top again before the next button is tried, or the check would read the
      // address left by the previous one.
      app.stack.back();
      await flush();
    }
  });

  // The refund status outranks the order status: an order with status 2 would offer the receipt
  // button, but with refund status 1 it shows just the refund words.
  it.each<[number, number, string[]]>([
    [1, 1, ['退款中']],
    [2, 1, ['退款中']],
    [4, 2, ['已退款']],
  ])('status %i with refund status %i shows only %j, which opens the detail: nothing to pay, no receipt', async (status, refund_status, texts) => {
    const order = { ...makeOrder({ id: 42, status }), refund_status };
    const { app, w } = await mountScreen('/pages/user/order/mall/index?status=4', { 'user/mall/goods-orders': slice([order]) }, OrderListView);
    const buttons = w.findAll('.actions button');
    expect(buttons.map((b) => b.text())).toEqual(texts);
    await tap(app, buttons[0]!);
    expect(app.stack.top!.url).toBe(`/pages/user/order/mall/detail?params=${encodeURIComponent('{"id":42}')}`);
  });

  it('the number and time open the order detail; a goods line opens the goods', async () => {
    const order = makeOrder({ id: 7, details: [makeLine({ goods_id: 501 }), makeLine({ goods_id: 502 })] });
    const { app, w } = await mountScreen('/pages/user/order/mall/index', { 'user/mall/goods-orders': slice([order]) }, OrderListView);

    await tap(app, w.find('.head'));
    expect(app.stack.top!.url).toBe(`/pages/user/order/mall/detail?params=${encodeURIComponent('{"id":7}')}`);
    app.stack.back();
    await flush();

    // The second line is tapped, so the address must carry 502; a view that used the first line or
    // the order's id would give 501 or 7.
    await tap(app, w.findAll('li.line')[1]!);
    expect(app.stack.top!.url).toBe(`/pages/mall/detail?params=${encodeURIComponent('{"id":502}')}`);
  });

  it('while a page is under way the loading picture replaces the rows; the rows stay drawn underneath', async () => {
    // Each request replaces release with its own resolver, so a call answers the latest request.
    // It must not be called before the request has gone out, as until then it does nothing.
    let release: () => void = () => {};
    const rows = [makeOrder(), makeOrder()];
    const { w } = await mountScreen(
      '/pages/user/order/mall/index',
      { 'user/mall/goods-orders': () => new Promise<HttpReply>((resolve) => (release = () => resolve(slice(rows)))) as unknown as HttpReply },
      OrderListView,
    );
    expect(w.find('[role="status"]').exists()).toBe(true);
    expect(w.text()).not.toContain('记录为空');

    release();
    await flush();
    expect(w.find('[role="status"]').exists()).toBe(false);

    // The tab click sends a second request, which stays open while the rows of the first are still
    // in the list; that is the state in which rows and loading picture compete.
    await w.findAll('[role="tab"]')[0]!.trigger('click');
    await flush();
    expect(w.find('[role="status"]').exists()).toBe(true);
    // The rows are hidden by style and not removed, so the list element can still be found while
    // the picture shows.
    expect((w.find('ul.rows').element as HTMLElement).style.display).toBe('none');
    release();
    await flush();
    expect(w.findAll('li.order')).toHaveLength(2);
  });

  it('signed out: "当前还没有登录哦" over "立即登录" instead of the rows', async () => {
    // This reply code leads to the sign-in prompt rather than the failure state, and the
    // empty-list words must not appear beside it.
    const { w } = await mountScreen('/pages/user/order/mall/index', { 'user/mall/goods-orders': reply(30122, null, '登录已过期') }, OrderListView);
    expect(w.find('.sign-in-prompt').text()).toBe('当前还没有登录哦立即登录');
    expect(w.text()).not.toContain('记录为空');
  });
});

describe('tracking view', () => {
  const summary = {
    post_title: '顺丰速运',
    post_number: 'SF100200',
    area: '浙江省 杭州市 西湖区',
    address: '文三路 1 号',
    post_name: '李四',
    post_phone: '13800000002',
  };

  it('shows the summary, the state in its colour and one step per event, the last as current', async () => {
    const parcel = {
      logisticsCompanyName: '顺丰',
      logisticsStatus: 'DELIVERING',
      logisticsStatusDesc: '派送中',
      logisticsTraceDetailList: [
        { time: 1772330400, areaName: '杭州市', desc: '已揽收', logisticsStatus: 'ACCEPT' },
        { time: 1772366400, areaName: '西湖区', desc: '派送中', logisticsStatus: 'DELIVERING' },
      ],
    };
    const { w } = await mountScreen(
      '/pages/user/order/mall/logistics?num=SF100200&orderNo=SN1',
      { 'user/mall/goods-order-logistics': reply(20000, { logistics: summary, data: { info: [parcel] } }) },
      LogisticsView,
    );
    const text = w.text();
    expect(text).toContain('订单编号SN1');
    expect(w.find('.courier').text()).toBe('顺丰SF100200');
    expect(text).toContain('送至：浙江省 杭州市 西湖区 - 文三路 1 号');
    expect(text).toContain('收件人：李四 - 13800000002');
    expect(w.find('.now').text()).toBe('当前状态：派送中');
    // Comparing the whole class list also rules out a second tone class left on the element.
    expect(w.find('.now span').classes()).toEqual(['tone--error']);
    const steps = w.findAll('li.step');
    expect(steps.map((s) => s.find('.mark').text())).toEqual(['揽', '派']);
    // Each step title is one string in the screen's state; the view splits it at its line breaks
    // into time, place and description.
    expect(steps.map((s) => s.findAll('.title-line').map((l) => l.text()))).toEqual([
      ['2026-03-01 10:00:00', '杭州市', '已揽收'],
      ['2026-03-01 20:00:00', '西湖区', '派送中'],
    ]);
    // An absent attribute reads as undefined, so just the last step may carry aria-current.
    expect(steps.map((s) => s.attributes('aria-current'))).toEqual([undefined, 'step']);
    // passed steps read as done, the last one as current
    expect(steps.map((s) => s.classes().filter((c) => c.startsWith('step--')))).toEqual([['step--done'], ['step--current']]);
  });

  // The refusal brings its own summary, so the recipient can be drawn although there is no parcel
  // to take a state or steps from.
  it('a failed query: the red failure line instead of the state and steps, the summary kept', async () => {
    const { w } = await mountScreen(
      '/pages/user/order/mall/logistics?num=SF1&orderNo=SN1',
      { 'user/mall/goods-order-logistics': reply(30001, { logistics: summary }, '快递公司接口繁忙') },
      LogisticsView,
    );
    expect(w.find('.failed').text()).toBe('物流信息查询失败');
    expect(w.find('.now').exists()).toBe(false);
    expect(w.text()).toContain('收件人：李四 - 13800000002');
  });
});
