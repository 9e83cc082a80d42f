/*
 * Checks the parcel tracking screen through its live instance, without mounting a view.
 * openTracking starts the in-memory app with one stubbed tracking route, opens the page and
 * returns accessors for the screen and for the queries sent. The builders give a complete, valid
 * reply, so a test overrides just the fields it is about. The shared open variable holds the
 * running app so that it is destroyed after the test, even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpReply } from '@/platform/types.ts';
import { advance, flush, openApp, pathOf, reply } from '@/test/harness.ts';
import type { LogisticsSummary, Parcel, TraceEvent } from '@/api/order.ts';
import type trackingScreen from './logistics.ts';

type Tracking = ReturnType<typeof trackingScreen>;
const TRACKING = 'user/mall/goods-order-logistics';

const makeSummary = (over: Partial<LogisticsSummary> = {}): LogisticsSummary => ({
  post_title: '顺丰速运',
  post_number: 'SF100200',
  area: '浙江省 杭州市 西湖区',
  address: '文三路 1 号',
  post_name: '李四',
  post_phone: '13800000002',
  ...over,
});
const makeEvent = (over: Partial<TraceEvent> = {}): TraceEvent => ({
  time: 1772330400,
  areaName: '杭州市',
  desc: '快件已揽收',
  logisticsStatus: 'ACCEPT',
  ...over,
});
const makeParcel = (over: Partial<Parcel> = {}): Parcel => ({
  logisticsCompanyName: '顺丰',
  logisticsStatus: 'TRANSPORT',
  logisticsStatusDesc: '运输中',
  logisticsTraceDetailList: [makeEvent()],
  ...over,
});
/**
 * Only undefined triggers the default parcel; an empty string is passed on and becomes a reply
 * whose data is '' instead of an object with info, the shape used for a parcel with no record yet.
 */
const tracked = (parcel: Parcel | '' = makeParcel(), summary = makeSummary()) =>
  reply(20000, { logistics: summary, data: parcel === '' ? '' : { info: [parcel] } });

let open: ReturnType<typeof openApp> | undefined;
afterEach(() => {
  open?.stack.destroy();
  open = undefined;
});

/**
 * answer is called anew for each request, so a test can reassign the variable it closes over and
 * get a different reply on the next pull-down.
 */
async function openTracking(answer: () => HttpReply | { errMsg: string }, url = '/pages/user/order/mall/logistics?num=SF100200&orderNo=SN20260301') {
  const app = openApp({ [TRACKING]: () => answer() });
  open = app;
  await app.stack.start('/pages/web-view/web-view');
  await app.stack.push(url);
  await flush();
  // Both accessors are functions, so they read the top page and the request log at the time of the
  // assertion rather than when the page was opened.
  const screen = () => app.stack.top!.instance as Tracking;
  const queries = () =>
    app.http.requests
      .filter((r) => pathOf(r.url).path === TRACKING)
      .map((r) => Object.fromEntries(['num', 'orderNo'].map((k) => [k, pathOf(r.url).params.get(k)])));
  return { app, screen, queries };
}

describe('tracking', () => {
  it('asks with the waybill and order number of the query and shows the trace in the given order, the last event current', async () => {
    // Times come as seconds in a number and as milliseconds in a string, and both must be drawn
    // alike: 1772330400 gives 10:00:00 on 2026-03-01 and '1772352000000' gives 16:00:00 the same
    // day, both at UTC+8. The last event has a state without a mark.
    const events = [
      makeEvent({ time: 1772330400, areaName: '杭州市', desc: '快件已揽收', logisticsStatus: 'ACCEPT' }),
      makeEvent({ time: '1772352000000', areaName: '杭州转运中心', desc: '运输中', logisticsStatus: 'TRANSPORT' }),
      makeEvent({ time: 1772366400, areaName: '西湖区', desc: '派送中', logisticsStatus: 'DELIVERING' }),
      makeEvent({ time: 1772373600, areaName: '西湖区', desc: '已签收', logisticsStatus: 'SIGN' }),
      makeEvent({ time: 1772373700, areaName: '西湖区', desc: '回单', logisticsStatus: 'RETURN' }),
    ];
    const { screen, queries, app } = await openTracking(() => tracked(makeParcel({ logisticsTraceDetailList: events })));

    expect(queries()).toEqual([{ num: 'SF100200', orderNo: 'SN20260301' }]);
    expect(app.ui.toasts).toEqual([]);
    expect(screen().state.err).toBe(0);
    // An index, not a count: five events make the last one 4.
    expect(screen().state.current).toBe(4);
    // The \r and \n in the titles are part of the contract, as the view breaks a title into
    // separate lines.
    expect(screen().view.steps).toEqual([
      { title: '2026-03-01 10:00:00\r杭州市\r\n快件已揽收\n', mark: '揽' },
      { title: '2026-03-01 16:00:00\r杭州转运中心\r\n运输中\n', mark: '运' },
      { title: '2026-03-01 20:00:00\r西湖区\r\n派送中\n', mark: '派' },
      { title: '2026-03-01 22:00:00\r西湖区\r\n已签收\n', mark: '收' },
      { title: '2026-03-01 22:01:40\r西湖区\r\n回单\n', mark: '' },
    ]);
  });

  it.each([
    ['ACCEPT', 'primary'],
    ['TRANSPORT', 'warning'],
    ['DELIVERING', 'error'],
    ['SIGN', 'success'],
  ])('state %s shows its words in the %s colour', async (status, tone) => {
    const { screen } = await openTracking(() => tracked(makeParcel({ logisticsStatus: status })));
    expect(screen().view.status?.tone).toBe(tone);
  });

  // 'constructor' is a name every plain object inherits, so a lookup that does not stop at own
  // keys would return a function here instead of undefined.
  it.each(['RETURN', '', 'constructor'])('a parcel state %j shows no state words', async (status) => {
    const { screen } = await openTracking(() => tracked(makeParcel({ logisticsStatus: status })));
    expect(screen().view.status).toBeUndefined();
  });

  // The courier name falls back in order: the parcel's own name, then the title in the summary,
  // then a fixed label. An empty string counts as no name.
  it.each<[string, Partial<Parcel>, Partial<LogisticsSummary>, string]>([
    ['the parcel names its courier', { logisticsCompanyName: '中通' }, {}, '中通'],
    ['the parcel has no name', { logisticsCompanyName: '' }, { post_title: '顺丰速运' }, '顺丰速运'],
    ['neither has a name', { logisticsCompanyName: '' }, { post_title: '' }, '快递名称'],
  ])('courier name when %s: %s', async (_name, parcel, summary, shown) => {
    const { screen } = await openTracking(() => tracked(makeParcel(parcel), makeSummary(summary)));
    expect(screen().view.courier).toBe(shown);
  });

  it('one event: one step, which is the current one', async () => {
    const { screen } = await openTracking(() => tracked(makeParcel({ logisticsTraceDetailList: [makeEvent()] })));
    expect(screen().view.steps).toHaveLength(1);
    expect(screen().state.current).toBe(0);
  });

  it('shipped without a courier step yet: the state words 已发货 in the plain colour, the courier and waybill, no steps', async () => {
    const { screen } = await openTracking(() =>
      tracked(makeParcel({ logisticsCompanyName: '中通快递', logisticsStatus: 'SHIPPED', logisticsStatusDesc: '已发货', logisticsTraceDetailList: [] })),
    );
    // SHIPPED has a tone and a mark although the event list is empty, so the state words depend on
    // the parcel's state and not on its steps.
    expect(screen().view.status).toEqual({ tone: 'default', mark: '发' });
    expect(screen().state.list.logisticsStatusDesc).toBe('已发货');
    expect([screen().view.courier, screen().state.logistics.post_number]).toEqual(['中通快递', 'SF100200']);
    expect(screen().view.steps).toEqual([]);
  });

  it('no tracking record yet: the summary, no steps, no state words', async () => {
    const { screen } = await openTracking(() => tracked(''));
    expect(screen().state.err).toBe(0);
    expect(screen().state.logistics).toEqual(makeSummary());
    expect(screen().view.steps).toEqual([]);
    expect(screen().view.status).toBeUndefined();
    // With no parcel to name the courier, the name comes from the summary's post_title.
    expect(screen().view.courier).toBe('顺丰速运');
  });

  it('a refused query toasts the service message and keeps the summary sent with it; a later pull-down brings the trace', async () => {
    // The refusal still carries a summary; its recipient differs from the default one, so the
    // check on post_name proves that this summary was taken over.
    let answer: HttpReply = reply(30001, { logistics: makeSummary({ post_name: '王五' }) }, '快递公司接口繁忙');
    const { app, screen, queries } = await openTracking(() => answer);

    expect(app.ui.toasts.map((t) => t.title)).toEqual(['快递公司接口繁忙']);
    expect(screen().state.err).toBe(1);
    expect(screen().state.logistics.post_name).toBe('王五');

    answer = tracked(makeParcel({ logisticsTraceDetailList: [makeEvent(), makeEvent({ desc: '运输中' })] }));
    app.stack.pullDown();
    await flush();
    expect(queries()).toHaveLength(2);
    expect(screen().state.err).toBe(0);
    expect(screen().view.steps).toHaveLength(2);
    expect(screen().state.current).toBe(1);
    // The refresh mark stays up for 1000 ms: still shown after 999, gone one millisecond later.
    // The reply has already arrived by then, so the delay is not the request itself.
    await advance(app, 999);
    expect(app.stack.top!.state.refreshing).toBe(true);
    await advance(app, 1);
    expect(app.stack.top!.state.refreshing).toBe(false);
  });

  it('a refusal without a summary keeps the one shown; no connection toasts the network message', async () => {
    let answer: HttpReply | { errMsg: string } = tracked();
    const { app, screen } = await openTracking(() => answer);
    // The null body brings no summary, so the one from the first, successful reply must survive
    // the error.
    answer = reply(30001, null, '查询过于频繁');
    app.stack.pullDown();
    await flush();
    expect(screen().state.err).toBe(1);
    expect(screen().state.logistics).toEqual(makeSummary());

    answer = { errMsg: 'request:fail timeout' };
    app.stack.pullDown();
    await flush();
    // The toast log accumulates over the test, so both failures appear in the order they happened;
    // for the lost connection the text is the errMsg itself.
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['查询过于频繁', 'request:fail timeout']);
  });

  it('a slow earlier reply does not replace the answer to a later pull-down', async () => {
    const held: ((r: HttpReply) => void)[] = [];
    // Every request is parked with its resolver, so the test decides the order of replies: held[0]
    // belongs to the opening load and held[1] to the pull-down. The cast is needed because the
    // helper's type expects a ready reply, not a promise.
    const { app, screen } = await openTracking(() => new Promise<HttpReply>((resolve) => held.push(resolve)) as unknown as HttpReply);
    app.stack.pullDown();
    await flush();
    held[1]!(tracked());
    await flush();
    // The older reply is a refusal on purpose: had it been applied, err would be 1 and a toast
    // would show, so the three checks below would fail.
    held[0]!(reply(30001, null, '快递公司接口繁忙'));
    await flush();

    expect(screen().state.err).toBe(0);
    expect(screen().view.steps).toHaveLength(1);
    expect(app.ui.toasts).toEqual([]);
  });
});
