import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { centsText } from '../../protocol/money.ts';
import type { GoodsRecord } from './goods.ts';

/** Thousandths as the shortest decimal text: 1000 → "1", 500 → "0.5". */
export function formatMilli(n: number): string {
  const whole = Math.trunc(n / 1000);
  const frac = String(n % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return frac ? `${whole}.${frac}` : String(whole);
}

/** A row of freight_templates. */
export interface FreightRow {
  id: number;
  title: string;
  info: string;
  kind: number;
  price: number;
  start_val: number;
  continue_price: number;
  continue_val: number;
}

/** Freight kind on the wire when the address cannot be served. */
export const FREIGHT_UNSERVED = -1;

const NO_DELIVERY = {
  freight_status: 0,
  title: '无需物流',
  info: '虚拟商品，无需配送',
  price: '0.00',
  start_val: '0',
  continue_price: '0.00',
  continue_val: '0',
};

/**
 * The freight quote of a goods item for an address (area_id text, province first), or for no
 * address: then the template's own terms, without the delivery check.
 */
export async function quoteFreight(db: DB, goods: Pick<GoodsRecord, 'type' | 'freight_id'>, areaId: string | null) {
  if (goods.type !== 1) return { ...NO_DELIVERY };
  const t = goods.freight_id === null ? undefined : await sql<FreightRow>(db, 'SELECT * FROM freight_templates WHERE id = ?').get(goods.freight_id);
  if (!t) return { ...NO_DELIVERY, title: '商家配送', info: '包邮' };
  const province = areaId ? areaId.split(',')[0].trim() : '';
  const unserved =
    province !== '' && !!(await sql(db, 'SELECT 1 FROM freight_excluded_provinces WHERE template_id = ? AND province_id = ?').get(t.id, province));
  return {
    freight_status: unserved ? FREIGHT_UNSERVED : t.kind,
    title: t.title,
    info: t.info,
    price: centsText(t.price),
    start_val: formatMilli(t.start_val),
    continue_price: centsText(t.continue_price),
    continue_val: formatMilli(t.continue_val),
  };
}
