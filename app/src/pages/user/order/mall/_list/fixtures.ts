/*
 * Builds order lines and order rows for tests, with defaults that the caller can override field by
 * field.
 */
import type { OrderLine, OrderRow } from '@/api/order.ts';

// Test builders for the order list's rows.
let nextId = 1;
export const makeLine = (over: Partial<OrderLine> = {}): OrderLine => ({
  goods_id: 501,
  img: 'https://img.example.test/g.png',
  title: '有机大米 5kg',
  skus: '5kg',
  price: '59.00',
  num: 1,
  ...over,
});
export const makeOrder = (over: Partial<OrderRow> = {}): OrderRow => {
  // An id passed in leaves the counter untouched and still shapes the number: id 7 gives `SN1007`.
  // Mixing given and counted ids can therefore produce duplicates.
  const id = over.id ?? nextId++;
  return {
    id,
    order_no: `SN${1000 + id}`,
    create_time: '2026-03-01 10:20:30',
    district_id: 1,
    area_sub_title: '精品区',
    status: 0,
    goods_num: 1,
    pay_price: '59.00',
    details: [makeLine()],
    ...over,
  };
};
