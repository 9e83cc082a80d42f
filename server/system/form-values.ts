import { parseCents } from '../../protocol/money.ts';
import { invalid } from '../errors.ts';

/**
 * Readers of the console's form values, each refusing with the field's label: domain code checks
 * a whole form with these before it writes anything.
 */

export function formText(v: unknown, label: string, opts: { max: number; required?: boolean }): string {
  if (v === undefined || v === null) v = '';
  if (typeof v !== 'string' && typeof v !== 'number') throw invalid(`${label}格式错误`);
  const t = String(v).trim();
  if (!t && opts.required) throw invalid(`请填写${label}`);
  if ([...t].length > opts.max) throw invalid(`${label}不能超过${opts.max}个字`);
  return t;
}

/** Money as the two-decimal text an operator types ("59", "59.9", "59.90"), in cents. */
export function formCents(v: unknown, label: string, opts: { required?: boolean; min?: number } = {}): number {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (t === '') {
    if (opts.required) throw invalid(`请填写${label}`);
    return 0;
  }
  if (t.startsWith('-')) throw invalid(`${label}不能为负数`);
  const cents = parseCents(t);
  if (cents === undefined) throw invalid(`${label}格式错误，最多两位小数`);
  if (opts.min !== undefined && cents < opts.min) throw invalid(`${label}不能低于${(opts.min / 100).toFixed(2)}`);
  return cents;
}

/** A whole number within bounds; a negative one is named as such. */
export function formWhole(v: unknown, label: string, opts: { min?: number; max: number; required?: boolean }): number {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (t === '') {
    if (opts.required) throw invalid(`请填写${label}`);
    return opts.min ?? 0;
  }
  if (/^-\d+$/.test(t) && (opts.min ?? 0) >= 0) throw invalid(`${label}不能为负数`);
  if (!/^-?\d{1,12}$/.test(t)) throw invalid(`${label}必须是整数`);
  const n = Number(t);
  const min = opts.min ?? 0;
  if (n < min || n > opts.max) throw invalid(`${label}应在${min}到${opts.max}之间`);
  return n;
}

export const formFlag = (v: unknown): 0 | 1 => (v === 1 || v === '1' || v === true ? 1 : 0);

export function formList(v: unknown, label: string, max: number): unknown[] {
  if (v === undefined || v === null || v === '') return [];
  if (!Array.isArray(v)) throw invalid(`${label}格式错误`);
  if (v.length > max) throw invalid(`${label}最多${max}项`);
  return v;
}

export const formRecord = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** A picture of this service, as its path: our uploads and our own drawings. */
const PICTURE_PATH = /^\/uploads\/(?:\d{6}\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)|site\/[a-z0-9/_-]+\.(?:svg|png|jpg))$/;

export function formPicture(v: unknown, label: string, opts: { required?: boolean } = {}): string {
  let t = typeof v === 'string' ? v.trim() : '';
  // The console may send back the absolute address it was shown.
  const at = t.indexOf('/uploads/');
  if (at > 0 && /^https?:\/\/[^/]+$/.test(t.slice(0, at))) t = t.slice(at);
  if (!t) {
    if (opts.required) throw invalid(`请上传${label}`);
    return '';
  }
  if (!PICTURE_PATH.test(t) || t.includes('..')) throw invalid(`${label}地址无效，请重新上传`);
  return t;
}

/** A time the console sends as milliseconds since 1970; 0 or none for no bound. */
export function formTime(v: unknown, label: string): number {
  if (v === undefined || v === null || v === '' || v === 0) return 0;
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isSafeInteger(n) || n < 0) throw invalid(`${label}格式错误`);
  return n;
}
