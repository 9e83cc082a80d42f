/*
 * Takes one new address through its whole life on the reference service: add it, see it listed,
 * make it the default, reopen it for editing. The steps build on each other, so their order
 * matters. The list instance is held from the start and read again after the form has closed,
 * which shows that it reloaded by itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '@/test/harness.ts';
import { openAppOnService } from '@/test/service.ts';
import type formOf from './info.ts';
import type listOf from './index.ts';

let app: Awaited<ReturnType<typeof openAppOnService>> | undefined;
afterEach(async () => app?.close());

const LIST = '/pages/user/address/index';
/**
 * Resolves at call time, so it must be called after the push has been flushed to get the new
 * screen.
 */
const top = <T>() => app!.stack.top!.instance as unknown as T;

describe('addresses on the reference service', () => {
  it('a new address picked in the region picker appears in the list, becomes the default and edits with its region preselected', async () => {
    app = await openAppOnService();
    await app.signIn();
    await app.stack.start('/pages/tabbar/user/index');
    await flush(10);
    await app.stack.push(LIST);
    await flush(10);
    const list = top<ReturnType<typeof listOf>>();
    const before = list.state.lists.length;
    expect(list.state.isLogin).toBe(1);

    await list.add();
    await flush(10);
    const form = top<ReturnType<typeof formOf>>();
    expect(form.state.columns).toHaveLength(3);
    expect(form.state.columns.every((c) => c.length > 0)).toBe(true);
    // Row 1 of the first column is the second province; the two columns after it start again at
    // row 0.
    await form.changeArea(0, [1, 0, 0]);
    await flush(10);
    form.confirmArea([1, 0, 0]);
    form.setField('real_name', '测试收件人');
    form.setField('phone', '13800001234');
    form.setField('address', '测试路100号');
    form.setDefault(false);
    form.submit();
    await flush(10);
    // Matches the form's delay before it goes back; without it the form would still be on top.
    app.timers.advance(1500);
    await flush(10);
    expect(app.stack.top!.path).toBe(LIST);
    expect(list.state.lists).toHaveLength(before + 1);
    const added = list.state.lists.find((r) => r.real_name === '测试收件人')!;
    expect(added.area_id).toBe(form.state.formField.area_id);
    expect(added.is_default).toBe(0);

    await list.setDefault(added);
    await flush(10);
    expect(list.state.lists.filter((r) => r.is_default === 1).map((r) => r.real_name)).toEqual(['测试收件人']);

    // editing it preselects the saved region
    list.onTitleButton!();
    await list.edit(list.state.lists.find((r) => r.real_name === '测试收件人')!);
    await flush(10);
    const edit = top<ReturnType<typeof formOf>>();
    // Turns the preselected row of each column back into its id; joined by commas, the ids must
    // equal the saved area_id.
    const picked = edit.state.columns.map((col, i) => col[edit.state.defaultIndex[i]!]!.id);
    expect(picked.join(',')).toBe(added.area_id);
    // Covers the whole run, so signing in and setting the default must have added no toast of
    // their own.
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['添加成功']);
  });
});
