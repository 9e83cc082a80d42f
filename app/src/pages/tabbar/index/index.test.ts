/*
 * Runs the home tab on an in-memory platform: an app opens over a table of canned replies, the
 * screen starts, and checks read its state, the requests sent, the toasts and the page stack. Time
 * moves by hand, with flush letting pending replies land and advance running timers, so delays are
 * checked to the millisecond. Tests that hold replies back wrap the platform's handler before the
 * screen starts, because loading begins with the start. Stored layout is tested by opening a
 * second app over the same platform.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsRow } from '@/api/mall.ts';
import { ROUTE_URL } from '@/core/shell/routes.ts';
import { HOME_TAB } from '@/core/shell/routes.ts';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory.ts';
import { FIRST_SCREEN_HEADER, type HttpReply } from '@/platform/types.ts';
import { advance, flush, openApp, pathOf, reply, type Route } from '@/test/harness.ts';
import type screenOf from './index.ts';
import { CONFIG_NAMES } from './index.ts';
import { MENU_ICONS } from './_home/menu-icons.ts';

/**
 * Derived from the screen's own return type, so a renamed or removed member breaks these tests
 * when types are checked.
 */
type Home = ReturnType<typeof screenOf>;

const makeGoods = (id: number, over: Partial<GoodsRow> = {}): GoodsRow => ({
  id,
  title: `商品${id}`,
  cover: `/uploads/goods-${id}.svg`,
  min_price: '19.90',
  district_id: 1,
  district: { sub_title: '精选' },
  ...over,
});

/** The goods endpoint over `total` rows, 8 a page, the page asked for in its ids (page 2 → 201…). */
const goodsOver =
  (total: number): Route =>
  (_req, _path, q) => {
    // With 20 rows and a limit of 8, page 3 gives min(8, 20 - 16) = 4 rows, ids 301 to 304, and
    // last_page is ceil(20 / 8) = 3. Page 4 would give 20 - 24 = -4, which the outer max turns
    // into an empty page.
    const page = Number(q.get('page'));
    const limit = Number(q.get('limit'));
    const count = Math.max(0, Math.min(limit, total - (page - 1) * limit));
    return reply(20000, { total, last_page: Math.ceil(total / limit), data: Array.from({ length: count }, (_, i) => makeGoods(page * 100 + i + 1)) });
  };

/**
 * The ids start at 11, so an address built from a slot's position instead of the entry's id would
 * fail the checks. The third entry, position 2, leads to district 13.
 */
const MENU = [
  { id: 11, title: '精选专区', sub_title: '精选' },
  { id: 12, title: '品牌专区', sub_title: '品牌' },
  { id: 13, title: '臻品专区', sub_title: '臻品' },
  { id: 14, title: '绿色专区', sub_title: '绿色' },
];

/**
 * Overrides are spread last, so a test replaces one endpoint and keeps the normal replies of the
 * others. Code 20000 marks an accepted reply here; the tests use 30001 for a refusal.
 */
function routes(over: Record<string, Route | ReturnType<typeof reply>> = {}) {
  return {
    'system/web-configs': reply(20000, { web_title: 'Orvanta', web_switch: '1', web_login_timeout: '7200' }),
    'system/banners': reply(20000, { imgs: ['/uploads/banner-1.svg', '/uploads/banner-2.svg'] }),
    'mall/district-menus': reply(20000, MENU),
    'txt/notices': reply(20000, {
      total: 2,
      last_page: 1,
      data: [
        { id: 2, title: '春节发货安排' },
        { id: 1, title: '新版上线' },
      ],
    }),
    'mall/goods': goodsOver(20),
    ...over,
  };
}

/**
 * Opens the app and lets the first replies land, without moving past the loading picture's delay.
 * Passing a platform reuses its storage, which is how a restart is played.
 */
async function openHome(over: Parameters<typeof routes>[0] = {}, platform?: MemoryPlatform) {
  const app = openApp(routes(over), platform);
  await app.stack.start(HOME_TAB);
  await flush();
  // A function, since the top of the stack is looked up at each call: while another screen is
  // pushed above, this would return that screen instead.
  const home = () => app.stack.top!.instance as Home;
  return { app, home, state: () => home().state };
}

const sent = (app: ReturnType<typeof openApp>) => app.http.requests.map((r) => pathOf(r.url));

describe('home tab: loading', () => {
  it('asks for configuration, banners, menu, notices and goods in that order, each with what it needs', async () => {
    const { app, state } = await openHome();
    const reqs = sent(app);
    expect(reqs.map((r) => r.path)).toEqual(['system/web-configs', 'system/banners', 'mall/district-menus', 'txt/notices', 'mall/goods']);
    expect(reqs[0]!.params.get('name')).toBe(CONFIG_NAMES.join(','));
    expect(reqs[0]!.params.get('field')).toBe('default_value');
    // Only the named parameters are picked out, so others on the same request do not matter.
    expect(Object.fromEntries(['page', 'limit'].map((k) => [k, reqs[3]!.params.get(k)]))).toEqual({ page: '1', limit: '3' });
    expect(Object.fromEntries(['page', 'limit', 'pageType'].map((k) => [k, reqs[4]!.params.get(k)]))).toEqual({ page: '1', limit: '8', pageType: 'index' });

    expect(app.store.getters.getConfigs).toEqual({ web_title: 'Orvanta', web_switch: '1', web_login_timeout: '7200' });
    // The configuration must reach device storage as well as the store.
    expect(app.storage.get('configs')).toEqual(app.store.getters.getConfigs);
    expect(state().swiperList).toEqual(['/uploads/banner-1.svg', '/uploads/banner-2.svg']);
    expect(state().noticeList).toEqual(['春节发货安排', '新版上线']);
    // One page of 8 out of the 20 rows: opening the tab must not fetch page 2.
    expect(state().goodsList.map((g) => g.id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108]);
    expect(state().menu).toEqual(
      MENU.map((m, i) => ({ icon: MENU_ICONS[i], text: m.title, subText: m.sub_title, url: `/pages/mall/index?district_id=${m.id}` })),
    );
  });

  it('starts every request without waiting for an earlier one to answer', async () => {
    const platform = createMemoryPlatform();
    const app = openApp(routes(), platform);
    // Read before the handler is replaced, so the gated one can still pass requests on to the
    // canned replies.
    const answer = platform.http.handler;
    // nothing answers until the test says so
    let release!: () => void;
    // A promise runs its executor at once, so release is already set when this line ends, as the
    // definite assignment above promises.
    const gate = new Promise<void>((r) => (release = r));
    platform.http.handler = async (req) => {
      await gate;
      return answer(req);
    };
    await app.stack.start(HOME_TAB);
    await flush();
    // All five are recorded while none has an answer. A load that waited for the one before it
    // would leave fewer here.
    expect(app.http.requests).toHaveLength(5);
    release();
    await flush();
    expect((app.stack.top!.instance as Home).state.goodsList).toHaveLength(8);
  });

  it('shows the loading picture until exactly 100 ms after the first goods reply', async () => {
    const platform = createMemoryPlatform();
    const app = openApp(routes(), platform);
    const answer = platform.http.handler;
    let release!: () => void;
    const goodsGate = new Promise<void>((r) => (release = r));
    platform.http.handler = async (req) => {
      // Only goods are held back; the other four answer normally, which shows that they do not end
      // the loading picture.
      if (pathOf(req.url).path === 'mall/goods') await goodsGate;
      return answer(req);
    };
    await app.stack.start(HOME_TAB);
    await flush();
    const state = (app.stack.top!.instance as Home).state;
    // Far longer than the 100 ms delay: the delay counts from the goods reply, not from the
    // opening of the screen.
    await advance(app, 500);
    expect(state.show).toBe(true); // banners are in, goods are not
    expect(state.drawn).toBe(false);

    release();
    await flush();
    // laid out under the picture at once, in short tasks: the screen, the first two rows, the rest
    expect(state.drawn).toBe(true);
    const home = app.stack.top!.instance as Home;
    // The reply only marks the content as drawn and schedules the cards, so no card is shown yet
    // although 8 rows are loaded.
    expect([state.shownGoods.length, home.showLoadMore]).toEqual([0, false]);
    // Moving by 0 ms runs the timers already due, here the one that reveals the first two rows of
    // cards.
    await advance(app, 0);
    // the load-more line below the first two rows would stand in view, then jump down
    expect([state.shownGoods.length, home.showLoadMore]).toEqual([4, false]);
    await advance(app, 1);
    expect([state.shownGoods.length, home.showLoadMore]).toEqual([8, true]);
    // 1 + 98 = 99 ms since the reply, one short of the delay; the next step reaches 100.
    await advance(app, 98);
    expect(state.show).toBe(true);
    await advance(app, 1);
    expect(state.show).toBe(false);
  });

  it('shows no loading picture when the goods came with the page: their 100 ms passed before the app ran', async () => {
    // Copies the reply and adds the header that marks it as delivered with the page, leaving body
    // and other headers as they were.
    const withPage = (r: HttpReply): HttpReply => ({ ...r, header: { ...r.header, [FIRST_SCREEN_HEADER]: '1' } });
    const goods = goodsOver(20);
    const { app, state } = await openHome({ 'mall/goods': (req, path, q) => withPage(goods(req, path, q) as HttpReply) });
    // drawn in a task of its own, after the app's start
    expect(state().drawn).toBe(false);
    // The same 0 ms task draws the content and drops the picture, so the 100 ms timer is not used
    // on this path.
    await advance(app, 0);
    expect(state().drawn).toBe(true);
    expect(state().show).toBe(false);
  });

  it('a refused goods request still ends the loading picture, with the service message shown', async () => {
    const { app, state } = await openHome({ 'mall/goods': reply(30001, null, '商品服务繁忙') });
    // The screen passes the same function for success and refusal, so the 100 ms run from the
    // refusal as well.
    await advance(app, 100);
    expect(state().show).toBe(false);
    expect(state().goodsList).toEqual([]);
    expect(app.ui.toasts.map((t) => t.title)).toContain('商品服务繁忙');
  });

  it('an empty shop says so once the service answered', async () => {
    const { app, home, state } = await openHome({ 'mall/goods': reply(20000, { total: 0, last_page: 1, data: [] }) });
    await advance(app, 100);
    expect(state().show).toBe(false);
    // Emptiness is judged from an accepted reply with no rows; the next test has no rows either,
    // but after a refusal, and must give false.
    expect(home().view.showEmpty).toBe(true);
  });

  it('a refused goods request is not an empty shop', async () => {
    const { app, home } = await openHome({ 'mall/goods': reply(30001, null, '商品服务繁忙') });
    await advance(app, 100);
    expect(home().view.showEmpty).toBe(false);
  });

  it('a menu of fewer than four entries fills only the slots it has', async () => {
    const { state } = await openHome({ 'mall/district-menus': reply(20000, MENU.slice(0, 2)) });
    // Slots are filled by position and one without an entry is left alone, so the last two keep
    // the empty text and address they began with.
    expect(state().menu.map((m) => [m.subText, m.url])).toEqual([
      ['精选', '/pages/mall/index?district_id=11'],
      ['品牌', '/pages/mall/index?district_id=12'],
      ['', ''],
      ['', ''],
    ]);
    // Icons belong to the slots, not to the reply, so all four are there however short the menu
    // is.
    expect(state().menu.map((m) => m.icon)).toEqual(MENU_ICONS);
  });
});

describe('home tab: layout', () => {
  it('opens in grid with an empty store; list layout survives leaving, coming back and a restart, until the key is erased', async () => {
    const platform = createMemoryPlatform();
    const first = await openHome({}, platform);
    expect(first.state().list_show).toBe(1);

    first.home().toggleLayout();
    expect(first.state().list_show).toBe(0);
    // Stored as the number 0, which is a real choice (list) and must not be taken for a missing
    // key, since that means grid.
    expect(platform.storage.get('list_show')).toBe(0);

    // The layout is read from storage whenever the tab shows, so coming back must find the stored
    // 0 and not fall back to grid.
    await first.app.stack.push('/pages/article/notice');
    first.app.stack.back();
    await flush();
    expect(first.state().list_show).toBe(0);

    // a restart: a new app over the same device storage
    first.app.stack.destroy();
    const again = await openHome({}, platform);
    expect(again.state().list_show).toBe(0);

    platform.storage.remove('list_show');
    // Erasing the key alone does not touch the screen's state; the change appears at the next
    // show, called here directly.
    again.home().onShow!();
    expect(again.state().list_show).toBe(1);
  });

  it('toggles back to grid and stores it for the goods list too', async () => {
    const { app, home, state } = await openHome();
    home().toggleLayout();
    home().toggleLayout();
    expect(state().list_show).toBe(1);
    expect(app.storage.get('list_show')).toBe(1);
  });
});

describe('home tab: pull-down and paging', () => {
  it('a pull-down on page 3 shows only page 1 again, reloads all five and stops the indicator after 1000 ms', async () => {
    // Three full pages of 8, so page 3 is the last one and the status ends at nomore.
    const { app, home, state } = await openHome({ 'mall/goods': goodsOver(24) });
    for (let i = 0; i < 2; i++) {
      home().onReachBottom!();
      await advance(app, 1000);
    }
    expect(state().page).toBe(3);
    expect(state().goodsList).toHaveLength(24);
    expect(state().loadStatus).toBe('nomore');
    // Marks where the reload's requests begin, to tell them from those of the opening and the
    // paging.
    const before = app.http.requests.length;

    app.stack.pullDown();
    // Checked before any flush: the old rows and notices go at once, not when the new replies
    // arrive.
    expect(state().goodsList).toEqual([]);
    expect(state().noticeList).toEqual([]);
    await flush();
    expect(
      sent(app)
        .slice(before)
        .map((r) => r.path),
    ).toEqual(['system/web-configs', 'system/banners', 'mall/district-menus', 'txt/notices', 'mall/goods']);
    // Goods are asked for last, so the final request is theirs; it must restart at page 1, not go
    // on to page 4.
    expect(sent(app).at(-1)!.params.get('page')).toBe('1');
    expect(state().goodsList.map((g) => g.id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108]);
    expect(state().noticeList).toEqual(['春节发货安排', '新版上线']); // emptied first, not doubled

    await advance(app, 999);
    expect(app.stack.top!.state.refreshing).toBe(true);
    await advance(app, 1);
    expect(app.stack.top!.state.refreshing).toBe(false);
  });

  it('a pull-down whose configuration, banner and menu requests fail keeps what they showed', async () => {
    // Read at each request, so the same routes answer normally on opening and refuse after the
    // flag is turned.
    let down = false;
    const failing =
      (ok: ReturnType<typeof reply>): Route =>
      () =>
        down ? reply(30001, null, '服务繁忙') : ok;
    const base = routes();
    const { app, state } = await openHome({
      'system/web-configs': failing(base['system/web-configs'] as ReturnType<typeof reply>),
      'system/banners': failing(base['system/banners'] as ReturnType<typeof reply>),
      'mall/district-menus': failing(base['mall/district-menus'] as ReturnType<typeof reply>),
    });
    const configs = app.store.getters.getConfigs;
    down = true;
    app.stack.pullDown();
    await flush();
    expect(app.store.getters.getConfigs).toEqual(configs);
    expect(state().swiperList).toHaveLength(2);
    expect(state().menu[3]!.subText).toBe('绿色');
    // One message for each of the three refused requests; notices and goods still answer and add
    // none.
    expect(app.ui.toasts.filter((t) => t.title === '服务繁忙')).toHaveLength(3);
  });
});

describe('home tab: where taps lead', () => {
  it('with no notices the line is empty and still opens the notice list', async () => {
    const { app, home, state } = await openHome({ 'txt/notices': reply(20000, { total: 0, last_page: 0, data: [] }) });
    expect(state().noticeList).toEqual([]);
    // The push is returned, so awaiting it is enough before reading the top of the stack.
    await home().openNotices();
    expect(app.stack.top!.path).toBe('/pages/article/notice');
  });

  // Each row holds a name, a tap and the address expected on top. Goods row 1 is the second card,
  // id 102, and shortcut 2 is the third entry, id 13.
  it.each<[string, (h: Home) => unknown, string]>([
    ['search icon', (h) => h.search(), '/pages/mall/index'],
    ['更多商品', (h) => h.moreGoods(), '/pages/mall/index'],
    ['third district shortcut', (h) => h.openMenu(2), '/pages/mall/index?district_id=13'],
    ['a goods card', (h) => h.openGoods(h.state.goodsList[1]!), ROUTE_URL.goodsDetail(102)],
  ])('%s pushes its screen', async (_name, tap, url) => {
    const { app, home } = await openHome();
    tap(home());
    await flush();
    // openMenu returns nothing to wait for, so the stack itself is awaited for all rows alike.
    await app.stack.settled();
    expect(app.stack.pages.map((p) => p.url)).toEqual([HOME_TAB, url]);
  });

  it('a shortcut tapped before the menu arrived goes nowhere', async () => {
    // A refused menu leaves the slots' addresses empty, and openMenu pushes only when there is
    // one.
    const { app, home } = await openHome({ 'mall/district-menus': reply(30001, null, '服务繁忙') });
    home().openMenu(0);
    await flush();
    expect(app.stack.pages).toHaveLength(1);
  });
});
