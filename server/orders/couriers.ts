import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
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

export async function couriers(db: DB): Promise<Courier[]> {
  const text = (await settingValue(db, 'couriers'))?.trim();
  if (!text) return [...DEFAULT_COURIERS];
  const listed = text
    .split(',')
    .map((item) => item.split(':').map((p) => p.trim()))
    .filter(([name, code]) => name && code && /^[A-Z0-9]{1,10}$/.test(code))
    .map(([name, code]) => ({ name, code }));
  return listed.length ? listed : [...DEFAULT_COURIERS];
}

/**
 * The couriers offered when shipping, as the operator lists them ("顺丰速运:SF,中通快递:ZTO"): each
 * a name of 2–20 characters and a code of 1–10 capitals or digits, at least one, codes unique.
 */
export function couriersFault(list: Courier[]): string | undefined {
  if (list.length === 0 || list.length > 30) return '快递公司为1到30家';
  for (const c of list) {
    if (!/^[A-Z0-9]{1,10}$/.test(c.code)) return `快递公司代码为1到10位大写字母或数字：${c.code}`;
    if ([...c.name.trim()].length < 2 || [...c.name.trim()].length > 20 || /[,:]/.test(c.name)) return `快递公司名称为2到20个字：${c.name}`;
  }
  if (new Set(list.map((c) => c.code)).size !== list.length) return '快递公司代码不能重复';
  return undefined;
}

export const couriersText = (list: Courier[]): string => list.map((c) => `${c.name.trim()}:${c.code}`).join(',');

/** Keeps the list as the site setting `couriers`. */
export async function saveCouriers(db: DB, list: Courier[]): Promise<void> {
  await sql(
    db,
    "INSERT INTO site_settings (name, title, default_value) VALUES ('couriers', '常用快递公司', ?) ON CONFLICT (name) DO UPDATE SET default_value = excluded.default_value",
  ).run(couriersText(list));
}
