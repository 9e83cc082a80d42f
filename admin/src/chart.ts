import type { DashboardRecord } from './api/console.ts';

/** The dashboard's chart: paid orders and new members as bars, sales as a line on its own axis. */
export function dailyChart(days: DashboardRecord['days']) {
  return {
    // figures to read, not to watch: drawn at once
    animation: false,
    tooltip: { trigger: 'axis' },
    legend: { top: 0, data: ['订单数', '新会员', '销售额'] },
    grid: { left: 48, right: 72, top: 56, bottom: 28 },
    xAxis: { type: 'category', data: days.map((d) => d.day) },
    yAxis: [
      { type: 'value', name: '数量', minInterval: 1 },
      { type: 'value', name: '销售额（元）', splitLine: { show: false } },
    ],
    series: [
      { name: '订单数', type: 'bar', data: days.map((d) => d.orders), itemStyle: { color: '#409eff' } },
      { name: '新会员', type: 'bar', data: days.map((d) => d.members), itemStyle: { color: '#67c23a' } },
      { name: '销售额', type: 'line', yAxisIndex: 1, smooth: true, data: days.map((d) => Number(d.sales)), itemStyle: { color: '#dc3538' } },
    ],
  };
}
