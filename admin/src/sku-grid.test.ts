/*
 * Checks how the grid is rebuilt from its dimensions while earlier rows are found again by their
 * values, and how one value is spread down a column.
 */
import { describe, expect, it } from 'vitest';
import { fillColumn, skuGrid } from './sku-grid.ts';

/**
 * Must equal the grid's own blank row field for field, because whole rows are compared.
 */
const row = (values: string[], s_price = '') => ({ values, s_price, o_price: '', vip_price: '', integral: 0, stock: 0, weight: '' });

describe('the SKU grid', () => {
  it('has one row per combination of two dimensions, in their order', () => {
    const grid = skuGrid(
      [
        { name: '颜色', values: ['白', '黑'] },
        { name: '尺码', values: ['M', 'L'] },
      ],
      [],
    );
    expect(grid.map((r) => r.values.join('/'))).toEqual(['白/M', '白/L', '黑/M', '黑/L']);
  });

  it('keeps what was typed in a row whose combination stays, and drops blank dimensions and values', () => {
    const before = [{ ...row(['白', 'M'], '59'), id: 7 }];
    // The blank value and the nameless dimension drop out, which leaves 1 × 2 combinations: 白/M
    // finds its earlier row with id 7, 白/XL starts blank.
    const grid = skuGrid(
      [
        { name: '颜色', values: ['白', ' '] },
        { name: '尺码', values: ['M', 'XL'] },
        { name: '', values: ['x'] },
      ],
      before,
    );
    expect(grid).toEqual([{ ...row(['白', 'M'], '59'), id: 7 }, row(['白', 'XL'])]);
  });

  it('is one row without dimensions', () => {
    expect(skuGrid([], [])).toEqual([row([])]);
  });

  it('fills a column, leaving the stock of SKUs that exist to the stock dialog', () => {
    const rows = [{ ...row(['a']), id: 1, stock: 5 }, row(['b'])];
    // The row with an id keeps its 5; the new one takes '9' as text, since the value is not
    // converted.
    expect(fillColumn(rows, 'stock', '9').map((r) => r.stock)).toEqual([5, '9']);
    expect(fillColumn(rows, 's_price', '10').map((r) => r.s_price)).toEqual(['10', '10']);
  });
});
