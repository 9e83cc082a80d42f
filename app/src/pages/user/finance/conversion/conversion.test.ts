/*
 * Exercises the voucher-to-leaf-bean form and its records list through a harness app with stubbed
 * replies. The amount rule is checked directly as a function; the rest drives a mounted screen by
 * setting fields, submitting, flushing pending work and then reading state, toasts and captured
 * requests. Navigation after a success hangs on a timer, so that test must advance the clock
 * before looking at the page stack.
 */
import { describe, expect, it } from 'vitest';
import { advance, flush, openApp, pathOf, reply } from '@/test/harness.ts';
import { conversionAmount } from './conversion.ts';
import type screenOf from './conversion.ts';
import type listOf from './list.ts';

const SCREEN = '/pages/user/finance/conversion/conversion';

async function open(rate = reply(20000, 1.2), create = reply(20000, null, '转化成功')) {
  const app = openApp({
    'user/info': reply(20000, { account: { voucher: '300.00', leaf_bean: '10.00' } }),
    'finance/conversion-rates': rate,
    'finance/conversions': () => create,
  });
  await app.stack.start(SCREEN);
  await flush();
  const screen = app.stack.top!.instance as ReturnType<typeof screenOf>;
  // The method filter matters because the records list reads this same path; without it a list
  // load would count as a submission.
  const posts = () => app.http.requests.filter((r) => r.method === 'POST' && pathOf(r.url).path === 'finance/conversions');
  return { app, screen, posts, toasts: () => app.ui.toasts.map((t) => t.title) };
}

describe('conversion', () => {
  it.each([
    ['100', 100],
    ['1000000', 1_000_000],
    ['200.00', 200],
    ['99', undefined],
    ['150', undefined],
    ['1000100', undefined],
    ['', undefined],
    ['250.5', undefined],
    ['1e3', undefined],
    ['-100', undefined],
  ])('amount %j → %s', (text, whole) => {
    // Two rules meet here. 150 is 15000 cents, which leaves 5000 over a step of 10000, so it
    // fails; 1000100 is a clean multiple but lies above the cap of 1000000. 200.00 passes because
    // the check is on cents, not on the spelling.
    expect(conversionAmount(text)).toBe(whole);
  });

  it('shows the rate line and both balances; a failed rate leaves the balances', async () => {
    const c = await open();
    expect(c.screen.rateLine).toBe('1 购物券 ：1.2 叶豆');
    expect(c.screen.state.balances).toEqual({ status: 'ready', account: { voucher: '300.00', leaf_bean: '10.00' } });
    const f = await open(reply(30050, null, '服务繁忙'));
    expect(f.screen.state.balances.account.voucher).toBe('300.00');
    // The rate starts at 0 and is written only when a reply arrives, so a failed request leaves
    // that 0 in the line.
    expect(f.screen.rateLine).toBe('1 购物券 ：0 叶豆');
  });

  it.each([
    ['150', 'demo123456', '转化数额需100-100万且为100倍数'],
    ['', 'demo123456', '转化数额需100-100万且为100倍数'],
    ['200', '12345', '交易密码为6到16位之间'],
  ])('%j with %j toasts "%s" and sends nothing', async (num, password, msg) => {
    const c = await open();
    c.screen.setField('num', num);
    c.screen.setField('password', password);
    c.screen.submit();
    await flush();
    expect(c.toasts()).toEqual([msg]);
    expect(c.posts()).toEqual([]);
  });

  it('sends the whole number with a key, empties both boxes, and pushes the records 1500 ms later', async () => {
    const c = await open();
    c.screen.setField('num', '200');
    c.screen.setField('password', 'demo123456');
    c.screen.submit();
    await flush();
    expect(c.posts()[0]!.body).toMatchObject({ num: '200', pay_password: 'demo123456' });
    expect(c.posts()[0]!.header['Idempotency-Key']).toBeTruthy();
    // Checked before the clock moves: the boxes are emptied together with the toast, not when the
    // records open.
    expect([c.screen.state.num, c.screen.state.password, c.toasts()]).toEqual(['', '', ['转化成功']]);
    await advance(c.app, 1500);
    expect(c.app.stack.top!.path).toBe('/pages/user/finance/conversion/list');
  });

  it('a record reads -300.00 and +360.00 with no space after the signs', async () => {
    const app = openApp({
      'finance/conversions': reply(20000, { total: 1, last_page: 1, data: [{ type: 1, num: 300, conversion_num: 360, create_time: 't' }] }),
    });
    await app.stack.start('/pages/user/finance/conversion/list');
    await flush();
    const s = app.stack.top!.instance as ReturnType<typeof listOf>;
    const row = s.state.lists[0]!;
    expect([s.label(row), s.taken(row), s.credited(row)]).toEqual(['购物券转化叶豆', '-300.00', '+360.00']);
    // A type with no known label reads as an empty string instead of undefined.
    expect(s.label({ ...row, type: 9 })).toBe('');
  });
});
