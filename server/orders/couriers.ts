import type { DB } from '../db/open.ts';
import { settingValue } from '../system/settings.ts';

export interface Courier {
  code: string;
  name: string;
}

/** The couriers an operator picks from when shipping, unless the site setting `couriers` ("顺丰速运:SF,中通快递:ZTO") lists others. */
export const DEFAULT_COURIERS: readonly Courier[] = [
  { name: '顺丰速运', code: 'SF' },
  { name: '中通快递', code: 'ZTO' },
  { name: '圆通速递', code: 'YTO' },
  { name: '韵达快递', code: 'YD' },
  { name: '申通快递', code: 'STO' },
  { name: '极兔速递', code: 'JTSD' },
  { name: '京东物流', code: 'JD' },
  { name: '中国邮政', code: 'EMS' },
  { name: '德邦快递', code: 'DBL' },
];

export function couriers(db: DB): Courier[] {
  const text = settingValue(db, 'couriers')?.trim();
  if (!text) return [...DEFAULT_COURIERS];
  const listed = text
    .split(',')
    .map((item) => item.split(':').map((p) => p.trim()))
    .filter(([name, code]) => name && code && /^[A-Z0-9]{1,10}$/.test(code))
    .map(([name, code]) => ({ name, code }));
  return listed.length ? listed : [...DEFAULT_COURIERS];
}
