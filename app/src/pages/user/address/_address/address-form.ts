import type { AddressRecord } from '@/api/address.ts';
import { parseParams } from '@/core/params.ts';
/** Shown in the region row until a region is chosen. */
export const AREA_PLACEHOLDER = '请选择所在地区';

/** The form as the screen keeps it; an edited address carries every field the service sent. */
export interface AddressForm {
  id: number | string;
  real_name: string;
  phone: string;
  address: string;
  area_id: string;
  area: string;
  is_default: boolean | number;
  [k: string]: unknown;
}

export const emptyForm = (): AddressForm => ({
  id: '',
  real_name: '',
  phone: '',
  address: '',
  area_id: '',
  is_default: true,
  area: AREA_PLACEHOLDER,
});

/** A saved address as the form keeps it: every field the service sent, the name and region as text. */
export const formOf = (record: AddressRecord): AddressForm => ({ ...record, real_name: record.real_name ?? '', area_id: String(record.area_id ?? '') });

// Counted in characters, not UTF-16 units.
const len = (v: unknown) => Array.from(String(v ?? '')).length;

// In the order the member hears of them.
const CHECKS: [(f: AddressForm) => boolean, string][] = [
  [(f) => len(f.real_name) >= 2, '请正确输入收货人姓名'],
  [(f) => len(f.phone) === 11, '收货人电话必须为11位'],
  [(f) => len(f.area_id) >= 6 && len(f.area_id) <= 30, '请正确选择所在地区'],
  [(f) => len(f.address) >= 5 && len(f.address) <= 50, '请正确输入详细地址'],
];

/** The first failing check's message, or null when the form may be sent. */
export function checkAddress(f: AddressForm): string | null {
  for (const [ok, msg] of CHECKS) if (!ok(f)) return msg;
  return null;
}

/** The id in an address form's `params` query, or null when there is none. */
export function idFromParams(raw: string | undefined): number | string | null {
  const id = parseParams(raw)?.id;
  return (typeof id === 'number' && id > 0) || (typeof id === 'string' && /^\d+$/.test(id) && Number(id) > 0) ? id : null;
}
