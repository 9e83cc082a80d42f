/*
 * Drives the ledger screen through a test app with canned HTTP replies, then checks the row
 * formatting on its own. `openLedger` stores a user, starts a route and hands back the screen with
 * a reader over the request log, so tests can compare what was sent with what is shown. The
 * stale-reply test builds its own app instead, because it must hold one reply back. Whichever way
 * the app is made, it goes into the shared `open` variable, from which the teardown destroys it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ASSET_KINDS, assetKind } from '@/core/assets.ts';
import { createMemoryPlatform } from '@/platform/memory.ts';
import type { HttpReply } from '@/platform/types.ts';
import { advance, flush, openApp, pathOf, reply, type Route } from '@/test/harness.ts';
import { AUTO_GROUP_BUY, ledgerRow, MANUAL_GROUP_BUY, type LedgerScreen } from './ledger.ts';

/**
 * Set by whichever test opens an app; the optional call in the teardown covers the `ledgerRow`
 * cases, which open none.
 */
let open: ReturnType<typeof openApp> | undefined;
afterEach(() => {
  open?.stack.destroy();
  open = undefined;
});

/**
 * `over` is spread last, so a case names just the fields it cares about; the base row is a credit
 * of 5.
 */
const entry = (over: Record<string, unknown> = {}) => ({ type: 1, entry: 1, num: '5', content: '平台活动奖励', create_time: '2025-05-20 10:00:00', ...over });
/**
 * With the defaults the rows form a complete single-page list. Passing a larger `total` and
 * `last`, as in 12 and 2, leaves a second page to ask for.
 */
const slice = (rows: unknown[], total = rows.length, last = 1) => reply(20000, { total, last_page: last, data: rows });

async function openLedger(route: string, routes: Record<string, Route | HttpReply>) {
  const platform = createMemoryPlatform();
  platform.storage.set('user_info', { username: 'demo0001' });
  open = openApp(routes, platform);
  const app = open;
  await app.stack.start(route);
  await flush();
  const screen = app.stack.top!.instance as LedgerScreen;
  return {
    app,
    screen,
    // A function, not a snapshot: it reads the log when called, so later requests are included.
    // Query values are strings, hence `'0'` and `'1'` in the expectations.
    requests: () =>
      app.http.requests.map((r) => ({ path: pathOf(r.url).path, type: pathOf(r.url).params.get('type'), page: pathOf(r.url).params.get('page') })),
  };
}

describe('the ledger family', () => {
  // Runs once per asset kind. Comparing the whole request list also proves that opening the screen
  // sends a single request, to that kind's own path.
  it.each(ASSET_KINDS.map((k) => [k.title, k]))('%s: its title, "全部" plus its movement types, and its own list request', async (_t, kind) => {
    const path = `finance/ledgers/${kind.slug}`;
    const { app, screen, requests } = await openLedger(kind.route, { [path]: slice([entry()]) });
    expect(app.stack.top!.state.title).toBe(kind.title);
    expect(screen.state.tabs).toEqual(['全部', ...kind.types]);
    expect(requests()).toEqual([{ path, type: '0', page: '1' }]);
    expect(screen.rows()[0]).toMatchObject({ title: '系统操作', amount: '+ 5.00', tone: 'credit' });
  });

  it('a tab filters by its movement type, starting again from page 1 after a tab that reached its end', async () => {
    const path = 'finance/ledgers/voucher';
    const byType: Route = (_req, _p, params) =>
      params.get('type') === '0'
        ? slice(
            Array.from({ length: 10 }, () => entry()),
            12,
            2,
          )
        : slice([], 0, 1);
    const { app, screen, requests } = await openLedger(assetKind('voucher').route, { [path]: byType });
    // Ten of twelve rows are loaded and the last page is 2, so reaching the bottom asks for page
    // 2.
    screen.onReachBottom();
    await advance(app, 1000);
    expect(screen.list.state.page).toBe(2);
    // Type 6 answers with no rows. A page counter left at 2 would show in the request, and rows
    // kept from the first tab would show in `lists`.
    await screen.selectTab(6);
    await flush();
    expect(requests().slice(-1)).toEqual([{ path, type: '6', page: '1' }]);
    expect(screen.list.state.lists).toEqual([]);
    expect(screen.list.view.showEmpty).toBe(true);
    expect(screen.list.view.showLoadMore).toBe(false);
  });

  it('drops a slow reply of the tab left behind', async () => {
    // Placeholder until the handler below stores the resolver of the type 2 request here; calling
    // it later delivers that reply.
    let release: (r: HttpReply) => void = () => {};
    const platform = createMemoryPlatform();
    open = openApp({}, platform);
    platform.http.handler = (req) => {
      const type = pathOf(req.url).params.get('type');
      if (type === '2') return new Promise<HttpReply>((resolve) => (release = resolve));
      return type === '0' ? slice([entry({ content: 'first' })]) : slice([entry({ type: 3, content: 'recharges' })]);
    };
    await open.stack.start(assetKind('leaf_bean').route);
    await flush();
    const screen = open.stack.top!.instance as LedgerScreen;
    // Not awaited, since its reply is held until `release` is called and waiting here would never
    // end.
    void screen.selectTab(2);
    await flush();
    await screen.selectTab(3);
    // Tab 3 has already answered, so this reply carries an old ticket. `freshOnly` rejects it with
    // `StaleReply`, and its row must not join the list.
    release(slice([entry({ type: 2, content: 'stale' })]));
    await flush();
    expect(screen.rows().map((r) => r.content)).toEqual(['recharges']);
    expect(screen.list.state.current).toBe(3);
  });
});

describe('ledgerRow', () => {
  const points = assetKind('order_points');
  // Matching is partial, so each case lists only the fields it is about. The text 参加自动集采 contains
  // 自动 but doesn't start with it, which is why it gets the manual wording.
  it.each([
    ['a credit of 5', assetKind('leaf_bean'), entry({ num: 5 }), { amount: '+ 5.00', tone: 'credit' }],
    ['a debit', assetKind('leaf_bean'), entry({ entry: 2, num: '12.5', type: 2 }), { title: '购物扣除', amount: '- 12.50', tone: 'debit' }],
    ['neither credit nor debit', assetKind('leaf_bean'), entry({ entry: 0 }), { amount: '', tone: 'none' }],
    [
      'a type outside the table',
      assetKind('gold_bean'),
      entry({ type: 9 }),
      { title: '', content: '平台活动奖励', time: '2025-05-20 10:00:00', amount: '+ 5.00' },
    ],
    ['order points type 4, automatic', points, entry({ type: 4, content: '自动参加集采' }), { title: '集采扣除', content: AUTO_GROUP_BUY }],
    ['order points type 4, anything else', points, entry({ type: 4, content: '参加自动集采' }), { content: MANUAL_GROUP_BUY }],
    ['order points type 4, empty', points, entry({ type: 4, content: '' }), { content: MANUAL_GROUP_BUY }],
    ['order points type 7', points, entry({ type: 7 }), { title: '符合成团', time: '2025-05-20 10:00:00' }],
    ['type 4 of another ledger keeps its text', assetKind('leaf_bean'), entry({ type: 4, content: '自动' }), { title: '购物券转化', content: '自动' }],
  ])('%s', (_label, kind, row, expected) => {
    expect(ledgerRow(kind, row)).toMatchObject(expected);
  });
});
