import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { centsText, parseCents } from '../../protocol/money.ts';

/** The terms of withdrawals as the operator sets them (values are texts, checked on every change). */
export interface FinanceSettings {
  cash_out_type: 'T0' | 'T3' | 'T03';
  cash_out_step: string;
  cash_out_max: string;
  cash_out_t0_rate: string;
  cash_out_t3_rate: string;
  voucher_switch: '开启' | '关闭';
  cash_switch: '开启' | '关闭';
  /** Leaf beans credited per voucher. */
  conversion_rate: string;
}

export type FinanceSettingName = keyof FinanceSettings;

/** A fee rate as a fraction with at most 4 decimals (0.0125 = 1.25 %), below 1. */
const RATE = /^0(\.\d{1,4})?$/;

/** What each setting accepts, with the text that explains a refusal. */
export const SETTING_RULES: Record<FinanceSettingName, { check: (v: string) => boolean; help: string }> = {
  cash_out_type: { check: (v) => ['T0', 'T3', 'T03'].includes(v), help: 'T0、T3 或 T03' },
  cash_out_step: { check: (v) => (parseCents(v) ?? 0) > 0, help: '大于0的数额，最多两位小数' },
  cash_out_max: { check: (v) => (parseCents(v) ?? 0) > 0, help: '大于0的数额，最多两位小数' },
  cash_out_t0_rate: { check: (v) => RATE.test(v), help: '0到1之间的小数，如 0.006' },
  cash_out_t3_rate: { check: (v) => RATE.test(v), help: '0到1之间的小数，如 0.005' },
  voucher_switch: { check: (v) => v === '开启' || v === '关闭', help: '开启 或 关闭' },
  cash_switch: { check: (v) => v === '开启' || v === '关闭', help: '开启 或 关闭' },
  conversion_rate: { check: (v) => /^\d{1,4}(\.\d{1,4})?$/.test(v) && Number(v) > 0, help: '大于0的数，最多四位小数，如 1.2' },
};

export const SETTING_NAMES = Object.keys(SETTING_RULES) as FinanceSettingName[];

// One row, a column per setting: the values are checked when they are written.
const READ_ALL = `SELECT ${SETTING_NAMES.map((n) => `max(CASE name WHEN '${n}' THEN value END) AS ${n}`).join(', ')} FROM finance_settings`;

export async function readFinanceSettings(db: DB): Promise<FinanceSettings> {
  // an aggregate always answers one row
  return (await sql<FinanceSettings>(db, READ_ALL).get())!;
}

/** Changes one setting; returns the refusal text when the value does not fit. */
export async function writeFinanceSetting(db: DB, name: string, value: string): Promise<string | undefined> {
  const rule = SETTING_RULES[name as FinanceSettingName];
  if (!rule) return `没有这个设置：${name}（可用：${SETTING_NAMES.join('、')}）`;
  if (!rule.check(value)) return `${name} 应为${rule.help}`;
  await sql(db, 'INSERT INTO finance_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value').run(name, value);
  return undefined;
}

/**
 * Leaf beans credited for a conversion: vouchers × rate, rounded down to whole cents (the member
 * never gets more than the rate gives). The one rounding rule of conversions.
 */
export function conversionCents(voucherCents: number, basisPoints: number): number {
  return Math.floor((voucherCents * basisPoints) / 10000);
}

/**
 * The fee of a withdrawal: amount × rate, rounded to the nearest cent with halves up (in the
 * house's favour by half a cent at most). The one rounding rule of payouts.
 */
export function feeCents(amountCents: number, basisPoints: number): number {
  return Math.floor((amountCents * basisPoints + 5000) / 10000);
}

/** The settings as the app reads them: amounts as two-decimal texts. */
export function payoutSettingsRecord(s: FinanceSettings) {
  return {
    cash_out_type: s.cash_out_type,
    cash_out_step: centsText(parseCents(s.cash_out_step) ?? 0),
    cash_out_max: centsText(parseCents(s.cash_out_max) ?? 0),
    cash_out_t0_rate: s.cash_out_t0_rate,
    cash_out_t3_rate: s.cash_out_t3_rate,
    voucher_switch: s.voucher_switch,
    cash_switch: s.cash_switch,
  };
}
