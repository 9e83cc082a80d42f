// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { shallowRef, type Component } from 'vue';
import { PAGE_ELEMENT } from '@/core/shell/page-element.ts';
import { ROUTE } from '@/core/shell/routes.ts';
import ConversionView from '@/pages/user/finance/conversion/conversion.vue';
import TransferView from '@/pages/user/finance/transfer/transfer.vue';
import WithdrawalView from '@/pages/user/finance/withdrawal/withdrawal.vue';
import WalletView from '@/pages/user/me/wallet.vue';
import type { HttpReply } from '@/platform/types.ts';
import { flush, openApp, pathOf, reply } from '@/test/harness.ts';

/**
 * Kept outside the tests so that `afterEach` can destroy the stack even when an assertion threw
 * halfway; the emptied body keeps one row's page out of the next row's queries.
 */
let open: ReturnType<typeof openApp> | undefined;
afterEach(() => {
  open?.stack.destroy();
  open = undefined;
  document.body.innerHTML = '';
});

/**
 * The fields the rows read differ from their neighbours, so a view showing the wrong one fails:
 * `leaf_bean` feeds the wallet and transfer rows, `voucher` the conversion and withdrawal rows.
 */
const ACCOUNT = { leaf_bean: '10000.00', gold_bean: '520.50', voucher: '300.00', green_points: '0.00', order_points: '0.00', deducting_points: '0.00' };
const PAYOUT = { name: '中国工商银行（尾号3445）', cash_out_type: 'T3', cash_out_step: '100.00', cash_out_max: '5000.00', cash_switch: '开启' };

/** The screen over the memory platform with its view mounted; the member's balances answer only when released. */
async function openHeld(url: string, view: Component) {
  const app = openApp({
    'finance/conversion-rates': reply(20000, 1.2),
    'user/default-banks': reply(20000, PAYOUT),
  });
  open = app;
  // The stored member has no `account`, so no figure can come from storage before the service
  // answers.
  app.platform.storage.set('user_info', { username: 'demo0001' });
  // Taken before the handler is replaced: the new one passes every path but `user/info` on to it.
  // The swap has to precede `start`, or the screen's first balance request would be answered at
  // once.
  const base = app.http.handler;
  const held: ((r: HttpReply) => void)[] = [];
  app.http.handler = (req) => (pathOf(req.url).path === 'user/info' ? new Promise<HttpReply>((r) => held.push(r)) : base(req));
  await app.stack.start(url);
  await flush();
  const page = document.createElement('section');
  page.className = 'page';
  const host = document.createElement('div');
  page.append(host);
  document.body.append(page);
  const w = mount(view, {
    props: { screen: app.stack.top!.instance as never },
    attachTo: host,
    global: { provide: { [PAGE_ELEMENT as symbol]: shallowRef(page) } },
  });
  await flush();
  const release = async (answer: HttpReply) => {
    // One release gives the same answer to all waiting requests. `splice(0)` empties the list
    // first, so a request sent in reaction waits for the next release.
    for (const r of held.splice(0)) r(answer);
    await flush();
  };
  return { app, w, release, screen: app.stack.top!.instance as { confirmKind?(i: number): unknown } };
}

describe('a balance before and after the service told it', () => {
  it.each([
    ['the wallet header', ROUTE.wallet, WalletView, '.head', '当前余额：', '叶豆', '10000.00', false],
    ['the conversion form', ROUTE.conversion, ConversionView, '.notes li', '购物券:', '', '300.00', true],
    ['the withdrawal form', ROUTE.withdrawal, WithdrawalView, '.balance > span', '当前可兑券余额：', '', '300.00', true],
    ['the transfer form, 叶豆 chosen', ROUTE.transfer, TransferView, '.notes .strong', '叶豆余额:', '', '10000.00', true],
  ])('%s shows a dash while loading, the failure with 重新加载 after one, never 0', async (_label, url, view, selector, caption, unit, figure, toasted) => {
    const { app, w, release, screen } = await openHeld(url, view);
    if (screen.confirmKind) {
      // Not awaited, because the balance is still held here and is released only further down.
      void screen.confirmKind(0);
      await flush();
    }
    const line = () => w.find(selector).text().replace(/\s+/g, '');
    expect(line()).toBe(`${caption}--${unit}`);

    await release(reply(30050, null, '服务繁忙'));
    // The unit goes along with the figure: the wallet row reads `当前余额：加载失败重新加载`, without `叶豆`.
    expect(line()).toBe(`${caption}加载失败重新加载`);
    // the request client's toast, where the screen lets it show; the transfer form asked twice
    expect([...new Set(app.ui.toasts.map((t) => t.title))]).toEqual(toasted ? ['服务繁忙'] : []);

    // The retry's request is held again, which makes the return to the dash observable before the
    // second release.
    await w.find(`${selector} .balance-retry`).trigger('click');
    await flush();
    expect(line()).toBe(`${caption}--${unit}`);
    await release(reply(20000, { username: 'demo0001', account: ACCOUNT }));
    expect(line()).toBe(`${caption}${figure}${unit}`);
  });
});
