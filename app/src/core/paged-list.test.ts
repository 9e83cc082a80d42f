/*
 * Drives the paged list against a fake endpoint and hand-moved timers, so that requests, delays
 * and replies happen when a test says so. A typical test builds an endpoint, passes it to setup,
 * starts the first load and then mixes reach-bottoms, pulls or tab changes with replies. A held
 * endpoint leaves requests open, which lets a test look at the state between asking and answering,
 * or answer out of order. The checks cover the order of pages asked for, the rows and status kept
 * in the state, and what the view shows from them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref, toRaw, type Ref } from 'vue';
import type { Envelope, PageSlice } from '@protocol/envelope.ts';
import { createMemoryPlatform, FakeTimers } from '@/platform/memory.ts';
import { createOrvanta } from './app.ts';
import { defineScreen } from './screen.ts';
import { usePagedList, type PagedList, type PageParams, type PagedListOptions } from './paged-list.ts';

interface Row {
  id: string;
}

const makeSlice = (total: number, lastPage: number, rows: Row[]): PageSlice<Row> => ({ total, last_page: lastPage, data: rows });
/**
 * The id carries the page and the position, as in p2-0, so a test can tell from the rows alone
 * which reply they came in.
 */
const rowsOf = (page: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: `p${page}-${i}` }));
const ok = <T>(data: T): Envelope<T> => ({ code: 20000, msg: '', data });
/**
 * setImmediate fires after the pending promise callbacks have run, so what follows from a settled
 * reply is done when this resolves.
 */
const flush = () => new Promise((r) => setImmediate(r));

/** A list endpoint over `total` rows; with `hold` each call waits for `answer`/`fail`. */
function makeEndpoint(total: number, lastPage: number, hold = false) {
  // Requests in the order they were made. answer and fail take an index into this array, not a
  // page number: after pages 1, 2 and a reset, index 2 is the new page 1.
  const calls: { params: PageParams; settle: (ok: boolean, err?: unknown) => void }[] = [];
  // With 25 rows and a limit of 10, page 3 gets min(10, 25 - 20) = 5 rows and page 4 gets max(0,
  // -5) = 0. lastPage is passed separately, so a test can make it disagree with total.
  const slice = (p: PageParams) => makeSlice(total, lastPage, rowsOf(p.page, Math.max(0, Math.min(p.limit, total - (p.page - 1) * p.limit))));
  const fetch = vi.fn(
    (params: PageParams) =>
      new Promise<Envelope<PageSlice<Row>>>((resolve, reject) => {
        const settle = (good: boolean, err?: unknown) => (good ? resolve(ok(slice(params))) : reject(err));
        // Copied, so that the record shows what was sent even if the caller changes the object
        // later.
        calls.push({ params: { ...params }, settle });
        if (!hold) settle(true);
      }),
  );
  return {
    fetch,
    calls,
    pages: () => calls.map((c) => c.params.page),
    answer: async (i: number) => {
      // The request must already have been made; with a reach-bottom that means its 1000 ms have
      // run out.
      calls[i]!.settle(true);
      await flush();
    },
    fail: async (i: number, err: unknown) => {
      calls[i]!.settle(false, err);
      await flush();
    },
  };
}

function setup(endpoint: ReturnType<typeof makeEndpoint>, opts: Partial<PagedListOptions<Row, PageSlice<Row>>> = {}) {
  const timers = new FakeTimers();
  const list = usePagedList<Row>({ timers }, { fetch: endpoint.fetch, ...opts });
  /** Reach-bottom as the member does it: the delay runs out and the reply arrives. */
  const reachBottom = async () => {
    list.onReachBottom();
    // The request goes out only when this delay ends. On a held endpoint the flush brings no
    // reply.
    timers.advance(1000);
    await flush();
  };
  return { list, timers, reachBottom };
}

type Step = 'bottom' | 'pull';

describe('paged list: the cases a member meets', () => {
  // pages lists the requests in order, the columns after it the outcome of the last step. A total
  // of 25 fills pages of 10, 10 and 5. more does not depend on last alone: 10 rows with last_page
  // 2 lead to a second request but still show no load-more line.
  it.each<{ name: string; total: number; last: number; steps: Step[]; pages: number[]; rows: number; status: string; empty: boolean; more: boolean }>([
    { name: 'empty list', total: 0, last: 1, steps: [], pages: [1], rows: 0, status: 'nomore', empty: true, more: false },
    { name: 'empty list, reach-bottom asks nothing', total: 0, last: 1, steps: ['bottom'], pages: [1], rows: 0, status: 'nomore', empty: true, more: false },
    { name: 'exactly limit rows on one page', total: 10, last: 1, steps: ['bottom'], pages: [1], rows: 10, status: 'nomore', empty: false, more: false },
    { name: 'exactly limit rows but last_page 2', total: 10, last: 2, steps: ['bottom'], pages: [1, 2], rows: 10, status: 'nomore', empty: false, more: false },
    {
      name: 'three pages, two reach-bottoms',
      total: 25,
      last: 3,
      steps: ['bottom', 'bottom'],
      pages: [1, 2, 3],
      rows: 25,
      status: 'nomore',
      empty: false,
      more: true,
    },
    {
      name: 'three pages, a third reach-bottom asks nothing',
      total: 25,
      last: 3,
      steps: ['bottom', 'bottom', 'bottom'],
      pages: [1, 2, 3],
      rows: 25,
      status: 'nomore',
      empty: false,
      more: true,
    },
    {
      name: 'pull-down on page 3 starts from page 1',
      total: 25,
      last: 3,
      steps: ['bottom', 'bottom', 'pull'],
      pages: [1, 2, 3, 1],
      rows: 10,
      status: 'loadmore',
      empty: false,
      more: true,
    },
    { name: 'last_page 0', total: 5, last: 0, steps: ['bottom', 'bottom'], pages: [1], rows: 5, status: 'nomore', empty: false, more: false },
  ])('$name', async ({ total, last, steps, pages, rows, status, empty, more }) => {
    const ep = makeEndpoint(total, last);
    const { list, reachBottom } = setup(ep);
    await list.firstLoad();
    for (const step of steps) {
      if (step === 'bottom') await reachBottom();
      else await list.onPullDown();
    }
    expect(ep.pages()).toEqual(pages);
    expect(list.state.lists).toHaveLength(rows);
    expect(list.state.loadStatus).toBe(status);
    // With last_page 0 the page has to come down to 0, which is why the bound is total_page and
    // not at least 1.
    expect(list.state.page).toBeLessThanOrEqual(Math.max(list.state.total_page, 0));
    expect(list.view.showEmpty).toBe(empty);
    expect(list.view.showLoadMore).toBe(more);
  });

  it('drops the old rows at once on pull-down, before the reply', async () => {
    const ep = makeEndpoint(25, 3, true);
    const { list } = setup(ep);
    void list.firstLoad();
    await ep.answer(0);
    void list.onPullDown();
    // Nothing is awaited since the pull, so the reset must happen synchronously. total keeps its
    // old 25 until the new reply, while page and total_page go back to 1.
    expect(list.state.lists).toEqual([]);
    expect(list.state).toMatchObject({ page: 1, total_page: 1, total: 25 });
    await ep.answer(1);
    expect(list.state.lists.map((r) => r.id)).toEqual(rowsOf(1, 10).map((r) => r.id));
  });

  it('after last_page 0 the page stays clamped and reach-bottom never requests', async () => {
    const ep = makeEndpoint(5, 0);
    const { list, reachBottom } = setup(ep);
    await list.firstLoad();
    for (let i = 0; i < 3; i++) await reachBottom();
    // A direct getData must hold back as well, not only the delayed path through reach-bottom.
    await list.getData();
    expect(ep.fetch).toHaveBeenCalledTimes(1);
    expect(list.state).toMatchObject({ page: 0, total_page: 0, loadStatus: 'nomore' });
  });
});

describe('paged list: requests', () => {
  it('sends page, limit and the extra fields as they are at each request', async () => {
    const ep = makeEndpoint(30, 3);
    const filter = { cid: 4, keywords: 'tea' };
    const { list, reachBottom } = setup(ep, { limit: 8, extra: () => ({ ...filter }) });
    await list.firstLoad();
    // Changed between two requests: extra is called anew for each, so page 2 carries the new word
    // and page 1 keeps the old one.
    filter.keywords = 'rice';
    await reachBottom();
    expect(ep.calls.map((c) => c.params)).toEqual([
      { page: 1, limit: 8, cid: 4, keywords: 'tea' },
      { page: 2, limit: 8, cid: 4, keywords: 'rice' },
    ]);
  });

  it('never lets an extra field replace page or limit', async () => {
    const ep = makeEndpoint(30, 3);
    // The list's own page 1 and default limit 10 win over the 9 and 100 here; only status gets
    // through.
    const { list } = setup(ep, { extra: () => ({ page: 9, limit: 100, status: 1 }) });
    await list.firstLoad();
    expect(ep.calls[0]!.params).toEqual({ page: 1, limit: 10, status: 1 });
  });

  it('reads a nested slice through pick', async () => {
    const rows = rowsOf(1, 3);
    const fetch = vi.fn(async () => ok({ levels: ['A'], data: makeSlice(3, 1, rows) }));
    // The envelope's data is an object with levels beside the slice, so pick has to go one step
    // deeper to reach the rows.
    const list = usePagedList({ timers: new FakeTimers() }, { fetch, pick: (env) => env.data.data });
    await list.firstLoad();
    expect(list.state).toMatchObject({ total: 3, total_page: 1, loadStatus: 'nomore' });
    expect(list.state.lists.map((r) => r.id)).toEqual(['p1-0', 'p1-1', 'p1-2']);
  });
});

describe('paged list: appending', () => {
  it('appends page 2 into the same array, keeping the row objects already shown', async () => {
    const ep = makeEndpoint(25, 3);
    const { list, reachBottom } = setup(ep);
    await list.firstLoad();
    // Length alone would also pass if the array or its rows were rebuilt. The identity checks
    // catch that; toRaw compares the row objects themselves rather than the proxies Vue hands out.
    const array = list.state.lists;
    const first = toRaw(list.state.lists[0]);
    await reachBottom();
    expect(list.state.lists).toBe(array);
    expect(toRaw(list.state.lists[0])).toBe(first);
    expect(list.state.lists).toHaveLength(20);
  });

  it('appends in arrival order, not page order', async () => {
    const ep = makeEndpoint(25, 3, true);
    const { list, timers } = setup(ep);
    void list.firstLoad();
    await ep.answer(0);
    list.onReachBottom();
    timers.advance(1000);
    list.onReachBottom();
    timers.advance(1000);
    expect(ep.pages()).toEqual([1, 2, 3]);
    // Index 2 is page 3 with its 5 rows, index 1 is page 2 with 10, so the rows end up as p1, p3,
    // p2.
    await ep.answer(2);
    await ep.answer(1);
    expect(list.state.lists.map((r) => r.id.split('-')[0])).toEqual([...Array(10).fill('p1'), ...Array(5).fill('p3'), ...Array(10).fill('p2')]);
    // The status follows the page counter (3 of 3), not the page of the reply that came last.
    expect(list.state.loadStatus).toBe('nomore');
  });

  it('appends a reply that arrives after a reset to the new rows', async () => {
    const ep = makeEndpoint(25, 3, true);
    const { list, timers } = setup(ep);
    void list.firstLoad();
    await ep.answer(0);
    list.onReachBottom();
    timers.advance(1000);
    void list.onPullDown();
    expect(list.state.lists).toEqual([]);
    await ep.answer(1); // the old page 2
    await ep.answer(2); // the new page 1
    // A reset does not cancel or discard a request already on its way: its ten rows go into the
    // emptied array ahead of the new page 1.
    expect(list.state.lists.map((r) => r.id.split('-')[0])).toEqual([...Array(10).fill('p2'), ...Array(10).fill('p1')]);
  });
});

describe('paged list: timing', () => {
  it('stops the pull-down indicator 1000 ms after the pull, through the shell, while the reply is still pending', async () => {
    const ep = makeEndpoint(25, 3, true);
    const platform = createMemoryPlatform();
    // Assigned when the screen factory runs, so it can be read only after the stack has started.
    let list!: PagedList<Row>;
    const screen = defineScreen((ctx) => {
      list = usePagedList<Row>(ctx, { fetch: ep.fetch });
      return { state: list.state, onPullDown: () => list.onPullDown() };
    });
    const app = createOrvanta(platform, { loadScreen: async () => screen });
    await app.stack.start('/');
    app.stack.pullDown();
    // The screen has no first load of its own, so this one request is the pull's.
    expect(ep.pages()).toEqual([1]);
    platform.timers.advance(999);
    expect(app.stack.top!.state.refreshing).toBe(true);
    platform.timers.advance(1);
    expect(app.stack.top!.state.refreshing).toBe(false);
    // Still empty because the reply is held: the indicator was stopped by the timer, not by an
    // answer.
    expect(list.state.lists).toEqual([]);
  });

  it("runs the screen's own pull-down work after the reset and before the request", async () => {
    const ep = makeEndpoint(25, 3);
    const filter = { price: 2, seal: 1 };
    const { list } = setup(ep, { extra: () => ({ ...filter }) });
    await list.firstLoad();
    // Starts at -1, a length no array has, so that a 0 proves the callback ran and found the rows
    // gone.
    let seenRows = -1;
    await list.onPullDown(() => {
      seenRows = list.state.lists.length;
      filter.price = 0;
      filter.seal = 0;
    });
    expect(seenRows).toBe(0);
    expect(ep.calls[1]!.params).toEqual({ page: 1, limit: 10, price: 0, seal: 0 });
  });

  it('shows "loading" on reach-bottom, requests nothing for 1000 ms, then sets the status before the reply', async () => {
    const ep = makeEndpoint(25, 3, true);
    const { list, timers } = setup(ep);
    void list.firstLoad();
    await ep.answer(0);

    list.onReachBottom();
    expect(list.state.loadStatus).toBe('loading');
    expect(list.view.loadMoreText).toBe('正在加载中');
    timers.advance(999);
    expect(ep.pages()).toEqual([1]);
    timers.advance(1);
    expect(ep.pages()).toEqual([1, 2]);
    // Page 2 of 3 has been asked for, so the status already says loadmore while the reply is still
    // open.
    expect(list.state.loadStatus).toBe('loadmore');

    list.onReachBottom();
    timers.advance(1000);
    // page 3 of 3 asked for: "nomore" at once, before any reply.
    expect(list.state.loadStatus).toBe('nomore');
    list.state.loadStatus = 'loading'; // so the reply is seen to set it
    await ep.answer(1);
    // The reply is for page 2, but the counter stands at 3 of 3, so the status becomes nomore.
    expect(list.state.loadStatus).toBe('nomore');
  });

  it('on the last page, reach-bottom shows "loading" for 1000 ms and then "nomore" again', async () => {
    const ep = makeEndpoint(5, 1);
    const { list, timers } = setup(ep);
    await list.firstLoad();
    list.onReachBottom();
    timers.advance(999);
    expect(list.state.loadStatus).toBe('loading');
    // The delay ends without a request: page 1 of 1 leaves nothing to ask, and the status goes
    // back.
    timers.advance(1);
    expect(list.state.loadStatus).toBe('nomore');
    expect(ep.fetch).toHaveBeenCalledTimes(1);
  });

  it('cancelTimers drops a pending reach-bottom', async () => {
    const ep = makeEndpoint(25, 3);
    const { list, timers } = setup(ep);
    await list.onPullDown();
    list.onReachBottom();
    list.cancelTimers();
    // Far past the 1000 ms delay, so a timer that survived would have asked for page 2.
    timers.advance(5000);
    expect(ep.pages()).toEqual([1]);
  });
});

describe('paged list: tabs and filters', () => {
  it('changeTab selects the tab, drops the rows and asks for page 1 of it', async () => {
    const ep = makeEndpoint(25, 3, true);
    // extra needs the list's current tab, but the list exists only once setup returns. The holder
    // closes that loop and must be filled before the first request calls extra.
    const holder: { list?: ReturnType<typeof usePagedList<Row>> } = {};
    const { list } = setup(ep, { extra: () => ({ type: holder.list!.state.current }) });
    holder.list = list;
    void list.firstLoad();
    await ep.answer(0);
    void list.changeTab(2);
    expect(list.state).toMatchObject({ current: 2, page: 1, lists: [] });
    // type is already 2, so the tab has to be set before extra is called for the request.
    expect(ep.calls[1]!.params).toEqual({ page: 1, limit: 10, type: 2 });
  });

  it('changeFilter applies the filter before the request', async () => {
    const ep = makeEndpoint(25, 3);
    const filter = { cid: 1 };
    const { list } = setup(ep, { extra: () => ({ ...filter }) });
    await list.firstLoad();
    await list.changeFilter(() => (filter.cid = 7));
    expect(ep.calls.map((c) => c.params.cid)).toEqual([1, 7]);
    expect(list.state.lists).toHaveLength(10);
  });
});

describe('paged list: failure', () => {
  it('leaves the state as it was, page advanced, and hands the failure to the screen', async () => {
    const ep = makeEndpoint(25, 3, true);
    const onFailure = vi.fn();
    const { list, timers } = setup(ep, { onFailure });
    void list.firstLoad();
    await ep.answer(0);
    list.onReachBottom();
    timers.advance(1000);
    // The spread copies only the top level, so lists needs a copy of its own; otherwise before
    // would share the array and miss an added row.
    const before = { ...list.state, lists: [...list.state.lists] };
    const reply = { statusCode: 200, header: {}, data: { code: 30121, msg: '请重新登录', data: null } };
    await ep.fail(1, reply);
    expect(onFailure).toHaveBeenCalledWith(reply);
    expect({ ...list.state, lists: [...list.state.lists] }).toEqual(before);
    expect(list.state.page).toBe(2);

    list.onReachBottom();
    timers.advance(1000);
    // The page advanced before the failed request and is not set back, so the next reach-bottom
    // asks for page 3, not for page 2 again.
    expect(ep.pages()).toEqual([1, 2, 3]);
  });

  it('resolves getData even without onFailure, so a screen handler never sees a rejection', async () => {
    const fetch = vi.fn(async () => {
      throw { errMsg: 'request:fail timeout' };
    });
    const list = usePagedList<Row>({ timers: new FakeTimers() }, { fetch });
    await expect(list.getData()).resolves.toBeUndefined();
    // These are the starting values: a failed first request changes none of them.
    expect(list.state).toMatchObject({ page: 1, total: 0, total_page: 1, loadStatus: 'loadmore', lists: [] });
  });
});

describe('paged list: failure state', () => {
  const refusal = { statusCode: 200, header: {}, data: { code: 30000, msg: '系统繁忙', data: null } };
  // An empty errMsg falls back to a general text, while a refusal shows the service's own msg.
  it.each<[string, (ep: ReturnType<typeof makeEndpoint>) => Promise<void>, string]>([
    ['no reply', (ep) => ep.fail(0, { errMsg: '' }), '请求失败'],
    ['a refusal', (ep) => ep.fail(0, refusal), '系统繁忙'],
  ])('page 1 with %s shows the failure state, and its retry asks page 1 again', async (_, failIt, text) => {
    const ep = makeEndpoint(25, 3, true);
    const { list } = setup(ep);
    void list.firstLoad();
    await failIt(ep);
    expect({ failed: list.view.showFailed, why: list.view.failedText, empty: list.view.showEmpty, loading: list.view.showLoading }).toEqual({
      failed: true,
      why: text,
      empty: false,
      loading: false,
    });
    void list.retry();
    // the picture while it is on its way, not the failure
    expect({ failed: list.view.showFailed, loading: list.view.showLoading }).toEqual({ failed: false, loading: true });
    await ep.answer(1);
    expect(ep.pages()).toEqual([1, 1]);
    expect({ failed: list.view.showFailed, rows: list.state.lists.length }).toEqual({ failed: false, rows: 10 });
  });

  it('a reply that is no page of rows (a proxy error page) is a failure too', async () => {
    // fetch resolves here, so the failure has to be found from the shape of the value, not from a
    // rejection.
    const fetch = vi.fn(async () => '<html>502 Bad Gateway</html>' as unknown as Envelope<PageSlice<Row>>);
    const list = usePagedList<Row>({ timers: new FakeTimers() }, { fetch });
    await list.firstLoad();
    expect(list.view.showFailed).toBe(true);
    expect(list.state.lists).toEqual([]);
  });

  it('a pull-down after an empty reply that fails shows the failure, not "记录为空"', async () => {
    const ep = makeEndpoint(0, 1, true);
    const { list } = setup(ep);
    void list.firstLoad();
    await ep.answer(0);
    expect(list.view.showEmpty).toBe(true);
    void list.onPullDown();
    // The failed pull must not fall back on the empty reply before it: the list is unknown again,
    // not empty.
    await ep.fail(1, { errMsg: '' });
    expect({ failed: list.view.showFailed, empty: list.view.showEmpty }).toEqual({ failed: true, empty: false });
  });

  it('keeps the rows and no failure state when a later page fails, or an older ask fails after a newer one', async () => {
    const ep = makeEndpoint(25, 3, true);
    const { list, timers } = setup(ep);
    void list.firstLoad();
    await ep.answer(0);
    list.onReachBottom();
    timers.advance(1000);
    await ep.fail(1, { errMsg: '' });
    expect({ failed: list.view.showFailed, rows: list.state.lists.length }).toEqual({ failed: false, rows: 10 });

    void list.changeTab(1);
    void list.changeTab(2);
    // Index 2 is tab 1, whose request was overtaken by tab 2 at index 3. Its failure says nothing
    // about the tab now showing, which is still waiting.
    await ep.fail(2, { errMsg: '' });
    expect(list.view.showFailed).toBe(false);
  });

  it('on a guarded screen a signed-out member sees the sign-in prompt, not the failure', async () => {
    const isLogin = ref(1);
    const ep = makeEndpoint(0, 1, true);
    // onFailure sets isLogin to 0, and that alone must hide the failure state although page 1 did
    // fail.
    const { list } = setup(ep, { isLogin, onFailure: () => (isLogin.value = 0) });
    void list.firstLoad();
    await ep.fail(0, { statusCode: 200, header: {}, data: { code: 30121, msg: '请重新登录', data: null } });
    expect(list.view.showFailed).toBe(false);
  });
});

describe('paged list: view', () => {
  it.each([
    ['loading', '正在加载中'],
    ['loadmore', '轻轻往上拉'],
    ['nomore', '我也是有底线的'],
  ] as const)('load-more text for %s is %s', (status, text) => {
    const { list } = setup(makeEndpoint(0, 1));
    list.state.loadStatus = status;
    expect(list.view.loadMoreText).toBe(text);
  });

  it.each([
    ['ref', (v: Ref<number>) => v],
    ['getter', (v: Ref<number>) => () => v.value],
  ])('on a guarded screen (isLogin as %s) shows the empty state only while signed in', async (_, wrap) => {
    const isLogin = ref(1);
    const { list } = setup(makeEndpoint(0, 1), { isLogin: wrap(isLogin) });
    await list.firstLoad();
    expect(list.view.showEmpty).toBe(true);
    // No request follows: the view must read isLogin each time, in both forms, rather than keep
    // the value it had at setup.
    isLogin.value = 0;
    expect(list.view.showEmpty).toBe(false);
  });

  it('shows no empty state once a reply has rows', async () => {
    const { list } = setup(makeEndpoint(3, 1));
    await list.firstLoad();
    expect(list.view.showEmpty).toBe(false);
  });

  it('the loading picture stands in for page 1 and the empty state waits for a reply', async () => {
    const ep = makeEndpoint(0, 1, true);
    const { list } = setup(ep);
    const seen = () => ({ loading: list.view.showLoading, empty: list.view.showEmpty });
    expect(seen()).toEqual({ loading: false, empty: false }); // nothing asked yet
    void list.firstLoad();
    expect(seen()).toEqual({ loading: true, empty: false });
    await ep.answer(0);
    expect(seen()).toEqual({ loading: false, empty: true });
    // pull-down, tab and sort change ask page 1 again: the picture, not "记录为空", until the reply
    void list.onPullDown();
    expect(seen()).toEqual({ loading: true, empty: false });
    void list.changeTab(1); // a newer ask: the older reply no longer ends the wait
    await ep.answer(1);
    expect(seen()).toEqual({ loading: true, empty: false });
    await ep.answer(2);
    expect(seen()).toEqual({ loading: false, empty: true });
  });

  it('a failed first page ends the wait without claiming the list is empty; later pages never show the picture', async () => {
    const ep = makeEndpoint(25, 3, true);
    const { list, timers } = setup(ep);
    void list.firstLoad();
    await ep.fail(0, new Error('down'));
    expect({ loading: list.view.showLoading, empty: list.view.showEmpty }).toEqual({ loading: false, empty: false });
    void list.reload();
    await ep.answer(1);
    list.onReachBottom();
    timers.advance(1000);
    expect(ep.pages()).toEqual([1, 1, 2]);
    // Page 2 is still unanswered here, with the 10 rows of page 1 already in place.
    expect(list.view.showLoading).toBe(false);
  });
});
