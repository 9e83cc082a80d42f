import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { assetKind } from '@/core/assets.ts';
import { ORVANTA } from '@/core/inject.ts';
import { ROUTE } from '@/core/shell/routes.ts';
import Shell from '@/core/shell/Shell.vue';
import { createMemoryPlatform } from '@/platform/memory.ts';
import { flush, openApp, pathOf, reply } from '@/test/harness.ts';

let open: ReturnType<typeof openApp> | undefined;
afterEach(() => {
  open?.stack.destroy();
  open = undefined;
  document.body.innerHTML = '';
});

const emptySlice = { total: 0, last_page: 1, data: [] };
const answers: Record<string, unknown> = { 'user/shares': { data: emptySlice, levels: {} }, 'mall/categories': [{ id: 1, title: '生鲜' }] };

// Every paged list whose page 1 fails says why with "重新加载" where its rows go, instead of a
// blank screen (or only its tab strip); the button asks page 1 again.
describe('a list screen whose first page fails', () => {
  it.each<[string, string, string, string]>([
    ['recharge records', ROUTE.recharge, 'finance/recharges', '记录为空'],
    ['transfer records', ROUTE.transferList, 'finance/transfers', '记录为空'],
    ['withdrawal records', ROUTE.withdrawalList, 'finance/withdrawals', '记录为空'],
    ['conversion records', ROUTE.conversionList, 'finance/conversions', '记录为空'],
    ['a ledger', assetKind('leaf_bean').route, 'finance/ledgers/leaf-bean', '记录为空'],
    ['orders', ROUTE.orderList, 'user/mall/goods-orders', '记录为空'],
    ['notices', ROUTE.articleNotice, 'txt/notices', '记录为空'],
    ['addresses', ROUTE.address, 'user/address', '记录为空'],
    ['favourites', ROUTE.collect, 'user/mall/goods-collects', '记录为空'],
    ['referrals', ROUTE.shareList, 'user/shares', '记录为空'],
    ['versions', ROUTE.version, 'system/introduces', '记录为空'],
    ['feedback', ROUTE.messageProposal, 'user/proposals', '记录为空'],
    ['goods list', ROUTE.mall, 'mall/goods', '记录为空'],
    ['goods of the category tab', '/pages/tabbar/category/index', 'mall/goods', ''],
    ['the category tab without its tree', '/pages/tabbar/category/index', 'mall/categories', '生鲜'],
  ])('%s show the failure and its retry', async (_, route, path, emptyText) => {
    const platform = createMemoryPlatform();
    platform.storage.set('user_info', { username: 'demo0001' });
    platform.storage.set('user_token', 't');
    let down = true;
    const app = openApp(
      {
        'mall/categories': reply(20000, [{ id: 1, title: '生鲜' }]),
        'mall/district-menus': reply(20000, []),
        'mall/goods': reply(20000, emptySlice),
        'user/info': reply(20000, { username: 'demo0001' }),
        [path]: () => (down ? { errMsg: '请求超时' } : reply(20000, answers[path] ?? emptySlice)),
      },
      platform,
    );
    open = app;
    await app.stack.start(route);
    mount(Shell, {
      attachTo: document.body,
      global: { provide: { [ORVANTA as symbol]: app } },
    });
    await flush();
    app.timers.advance(200);
    await flush();

    const page = () => document.querySelector<HTMLElement>('section.page:not([inert])') ?? document.body;
    const retry = () => [...page().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '重新加载');
    expect(page().textContent).toContain('请求超时');
    expect(retry()).toBeDefined();

    const asked = () => app.http.requests.filter((r) => pathOf(r.url).path === path).length;
    const before = asked();
    down = false;
    retry()!.click();
    await flush();
    expect(asked()).toBe(before + 1);
    expect(retry()).toBeUndefined();
    expect(page().textContent).toContain(emptyText);
  });
});
