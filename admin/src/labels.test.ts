import { describe, expect, it } from 'vitest';
import { changeText } from './labels.ts';

describe('a change in words', () => {
  it.each([
    [{ status: 0 }, { status: 1 }, '状态：0 → 1'],
    [{}, { post_number: 'SF1', role: 'finance' }, '运单号：SF1；角色：财务'],
    [{ remark: '' }, {}, '备注： → —'],
    [{}, { odd_field: true }, 'odd_field：true'],
  ])('%j → %j reads %s', (before, after, text) => {
    expect(changeText(before, after)).toBe(text);
  });
});
