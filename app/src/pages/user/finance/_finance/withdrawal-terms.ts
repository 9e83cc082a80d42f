import type { PayoutSettings } from '@/api/bank.ts';
import { parseCents } from '@protocol/money.ts';

/** A number of the settings in plain form: the text 100.00 reads 100. */
export function plain(v: unknown): string {
  const n = Number(v);
  return v !== '' && v !== null && v !== undefined && Number.isFinite(n) ? String(n) : String(v ?? '');
}

/** A fee rate as a whole percentage: 0.006 → 1. */
export const percent = (rate: unknown): number => Math.round(Number(rate) * 100);

/** Amounts of the settings in cents (a step sent as the text "100.00" is 10000). */
export const settingCents = (v: unknown): number => parseCents(String(v ?? '')) ?? 0;

/** The T+0 terms line, or '' where the settings show none. */
export function t0Line(s: Partial<PayoutSettings>): string {
  if (s.cash_out_type !== 'T0' && s.cash_out_type !== 'T03') return '';
  const fee = Number(s.cash_out_t0_rate) > 0 ? `，手续费${percent(s.cash_out_t0_rate)}%` : '';
  const tail = `${plain(s.cash_out_step)}，单笔限${plain(s.cash_out_max)}`;
  if (s.voucher_switch === '开启') return `T+0到账${fee}，倍数${tail}`;
  if (s.voucher_switch === '关闭') return `立即到账${fee}，倍数 ${tail}`;
  return '';
}

/** The T+3 terms line, or '' where the settings show none. */
export function t3Line(s: Partial<PayoutSettings>): string {
  if (s.cash_out_type !== 'T3' && s.cash_out_type !== 'T03') return '';
  const r = s.cash_out_t3_rate;
  const fee = r !== undefined && r !== null && r !== '' && Number(r) !== 0 ? `，手续费${percent(r)}%` : '';
  return `T+3到账${fee}，倍数${plain(s.cash_out_step)}，单笔限${plain(s.cash_out_max)}`;
}

/** "最大对券": the largest multiple of the step within the balance, then no more than the limit; in cents. */
export function largestAmount(balanceCents: number, stepCents: number, maxCents: number): number {
  if (stepCents <= 0) return 0;
  return Math.min(Math.floor(balanceCents / stepCents) * stepCents, maxCents);
}

/** Cents as the plain number a member would type: 120000 → "1200", 1250 → "12.5". */
export const plainCents = (cents: number): string => String(cents / 100);
