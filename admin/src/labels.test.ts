/*
 * Checks changeText with pairs of before and after maps, each with its expected line, covering
 * fields that were added, removed, changed or left alone.
 */
import { describe, expect, it } from 'vitest';
import { changeText } from './labels.ts';

describe('a change in words', () => {
  it.each([
    [{ status: 0 }, { status: 1 }, '状态：0 → 1'],
    [{}, { post_number: 'SF1', role: 'finance' }, '运单号：SF1；角色：财务'],
    [{ remark: '' }, {}, '备注： → —'],
    [{}, { odd_field: true }, 'odd_field：true'],
    // a field that did not change is said once; asset and refund codes in words
    [{ asset: 'leaf_bean', balance: '1000.00' }, { asset: 'leaf_bean', amount: '50', balance: '1050.00' }, '资产：叶豆；余额：1000.00 → 1050.00；数额：50'],
    [{ status: 1, refund_status: 1 }, { status: 4, refund_status: 2 }, '状态：1 → 4；退款状态：退款中 → 已退款'],
    [{ value: '关闭' }, { value: '开启' }, '设置值：关闭 → 开启'],
    [{}, { status: 'TRANSPORT', area_name: '深圳市', desc: '快件已到达' }, '状态：TRANSPORT；所在地：深圳市；说明：快件已到达'],
  ])('%j → %j reads %s', (before, after, text) => {
    // Field order is part of the expectation: keys of before come first, then those found only in
    // after.
    expect(changeText(before, after)).toBe(text);
  });
});
