/*
 * Exercises the payout account form on the test app with canned replies: the redirect to
 * authentication, the bank choice, the checks before sending, and the outcome of an accepted or
 * refused request. openForm starts on the account list and pushes the form over it, and fill
 * enters values through the screen's own methods. The tests then read toasts, posted requests and
 * state, and move time with advance wherever the form waits 2000 ms.
 */
import { describe, expect, it } from 'vitest';
import { advance, flush, openApp, pathOf, reply } from '@/test/harness.ts';
import type formOf from './create.ts';

const FORM = '/pages/user/bank/create';
const CHOICES = [
  { id: 1, name: '支付宝' },
  { id: 2, name: '中国工商银行' },
];
const AUTHENTICATED = { username: 'demo0001', real_name: '张三', id_card: '110101199001011234' };

async function openForm(user: Record<string, unknown> = AUTHENTICATED, create = reply(20000, { id: 9 }, '添加成功')) {
  const app = openApp({ 'system/banks': reply(20000, CHOICES), 'user/banks': () => create });
  app.storage.set('user_info', user);
  app.storage.set('user_token', 't');
  await app.stack.start('/pages/user/bank/index');
  await flush();
  // Marks where the form's own toasts begin, so any shown earlier by the list screen are left out
  // of toasts().
  const t0 = app.ui.toasts.length;
  await app.stack.push(FORM);
  await flush();
  // Looked up by path and not as the top screen, so the form's state stays readable once another
  // screen covers it.
  const screen = () => app.stack.pages.find((p) => p.path === FORM)!.instance as ReturnType<typeof formOf>;
  // The list screen reads the same path with GET, hence the filter on the method.
  const posts = () => app.http.requests.filter((r) => r.method === 'POST' && pathOf(r.url).path === 'user/banks');
  return { app, screen, s: () => screen().state, posts, toasts: () => app.ui.toasts.slice(t0).map((t) => t.title) };
}

/**
 * bank is an index into the choices, not an id: 1 picks the entry with id 2, and -1 matches
 * nothing, which leaves the bank unchosen.
 */
const fill = (f: Awaited<ReturnType<typeof openForm>>, bank: number, account: string, repeat = account, phone = '13900000000') => {
  f.screen().confirmBank(bank);
  f.screen().setField('bank_account', account);
  f.screen().setField('repeat_account', repeat);
  f.screen().setField('account_phone', phone);
};

describe('payout account form', () => {
  it('an unauthenticated member is told and sent to authentication 2000 ms later, on every show', async () => {
    const f = await openForm({ username: 'demo0002', real_name: '', id_card: '' });
    expect(f.toasts()).toEqual(['请先进行实名制认证']);
    await advance(f.app, 1999);
    expect(f.app.stack.top!.path).toBe(FORM);
    await advance(f.app, 1);
    expect(f.app.stack.top!.path).toBe('/pages/user/me/authentication');
    // Going back shows the form again, so its onShow repeats the toast for a member who is still
    // unauthenticated.
    f.app.stack.back();
    await flush();
    expect(f.toasts()).toEqual(['请先进行实名制认证', '请先进行实名制认证']);
  });

  it('the bank picker closes when real-name authentication comes on top', async () => {
    const f = await openForm({ username: 'demo0002', real_name: '', id_card: '' });
    // The picker is opened during the 2000 ms wait, so it is still open when the next screen
    // arrives and onHide has to close it.
    f.screen().openPicker();
    await advance(f.app, 2000);
    expect(f.app.stack.top!.path).toBe('/pages/user/me/authentication');
    expect(f.s().show).toBe(false);
  });

  it('the picker lists the bank choices; "支付宝" turns it into the Alipay form', async () => {
    const f = await openForm();
    expect(f.toasts()).toEqual([]);
    expect(f.screen().holder).toBe('张三');
    expect(f.s().lists.map((b) => b.name)).toEqual(['支付宝', '中国工商银行']);
    expect([f.s().bank_name, f.screen().submitText]).toEqual(['请选择', '增加银行卡']);
    f.screen().openPicker();
    f.screen().confirmBank(0);
    expect(f.s()).toMatchObject({ show: false, bank_name: '支付宝', bank_id: 1 });
    expect([f.screen().alipay, f.screen().submitText]).toEqual([true, '增加支付宝账户']);
  });

  it.each([
    ['no bank', -1, '6222020200112233', '6222020200112233', '13900000000', '请选择银行名称'],
    ['7 characters', 1, '6222020', '6222020', '13900000000', '请填写中国工商银行账户'],
    ['7 characters, Alipay', 0, 'a@b.com', 'a@b.com', '13900000000', '请填写支付宝账户'],
    ['a different repetition', 1, '6222020200112233', '6222020200112234', '13900000000', '两次输入的账户不一致'],
    ['a 10-digit phone', 1, '6222020200112233', '6222020200112233', '1390000000', '预留手机号码必须为11位'],
  ])('%s: toasts "%s" and sends nothing', async (_n, bank, account, repeat, phone, msg) => {
    const f = await openForm();
    fill(f, bank, account, repeat, phone);
    f.screen().submit();
    await flush();
    expect(f.toasts()).toEqual([msg]);
    expect(f.posts()).toEqual([]);
  });

  it("8 characters pass; sends the record's name and number with a key, resets, and pushes the list 2000 ms later", async () => {
    const f = await openForm();
    fill(f, 1, '62220202');
    f.screen().setDefault(false);
    f.screen().submit();
    await flush();
    const [post] = f.posts();
    // The holder and ID number were never typed: they come from the stored member. The switch that
    // was turned off travels as 0.
    expect(post!.body).toMatchObject({
      bank_account: '62220202',
      bank_name: '中国工商银行',
      bank_id: 2,
      bank_holder: '张三',
      account_phone: '13900000000',
      account_id_card: '110101199001011234',
      is_default: 0,
    });
    expect(post!.header['Idempotency-Key']).toMatch(/./);
    expect(f.toasts()).toEqual(['添加成功']);
    expect(f.s()).toMatchObject({ bank_name: '请选择', bank_id: 0, bank_account: '', repeat_account: '', account_phone: '' });
    await advance(f.app, 2000);
    expect(f.app.stack.top!.path).toBe('/pages/user/bank/index');
  });

  it('a refusal keeps every field; sending the same again reuses the key', async () => {
    const f = await openForm(AUTHENTICATED, reply(30001, null, '该账户已绑定，无需重复添加'));
    fill(f, 1, '6222020200112233');
    f.screen().submit();
    // Waits out the tap guard; a second submit within 2000 ms would be ignored and only one
    // request would exist to compare.
    await advance(f.app, 2000);
    f.screen().submit();
    await flush();
    expect(f.toasts()).toEqual(['该账户已绑定，无需重复添加', '该账户已绑定，无需重复添加']);
    expect(f.s()).toMatchObject({ bank_id: 2, bank_account: '6222020200112233', account_phone: '13900000000' });
    const [a, b] = f.posts();
    expect(a!.header['Idempotency-Key']).toBe(b!.header['Idempotency-Key']);
    expect(f.app.stack.top!.path).toBe(FORM);
  });
});
