/*
 * Pins the calling-code table, two parallel arrays in which the letter at position n of indexList
 * heads the rows at position n of itemArr. The checks run from the table's shape down to single
 * rows, so a moved, lost or added row shows up as a changed count, group or code. One helper looks
 * a name up across the groups.
 */
import { describe, expect, it } from 'vitest';
import { indexList, itemArr } from './calling-codes.ts';

/**
 * Gives one entry per row with that name, so a single-entry result also proves the name is not
 * listed twice.
 */
const find = (name: string) => indexList.flatMap((letter, g) => itemArr[g]!.filter((r) => r.cn_name === name).map((r) => ({ letter, ...r })));

describe('the calling-code table', () => {
  it('has 22 groups in index order with their row counts, 231 rows in all', () => {
    expect(indexList.join('')).toBe('#ABCDEFGHJKLMNPRSTWXYZ');
    expect(itemArr.map((rows) => rows.length)).toEqual([4, 18, 24, 2, 6, 3, 9, 11, 7, 10, 10, 11, 26, 10, 3, 3, 25, 11, 9, 7, 13, 9]);
    expect(itemArr.flat()).toHaveLength(231);
  });

  it('China and its regions lead "#" and close Z', () => {
    const china = [
      { cn_name: '中国', code: '86' },
      { cn_name: '中国香港特别行政区', code: '852' },
      { cn_name: '中国澳门特别行政区', code: '853' },
      { cn_name: '中国台湾地区', code: '886' },
    ];
    expect(itemArr[0]).toEqual(china);
    expect(itemArr.at(-1)!.slice(-4)).toEqual(china);
    // The four rows stand in two groups, so 231 rows hold 231 - 4 = 227 different names.
    expect(new Set(itemArr.flat().map((r) => r.cn_name)).size).toBe(227);
  });

  it.each([
    ['日本', 'R', '81'],
    ['朝鲜', 'C', '850'],
    ['美国', 'M', '1'],
    ['加拿大', 'J', '1'],
    ['哈萨克斯坦', 'H', '7'],
    ['安圭拉', 'A', '1264'],
    ['刚果（布）', 'G', '242'],
    ['圣马丁', 'S', '1599'],
    ['乌兹别克斯坦', 'W', '998'],
  ])('%s stands under %s with code %s', (name, letter, code) => {
    expect(find(name)).toEqual([{ letter, cn_name: name, code }]);
  });

  it('keeps the order users know inside a group, and codes as whole digit texts', () => {
    expect(itemArr[indexList.indexOf('R')]!.map((r) => r.cn_name)).toEqual(['日本', '瑞典', '瑞士']);
    expect(itemArr[indexList.indexOf('A')]![4]).toEqual({ cn_name: '爱尔兰', code: '353' });
    const codes = itemArr.flat().map((r) => r.code);
    expect(codes.every((c) => /^\d{1,4}$/.test(c))).toBe(true);
    expect(codes.filter((c) => c.length === 4).every((c) => c.startsWith('1'))).toBe(true);
  });
});
