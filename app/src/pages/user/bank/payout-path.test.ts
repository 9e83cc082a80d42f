/*
 * Walks a member without a payout account from the withdrawal screen through the account list and
 * form and back again, and separately counts how often the list is fetched. openPayouts answers
 * from one rows array: a POST adds to it, and both the list and the default-account replies are
 * built from it. A new account therefore shows up in a screen only after that screen asks again,
 * which is what the tests observe.
 */
import { describe, expect, it } from 'vitest';
import type { UserBank } from '@/api/bank.ts';
import { advance, flush, openApp, pathOf, reply } from '@/test/harness.ts';
import type formOf from './create.ts';
import type listOf from './index.ts';

const WITHDRAWAL = '/pages/user/finance/withdrawal/withdrawal';
const LIST = '/pages/user/bank/index';
const FORM = '/pages/user/bank/create';

/** A member with a real name and no payout account yet, and a service that keeps the accounts added. */
function openPayouts() {
  const rows: UserBank[] = [];
  const app = openApp({
    'user/info': reply(20000, { username: 'demo0001', real_name: '张三', id_card: '110101199001011234', account: { voucher: '500.00' } }),
    'system/banks': reply(20000, [{ id: 2, name: '中国工商银行' }]),
    'user/default-banks': () => reply(20000, { name: rows.length ? '中国工商银行（尾号3445）' : '', cash_out_type: 'T03', cash_switch: '开启' }),
    'user/banks': (req) => {
      // GET replies with copies, so a list already held by a screen cannot grow when rows does.
      if (req.method === 'GET')
        return reply(
          20000,
          rows.map((r) => ({ ...r })),
        );
      const b = req.body as Record<string, unknown>;
      rows.push({ id: rows.length + 1, type: 'icbc', bank_account: String(b.bank_account), bank_holder: String(b.bank_holder), is_default: 1 });
      return reply(20000, null, '添加成功');
    },
  });
  app.storage.set('user_info', { username: 'demo0001', real_name: '张三', id_card: '110101199001011234' });
  app.storage.set('user_token', 't');
  const paths = () => app.stack.pages.map((p) => p.path);
  // One length per list screen in the stack, lowest first: [0, 1] means an empty list below and
  // one with a single account above.
  const lists = () => app.stack.pages.filter((p) => p.path === LIST).map((p) => (p.instance as ReturnType<typeof listOf>).state.lists.length);
  const bankReads = () => app.http.requests.filter((r) => r.method === 'GET' && pathOf(r.url).path === 'user/banks').length;
  return { app, paths, lists, bankReads, go: (ms: number) => advance(app, ms) };
}

describe('adding a payout account on the way to a withdrawal', () => {
  it('the account list below the form shows the new account when the member comes back to it', async () => {
    const t = openPayouts();
    await t.app.stack.start('/pages/tabbar/user/index');
    await t.app.stack.push(WITHDRAWAL);
    await flush();
    // no account: the withdrawal screen sends the member to the list, which is empty
    await t.go(1000);
    // slice(1) drops the tab screen at the bottom of the stack.
    expect(t.paths().slice(1)).toEqual([WITHDRAWAL, LIST]);
    expect(t.lists()).toEqual([0]);
    await (t.app.stack.top!.instance as ReturnType<typeof listOf>).add();
    await flush();
    const form = t.app.stack.top!.instance as ReturnType<typeof formOf>;
    form.confirmBank(0);
    form.setField('bank_account', '6222020200112233445');
    form.setField('repeat_account', '6222020200112233445');
    form.setField('account_phone', '13900000000');
    form.submit();
    await flush();
    await t.go(2000);
    expect(t.paths().slice(1)).toEqual([WITHDRAWAL, LIST, FORM, LIST]);
    // The form pushed a second list. The first is still covered and has not asked again, so it
    // keeps its 0.
    expect(t.lists()).toEqual([0, 1]);
    // back over the emptied form to the first list: asked again, it shows the account too
    t.app.stack.back();
    await flush();
    t.app.stack.back();
    await flush();
    expect(t.app.stack.top!.path).toBe(LIST);
    expect(t.lists()).toEqual([1]);
    t.app.stack.back();
    await flush();
    expect(t.app.stack.top!.path).toBe(WITHDRAWAL);
    // The same 1000 ms that led to the list earlier now pass without leaving, since the
    // default-account reply names a bank.
    await t.go(1000);
    expect(t.app.stack.top!.path).toBe(WITHDRAWAL);
  });

  it('the list asks once when it opens, and once more each time it shows again', async () => {
    const t = openPayouts();
    await t.app.stack.start(LIST);
    await flush();
    expect(t.bankReads()).toBe(1);
    await t.app.stack.push(FORM);
    t.app.stack.back();
    await flush();
    expect(t.bankReads()).toBe(2);
  });
});
