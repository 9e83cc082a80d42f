/*
 * Tests the payout account list against a small fake service that keeps its own rows, so a delete
 * or a new default shows up in the next GET. openList opens the list above the user tab and
 * returns helpers for its state, the methods sent and the toasts. The order of those methods is
 * the main evidence: it tells whether an action asked first, reached the service and reloaded.
 */
import { describe, expect, it } from 'vitest';
import type { UserBank } from '@/api/bank.ts';
import { advance, flush, openApp, pathOf, reply } from '@/test/harness.ts';
import { groupInFours } from './_bank/bank-account.ts';
import type listOf from './index.ts';

const LIST = '/pages/user/bank/index';
const bank = (over: Partial<UserBank> = {}): UserBank => ({
  id: 1,
  type: 'icbc',
  bank_account: '6222020200112233445',
  bank_holder: '张三',
  is_default: 0,
  ...over,
});

/**
 * Row 0 is the default card and row 1 an Alipay account that is not; tests below rely on that
 * order.
 */
async function openList(rows: UserBank[] = [bank({ id: 1, is_default: 1 }), bank({ id: 2, type: 'alipay', bank_account: 'pay.me@example.com' })]) {
  const app = openApp();
  // Planned failures, keyed by method and path, such as "DELETE user/banks".
  const fail = new Map<string, ReturnType<typeof reply>>();
  app.http.handler = (req) => {
    const { path } = pathOf(req.url);
    const key = `${req.method} ${path}`;
    const f = fail.get(key);
    if (f) {
      // Removed once used, so a planned failure hits one request and later ones are answered
      // normally.
      fail.delete(key);
      return f;
    }
    // Rows are copied on the way out, so changes the screen makes to its own list cannot alter the
    // fake's data.
    if (key === 'GET user/banks')
      return reply(
        20000,
        rows.map((r) => ({ ...r })),
      );
    if (key === 'DELETE user/banks') {
      rows = rows.filter((r) => r.id !== (req.body as { id: number }).id);
      return reply(20000, null, '删除成功');
    }
    if (key === 'PUT user/banks') {
      // Making one account the default clears the flag on the others, so at most one row carries
      // 1.
      rows = rows.map((r) => ({ ...r, is_default: r.id === (req.body as { id: number }).id ? 1 : 0 }));
      return reply(20000);
    }
    return reply(30004);
  };
  await app.stack.start('/pages/tabbar/user/index');
  // Taken before the list opens, so a toast from its first load would be counted.
  const t0 = app.ui.toasts.length;
  await app.stack.push(LIST);
  await flush();
  const screen = () => app.stack.pages.find((p) => p.path === LIST)!.instance as ReturnType<typeof listOf>;
  const sent = () => app.http.requests.filter((r) => pathOf(r.url).path === 'user/banks').map((r) => r.method);
  return { app, fail, screen, s: () => screen().state, sent, toasts: () => app.ui.toasts.slice(t0).map((t) => t.title) };
}

describe('payout account list', () => {
  it.each([
    ['6222020200112233445', '6222 0202 0011 2233 445'],
    ['62220202', '6222 0202'],
    ['pay.me@example.com', 'pay.me@example.com'],
    ['13800000001@qq.com', '1380 0000 001@qq.com'],
  ])('groups %s as "%s"', (account, shown) => {
    expect(groupInFours(account)).toBe(shown);
  });

  it('shows the whole list quietly; no accounts shows the empty placeholder', async () => {
    const l = await openList();
    expect(l.s().lists.map((r) => r.id)).toEqual([1, 2]);
    expect(l.screen().showEmpty).toBe(false);
    const empty = await openList([]);
    expect(empty.screen().showEmpty).toBe(true);
  });

  it('signed out: the prompt, which relaunches the login with the list as target', async () => {
    // The list is the first page here and its only reply is the signed-out code, so the prompt
    // must appear without a toast.
    const app = openApp({ 'user/banks': reply(30121, null, '请先登录') });
    await app.stack.start(LIST);
    await flush();
    const s = app.stack.top!.instance as ReturnType<typeof listOf>;
    expect(s.state.isLogin).toBe(0);
    expect(s.showEmpty).toBe(false);
    expect(app.ui.toasts).toEqual([]);
    await s.goLogin();
    await app.stack.settled();
    // The login is the only page left on the stack, and its address carries the list with status=0
    // as the place to return to.
    expect(app.stack.pages.map((p) => p.url)).toEqual(['/pages/login/index?redirect=/pages/user/bank/index?status=0&redirectType=2']);
  });

  it('another list failure keeps the list and says nothing', async () => {
    const l = await openList();
    l.fail.set('GET user/banks', reply(30050, null, '服务繁忙'));
    // Pulling down runs the same load as opening does, so the planned failure meets a list that
    // already holds two rows.
    await l.screen().onPullDown!();
    expect(l.s().lists).toHaveLength(2);
    expect(l.toasts()).toEqual([]);
  });

  it('deleting asks first, then toasts "删除成功" and reloads; cancelling sends nothing', async () => {
    const l = await openList();
    l.screen().askDelete(l.s().lists[1]!);
    expect(l.s()).toMatchObject({ showDelete: true, id: 2 });
    l.screen().closeDialogs();
    // The one GET is from opening; neither asking nor closing the dialog sent anything.
    expect(l.sent()).toEqual(['GET']);

    l.screen().askDelete(l.s().lists[1]!);
    await l.screen().confirmDelete();
    await flush();
    // The second GET is the reload after the successful delete, and it is what removes row 2 from
    // the screen.
    expect(l.sent()).toEqual(['GET', 'DELETE', 'GET']);
    expect(l.toasts()).toContain('删除成功');
    expect(l.s().lists.map((r) => r.id)).toEqual([1]);
  });

  it('a tap on a card that is not the default asks to make it one; the default card opens nothing', async () => {
    const l = await openList();
    // Row 0 is already the default, so the call returns before it opens the dialog.
    l.screen().askDefault(l.s().lists[0]!);
    expect(l.s().showDefault).toBe(false);
    l.screen().askDefault(l.s().lists[1]!);
    expect(l.s()).toMatchObject({ showDefault: true, id: 2 });
    await l.screen().confirmDefault();
    await flush();
    const put = l.app.http.requests.find((r) => r.method === 'PUT')!;
    expect(put.body).toMatchObject({ id: 2, is_default: 1 });
    // The flag is read from the reloaded list; the screen does not set it itself.
    expect(l.s().lists.find((r) => r.id === 2)!.is_default).toBe(1);
  });

  it('a failed delete keeps the list as it was', async () => {
    const l = await openList();
    l.fail.set('DELETE user/banks', reply(30004, null, '银行账户不存在'));
    l.screen().askDelete(l.s().lists[0]!);
    await l.screen().confirmDelete();
    await flush();
    // No GET follows the DELETE, since a failed call returns before the reload.
    expect(l.sent()).toEqual(['GET', 'DELETE']);
    // The service's own message is the only toast; the success text must not appear as well.
    expect(l.toasts()).toEqual(['银行账户不存在']);
  });

  it('"添加银行卡" pushes the add form once within 2000 ms', async () => {
    const l = await openList();
    l.screen().add();
    // Falls within the 2000 ms window of the first tap and is dropped, which leaves one add form
    // on the stack.
    l.screen().add();
    await advance(l.app, 10);
    expect(l.app.stack.pages.map((p) => p.path).filter((p) => p === '/pages/user/bank/create')).toHaveLength(1);
  });
});
