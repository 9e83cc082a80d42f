/*
 * Checks dailyChart on two days of figures: the labels, the three series in order and the axis
 * sales use.
 */
import { describe, expect, it } from 'vitest';
import { dailyChart } from './chart.ts';

describe('the daily chart', () => {
  it('puts sales on their own axis, as numbers, one point per day', () => {
    // Sales arrive as text, so '150.50' must come out as 150.5.
    const c = dailyChart([
      { day: '05-19', orders: 1, sales: '20.00', members: 0 },
      { day: '05-20', orders: 2, sales: '150.50', members: 2 },
    ]);
    expect(c.xAxis.data).toEqual(['05-19', '05-20']);
    expect(c.series.map((s) => [s.name, s.data])).toEqual([
      ['订单数', [1, 2]],
      ['新会员', [0, 2]],
      ['销售额', [20, 150.5]],
    ]);
    expect(c.series[2]).toMatchObject({ yAxisIndex: 1 });
  });
});
